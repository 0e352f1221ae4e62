import { nativeModule } from '../native_platform';
import type { HapticsService } from './types';

// Capacitor and the plugin load only inside the native app (see nativeModule): a web page never fetches them.
const plugin = nativeModule(() => import('@capacitor/haptics'));
const ignore = () => undefined;

/** The phone's vibration motor through @capacitor/haptics; a refused call is as silent as a missing motor. */
export const nativeHaptics = {
  vibrate(durationMs = 10) {
    void plugin()
      .then(({ Haptics }) => Haptics.vibrate({ duration: durationMs }))
      .catch(ignore);
  },
  selectionClick() {
    // Android plays the selection tick only inside a started selection.
    void plugin()
      .then(async ({ Haptics }) => {
        await Haptics.selectionStart();
        await Haptics.selectionChanged();
        await Haptics.selectionEnd();
      })
      .catch(ignore);
  },
} satisfies HapticsService;
