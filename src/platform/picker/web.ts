import { browserPhotoCodec } from '../../api/photo_codec';
import { decodePhoto } from '../../api/photo_prep';
import { files } from '../files';
import { toast } from '../toast';
import { openCameraDialog } from './camera_dialog';
import { createPicker, type DecodedPicture } from './picker_core';
import type { PhotoPicker, PhotoSource } from './types';

/** How "camera" is served: the capture input on phones, a live camera dialog on desktops that offer one, else the file chooser. */
export type CameraRoute = 'capture' | 'live' | 'chooser';

export function cameraRoute(env: { coarsePointer: boolean; hasGetUserMedia: boolean }): CameraRoute {
  if (env.coarsePointer) return 'capture';
  return env.hasGetUserMedia ? 'live' : 'chooser';
}

/** Opens the browser's file chooser; resolves with nothing when the user cancels. */
function chooseWithInput(capture: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

async function chooseFile(source: PhotoSource): Promise<File | null> {
  if (source === 'gallery') return chooseWithInput(false);
  const route = cameraRoute({
    coarsePointer: matchMedia('(pointer: coarse)').matches,
    hasGetUserMedia: typeof navigator.mediaDevices?.getUserMedia === 'function',
  });
  if (route === 'capture') return chooseWithInput(true);
  if (route === 'live') {
    const shot = await openCameraDialog();
    if (shot !== 'unavailable') return shot;
  }
  return chooseWithInput(false);
}

export async function decode(file: File): Promise<DecodedPicture | null> {
  let bitmap: ImageBitmap;
  try {
    // Chromium applies the EXIF orientation here, so a scaled copy comes out upright.
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  return {
    width: bitmap.width,
    height: bitmap.height,
    async encode(width, height, type) {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      context.imageSmoothingQuality = 'high';
      context.drawImage(bitmap, 0, 0, width, height);
      // No quality is asked for, so JPEG and WebP are written at the best one.
      const blob = await canvas.convertToBlob({ type, quality: 1 });
      return new Uint8Array(await blob.arrayBuffer());
    },
    close: () => bitmap.close(),
  };
}

/** Decodes the bytes exactly as the generation worker will (by the name's extension, else by the data). */
export async function generationReads(bytes: Uint8Array, path: string): Promise<boolean> {
  const decoded = await decodePhoto(browserPhotoCodec, bytes, path).catch(() => null);
  decoded?.close();
  return decoded !== null;
}

export const webPicker = createPicker({ chooseFile, decode, generationReads, files, toast, now: () => Date.now() }) satisfies PhotoPicker;
