// Pictures in and out: decoding and encoding through sharp, sharp pipelines over our own
// pictures, and the RGB picture and plane containers the other modules work on.
//
// Conventions: an RGB picture is interleaved Float32 (0..255); a plane is one Float32
// value per pixel, usually 0..1. Every random choice comes from a seeded generator, so a
// styliser is a pure function of (picture, strength, seed).
import { availableParallelism } from 'node:os';
import sharp, { type Sharp } from 'sharp';

// On glibc Linux sharp defaults to a single libvips thread; the stylisers lean on
// median and resize, so give libvips a few threads.
if (sharp.concurrency() < 2) sharp.concurrency(Math.min(4, availableParallelism()));

/** Long side of the output picture, larger inputs are scaled down to it. */
export const MAX_OUTPUT_SIDE = 1536;
/** Largest accepted input picture, in pixels (width × height). */
export const MAX_INPUT_PIXELS = 40_000_000;
export const JPEG_QUALITY = 92;

export interface Rgb {
  width: number;
  height: number;
  /** Interleaved R, G, B, 0..255. */
  data: Float32Array<ArrayBuffer>;
}

export type Plane = Float32Array<ArrayBuffer>;

export interface StyleOptions {
  /** 0 ≤ strength ≤ 1: how far the result moves away from the photo; 0 is still a stylised picture. */
  strength: number;
  /** Integer seed for textures, jitter and palette choices. */
  seed: number;
  /** The user's description; its colour and mood words shift the palette or the light (see mood.ts). */
  prompt?: string;
}

/**
 * Decodes, applies EXIF orientation, flattens alpha on white and caps the long side. The photo is
 * decoded straight to about the working size (JPEG and WebP shrink on load; libvips streams the
 * rest), so a photo at the pixel limit costs a few tens of MiB here, not its full size.
 */
export async function decodePicture(input: Buffer, maxSide = MAX_OUTPUT_SIDE): Promise<Rgb> {
  const { data, info } = await sharp(input, { failOn: 'truncated', limitInputPixels: MAX_INPUT_PIXELS })
    .autoOrient()
    .resize(maxSide, maxSide, { fit: 'inside', withoutEnlargement: true, fastShrinkOnLoad: true })
    .flatten({ background: '#ffffff' })
    .toColourspace('srgb')
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const out = new Float32Array(info.width * info.height * 3);
  if (info.channels === 3) {
    for (let i = 0; i < out.length; i++) out[i] = data[i];
  } else {
    const n = info.width * info.height;
    for (let p = 0; p < n; p++) {
      const v = data[p * info.channels];
      out[p * 3] = v;
      out[p * 3 + 1] = v;
      out[p * 3 + 2] = v;
    }
  }
  return { width: info.width, height: info.height, data: out };
}

export function toBytes(img: Rgb): Buffer {
  // Uint8ClampedArray conversion clamps and rounds natively.
  const bytes = new Uint8ClampedArray(img.data);
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

export function fromBytes(width: number, height: number, bytes: Buffer): Rgb {
  return { width, height, data: new Float32Array(bytes) };
}

export async function encodeJpeg(img: Rgb): Promise<Buffer> {
  return sharp(toBytes(img), { raw: { width: img.width, height: img.height, channels: 3 } })
    .jpeg({ quality: JPEG_QUALITY, chromaSubsampling: '4:4:4' })
    .toBuffer();
}

/** Runs a sharp pipeline over an RGB picture, keeping its size. */
export async function withSharp(img: Rgb, build: (s: Sharp) => Sharp): Promise<Rgb> {
  const { data, info } = await build(sharp(toBytes(img), { raw: { width: img.width, height: img.height, channels: 3 } }))
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  return fromBytes(info.width, info.height, data);
}

export function median(img: Rgb, size: number): Promise<Rgb> {
  return withSharp(img, (s) => s.median(size));
}

export function newRgb(width: number, height: number, fill: [number, number, number] = [255, 255, 255]): Rgb {
  const data = new Float32Array(width * height * 3);
  for (let p = 0; p < width * height; p++) {
    data[p * 3] = fill[0];
    data[p * 3 + 1] = fill[1];
    data[p * 3 + 2] = fill[2];
  }
  return { width, height, data };
}

export function splitRgb(img: Rgb): [Plane, Plane, Plane] {
  const n = img.width * img.height;
  const r = new Float32Array(n);
  const g = new Float32Array(n);
  const b = new Float32Array(n);
  for (let p = 0; p < n; p++) {
    r[p] = img.data[p * 3];
    g[p] = img.data[p * 3 + 1];
    b[p] = img.data[p * 3 + 2];
  }
  return [r, g, b];
}

export function joinRgb(width: number, height: number, r: Plane, g: Plane, b: Plane): Rgb {
  const data = new Float32Array(width * height * 3);
  for (let p = 0; p < width * height; p++) {
    data[p * 3] = r[p];
    data[p * 3 + 1] = g[p];
    data[p * 3 + 2] = b[p];
  }
  return { width, height, data };
}

/** Scales a value depending on picture size so that strokes look alike at 512 and 1536 px. */
export function scaleFor(img: { width: number; height: number }, base: number): number {
  return (base * Math.max(img.width, img.height)) / 512;
}
