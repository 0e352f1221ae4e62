/*
 * Builds one sideways camera JPEG with known pixels and tags, runs it through preparePhoto once,
 * and compares what can be read from the file before and after. The setup hook fills the shared
 * variables and the tests only read them, so their order does not matter. Private tags must be
 * present before and gone after, while the kept tags, the thumbnail and the upright picture must
 * survive.
 */
import ExifReader from 'exifreader';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { KEPT_TAGS, PHOTO_PLACE, PRIVATE_MARKS, privateCameraJpeg, sharpPhotoCodec } from './exif_photo_support';
import { preparePhoto, type PreparedPhoto } from './photo_prep';

/** An upright portrait, 120 × 200: red in its top left quarter, blue elsewhere, so a wrong turn shows. */
async function uprightPortrait(): Promise<Buffer> {
  const red = await sharp({ create: { width: 60, height: 100, channels: 3, background: '#ff0000' } }).png().toBuffer();
  return sharp({ create: { width: 120, height: 200, channels: 3, background: '#0000ff' } })
    .composite([{ input: red, left: 0, top: 0 }])
    .png()
    .toBuffer();
}

/**
 * A JPEG's tags as a reader of its own reads them (not the library that writes the block): the picture's
 * IFD and the Exif IFD together as `exif`, the thumbnail's IFD as `Thumbnail`.
 */
interface ReadTags {
  exif?: Partial<Record<string, { description: unknown }>>;
  gps?: Partial<Record<string, unknown>>;
  Thumbnail?: Partial<Record<string, { description: unknown }>> & { image?: ArrayBuffer };
}
/**
 * The slice gives the JPEG a buffer of its own: `.buffer` on a view into a larger one would hand
 * the reader bytes outside the photo. The expanded option keeps the groups apart, so a thumbnail's
 * Artist is not mistaken for the picture's.
 */
const read = (jpeg: Uint8Array) => ExifReader.load(jpeg.slice().buffer, { expanded: true }) as unknown as ReadTags;

let camera: Uint8Array;
let prepared: PreparedPhoto;
let tags: ReadTags;
let before: ReadTags;

beforeAll(async () => {
  camera = await privateCameraJpeg(await uprightPortrait());
  prepared = (await preparePhoto(sharpPhotoCodec, camera, '/cache/camera.jpg'))!;
  tags = read(prepared.jpeg);
  before = read(camera);
});

describe('a camera photo prepared for the upload', () => {
  it.each<[string, 'exif' | 'Thumbnail', string]>([
    ['the location pointer', 'exif', 'GPS Info IFD Pointer'],
    ['the orientation', 'exif', 'Orientation'],
    ["the owner's name", 'exif', 'CameraOwnerName'],
    ["the owner's name as the artist", 'exif', 'Artist'],
    ["the owner's copyright line", 'exif', 'Copyright'],
    ['the computer the photo passed through', 'exif', 'HostComputer'],
    ["the body's serial number", 'exif', 'BodySerialNumber'],
    ["the body's serial number in the picture's IFD", 'exif', 'CameraSerialNumber'],
    ["the lens's serial number", 'exif', 'LensSerialNumber'],
    ["the photo's unique id", 'exif', 'ImageUniqueID'],
    ["the maker's note", 'exif', 'MakerNote'],
    ["the thumbnail's artist", 'Thumbnail', 'Artist'],
    ["the thumbnail's orientation", 'Thumbnail', 'Orientation'],
  ])('goes without %s', (_what, group, name) => {
    // Without this check a misspelt tag name, or one the reader does not know, would be undefined
    // in both files and the row would pass while testing nothing.
    expect(before[group]?.[name], `the test photo has ${name}`).toBeDefined();
    expect(tags[group]?.[name]).toBeUndefined();
  });

  it('goes without its location, and no mark of the owner or the device is left anywhere in its bytes', () => {
    // The reader turns the stored rationals back into decimal degrees: 48.8584 is written as 48°,
    // 51′ and 30240/1000″.
    expect(before.gps).toMatchObject({ Latitude: PHOTO_PLACE.latitude });
    expect(tags.gps).toBeUndefined();
    // Latin-1 maps each byte to one character, so this search also covers bytes that belong to no
    // tag the reader reports, such as leftovers of a removed value.
    const text = Buffer.from(prepared.jpeg).toString('latin1');
    for (const mark of [...Object.values(PRIVATE_MARKS), PHOTO_PLACE.areaMark]) expect(text).not.toContain(mark);
    expect(text.match(/GPS/g)).toBeNull();
  });

  it.each<[string, string | number]>([
    ...Object.entries(KEPT_TAGS['0th']),
    ['DateTimeOriginal', KEPT_TAGS.Exif.DateTimeOriginal],
    ['LensModel', KEPT_TAGS.Exif.LensModel],
    ['ExposureTime', '1/125'],
    ['FNumber', 'f/1.8'],
    ['ISOSpeedRatings', 200],
  ])('keeps %s', (name, description) => {
    expect(tags.exif?.[name]?.description).toBe(description);
  });

  it('keeps its thumbnail, a sound JPEG', async () => {
    expect(tags.Thumbnail?.Make?.description).toBe(KEPT_TAGS['0th'].Make);
    // The 120 × 200 portrait is stored as 200 × 120, and fitting that inside 160 × 120 scales it
    // by 0.8 to 160 × 96. A missing thumbnail becomes an empty array, which sharp rejects.
    expect((await sharp(new Uint8Array(tags.Thumbnail?.image ?? [])).metadata()).width).toBe(160);
  });

  it('goes upright: the pixels turned as Orientation 6 says, and no tag left to turn them again', async () => {
    expect([prepared.width, prepared.height]).toEqual([120, 200]);
    const { data, info } = await sharp(prepared.jpeg).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height, (await sharp(prepared.jpeg).metadata()).orientation]).toEqual([120, 200, undefined]);
    // Three channels per pixel, row by row: (20, 30) in a row of 120 starts at (30 × 120 + 20) × 3
    // = 10860.
    const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3)];
    const near = (rgb: number[], expected: number[]) => rgb.every((v, i) => Math.abs(v - expected[i]) < 40);
    expect(near(at(20, 30), [255, 0, 0])).toBe(true);
    // One point in each remaining quarter: after a wrong turn the red would lie in one of these,
    // and the top left point would be blue.
    for (const [x, y] of [[100, 30], [20, 170], [100, 170]]) expect(near(at(x, y), [0, 0, 255])).toBe(true);
  });
});
