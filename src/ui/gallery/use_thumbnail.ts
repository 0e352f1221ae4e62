import { useEffect, useState } from 'react';
import { thumbnails } from '../../platform/files/thumbnails';

/**
 * The object URL of a thumbnail of the stored picture at `path`, for a box `cssWidth` CSS pixels wide on this
 * screen (the thumbnail is at least as wide in device pixels); undefined until it is ready, or when the
 * picture is missing or cannot be decoded.
 */
export function useThumbnailUrl(path: string | undefined, cssWidth: number): string | undefined {
  const deviceWidth = Math.max(1, Math.ceil(cssWidth * (globalThis.devicePixelRatio || 1)));
  const [shown, setShown] = useState<{ path: string; url: string } | undefined>();
  useEffect(() => {
    if (!path || !(cssWidth > 0)) return;
    let live = true;
    thumbnails.url(path, deviceWidth).then(
      (url) => live && setShown({ path, url }),
      // A picture that is gone or unreadable leaves the tile's background showing.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [path, deviceWidth, cssWidth]);
  return shown && shown.path === path ? shown.url : undefined;
}
