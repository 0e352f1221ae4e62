import ExifReader from 'exifreader';
import type { BrowserContext } from '@playwright/test';
import { PHOTO_PLACE, PRIVATE_MARKS } from '../../src/api/exif_photo_support';

/** The tags, as ExifReader names them, that say who took a photo, with which body, or where. */
const IDENTIFYING_TAGS = [
  'GPS Info IFD Pointer',
  'Artist',
  'Copyright',
  'HostComputer',
  'CameraSerialNumber',
  'CameraOwnerName',
  'BodySerialNumber',
  'LensSerialNumber',
  'ImageUniqueID',
  'MakerNote',
] as const;

/** A file's tags as ExifReader reads them (JPEG, PNG's eXIf and XMP chunks); none when it finds no metadata. */
export function readTags(bytes: Uint8Array): {
  exif?: Partial<Record<string, { description: unknown }>>;
  gps?: Partial<Record<string, unknown>>;
  Thumbnail?: Partial<Record<string, { description: unknown }>>;
  xmp?: Partial<Record<string, unknown>>;
} {
  try {
    return ExifReader.load(bytes.slice().buffer, { expanded: true }) as never;
  } catch {
    return {};
  }
}

/**
 * What in a file still says who took the photo, with which body, or where: identifying tags in its own
 * or its thumbnail's IFD, a location, and any of the test photo's text marks anywhere in its bytes.
 */
export function identifyingTraces(bytes: Uint8Array): string[] {
  const traces: string[] = [];
  const tags = readTags(bytes);
  if (tags.gps) traces.push('a GPS position');
  for (const name of IDENTIFYING_TAGS) if (tags.exif?.[name] || tags.Thumbnail?.[name]) traces.push(name);
  const text = Buffer.from(bytes).toString('latin1');
  for (const [name, mark] of Object.entries({ ...PRIVATE_MARKS, GPSAreaInformation: PHOTO_PLACE.areaMark })) if (text.includes(mark)) traces.push(`the ${name} text`);
  return traces;
}

/** The chunk types of a PNG, in order. */
export function pngChunks(bytes: Uint8Array): string[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const types: string[] = [];
  for (let at = 8; at + 8 <= bytes.length; at += 12 + view.getUint32(at)) types.push(String.fromCharCode(...bytes.subarray(at + 4, at + 8)));
  return types;
}

/** The file part named "img" of a multipart body. */
function imagePart(body: Buffer, contentType: string): Buffer {
  const boundary = /boundary=([^;]+)/.exec(contentType)?.[1];
  for (const part of boundary ? body.toString('latin1').split(`--${boundary}`) : []) {
    const split = part.indexOf('\r\n\r\n');
    if (split < 0 || !/name="img"/.test(part.slice(0, split))) continue;
    return Buffer.from(part.slice(split + 4, part.length - 2), 'latin1');
  }
  throw new Error('No "img" part in the upload');
}

/**
 * Keeps the photo of every upload to the generation service from now on (the generation worker's requests
 * included: the route is the context's), letting each request go on as it was.
 */
export async function keepUploads(context: BrowserContext): Promise<Uint8Array[]> {
  const uploads: Uint8Array[] = [];
  await context.route('**/img2img', async (route) => {
    const request = route.request();
    if (request.method() === 'POST') uploads.push(new Uint8Array(imagePart(request.postDataBuffer()!, (await request.allHeaders())['content-type'])));
    await route.continue();
  });
  return uploads;
}
