import { looksLike, type DecodedPhoto, type PhotoCodec, type PhotoFormat } from './photo_prep';

/** The formats the browser's own decoders read; the others find nothing here. */
const BROWSER_TYPES: Partial<Record<PhotoFormat, string>> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  bmp: 'image/bmp',
  ico: 'image/x-icon',
};

/**
 * The browser's codec, for a worker or the interface thread: `createImageBitmap` decodes and applies the
 * EXIF orientation, an `OffscreenCanvas` encodes. TIFF, TGA, PSD, EXR, PVR and PNM have no decoder in a
 * browser and decode to nothing.
 */
export const browserPhotoCodec: PhotoCodec = {
  async decode(bytes: Uint8Array, format: PhotoFormat): Promise<DecodedPhoto | null> {
    const type = BROWSER_TYPES[format];
    if (!type || !looksLike(bytes, format)) return null;
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }), { imageOrientation: 'from-image' });
    return {
      width: bitmap.width,
      height: bitmap.height,
      async encodeJpeg(quality: number) {
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d');
        if (!context) throw new Error('No 2D canvas to encode the photo with');
        context.drawImage(bitmap, 0, 0);
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
        return new Uint8Array(await blob.arrayBuffer());
      },
      close: () => bitmap.close(),
    };
  },
};
