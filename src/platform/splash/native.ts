import { nativeModule } from '../native_platform';
import type { SplashService } from './types';

// Capacitor and the plugin load only inside the native app (see nativeModule): a web page never fetches them.
const plugin = nativeModule(() => import('@capacitor/splash-screen'));

/** The Android launch screen stays until the app says its first screen is drawn (or, failing that, its time-out). */
export const nativeSplash = {
  async hide() {
    const { SplashScreen } = await plugin();
    await SplashScreen.hide({ fadeOutDuration: 200 });
  },
} satisfies SplashService;
