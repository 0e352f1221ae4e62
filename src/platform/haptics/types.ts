/** Short vibrations. A device without a vibration motor (or a desktop browser) simply does nothing. */
export interface HapticsService {
  /** One vibration of `durationMs` (default 10 ms, a light tap). */
  vibrate(durationMs?: number): void;
  /** The tick of a selection changing. */
  selectionClick(): void;
}
