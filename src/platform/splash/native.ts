import { SplashScreen } from '@capacitor/splash-screen';
import type { SplashService } from './types';

/** The Android launch screen stays until the app says its first screen is drawn (or, failing that, its time-out). */
export const nativeSplash = {
  async hide() {
    await SplashScreen.hide({ fadeOutDuration: 200 });
  },
} satisfies SplashService;
