/** The picture formats a photo may come in, as its file name or its first bytes name them. */
export type PhotoFormat = 'jpeg' | 'png' | 'webp' | 'gif' | 'tiff' | 'bmp' | 'tga' | 'psd' | 'exr' | 'ico' | 'pvr' | 'pnm';

const EXTENSION_FORMATS: Readonly<Record<string, PhotoFormat>> = {
  jpg: 'jpeg',
  jpeg: 'jpeg',
  png: 'png',
  webp: 'webp',
  gif: 'gif',
  tif: 'tiff',
  tiff: 'tiff',
  bmp: 'bmp',
  tga: 'tga',
  psd: 'psd',
  exr: 'exr',
  ico: 'ico',
  pvr: 'pvr',
  pnm: 'pnm',
  pbm: 'pnm',
  pgm: 'pnm',
  ppm: 'pnm',
};

/** The format a file name's extension names (compared without regard to case), or null. */
export function formatFromName(path: string): PhotoFormat | null {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot < 0) return null;
  return EXTENSION_FORMATS[name.slice(dot + 1).toLowerCase()] ?? null;
}

const ascii = (bytes: Uint8Array, at: number, text: string) => [...text].every((c, i) => bytes[at + i] === c.charCodeAt(0));

/** Whether the data starts the way a file of `format` does. TGA has no signature, so any data may be one. */
export function looksLike(bytes: Uint8Array, format: PhotoFormat): boolean {
  switch (format) {
    case 'jpeg':
      return bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
    case 'png':
      return ascii(bytes, 0, '\x89PNG\r\n\x1a\n');
    case 'webp':
      return ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP');
    case 'gif':
      return ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a');
    case 'tiff':
      return ascii(bytes, 0, 'II*\0') || ascii(bytes, 0, 'MM\0*');
    case 'bmp':
      return ascii(bytes, 0, 'BM');
    case 'psd':
      return ascii(bytes, 0, '8BPS');
    case 'exr':
      return bytes[0] === 0x76 && bytes[1] === 0x2f && bytes[2] === 0x31 && bytes[3] === 0x01;
    case 'ico':
      return bytes[0] === 0 && bytes[1] === 0 && (bytes[2] === 1 || bytes[2] === 2) && bytes[3] === 0;
    case 'pvr':
      return ascii(bytes, 0, 'PVR\x03') || ascii(bytes, 0, '\x03RVP') || ascii(bytes, 44, 'PVR!');
    case 'pnm':
      return bytes[0] === 0x50 && bytes[1] >= 0x31 && bytes[1] <= 0x37 && [0x0a, 0x0d, 0x20, 0x09].includes(bytes[2]);
    case 'tga':
      return bytes.length >= 18;
  }
}

/** Formats tried, in this order, when the data has to say what it is; TGA, which has no signature, comes last. */
const SNIFF_ORDER: readonly PhotoFormat[] = ['jpeg', 'png', 'webp', 'gif', 'tiff', 'bmp', 'psd', 'exr', 'ico', 'pvr', 'pnm'];

/** The format the first bytes name, or null. */
export function sniffFormat(bytes: Uint8Array): PhotoFormat | null {
  return SNIFF_ORDER.find((format) => looksLike(bytes, format)) ?? null;
}

/** A decoded picture, upright (EXIF orientation applied), at its full size. */
export interface DecodedPhoto {
  readonly width: number;
  readonly height: number;
  /** Encodes the pixels as a JPEG without any metadata; `quality` from 0 to 1. */
  encodeJpeg(quality: number): Promise<Uint8Array>;
  /** Frees the pixels. */
  close(): void;
}

/** The image codec: decodes data as one format. */
export interface PhotoCodec {
  /**
   * The picture in `bytes` read as `format`, or null when that decoder finds no such picture in them.
   * @throws when the decoder rejects the data (a damaged file).
   */
  decode(bytes: Uint8Array, format: PhotoFormat): Promise<DecodedPhoto | null>;
}

/**
 * Decodes with the decoder the file name's extension names; when none matches, or that one finds
 * nothing, with the one the data itself names. Null when nothing could be decoded.
 * @throws the decoder's error when it rejects the data.
 */
export async function decodePhoto(codec: PhotoCodec, bytes: Uint8Array, path: string): Promise<DecodedPhoto | null> {
  const named = formatFromName(path);
  if (named) {
    const decoded = await codec.decode(bytes, named);
    if (decoded) return decoded;
  }
  const sniffed = sniffFormat(bytes);
  if (!sniffed || sniffed === named) return null;
  return codec.decode(bytes, sniffed);
}

/** The photo as it is sent: JPEG at quality 100, upright, full decoded size, and its size. */
export interface PreparedPhoto {
  readonly jpeg: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/**
 * Decodes the photo (orientation applied), re-encodes it as JPEG at quality 100 at full size and writes
 * a JPEG's EXIF block back as it may leave the phone (`exifToSend`: no Orientation, no location, nothing
 * that names the owner or the device). Null when nothing could be decoded, including data the decoder
 * rejects with an error.
 */
export async function preparePhoto(codec: PhotoCodec, bytes: Uint8Array, path: string): Promise<PreparedPhoto | null> {
  let decoded: DecodedPhoto | null;
  try {
    decoded = await decodePhoto(codec, bytes, path);
  } catch {
    return null;
  }
  if (!decoded) return null;
  try {
    const { width, height } = decoded;
    const encoded = await decoded.encodeJpeg(1);
    if (!looksLike(bytes, 'jpeg')) return { jpeg: encoded, width, height };
    // The EXIF writer is a chunk of its own: only the generation worker prepares photos.
    const { exifToSend, insertExif } = await import('./photo_exif');
    const exif = exifToSend(bytes);
    return { jpeg: exif ? insertExif(encoded, exif) : encoded, width, height };
  } finally {
    decoded.close();
  }
}
