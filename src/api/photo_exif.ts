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
 * Tags of the picture's IFD (and of its thumbnail's) that leave the phone with no photo: the owner's and the
 * computer's names, the body's serial number and unique ids, and blocks that can hold names and places
 * of their own. Make, Model, the dates, the exposure and the rest stay.
 */
const PRIVATE_IMAGE_TAGS: readonly number[] = [
  piexif.ImageIFD.GPSTag, // the pointer to the location block
  piexif.ImageIFD.Artist, // the name the owner set in the camera's settings
  piexif.ImageIFD.Copyright, // "© <owner>", set the same way
  piexif.ImageIFD.XPAuthor, // Windows' author field
  piexif.ImageIFD.HostComputer, // the phone's or the computer's own name
  piexif.ImageIFD.CameraSerialNumber,
  piexif.ImageIFD.RawDataUniqueID,
  piexif.ImageIFD.OriginalRawFileName,
  piexif.ImageIFD.OriginalRawFileData, // the raw file itself, its own EXIF included
  piexif.ImageIFD.DNGPrivateData, // a raw converter's copy of the maker notes
  piexif.ImageIFD.XMLPacket, // XMP: location, names, anything
  piexif.ImageIFD.ImageResources, // Photoshop's resources: IPTC bylines and places
];

/** Tags of the Exif IFD of the same kind. */
const PRIVATE_EXIF_TAGS: readonly number[] = [
  piexif.ExifIFD.CameraOwnerName,
  piexif.ExifIFD.BodySerialNumber,
  piexif.ExifIFD.LensSerialNumber,
  piexif.ExifIFD.ImageUniqueID, // the same for every copy of this photo, so it links them
  // The maker's own block, in formats of their own: most carry the body's serial number, some the owner's
  // name or a location, and none can be read here to take them out. Dropping it whole is the safe choice.
  piexif.ExifIFD.MakerNote,
];

/**
 * The EXIF block a JPEG leaves the phone with, ready to write into its re-encoded pixels: without the
 * Orientation tag (the pixels are turned upright before they go), without the location (the GPS IFD and
 * its pointer) and without the tags that name or single out the owner or the device (`PRIVATE_IMAGE_TAGS`,
 * `PRIVATE_EXIF_TAGS`), in the picture's IFD and in its thumbnail's (the thumbnail's own JPEG is written
 * without its APP segments by the EXIF writer). Null when the photo has none. A block that cannot be read is left behind (null):
 * the photo itself is still good.
 */
export function exifToSend(jpeg: Uint8Array): Uint8Array | null {
  const payload = findExifPayload(jpeg);
  if (!payload) return null;
  try {
    const exif = piexif.load(toBinary(payload));
    for (const ifd of [exif['0th'], exif['1st']]) {
      if (!ifd) continue;
      delete ifd[piexif.ImageIFD.Orientation];
      for (const tag of PRIVATE_IMAGE_TAGS) delete ifd[tag];
    }
    // A thumbnail's IFD points to nothing of its own: such pointers would be written out as garbage.
    delete exif['1st']?.[piexif.ImageIFD.ExifTag];
    exif.GPS = {};
    for (const tag of PRIVATE_EXIF_TAGS) delete exif.Exif?.[tag];
    return fromBinary(piexif.dump(exif));
  } catch {
    return null;
  }
}

/** @deprecated The old name of `exifToSend`, which callers of it get: the block as it leaves the phone. */
export const exifWithoutOrientation = exifToSend;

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
