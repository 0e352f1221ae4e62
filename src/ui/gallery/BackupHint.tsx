/*
 * Draws a dismissible line whose visibility BackupHintState decides from the number of pictures in
 * the all-images album. It listens to that state's signal and to the gallery's albumsChanged, so a
 * dismissal or a changed collection list is taken into account.
 */
import { ALL_IMAGES_ALBUM_ID } from '../../model/AlbumData';
import { preferences } from '../../platform/preferences';
import { requestPersistentStorage } from '../../platform/storage';
import { css, palette } from '../../res/palette';
import { useScreenState } from '../use_screen_state';
import { useSignal } from '../use_signal';
import { BACKUP_HINT_TEXT, BackupHintState } from './backup_hint';
import type { GalleryPageState } from './GalleryPageState';

/** A quiet line over the collections suggesting a backup, while the browser may clear the gallery. */
export function BackupHint({ gallery }: { gallery: GalleryPageState }) {
  const state = useScreenState(() => new BackupHintState({ persisted: requestPersistentStorage, preferences }));
  useSignal(state.changed);
  useSignal(gallery.albumsChanged);
  // Counts as 0 while the list has no all-images album.
  const pictures = gallery.listAlbum.find((album) => album.id === ALL_IMAGES_ALBUM_ID)?.listGallery.length ?? 0;
  // This return has to stay below the hooks, which React needs called in the same order on every
  // render.
  if (!state.visible(pictures)) return null;
  return (
    <p className="gallery-backup-hint" data-testid="backup-hint" style={{ color: css(palette.gray_50), borderColor: css(palette.gray_10) }}>
      <span>{BACKUP_HINT_TEXT}</span>
      <button type="button" className="gallery-backup-hint__close" aria-label="Dismiss" onClick={state.dismiss} style={{ color: css(palette.gray_50) }}>
        ×
      </button>
    </p>
  );
}
