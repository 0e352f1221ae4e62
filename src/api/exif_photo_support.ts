/** Test and benchmark support (Node only): photos with EXIF made from the sample photos. Not part of the app. */
import sharp from 'sharp';
import { looksLike, type PhotoCodec } from './photo_prep';

/** The EXIF tags, besides Orientation, that a camera photo of the tests carries. */
export const CAMERA_TAGS = { Make: 'Zelvo', Model: 'Test Camera', Artist: 'Sample' } as const;
export const CAMERA_DATE = '2024:05:01 10:00:00';

/**
 * A JPEG of the sample photo as a camera turned sideways writes it: the pixels lie on their side and
 * EXIF Orientation 6 says to turn them a quarter clockwise. `size` resizes the photo first.
 */
export async function sidewaysCameraJpeg(fixture: string, size?: { width: number; height: number }): Promise<Uint8Array> {
  let image = sharp(new URL(`../../fixtures/${fixture}`, import.meta.url).pathname);
  if (size) image = image.resize(size.width, size.height, { fit: 'fill' });
  const jpeg = await image
    .jpeg({ quality: 92 })
    .withExif({ IFD0: { ...CAMERA_TAGS }, IFD2: { DateTimeOriginal: CAMERA_DATE } })
    .withMetadata({ orientation: 6 })
    .toBuffer();
  return new Uint8Array(jpeg);
}

/** The image codec of the tests in Node: sharp decodes (orientation applied) and encodes, metadata dropped. */
export const sharpPhotoCodec: PhotoCodec = {
  async decode(bytes, format) {
    if (format === 'tga' || format === 'pvr' || format === 'ico' || !looksLike(bytes, format)) return null;
    const upright = sharp(bytes).rotate();
    const { info } = await upright.clone().raw().toBuffer({ resolveWithObject: true });
    return {
      width: info.width,
      height: info.height,
      encodeJpeg: async (quality) => new Uint8Array(await upright.clone().jpeg({ quality: Math.round(quality * 100) }).toBuffer()),
      close: () => undefined,
    };
  },
};
