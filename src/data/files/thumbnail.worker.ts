/// <reference lib="webworker" />
/**
 * The thumbnail worker: decodes a stored picture at tile size, encodes it as JPEG and stores it in the cache
 * directory, so scrolling the gallery never waits on a decoder or an encoder. Nothing here imports from the UI.
 */
import { expose, transfer } from 'comlink';
import { imageSize } from 'image-size';
import type { ThumbnailWorkerApi } from './thumbnails';
import { pathSegments } from '../../platform/files/types';
import { webFiles } from '../../platform/files/web';

const JPEG_QUALITY = 0.85;

/** The file service has no directory operation: the thumbnails' own directory is made here, in OPFS. */
async function ensureParent(path: string): Promise<void> {
  let handle = await navigator.storage.getDirectory();
  for (const segment of pathSegments(path).slice(0, -1)) handle = await handle.getDirectoryHandle(segment, { create: true });
}

/** The upright width of the picture from its header (EXIF orientations 5 to 8 turn it a quarter), or undefined. */
function uprightWidth(bytes: Uint8Array): number | undefined {
  try {
    const { width, height, orientation } = imageSize(bytes);
    return orientation !== undefined && orientation >= 5 ? height : width;
  } catch {
    return undefined;
  }
}

/**
 * The picture at `width` pixels, or at its own width when it is narrower: a thumbnail never enlarges. The size
 * comes from the file's header, so the decoder works at the small size straight away.
 */
async function scaled(bytes: Uint8Array, width: number): Promise<ImageBitmap> {
  const picture = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  // The default orientation handling turns the picture upright from its EXIF block, as the full view shows it.
  const own = uprightWidth(bytes);
  if (own !== undefined) return createImageBitmap(picture, { resizeWidth: Math.min(width, own), resizeQuality: 'high' });
  // A header this reader does not know: decode first, to learn the width.
  const decoded = await createImageBitmap(picture);
  if (decoded.width <= width) return decoded;
  try {
    return await createImageBitmap(decoded, { resizeWidth: width, resizeQuality: 'high' });
  } finally {
    decoded.close();
  }
}

async function thumbnail(bytes: Uint8Array, width: number): Promise<Uint8Array> {
  const bitmap = await scaled(bytes, width);
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D context for the thumbnail');
    context.drawImage(bitmap, 0, 0);
    return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY })).arrayBuffer());
  } finally {
    bitmap.close();
  }
}

const api: ThumbnailWorkerApi = {
  async make(picturePath, thumbnailPath, width) {
    const jpeg = await thumbnail(await webFiles.readFile(picturePath), width);
    await ensureParent(thumbnailPath);
    await webFiles.writeFile(thumbnailPath, jpeg);
    return transfer(jpeg, [jpeg.buffer as ArrayBuffer]);
  },
};

expose(api);
