import piexif from 'piexifjs';

/** Binary string of bytes, the form piexifjs works on; built in chunks so large blocks do not overflow the stack. */
function toBinary(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return text;
}

function fromBinary(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** The payload ("Exif\0\0" + TIFF data) of a JPEG's first EXIF segment, or null. Stops at the image data. */
export function findExifPayload(jpeg: Uint8Array): Uint8Array | null {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return null;
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1];
    if (marker === 0xda || marker === 0xd9) return null; // start of scan / end of image: no EXIF before the pixels
    const length = (jpeg[at + 2] << 8) | jpeg[at + 3];
    if (length < 2) return null;
    if (marker === 0xe1 && [...'Exif\0\0'].every((c, i) => jpeg[at + 4 + i] === c.charCodeAt(0))) return jpeg.subarray(at + 4, at + 2 + length);
    at += 2 + length;
  }
  return null;
}

/**
 * A JPEG's EXIF block without the Orientation tag (of the picture and of its thumbnail), ready to write
 * into another JPEG; null when the photo has none. A block that cannot be read is left behind (null):
 * the photo itself is still good.
 */
export function exifWithoutOrientation(jpeg: Uint8Array): Uint8Array | null {
  const payload = findExifPayload(jpeg);
  if (!payload) return null;
  try {
    const exif = piexif.load(toBinary(payload));
    delete exif['0th']?.[piexif.ImageIFD.Orientation];
    delete exif['1st']?.[piexif.ImageIFD.Orientation];
    return fromBinary(piexif.dump(exif));
  } catch {
    return null;
  }
}

/**
 * `jpeg` with the EXIF payload written in as an APP1 segment, right after the start marker and a JFIF
 * APP0 segment if there is one (where readers look for it).
 * @throws RangeError when the payload does not fit in one segment.
 */
export function insertExif(jpeg: Uint8Array, payload: Uint8Array): Uint8Array {
  const segmentLength = payload.length + 2;
  if (segmentLength > 0xffff) throw new RangeError('The EXIF block is too large for one segment');
  let at = 2;
  if (jpeg[2] === 0xff && jpeg[3] === 0xe0) at += 2 + ((jpeg[4] << 8) | jpeg[5]);
  const out = new Uint8Array(jpeg.length + 4 + payload.length);
  out.set(jpeg.subarray(0, at), 0);
  out.set([0xff, 0xe1, segmentLength >> 8, segmentLength & 0xff], at);
  out.set(payload, at + 4);
  out.set(jpeg.subarray(at), at + 4 + payload.length);
  return out;
}
