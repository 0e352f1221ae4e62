import { useEffect, useState } from 'react';
import { pictureCache } from '../../../platform/files/picture_cache';

/**
 * The object URL of the private file at `path` (from the picture cache); undefined until read or when missing.
 * The URL is held while the caller is mounted, so clearing the cache never blanks a picture on screen.
 */
export function usePictureUrl(path: string | undefined): string | undefined {
  const [url, setUrl] = useState<{ path: string; url: string } | undefined>();
  useEffect(() => {
    if (!path) return;
    let live = true;
    const lease = pictureCache.retain(path);
    lease.url.then(
      (u) => live && setUrl({ path, url: u }),
      () => undefined,
    );
    return () => {
      live = false;
      lease.release();
    };
  }, [path]);
  return url && url.path === path ? url.url : undefined;
}

/** An object URL of `bytes`, revoked when the bytes change or the caller goes. */
export function useBytesUrl(bytes: Uint8Array | undefined): string | undefined {
  const [url, setUrl] = useState<{ bytes: Uint8Array; url: string } | undefined>();
  useEffect(() => {
    if (!bytes) return;
    let live = true;
    const u = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    void Promise.resolve().then(() => live && setUrl({ bytes, url: u }));
    return () => {
      live = false;
      URL.revokeObjectURL(u);
    };
  }, [bytes]);
  return url && url.bytes === bytes ? url.url : undefined;
}

/** The decoded picture at `url`, for drawing on a canvas; undefined until decoded. */
export function useDecodedImage(url: string | undefined): HTMLImageElement | undefined {
  const [image, setImage] = useState<{ url: string; image: HTMLImageElement } | undefined>();
  useEffect(() => {
    if (!url) return;
    let live = true;
    const img = new Image();
    img.src = url;
    img.decode().then(
      () => live && setImage({ url, image: img }),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [url]);
  return image && image.url === url ? image.image : undefined;
}
