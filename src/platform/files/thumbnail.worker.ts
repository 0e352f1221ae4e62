/// <reference lib="webworker" />
/**
 * The thumbnail worker: decodes a stored picture at tile size, encodes it as JPEG and stores it in the cache
 * directory, so scrolling the gallery never waits on a decoder or an encoder. Nothing here imports from the UI.
 */
import { expose, transfer } from 'comlink';
import type { ThumbnailWorkerApi } from './thumbnails';
import { pathSegments } from './types';
import { webFiles } from './web';

const JPEG_QUALITY = 0.85;

/** The file service has no directory operation: the thumbnails' own directory is made here, in OPFS. */
async function ensureParent(path: string): Promise<void> {
  let handle = await navigator.storage.getDirectory();
  for (const segment of pathSegments(path).slice(0, -1)) handle = await handle.getDirectoryHandle(segment, { create: true });
}

async function thumbnail(bytes: Uint8Array, width: number): Promise<Uint8Array> {
  const picture = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  // The default orientation handling turns the picture upright from its EXIF block, as the full view shows it.
  const bitmap = await createImageBitmap(picture, { resizeWidth: width, resizeQuality: 'high' });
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
