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
  return useClosable(url || undefined, decodeBitmap);
}

/** Through an image element (the page's policy lets no script fetch an object URL); the element goes once the bitmap is made. */
async function decodeBitmap(url: string): Promise<ImageBitmap> {
  const img = new Image();
  img.src = url;
  await img.decode();
  return createImageBitmap(img);
}

/**
 * What `load` gives for `key`, undefined while it loads or when it fails. What it gives holds memory until
 * closed, so each is closed once its user ends: the key changes, the caller goes, or it arrives after either.
 * `load` is read once: a loader made anew on each render must not load again each time.
 */
export function useClosable<K, T extends { close(): void }>(key: K | undefined, load: (key: K) => Promise<T>): T | undefined {
  const [loader] = useState(() => load);
  const [held, setHeld] = useState<{ key: K; value: T } | undefined>();
  useEffect(() => {
    if (key === undefined) return;
    let live = true;
    let kept: T | undefined;
    loader(key).then(
      (value) => {
        if (!live) return value.close();
        kept = value;
        setHeld({ key, value });
      },
      () => undefined,
    );
    return () => {
      live = false;
      if (!kept) return;
      kept.close();
      // A closed value cannot be used: the same key shown again waits for a new one.
      const closed = kept;
      setHeld((h) => (h?.value === closed ? undefined : h));
    };
  }, [key, loader]);
  return held && held.key === key ? held.value : undefined;
}
