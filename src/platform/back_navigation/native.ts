import { nativeModule } from '../native_platform';
import type { App } from '@capacitor/app';
import type { BackNavigationService } from './types';

// Capacitor and the plugin load only inside the native app (see nativeModule): a web page never fetches them.
const app = nativeModule(() => import('@capacitor/app'));

/**
 * The Android back button and gesture through @capacitor/app. While the app listens, the WebView does not
 * go back by itself, so the steps are counted here: a back with a step open is the app's (a popup, a sheet
 * or a page closes), a back with none leaves the app as Android's own back does on a first screen.
 */
export function createNativeBackNavigation(
  // The module, not the plugin: a plugin answers every property, `then` too, so no promise can resolve to it.
  load: () => Promise<{ readonly App: Pick<typeof App, 'addListener' | 'minimizeApp'> }> = app,
): BackNavigationService {
  let steps = 0;
  const listeners = new Set<() => void>();
  void load().then(({ App }) =>
    App.addListener('backButton', () => {
      if (steps === 0) {
        void App.minimizeApp().catch(() => undefined);
        return;
      }
      steps--;
      for (const listener of [...listeners]) listener();
    }),
  );
  return {
    pushEntry() {
      steps++;
    },
    dropEntries(count) {
      steps = Math.max(0, steps - Math.max(0, count));
    },
    onBack(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } satisfies BackNavigationService;
}
