/** Test and benchmark support (Node only): photos with EXIF made from the sample photos. Not part of the app. */
import piexif from 'piexifjs';
import sharp, { type SharpInput } from 'sharp';
import { looksLike, type PhotoCodec } from './photo_prep';

/** The EXIF tags, besides Orientation, that a camera photo of the tests carries and that go with it. */
export const CAMERA_TAGS = { Make: 'Zelvo', Model: 'Test Camera' } as const;
export const CAMERA_DATE = '2024:05:01 10:00:00';
/** The owner's name the sideways camera photo carries besides, as a camera's settings write it. */
export const CAMERA_ARTIST = 'Sample Owner';

/**
 * A JPEG of the sample photo as a camera turned sideways writes it: the pixels lie on their side and
 * EXIF Orientation 6 says to turn them a quarter clockwise. `size` resizes the photo first.
 */
export async function sidewaysCameraJpeg(fixture: string, size?: { width: number; height: number }): Promise<Uint8Array> {
  let image = sharp(new URL(`../../fixtures/${fixture}`, import.meta.url).pathname);
  if (size) image = image.resize(size.width, size.height, { fit: 'fill' });
  const jpeg = await image
    .jpeg({ quality: 92 })
    .withExif({ IFD0: { ...CAMERA_TAGS, Artist: CAMERA_ARTIST }, IFD2: { DateTimeOriginal: CAMERA_DATE } })
    .withMetadata({ orientation: 6 })
    .toBuffer();
  return new Uint8Array(jpeg);
}

/**
 * What a camera photo says of its owner, its body and its lens. Each text is a mark found nowhere else,
 * so a copy of it anywhere in a file's bytes is found by a plain search.
 */
export const PRIVATE_MARKS = {
  Artist: 'Ada Quillfeather',
  Copyright: 'Copyright Ada Quillfeather 2024',
  HostComputer: 'quillfeather-laptop',
  CameraSerialNumber: 'CSN-40417731',
  CameraOwnerName: 'A. Quillfeather',
  BodySerialNumber: 'BSN-90210553',
  LensSerialNumber: 'LSN-00381947',
  ImageUniqueID: '9f3c1e77a4d2b8c05e6f9a1b2c3d4e5f',
  MakerNote: 'ZELVOMAKER serial=BSN-90210553',
} as const;

/** Where the photo was taken (the Eiffel Tower), and the GPS IFD's text marks. */
export const PHOTO_PLACE = { latitude: 48.8584, longitude: 2.2945, areaMark: 'Champ de Mars 75007' } as const;

/** The tags of the same photo that go with it, as piexifjs reads them back. */
export const KEPT_TAGS = {
  '0th': { Make: 'Zelvo', Model: 'Pocket 7', Software: 'ZelvoCam 2.1', DateTime: '2024:05:01 10:00:05' },
  Exif: {
    DateTimeOriginal: '2024:05:01 10:00:00',
    ExposureTime: [1, 125],
    FNumber: [18, 10],
    ISOSpeedRatings: 200,
    LensModel: 'Pocket 7 back camera 4.2mm f/1.8',
  },
} as const;

const toBinary = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

/** Degrees, minutes and seconds as EXIF rationals. */
function dms(degrees: number): [number, number][] {
  const d = Math.floor(degrees);
  const m = Math.floor((degrees - d) * 60);
  const s = Math.round(((degrees - d) * 60 - m) * 60 * 1000);
  return [
    [d, 1],
    [m, 1],
    [s, 1000],
  ];
}

function gpsIfd(): Record<number, unknown> {
  const { GPSIFD } = piexif;
  return {
    [GPSIFD.GPSVersionID]: [2, 3, 0, 0],
    [GPSIFD.GPSLatitudeRef]: 'N',
    [GPSIFD.GPSLatitude]: dms(PHOTO_PLACE.latitude),
    [GPSIFD.GPSLongitudeRef]: 'E',
    [GPSIFD.GPSLongitude]: dms(PHOTO_PLACE.longitude),
    [GPSIFD.GPSAltitudeRef]: 0,
    [GPSIFD.GPSAltitude]: [35, 1],
    [GPSIFD.GPSDateStamp]: '2024:05:01',
    [GPSIFD.GPSAreaInformation]: `ASCII\0\0\0${PHOTO_PLACE.areaMark}`,
  };
}

/**
 * A phone camera's JPEG of `upright` (any picture sharp reads), taken turned sideways: the pixels stored a
 * quarter turn anticlockwise with Orientation 6, the location, the owner's name, the serial numbers, a maker
 * note and the tags in `KEPT_TAGS`; its thumbnail's IFD names the owner too.
 */
export async function privateCameraJpeg(upright: SharpInput): Promise<Uint8Array> {
  const { ImageIFD, ExifIFD } = piexif;
  const stored = sharp(upright).rotate(270);
  const pixels = new Uint8Array(await stored.clone().jpeg({ quality: 92 }).toBuffer());
  const thumbnail = toBinary(new Uint8Array(await stored.clone().resize(160, 120, { fit: 'inside' }).jpeg({ quality: 70 }).toBuffer()));
  const zeroth: Record<number, unknown> = { [ImageIFD.Orientation]: 6, [ImageIFD.CameraSerialNumber]: PRIVATE_MARKS.CameraSerialNumber };
  for (const [name, value] of Object.entries(KEPT_TAGS['0th'])) zeroth[ImageIFD[name as keyof typeof KEPT_TAGS['0th']]] = value;
  for (const name of ['Artist', 'Copyright', 'HostComputer'] as const) zeroth[ImageIFD[name]] = PRIVATE_MARKS[name];
  const exif: Record<number, unknown> = {};
  for (const [name, value] of Object.entries(KEPT_TAGS.Exif)) exif[ExifIFD[name as keyof typeof KEPT_TAGS.Exif]] = value;
  for (const name of ['CameraOwnerName', 'BodySerialNumber', 'LensSerialNumber', 'ImageUniqueID', 'MakerNote'] as const) exif[ExifIFD[name]] = PRIVATE_MARKS[name];
  const block = piexif.dump({
    '0th': zeroth,
    Exif: exif,
    GPS: gpsIfd(),
    '1st': { [ImageIFD.Orientation]: 6, [ImageIFD.Artist]: PRIVATE_MARKS.Artist, [ImageIFD.Make]: KEPT_TAGS['0th'].Make },
    thumbnail,
  });
  return new Uint8Array(Buffer.from(piexif.insert(block, toBinary(pixels)), 'latin1'));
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
