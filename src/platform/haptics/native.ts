import { Haptics } from '@capacitor/haptics';
import type { HapticsService } from './types';

const ignore = () => undefined;

/** The phone's vibration motor through @capacitor/haptics; a refused call is as silent as a missing motor. */
export const nativeHaptics = {
  vibrate(durationMs = 10) {
    void Haptics.vibrate({ duration: durationMs }).catch(ignore);
  },
  selectionClick() {
    // Android plays the selection tick only inside a started selection.
    void Haptics.selectionStart()
      .then(() => Haptics.selectionChanged())
      .then(() => Haptics.selectionEnd())
      .catch(ignore);
  },
} satisfies HapticsService;
