import { useEffect, useState } from 'react';
import { pictureCache, type Closable, type PictureLease } from '../../../data/files/picture_cache';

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

/**
 * The picture of the lease `take` gives for `key`, held from the time the key is shown until it changes or the
 * caller goes (a lease is let go of as `useClosable` closes what it loads).
 */
function useLeasedPicture<K>(key: K | undefined, take: (key: K) => PictureLease<ImageBitmap>): ImageBitmap | undefined {
  return useClosable(key, (k) => heldPicture(take(k)))?.picture;
}

/** The lease's picture once decoded, closed by letting go of the lease; a lease whose picture fails is let go of at once. */
async function heldPicture(lease: PictureLease<ImageBitmap>): Promise<{ picture: ImageBitmap; close(): void }> {
  try {
    return { picture: await lease.picture, close: lease.release };
  } catch (error) {
    lease.release();
    throw error;
  }
}

/**
 * The decoded picture at the asset URL `url`, for drawing on a canvas; undefined until decoded. It is a
 * bitmap of its own, closed when the URL changes or the caller goes.
 */
export function useDecodedImage(url: string | undefined): ImageBitmap | undefined {
  return useClosable(url || undefined, decodeAsset);
}

/**
 * From the asset's bytes: decoding through an image element (`decode()`) also left the picture in the
 * compositor's decoded-image cache.
 */
async function decodeAsset(url: string): Promise<ImageBitmap> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return createImageBitmap(await response.blob());
}

/**
 * What `load` gives for `key`, undefined while it loads or when it fails. What it gives holds memory until
 * closed, so each is closed once its user ends: the key changes, the caller goes, or it arrives after either.
 * `load` is read once: a loader made anew on each render must not load again each time.
 */
export function useClosable<K, T extends Closable>(key: K | undefined, load: (key: K) => Promise<T>): T | undefined {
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
