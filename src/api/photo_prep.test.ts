/*
 * Checks how a decoder is chosen from a photo's name and data, and how its EXIF block travels into
 * the re-encoded JPEG. A fake codec stands between the two: it records the formats it is asked for
 * and counts closes, while its encoder returns a real JPEG that segments can be written into. The
 * EXIF tests take their block from a generated camera photo and read the result back with a
 * separate library.
 */
import { readFileSync } from 'node:fs';
import ExifReader from 'exifreader';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { CAMERA_ARTIST, CAMERA_DATE, CAMERA_TAGS, sidewaysCameraJpeg } from './exif_photo_support';
import { exifToSend, findExifPayload, insertExif } from './photo_exif';
import { decodePhoto, formatFromName, preparePhoto, sniffFormat, type PhotoCodec, type PhotoFormat } from './photo_prep';

const png = new Uint8Array(readFileSync(new URL('../../fixtures/coffee.png', import.meta.url)));
/**
 * Strings become one byte per character and numbers stay as they are, so `bytes('II*', 0)` is the
 * four bytes 49 49 2a 00 in hex.
 */
const bytes = (...values: (number | string)[]) =>
  new Uint8Array(values.flatMap((v) => (typeof v === 'string' ? [...v].map((c) => c.charCodeAt(0)) : [v])));

/** A codec that finds a picture only in data of the formats it is told, and records what it was asked. */
function fakeCodec(finds: (bytes: Uint8Array, format: PhotoFormat) => boolean | 'throws') {
  const asked: PhotoFormat[] = [];
  let closed = 0;
  const codec: PhotoCodec = {
    async decode(data, format) {
      asked.push(format);
      const found = finds(data, format);
      if (found === 'throws') throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
      if (!found) return null;
      return {
        width: 400,
        height: 600,
        // These are the fixture's pixels, whatever data was decoded, and the quality asked for is
        // ignored; the 400 × 600 above is simply what the codec reports.
        encodeJpeg: async () => new Uint8Array(await sharp(png).jpeg({ quality: 100 }).toBuffer()),
        close: () => void closed++,
      };
    },
  };
  // The count is handed out through a function because a plain number would be copied here and
  // stay at 0.
  return { codec, asked, closed: () => closed };
}

describe('choosing the decoder', () => {
  // Case is ignored, an extension with no known format gives null, and in the last row the dot
  // belongs to the folder, not to the file name.
  it.each([
    ['/cache/a.JPG', 'jpeg'],
    ['/cache/a.jpeg', 'jpeg'],
    ['/cache/a.Tiff', 'tiff'],
    ['/cache/a.pgm', 'pnm'],
    ['/cache/a.webp', 'webp'],
    ['/cache/a.heic', null],
    ['/cache/no_extension', null],
    ['/cache.d/photo', null],
  ])('the name %s names %s', (path, format) => {
    expect(formatFromName(path)).toBe(format);
  });

  it.each([
    [bytes(0xff, 0xd8, 0xff, 0xe0), 'jpeg'],
    [png.subarray(0, 16), 'png'],
    [bytes('RIFF', 0, 0, 0, 0, 'WEBPVP8 '), 'webp'],
    [bytes('GIF89a'), 'gif'],
    [bytes('II*', 0), 'tiff'],
    [bytes('BM', 0, 0), 'bmp'],
    [bytes(0, 0, 1, 0, 1, 0), 'ico'],
    [bytes('P6\n512 512\n'), 'pnm'],
    [bytes('8BPS'), 'psd'],
    [bytes('plain text, not a picture'), null],
    [new Uint8Array(), null],
  ])('the data %# says %s', (data, format) => {
    expect(sniffFormat(data)).toBe(format);
  });

  it.each([
    ['the extension names a decoder that finds the picture', '/cache/p.png', ['png']],
    ['the extension lies: its decoder finds nothing, the data says PNG', '/cache/p.jpg', ['jpeg', 'png']],
    ['no extension: the data says PNG', '/cache/p', ['png']],
    ['an extension without a decoder: the data says PNG', '/cache/p.heic', ['png']],
  ])('%s', async (_what, path, asked) => {
    // This codec accepts only the format the data itself shows, here PNG. For `p.jpg` the name is
    // tried first, so jpeg is asked and finds nothing before png is asked; the recorded list
    // checks that order as well as the outcome.
    const fake = fakeCodec((data, format) => format === sniffFormat(data));
    expect(await decodePhoto(fake.codec, png, path)).not.toBeNull();
    expect(fake.asked).toEqual(asked);
  });

  it.each([
    ['data no decoder finds anything in', () => false as const],
    ['data the decoder rejects with an error', () => 'throws' as const],
  ])('%s ends with nothing', async (_what, finds) => {
    // A codec may report failure by returning null or by throwing, and the caller must see the
    // same null for both.
    expect(await preparePhoto(fakeCodec(finds).codec, png, '/cache/p.png')).toBeNull();
  });
});

describe('the EXIF block of a camera photo', () => {
  it("is written back into the re-encoded JPEG without Orientation and the owner's name, the camera's tags kept", async () => {
    const camera = await sidewaysCameraJpeg('coffee.png');
    const fake = fakeCodec(() => true);
    const prepared = (await preparePhoto(fake.codec, camera, '/cache/camera.jpg'))!;
    expect([prepared.width, prepared.height]).toEqual([400, 600]);
    // The decoded picture must be closed exactly once; in the browser codec, closing is what
    // releases the bitmap.
    expect(fake.closed()).toBe(1);
    const tags = ExifReader.load(prepared.jpeg.slice().buffer);
    expect(ExifReader.load(camera.slice().buffer).Artist?.description).toBe(CAMERA_ARTIST);
    expect([tags.Orientation, tags.Artist]).toEqual([undefined, undefined]);
    expect({ Make: tags.Make?.description, Model: tags.Model?.description }).toEqual(CAMERA_TAGS);
    expect(tags.DateTimeOriginal?.description).toBe(CAMERA_DATE);
    // Still a sound JPEG.
    expect((await sharp(prepared.jpeg).metadata()).format).toBe('jpeg');
  });

  it('is absent from photos that had none, and the encoded bytes go out untouched', async () => {
    const plain = new Uint8Array(await sharp(png).jpeg().toBuffer());
    expect(findExifPayload(plain)).toBeNull();
    expect(exifToSend(plain)).toBeNull();
    const prepared = (await preparePhoto(fakeCodec(() => true).codec, png, '/cache/p.png'))!;
    expect(findExifPayload(prepared.jpeg)).toBeNull();
  });

  it('that cannot be read is left behind, the photo still goes', async () => {
    const camera = await sidewaysCameraJpeg('coffee.png');
    const payload = findExifPayload(camera)!;
    // The payload is a view into `camera`, so this overwrites the photo itself. Bytes 0 to 5, the
    // Exif marker, stay intact: the segment is still found, and it is the parsing that fails, not
    // the search.
    payload.fill(0xee, 6, 20); // the TIFF header is gone
    expect(exifToSend(camera)).toBeNull();
    expect(await preparePhoto(fakeCodec(() => true).codec, camera, '/cache/camera.jpg')).not.toBeNull();
  });

  it.each([
    ['right after the start marker', false],
    ['after a JFIF segment', true],
  ])('goes in %s, where readers look for it', async (_where, withJfif) => {
    const encoded = new Uint8Array(await sharp(png).jpeg().toBuffer());
    // The length field of 16 counts its own two bytes and 14 more, so with the two marker bytes
    // the segment takes 18. The EXIF segment is then expected at 2 + 18 = 20.
    const jfifSegment = bytes(0xff, 0xe0, 0, 16, 'JFIF', 0, 1, 1, 0, 0, 1, 0, 1, 0, 0);
    const jpeg = withJfif ? new Uint8Array([...encoded.subarray(0, 2), ...jfifSegment, ...encoded.subarray(2)]) : encoded;
    const payload = exifToSend(await sidewaysCameraJpeg('coffee.png'))!;
    const out = insertExif(jpeg, payload);
    const at = withJfif ? 2 + jfifSegment.length : 2;
    expect([out[at], out[at + 1]]).toEqual([0xff, 0xe1]);
    // Finding the same payload again shows that the written length is right and that the search
    // steps over a JFIF segment standing before it.
    expect(findExifPayload(out)).toEqual(payload);
    expect(ExifReader.load(out.slice().buffer).Make?.description).toBe(CAMERA_TAGS.Make);
  });
});
