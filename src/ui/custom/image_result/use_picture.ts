import { useEffect, useState } from 'react';
import { pictureCache, type PictureLease } from '../../../platform/files/picture_cache';

/**
 * The private picture file at `path`, decoded (shared through the picture cache with every other view that
 * shows it); undefined until decoded, or when the file is missing or broken. It stays open while the caller is
 * mounted, so clearing the cache never blanks a picture on screen. The caller draws it and never closes it.
 */
export function usePicture(path: string | undefined): ImageBitmap | undefined {
  return useLeasedPicture(path || undefined, (p) => pictureCache.retain(p));
}

/** `bytes` (a picture not stored yet) decoded, held while the caller shows them; files stored from them later show the same picture. */
export function useBytesPicture(bytes: Uint8Array | undefined): ImageBitmap | undefined {
  return useLeasedPicture(bytes, (b) => pictureCache.retainBytes(b));
}

/** The picture of the lease `take` gives for `key`, held from the time the key is shown until it changes or the caller goes. */
function useLeasedPicture<K>(key: K | undefined, take: (key: K) => PictureLease<ImageBitmap>): ImageBitmap | undefined {
  const [shown, setShown] = useState<{ key: K; picture: ImageBitmap } | undefined>();
  useEffect(() => {
    if (key === undefined) return;
    let live = true;
    const lease = take(key);
    lease.picture.then(
      (picture) => live && setShown({ key, picture }),
      () => undefined,
    );
    return () => {
      live = false;
      lease.release();
      // Let go of, the picture may be closed: the same key shown again waits for its lease.
      setShown(undefined);
    };
    // `take` is a fixed function of the caller's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return shown && shown.key === key ? shown.picture : undefined;
}

/**
 * The decoded picture at the asset URL `url`, for drawing on a canvas; undefined until decoded. It is a
 * bitmap of its own, closed when the URL changes or the caller goes: an image element drawn on a canvas
 * left a decoded copy in the browser's cache.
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
