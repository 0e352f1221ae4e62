// Pixel toolkit shared by the stylisers: decoding and encoding through sharp, and the
// few per-pixel operations sharp has no direct equivalent for (seeded noise, flow fields,
// line integral convolution, Kuwahara, halftone screens …), written over plain typed arrays.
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
}

// ---------------------------------------------------------------------------------------
// Decoding and encoding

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

// ---------------------------------------------------------------------------------------
// Numbers, randomness and noise

export const clamp = (v: number, lo = 0, hi = 1): number => (v < lo ? lo : v > hi ? hi : v);
export const lerp = (a: number, b: number, t: number): number => a + (b - a) * t;
export const smoothstep = (e0: number, e1: number, v: number): number => {
  const t = clamp((v - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};

/** Small, fast seeded generator (mulberry32); returns floats in [0, 1). */
export function rng(seed: number): () => number {
  let a = (Math.floor(seed) ^ 0x9e3779b9) >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Derives an independent seed for one use (texture, palette …) of the job seed. */
export function subSeed(seed: number, salt: number): number {
  let h = (Math.floor(seed) ^ Math.imul(salt + 1, 0x85ebca6b)) >>> 0;
  h = Math.imul(h ^ (h >>> 16), 0x7feb352d) >>> 0;
  h = Math.imul(h ^ (h >>> 15), 0x846ca68b) >>> 0;
  return (h ^ (h >>> 16)) >>> 0;
}

export function whiteNoise(width: number, height: number, seed: number): Plane {
  const next = rng(seed);
  const out = new Float32Array(width * height);
  for (let i = 0; i < out.length; i++) out[i] = next();
  return out;
}

/** Smoothly interpolated lattice noise with one lattice point every `cell` pixels, 0..1. */
export function valueNoise(width: number, height: number, cell: number, seed: number): Plane {
  const gw = Math.ceil(width / cell) + 3;
  const gh = Math.ceil(height / cell) + 3;
  const next = rng(seed);
  const grid = new Float32Array(gw * gh);
  for (let i = 0; i < grid.length; i++) grid[i] = next();
  const ox = next() * cell;
  const oy = next() * cell;
  const out = new Float32Array(width * height);
  const fx = new Float32Array(width);
  const ix = new Int32Array(width);
  for (let x = 0; x < width; x++) {
    const gx = (x + ox) / cell;
    ix[x] = Math.floor(gx);
    const t = gx - ix[x];
    fx[x] = t * t * (3 - 2 * t);
  }
  for (let y = 0; y < height; y++) {
    const gy = (y + oy) / cell;
    const iy = Math.floor(gy);
    let ty = gy - iy;
    ty = ty * ty * (3 - 2 * ty);
    const r0 = iy * gw;
    const r1 = r0 + gw;
    for (let x = 0; x < width; x++) {
      const i = ix[x];
      const a = grid[r0 + i] + (grid[r0 + i + 1] - grid[r0 + i]) * fx[x];
      const b = grid[r1 + i] + (grid[r1 + i + 1] - grid[r1 + i]) * fx[x];
      out[y * width + x] = a + (b - a) * ty;
    }
  }
  return out;
}

/**
 * Sum of `octaves` value noises (cell halves each octave), stretched back to 0..1.
 * Smooth enough to be computed on a coarser grid and scaled up.
 */
export function fractalNoise(width: number, height: number, cell: number, seed: number, octaves = 4, gain = 0.5): Plane {
  const finest = cell / 2 ** (octaves - 1);
  const k = Math.max(1, Math.min(8, Math.floor(finest / 3)));
  const gw = Math.ceil(width / k);
  const gh = Math.ceil(height / k);
  const out = new Float32Array(gw * gh);
  let amp = 1;
  let c = cell / k;
  for (let o = 0; o < octaves && c >= 1 / k; o++) {
    const n = valueNoise(gw, gh, c, subSeed(seed, o));
    for (let i = 0; i < out.length; i++) out[i] += n[i] * amp;
    amp *= gain;
    c /= 2;
  }
  return normalise(k === 1 ? out : resamplePlane(out, gw, gh, width, height));
}

/** Linearly stretches a plane to 0..1. */
export function normalise(p: Plane): Plane {
  let lo = Infinity;
  let hi = -Infinity;
  for (let i = 0; i < p.length; i++) {
    if (p[i] < lo) lo = p[i];
    if (p[i] > hi) hi = p[i];
  }
  const k = hi > lo ? 1 / (hi - lo) : 0;
  for (let i = 0; i < p.length; i++) p[i] = (p[i] - lo) * k;
  return p;
}

/**
 * Standardises a texture to mean 0.5 and standard deviation `spread`, clamped to 0..1,
 * so thresholds on it mean the same share of pixels whatever produced it.
 */
export function equalise(p: Plane, spread = 0.18): Plane {
  let sum = 0;
  for (let i = 0; i < p.length; i++) sum += p[i];
  const mean = sum / p.length;
  let sq = 0;
  for (let i = 0; i < p.length; i++) sq += (p[i] - mean) ** 2;
  const std = Math.sqrt(sq / p.length) || 1;
  for (let i = 0; i < p.length; i++) p[i] = clamp(0.5 + ((p[i] - mean) / std) * spread);
  return p;
}

// ---------------------------------------------------------------------------------------
// Planes: luminance, blur, gradients

/** Rec. 601 luma, 0..1. */
export function luma(img: Rgb): Plane {
  const n = img.width * img.height;
  const out = new Float32Array(n);
  const d = img.data;
  for (let p = 0; p < n; p++) out[p] = (0.299 * d[p * 3] + 0.587 * d[p * 3 + 1] + 0.114 * d[p * 3 + 2]) / 255;
  return out;
}

/** One box-filter pass of radius r along rows (horizontal) or columns. */
function boxPass(src: Plane, dst: Plane, width: number, height: number, r: number, horizontal: boolean): void {
  const inv = 1 / (2 * r + 1);
  if (horizontal) {
    for (let y = 0; y < height; y++) {
      const row = y * width;
      const last = row + width - 1;
      let acc = 0;
      for (let k = -r; k <= r; k++) acc += src[row + clampIndex(k, width)];
      const head = Math.min(r, width);
      const safeEnd = Math.max(head, width - r - 1);
      let x = 0;
      for (; x < head; x++) {
        dst[row + x] = acc * inv;
        const add = row + x + r + 1;
        acc += src[add > last ? last : add] - src[row];
      }
      // Interior: no clamping needed.
      for (; x < safeEnd; x++) {
        dst[row + x] = acc * inv;
        acc += src[row + x + r + 1] - src[row + x - r];
      }
      for (; x < width; x++) {
        dst[row + x] = acc * inv;
        const add = row + x + r + 1;
        const sub = row + x - r;
        acc += src[add > last ? last : add] - src[sub < row ? row : sub];
      }
    }
    return;
  }
  // Columns: walk whole rows at a time so memory is read in order. Double-precision
  // sums: float ones drift down long columns of large values.
  const acc = new Float64Array(width);
  for (let k = -r; k <= r; k++) {
    const row = clampIndex(k, height) * width;
    for (let x = 0; x < width; x++) acc[x] += src[row + x];
  }
  for (let y = 0; y < height; y++) {
    const out = y * width;
    const add = clampIndex(y + r + 1, height) * width;
    const sub = clampIndex(y - r, height) * width;
    for (let x = 0; x < width; x++) {
      dst[out + x] = acc[x] * inv;
      acc[x] += src[add + x] - src[sub + x];
    }
  }
}

const clampIndex = (i: number, len: number): number => (i < 0 ? 0 : i >= len ? len - 1 : i);

function gaussianKernel(sigma: number): Float32Array {
  const r = Math.max(1, Math.ceil(sigma * 3));
  const k = new Float32Array(2 * r + 1);
  let sum = 0;
  for (let i = -r; i <= r; i++) {
    k[i + r] = Math.exp((-i * i) / (2 * sigma * sigma));
    sum += k[i + r];
  }
  for (let i = 0; i < k.length; i++) k[i] /= sum;
  return k;
}

function convolveRows(src: Plane, dst: Plane, width: number, height: number, k: Float32Array): void {
  const r = (k.length - 1) / 2;
  const padded = new Float32Array(width + 2 * r);
  const k0 = k[r];
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < padded.length; x++) padded[x] = src[row + clampIndex(x - r, width)];
    for (let x = 0; x < width; x++) {
      const c = x + r;
      let acc = padded[c] * k0;
      for (let j = 1; j <= r; j++) acc += (padded[c - j] + padded[c + j]) * k[r + j];
      dst[row + x] = acc;
    }
  }
}

function convolveColumns(src: Plane, dst: Plane, width: number, height: number, k: Float32Array): void {
  const r = (k.length - 1) / 2;
  const k0 = k[r];
  for (let y = 0; y < height; y++) {
    const out = y * width;
    for (let x = 0; x < width; x++) dst[out + x] = src[out + x] * k0;
    for (let j = 1; j <= r; j++) {
      const above = clampIndex(y - j, height) * width;
      const below = clampIndex(y + j, height) * width;
      const kj = k[r + j];
      for (let x = 0; x < width; x++) dst[out + x] += (src[above + x] + src[below + x]) * kj;
    }
  }
}

/** Gaussian blur of a plane: exact kernel for small sigmas, box passes beyond, on a coarser grid for wide ones. */
export function blur(src: Plane, width: number, height: number, sigma: number): Plane {
  if (sigma < 0.3) return new Float32Array(src);
  if (sigma >= 6 && width >= 16 && height >= 16) {
    // A wide blur is smooth: compute it on a grid k times coarser and scale it back up.
    const k = Math.min(4, Math.floor(sigma / 3));
    const gw = Math.ceil(width / k);
    const gh = Math.ceil(height / k);
    const small = boxDown(src, width, height, k, gw, gh);
    return resamplePlane(blur(small, gw, gh, Math.sqrt(sigma * sigma - (k * k - 1) / 12) / k), gw, gh, width, height);
  }
  const out = new Float32Array(src);
  const tmp = new Float32Array(src.length);
  if (sigma <= 1.6) {
    const k = gaussianKernel(sigma);
    convolveRows(out, tmp, width, height, k);
    convolveColumns(tmp, out, width, height, k);
    return out;
  }
  // n box passes of radius r give a near-Gaussian of sigma² = n·r(r+1)/3; two are
  // smooth enough once the radius is a few pixels.
  const passes = sigma < 3 ? 3 : 2;
  const r = Math.max(1, Math.round(Math.sqrt((3 * sigma * sigma) / passes + 0.25) - 0.5));
  for (let pass = 0; pass < passes; pass++) {
    boxPass(out, tmp, width, height, r, true);
    boxPass(tmp, out, width, height, r, false);
  }
  return out;
}

/** Mean of each k×k block (edge blocks average what they cover). */
function boxDown(src: Plane, width: number, height: number, k: number, gw: number, gh: number): Plane {
  const sums = new Float32Array(gw * gh);
  const counts = new Float32Array(gw * gh);
  for (let y = 0; y < height; y++) {
    const row = ((y / k) | 0) * gw;
    for (let x = 0; x < width; x++) {
      const g = row + ((x / k) | 0);
      sums[g] += src[y * width + x];
      counts[g]++;
    }
  }
  for (let i = 0; i < sums.length; i++) sums[i] /= counts[i];
  return sums;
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

export function blurRgb(img: Rgb, sigma: number): Rgb {
  const [r, g, b] = splitRgb(img);
  const { width: w, height: h } = img;
  return joinRgb(w, h, blur(r, w, h, sigma), blur(g, w, h, sigma), blur(b, w, h, sigma));
}

export interface Gradient {
  gx: Plane;
  gy: Plane;
  magnitude: Plane;
}

/** Sobel gradients of a plane. */
export function sobel(p: Plane, width: number, height: number): Gradient {
  const n = width * height;
  const gx = new Float32Array(n);
  const gy = new Float32Array(n);
  const magnitude = new Float32Array(n);
  for (let y = 0; y < height; y++) {
    const ym = y > 0 ? y - 1 : 0;
    const yp = y < height - 1 ? y + 1 : y;
    for (let x = 0; x < width; x++) {
      const xm = x > 0 ? x - 1 : 0;
      const xp = x < width - 1 ? x + 1 : x;
      const a = p[ym * width + xm];
      const b = p[ym * width + x];
      const c = p[ym * width + xp];
      const d = p[y * width + xm];
      const f = p[y * width + xp];
      const g = p[yp * width + xm];
      const h = p[yp * width + x];
      const k = p[yp * width + xp];
      const sx = c + 2 * f + k - a - 2 * d - g;
      const sy = g + 2 * h + k - a - 2 * b - c;
      const i = y * width + x;
      gx[i] = sx;
      gy[i] = sy;
      magnitude[i] = Math.sqrt(sx * sx + sy * sy);
    }
  }
  return { gx, gy, magnitude };
}

export interface FlowField {
  /** Unit tangent (direction of least change: along edges and strokes). */
  tx: Plane;
  ty: Plane;
  /** 0..1, how clearly oriented the neighbourhood is. */
  coherence: Plane;
}

/**
 * Edge-tangent field from the smoothed structure tensor. Where the picture is flat the
 * field falls back to `fallbackAngle` (radians), so strokes keep a hand-like direction.
 */
export function flowField(lum: Plane, width: number, height: number, smoothing: number, fallbackAngle: number): FlowField {
  const { gx, gy } = sobel(blur(lum, width, height, 1.2), width, height);
  const n = width * height;
  let j11 = new Float32Array(n);
  let j12 = new Float32Array(n);
  let j22 = new Float32Array(n);
  // Fallback gradient direction is perpendicular to the fallback stroke direction.
  const fx = -Math.sin(fallbackAngle);
  const fy = Math.cos(fallbackAngle);
  const eps = 0.002;
  for (let i = 0; i < n; i++) {
    j11[i] = gx[i] * gx[i] + eps * fx * fx;
    j12[i] = gx[i] * gy[i] + eps * fx * fy;
    j22[i] = gy[i] * gy[i] + eps * fy * fy;
  }
  j11 = blur(j11, width, height, smoothing);
  j12 = blur(j12, width, height, smoothing);
  j22 = blur(j22, width, height, smoothing);
  const tx = new Float32Array(n);
  const ty = new Float32Array(n);
  const coherence = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const a = j11[i];
    const b = j12[i];
    const c = j22[i];
    const diff = Math.sqrt((a - c) * (a - c) + 4 * b * b);
    const major = (a + c + diff) / 2; // eigenvalue along the gradient
    // The tangent is the eigenvector of the smaller eigenvalue; take the better-conditioned form.
    let vx = major - c;
    let vy = b;
    if (Math.abs(a - major) + Math.abs(b) > Math.abs(vx) + Math.abs(vy)) {
      vx = b;
      vy = major - a;
    }
    // (vx, vy) runs along the gradient: the tangent is perpendicular to it.
    const len = Math.sqrt(vx * vx + vy * vy) || 1;
    tx[i] = -vy / len;
    ty[i] = vx / len;
    coherence[i] = a + c > 1e-9 ? diff / (a + c) : 0;
  }
  return { tx, ty, coherence };
}

/**
 * Line integral convolution: smears `src` along the flow for `length` pixels each way,
 * which turns noise into strokes following the field.
 */
export function lic(src: Plane, flow: FlowField, width: number, height: number, length: number): Plane {
  const out = new Float32Array(width * height);
  const { tx, ty } = flow;
  // Long strokes are sampled every few pixels: the sources are smooth enough for it.
  const step = Math.max(1, Math.round(length / 8));
  const steps = Math.max(1, Math.round(length / step));
  const weights = new Float32Array(steps + 1);
  let wsum = 1;
  for (let s = 1; s <= steps; s++) {
    weights[s] = 1 - s / (steps + 1);
    wsum += 2 * weights[s];
  }
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const start = y * width + x;
      let acc = src[start];
      let missing = 0;
      for (let dir = -1; dir <= 1; dir += 2) {
        let px = x + 0.5;
        let py = y + 0.5;
        let vx = tx[start] * dir * step;
        let vy = ty[start] * dir * step;
        for (let s = 1; s <= steps; s++) {
          px += vx;
          py += vy;
          if (px < 0 || py < 0 || px >= width || py >= height) {
            for (let r = s; r <= steps; r++) missing += weights[r];
            break;
          }
          const i = (py | 0) * width + (px | 0);
          acc += src[i] * weights[s];
          let nx = tx[i] * step;
          let ny = ty[i] * step;
          if (nx * vx + ny * vy < 0) {
            nx = -nx;
            ny = -ny;
          }
          vx = nx;
          vy = ny;
        }
      }
      out[start] = acc / (wsum - missing);
    }
  }
  return out;
}

/** Bilinear resampling of a plane to another size. */
export function resamplePlane(p: Plane, width: number, height: number, toWidth: number, toHeight: number): Plane {
  if (width === toWidth && height === toHeight) return new Float32Array(p);
  const out = new Float32Array(toWidth * toHeight);
  const x0s = new Int32Array(toWidth);
  const x1s = new Int32Array(toWidth);
  const txs = new Float32Array(toWidth);
  const sx = width / toWidth;
  for (let x = 0; x < toWidth; x++) {
    const fx = Math.min(width - 1, Math.max(0, (x + 0.5) * sx - 0.5));
    x0s[x] = Math.floor(fx);
    x1s[x] = Math.min(width - 1, x0s[x] + 1);
    txs[x] = fx - x0s[x];
  }
  const sy = height / toHeight;
  for (let y = 0; y < toHeight; y++) {
    const fy = Math.min(height - 1, Math.max(0, (y + 0.5) * sy - 0.5));
    const y0 = Math.floor(fy);
    const r0 = y0 * width;
    const r1 = Math.min(height - 1, y0 + 1) * width;
    const ty = fy - y0;
    const row = y * toWidth;
    for (let x = 0; x < toWidth; x++) {
      const x0 = x0s[x];
      const x1 = x1s[x];
      const t = txs[x];
      const a = p[r0 + x0] + (p[r0 + x1] - p[r0 + x0]) * t;
      const b = p[r1 + x0] + (p[r1 + x1] - p[r1 + x0]) * t;
      out[row + x] = a + (b - a) * ty;
    }
  }
  return out;
}

export interface StrokeLayer {
  /** Stroke length each way, in pixels of a 512 px picture. */
  length: number;
  /** Blur of the source noise (stroke width), in pixels of a 512 px picture. */
  grain: number;
  seed: number;
}

/** Long side at which stroke textures are computed; larger pictures get them scaled up. */
const STROKE_WORK_SIDE = 720;

/**
 * Brush-stroke textures following the forms of `lum`: blurred noise smeared along the
 * edge flow, standardised (mean 0.5). The flow and the strokes are computed at a capped
 * working size, so their cost does not grow with the picture.
 */
export function strokeTextures(lum: Plane, width: number, height: number, smoothing: number, fallbackAngle: number, layers: StrokeLayer[]): Plane[] {
  const long = Math.max(width, height);
  const f = Math.min(1, STROKE_WORK_SIDE / long);
  const ww = Math.max(1, Math.round(width * f));
  const wh = Math.max(1, Math.round(height * f));
  const unit = Math.max(ww, wh) / 512; // pixels of a 512 px picture, at working size
  const small = resamplePlane(lum, width, height, ww, wh);
  const flow = flowField(small, ww, wh, smoothing * unit, fallbackAngle);
  return layers.map((layer) => {
    const noise = blur(whiteNoise(ww, wh, layer.seed), ww, wh, layer.grain * unit);
    const strokes = equalise(lic(noise, flow, ww, wh, Math.max(1, Math.round(layer.length * unit))));
    return resamplePlane(strokes, ww, wh, width, height);
  });
}

/**
 * Extended difference of Gaussians: 1 on paper, falling towards 0 on dark lines.
 * `sigma` sets the line width, `threshold` how faint an edge still draws a line.
 */
export function xdog(lum: Plane, width: number, height: number, sigma: number, threshold: number, sharpness = 60): Plane {
  const a = blur(lum, width, height, sigma);
  const b = blur(lum, width, height, sigma * 1.6);
  const out = new Float32Array(lum.length);
  for (let i = 0; i < out.length; i++) {
    const d = a[i] - 0.985 * b[i];
    const u = d + threshold;
    out[i] = u >= 0 ? 1 : 1 + Math.tanh(sharpness * u);
  }
  return out;
}

/** Minimum (grows dark ink) or maximum over a square of radius r. */
export function rankFilter(p: Plane, width: number, height: number, r: number, mode: 'min' | 'max'): Plane {
  const tmp = new Float32Array(p.length);
  const out = new Float32Array(p.length);
  const sign = mode === 'min' ? 1 : -1;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      let v = p[row + x] * sign;
      const x0 = Math.max(0, x - r);
      const x1 = Math.min(width - 1, x + r);
      for (let k = x0; k <= x1; k++) {
        const q = p[row + k] * sign;
        if (q < v) v = q;
      }
      tmp[row + x] = v;
    }
  }
  for (let y = 0; y < height; y++) {
    const y0 = Math.max(0, y - r);
    const y1 = Math.min(height - 1, y + r);
    for (let x = 0; x < width; x++) {
      let v = tmp[y * width + x];
      for (let k = y0; k <= y1; k++) {
        const q = tmp[k * width + x];
        if (q < v) v = q;
      }
      out[y * width + x] = v * sign;
    }
  }
  return out;
}

// ---------------------------------------------------------------------------------------
// Colour

/** h in 0..1, s and v in 0..1; r, g, b in 0..255. */
export function rgbToHsv(r: number, g: number, b: number, out: Float32Array | number[]): void {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  let h = 0;
  if (d > 0) {
    if (max === r) h = ((g - b) / d + 6) % 6;
    else if (max === g) h = (b - r) / d + 2;
    else h = (r - g) / d + 4;
    h /= 6;
  }
  out[0] = h;
  out[1] = max > 0 ? d / max : 0;
  out[2] = max / 255;
}

export function hsvToRgb(h: number, s: number, v: number, out: Float32Array | number[]): void {
  const hh = (((h % 1) + 1) % 1) * 6;
  const i = Math.floor(hh);
  const f = hh - i;
  const p = v * (1 - s);
  const q = v * (1 - s * f);
  const t = v * (1 - s * (1 - f));
  let r: number;
  let g: number;
  let b: number;
  switch (i) {
    case 0: r = v; g = t; b = p; break;
    case 1: r = q; g = v; b = p; break;
    case 2: r = p; g = v; b = t; break;
    case 3: r = p; g = q; b = v; break;
    case 4: r = t; g = p; b = v; break;
    default: r = v; g = p; b = q; break;
  }
  out[0] = r * 255;
  out[1] = g * 255;
  out[2] = b * 255;
}

/** Parses '#rrggbb' to [r, g, b] 0..255. */
export function hex(colour: string): [number, number, number] {
  const v = parseInt(colour.slice(1), 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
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

/**
 * Value noise on a lattice stretched along `angle`: cells `along` pixels long and
 * `across` pixels wide give streaks (paper fibres, straight strokes), 0..1.
 */
export function streakNoise(width: number, height: number, along: number, across: number, angle: number, seed: number): Plane {
  const out = new Float32Array(width * height);
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  // Lattice extent in rotated coordinates, with a margin for the row shifts.
  const corners = [[0, 0], [width, 0], [0, height], [width, height]].map(([x, y]) => [(x * c + y * s) / along, (-x * s + y * c) / across]);
  const u0 = Math.floor(Math.min(...corners.map((k) => k[0]))) - 1;
  const v0 = Math.floor(Math.min(...corners.map((k) => k[1]))) - 1;
  const cols = Math.ceil(Math.max(...corners.map((k) => k[0]))) - u0 + 7;
  const rows = Math.ceil(Math.max(...corners.map((k) => k[1]))) - v0 + 3;
  const next = rng(seed);
  const table = new Float32Array(cols * rows);
  for (let i = 0; i < table.length; i++) table[i] = next();
  // Each row of cells is shifted along by its own amount, so streaks do not line up.
  const shift = new Float32Array(rows);
  for (let i = 0; i < rows; i++) shift[i] = next() * 4;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const u = (x * c + y * s) / along - u0;
      const v = (-x * s + y * c) / across - v0;
      const iv = Math.floor(v);
      let fv = v - iv;
      fv = fv * fv * (3 - 2 * fv);
      const ua = u + shift[iv];
      const ub = u + shift[iv + 1];
      const ia = Math.floor(ua);
      const ib = Math.floor(ub);
      let fa = ua - ia;
      let fb = ub - ib;
      fa = fa * fa * (3 - 2 * fa);
      fb = fb * fb * (3 - 2 * fb);
      const ra = iv * cols + ia;
      const rb = (iv + 1) * cols + ib;
      const top = table[ra] + (table[ra + 1] - table[ra]) * fa;
      const bottom = table[rb] + (table[rb + 1] - table[rb]) * fb;
      out[y * width + x] = top + (bottom - top) * fv;
    }
  }
  return out;
}

/** Paper: a base tint with fibres and tooth, from the seed. Returns RGB 0..255. */
export function paper(width: number, height: number, tint: [number, number, number], seed: number, roughness = 1): Rgb {
  const long = Math.max(width, height);
  const scale = long / 512;
  const blotch = fractalNoise(width, height, Math.max(8, long / 6), subSeed(seed, 1), 3);
  const grain = whiteNoise(width, height, subSeed(seed, 2));
  const fibre = streakNoise(width, height, 9 * scale, Math.max(1, 0.9 * scale), rng(seed)() * Math.PI, subSeed(seed, 3));
  const img = newRgb(width, height, tint);
  for (let p = 0; p < width * height; p++) {
    const shade = 1 + roughness * (0.035 * (blotch[p] - 0.5) + 0.03 * (grain[p] - 0.5) + 0.05 * (fibre[p] - 0.5));
    img.data[p * 3] *= shade;
    img.data[p * 3 + 1] *= shade;
    img.data[p * 3 + 2] *= shade;
  }
  return img;
}

/** Scales a value depending on picture size so that strokes look alike at 512 and 1536 px. */
export function scaleFor(img: { width: number; height: number }, base: number): number {
  return (base * Math.max(img.width, img.height)) / 512;
}

/**
 * Kuwahara filter (four quadrants, picks the mean of the least varied one): flattens
 * texture into paint-like patches while keeping edges.
 */
export function kuwahara(img: Rgb, radius: number): Rgb {
  const { width: w, height: h } = img;
  const n = w * h;
  // Quadrants are (r+1)² windows; with an even r each is a box of radius r/2 centred
  // r/2 pixels up/down and left/right of the pixel.
  const half = Math.max(1, Math.round(radius / 2));
  const [r, g, b] = splitRgb(img);
  const l = new Float32Array(n);
  const l2 = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    l[i] = 0.299 * r[i] + 0.587 * g[i] + 0.114 * b[i];
    l2[i] = l[i] * l[i];
  }
  const tmp = new Float32Array(n);
  const mean = (p: Plane): Plane => {
    const out = new Float32Array(n);
    boxPass(p, tmp, w, h, half, true);
    boxPass(tmp, out, w, h, half, false);
    return out;
  };
  const [mr, mg, mb, ml, ml2] = [mean(r), mean(g), mean(b), mean(l), mean(l2)];
  const out = new Float32Array(n * 3);
  for (let y = 0; y < h; y++) {
    const up = Math.max(0, y - half) * w;
    const down = Math.min(h - 1, y + half) * w;
    for (let x = 0; x < w; x++) {
      const left = Math.max(0, x - half);
      const right = Math.min(w - 1, x + half);
      const a = up + left;
      const b2 = up + right;
      const c = down + left;
      const d = down + right;
      const va = ml2[a] - ml[a] * ml[a];
      const vb = ml2[b2] - ml[b2] * ml[b2];
      const vc = ml2[c] - ml[c] * ml[c];
      const vd = ml2[d] - ml[d] * ml[d];
      let best = a;
      let least = va;
      if (vb < least) {
        least = vb;
        best = b2;
      }
      if (vc < least) {
        least = vc;
        best = c;
      }
      if (vd < least) best = d;
      const p = (y * w + x) * 3;
      out[p] = mr[best];
      out[p + 1] = mg[best];
      out[p + 2] = mb[best];
    }
  }
  return { width: w, height: h, data: out };
}

/**
 * Amplitude-modulated halftone screen: returns 1 where a dot of a screen with period
 * `cell` and angle `angle` covers a pixel whose darkness is `dark` (0..1).
 */
export function halftoneCoverage(x: number, y: number, dark: number, cell: number, angle: number, ox = 0, oy = 0): number {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  const u = (x * c + y * s) / cell + ox;
  const v = (-x * s + y * c) / cell + oy;
  const du = u - Math.floor(u) - 0.5;
  const dv = v - Math.floor(v) - 0.5;
  const dist = Math.sqrt(du * du + dv * dv); // 0 at dot centre, ~0.707 at cell corner
  const radius = Math.sqrt(clamp(dark) / Math.PI) * 1.05; // area of the dot ∝ darkness
  return smoothstep(radius + 0.06, radius - 0.06, dist);
}
