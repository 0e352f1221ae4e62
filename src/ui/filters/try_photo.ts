import type { TryPhotoMode } from '../../utils/enum_data';

/** How long the photo-source popup gets to start closing before the picker covers the screen. */
export const TRY_PHOTO_DELAY_MS = 100;

/**
 * A photo-source item was tapped: close the popup, and 100 ms later hand on the chosen mode. Returns what
 * cancels the hand-over (the popup's owner went away meanwhile).
 */
export function chooseTryPhoto(
  controller: { hideMenu(): void },
  mode: TryPhotoMode,
  onTryPhoto: (mode: TryPhotoMode) => void,
  schedule: (run: () => void, ms: number) => () => void = (run, ms) => {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
): () => void {
  controller.hideMenu();
  return schedule(() => onTryPhoto(mode), TRY_PHOTO_DELAY_MS);
}
