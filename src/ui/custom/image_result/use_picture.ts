import { useEffect, useState } from 'react';
import { pictureCache, type PictureLease } from '../../../platform/files/picture_cache';

/**
 * The object URL of the private file at `path` (from the picture cache); undefined until read or when missing.
 * The URL is held while the caller is mounted, so clearing the cache never blanks a picture on screen.
 */
export function usePictureUrl(path: string | undefined): string | undefined {
  return useLeasedUrl(path || undefined, (p) => pictureCache.retain(p));
}

/**
 * An object URL of `bytes` (from the picture cache, so that files stored from them later show by the same URL),
 * held while the caller shows those bytes.
 */
export function useBytesUrl(bytes: Uint8Array | undefined): string | undefined {
  return useLeasedUrl(bytes, (b) => pictureCache.retainBytes(b));
}

/** The URL of the lease `take` gives for `key`, held from the time the key is shown until it changes or the caller goes. */
function useLeasedUrl<K>(key: K | undefined, take: (key: K) => PictureLease): string | undefined {
  const [url, setUrl] = useState<{ key: K; url: string } | undefined>();
  useEffect(() => {
    if (key === undefined) return;
    let live = true;
    const lease = take(key);
    lease.url.then(
      (u) => live && setUrl({ key, url: u }),
      () => undefined,
    );
    return () => {
      live = false;
      lease.release();
    };
    // `take` is a fixed function of the caller's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return url && url.key === key ? url.url : undefined;
}

/**
 * The decoded picture at `url`, for drawing on a canvas; undefined until decoded. It is a bitmap of its own,
 * closed when the URL changes or the caller goes: an image element drawn on a canvas left a decoded copy in
 * the browser's cache for the rest of the session, one more per photo shown.
 */
export function useDecodedImage(url: string | undefined): ImageBitmap | undefined {
  const [image, setImage] = useState<{ url: string; image: ImageBitmap } | undefined>();
  useEffect(() => {
    if (!url) return;
    let live = true;
    let kept: ImageBitmap | undefined;
    // Through an image element (the page's policy lets no script fetch an object URL); the element goes once
    // the bitmap is made.
    const img = new Image();
    img.src = url;
    img
      .decode()
      .then(() => createImageBitmap(img))
      .then(
        (bitmap) => {
          if (!live) return bitmap.close();
          kept = bitmap;
          setImage({ url, image: bitmap });
        },
        () => undefined,
      );
    return () => {
      live = false;
      kept?.close();
    };
  }, [url]);
  return image && image.url === url ? image.image : undefined;
}
