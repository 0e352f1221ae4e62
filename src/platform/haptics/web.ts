import type { HapticsService } from './types';

function vibrate(durationMs: number): void {
  // Chromium refuses before the first user gesture and desktop browsers lack it: both are silent no-ops.
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(durationMs);
}

export const webHaptics = {
  vibrate: (durationMs = 10) => vibrate(durationMs),
  selectionClick: () => vibrate(5),
} satisfies HapticsService;
