import { useEffect, useState } from 'react';
import { thumbnails } from '../../platform/files/thumbnails';

/**
 * How often a thumbnail that could not be had (the file would not decode, or making it failed, e.g. while a
 * closing page still held the file) is tried again, a little later each time, before the tile stays empty.
 */
const RETRIES = 3;
const RETRY_DELAY_MS = 400;

export interface ThumbnailView {
  /** The object URL to show; undefined until it is ready, or when the picture is missing or cannot be decoded. */
  readonly url: string | undefined;
  /** For the picture element's error: the thumbnail is read again, then made again. */
  readonly onError: () => void;
}

/**
 * A thumbnail of the stored picture at `path` for a box `cssWidth` CSS pixels wide on this screen (the
 * thumbnail is at least about as wide in device pixels).
 */
export function useThumbnailUrl(path: string | undefined, cssWidth: number): ThumbnailView {
  const deviceWidth = Math.max(1, Math.ceil(cssWidth * (globalThis.devicePixelRatio || 1)));
  const [shown, setShown] = useState<{ path: string; url: string } | undefined>();
  const [failures, setFailures] = useState<{ path: string; count: number }>({ path: '', count: 0 });
  const attempt = failures.path === path ? failures.count : 0;
  useEffect(() => {
    if (!path || !(cssWidth > 0) || attempt > RETRIES) return;
    let live = true;
    const failed = () => live && setFailures({ path, count: attempt + 1 });
    // A retry drops what was shown (the second time the stored thumbnail too); a refresh that cannot delete the
    // old file still lets the thumbnail be read again.
    const ready =
      attempt === 0
        ? Promise.resolve()
        : new Promise((resolve) => setTimeout(resolve, RETRY_DELAY_MS * attempt)).then(() => thumbnails.refresh(path, deviceWidth, attempt > 1).catch(() => undefined));
    ready
      .then(() => (live ? thumbnails.url(path, deviceWidth) : undefined))
      .then(
        (url) => url && live && setShown({ path, url }),
        // A picture that is gone or unreadable for good leaves the tile's background showing, after the retries.
        failed,
      );
    return () => {
      live = false;
    };
  }, [path, deviceWidth, cssWidth, attempt]);
  return {
    url: shown && shown.path === path ? shown.url : undefined,
    onError: () => {
      if (!path) return;
      setShown(undefined);
      setFailures({ path, count: attempt + 1 });
    },
  };
}
