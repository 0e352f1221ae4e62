import { App } from '@capacitor/app';
import type { BackNavigationService } from './types';

/**
 * The Android back button and gesture through @capacitor/app. While the app listens, the WebView does not
 * go back by itself, so the steps are counted here: a back with a step open is the app's (a popup, a sheet
 * or a page closes), a back with none leaves the app as Android's own back does on a first screen.
 */
export function createNativeBackNavigation(app: Pick<typeof App, 'addListener' | 'minimizeApp'> = App): BackNavigationService {
  let steps = 0;
  const listeners = new Set<() => void>();
  void app.addListener('backButton', () => {
    if (steps === 0) {
      void app.minimizeApp().catch(() => undefined);
      return;
    }
    steps--;
    for (const listener of [...listeners]) listener();
  });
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
