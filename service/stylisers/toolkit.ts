// Pixel toolkit shared by the stylisers: decoding and encoding through sharp, and the
// few per-pixel operations sharp has no direct equivalent for (seeded noise, flow fields,
// line integral convolution, Kuwahara, halftone screens …), written over plain typed arrays.
//
// Conventions: an RGB picture is interleaved Float32 (0..255); a plane is one Float32
// value per pixel, usually 0..1. Every random choice comes from a seeded generator, so a
// styliser is a pure function of (picture, strength, seed).
import sharp from 'sharp';

/** Long side of the output picture, larger inputs are scaled down to it. */
export const MAX_OUTPUT_SIDE = 1536;
/** Largest accepted input picture, in pixels (width × height). */
export const MAX_INPUT_PIXELS = 40_000_000;
export const JPEG_QUALITY = 92;

export interface Rgb {
  width: number;
  height: number;
  /** Interleaved R, G, B, 0..255. */
  data: Float32Array;
}

export type Plane = Float32Array;

export interface StyleOptions {
  /** 0 < strength ≤ 1: how far the result moves away from the photo. */
  strength: number;
  /** Integer seed for textures, jitter and palette choices. */
  seed: number;
}

// ---------------------------------------------------------------------------------------
// Decoding and encoding

/** Decodes, applies EXIF orientation, flattens alpha on white and caps the long side. */
export async function decodePicture(input: Buffer, maxSide = MAX_OUTPUT_SIDE): Promise<Rgb> {
  const { data, info } = await sharp(input, { failOn: 'truncated', limitInputPixels: MAX_INPUT_PIXELS })
    .autoOrient()
    .resize(maxSide, maxSide, { fit: 'inside', withoutEnlargement: true })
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
  const out = Buffer.allocUnsafe(img.data.length);
  for (let i = 0; i < out.length; i++) {
    const v = img.data[i];
    out[i] = v <= 0 ? 0 : v >= 255 ? 255 : (v + 0.5) | 0;
  }
  return out;
}

export function fromBytes(width: number, height: number, bytes: Buffer): Rgb {
  const data = new Float32Array(width * height * 3);
  for (let i = 0; i < data.length; i++) data[i] = bytes[i];
  return { width, height, data };
}

export async function encodeJpeg(img: Rgb): Promise<Buffer> {
  return sharp(toBytes(img), { raw: { width: img.width, height: img.height, channels: 3 } })
    .jpeg({ quality: JPEG_QUALITY, chromaSubsampling: '4:4:4' })
    .toBuffer();
}

/** Runs a sharp pipeline over an RGB picture, keeping its size. */
export async function withSharp(img: Rgb, build: (s: sharp.Sharp) => sharp.Sharp): Promise<Rgb> {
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

/** Resizes with sharp (kernel choice matters: 'nearest' for pixel blocks). */
export async function resize(img: Rgb, width: number, height: number, kernel: keyof sharp.KernelEnum = 'lanczos3'): Promise<Rgb> {
  const { data, info } = await sharp(toBytes(img), { raw: { width: img.width, height: img.height, channels: 3 } })
    .resize(width, height, { fit: 'fill', kernel })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return fromBytes(info.width, info.height, data);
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

/** Sum of `octaves` value noises (cell halves each octave), stretched back to 0..1. */
export function fractalNoise(width: number, height: number, cell: number, seed: number, octaves = 4, gain = 0.5): Plane {
  const out = new Float32Array(width * height);
  let amp = 1;
  let c = cell;
  for (let o = 0; o < octaves && c >= 1; o++) {
    const n = valueNoise(width, height, c, subSeed(seed, o));
    for (let i = 0; i < out.length; i++) out[i] += n[i] * amp;
    amp *= gain;
    c /= 2;
  }
  return normalise(out);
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

function boxPass(src: Plane, dst: Plane, width: number, height: number, r: number, horizontal: boolean): void {
  const len = horizontal ? width : height;
  const lines = horizontal ? height : width;
  const step = horizontal ? 1 : width;
  const inv = 1 / (2 * r + 1);
  for (let l = 0; l < lines; l++) {
    const base = horizontal ? l * width : l;
    let acc = 0;
    for (let k = -r; k <= r; k++) acc += src[base + clampIndex(k, len) * step];
    for (let i = 0; i < len; i++) {
      dst[base + i * step] = acc * inv;
      acc += src[base + clampIndex(i + r + 1, len) * step] - src[base + clampIndex(i - r, len) * step];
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

function convolvePass(src: Plane, dst: Plane, width: number, height: number, k: Float32Array, horizontal: boolean): void {
  const r = (k.length - 1) / 2;
  const len = horizontal ? width : height;
  const lines = horizontal ? height : width;
  const step = horizontal ? 1 : width;
  for (let l = 0; l < lines; l++) {
    const base = horizontal ? l * width : l;
    for (let i = 0; i < len; i++) {
      let acc = 0;
      for (let j = -r; j <= r; j++) acc += src[base + clampIndex(i + j, len) * step] * k[j + r];
      dst[base + i * step] = acc;
    }
  }
}

/** Gaussian blur of a plane: exact kernel for small sigmas, three box passes beyond. */
export function blur(src: Plane, width: number, height: number, sigma: number): Plane {
  const out = new Float32Array(src);
  if (sigma < 0.3) return out;
  const tmp = new Float32Array(src.length);
  if (sigma <= 3) {
    const k = gaussianKernel(sigma);
    convolvePass(out, tmp, width, height, k, true);
    convolvePass(tmp, out, width, height, k, false);
    return out;
  }
  // Three box passes of radius r approximate a Gaussian of sigma ≈ sqrt(r(r+1)).
  const r = Math.max(1, Math.round(Math.sqrt((12 * sigma * sigma) / 3 + 1) / 2 - 0.5));
  for (let pass = 0; pass < 3; pass++) {
    boxPass(out, tmp, width, height, r, true);
    boxPass(tmp, out, width, height, r, false);
  }
  return out;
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
    const theta = 0.5 * Math.atan2(2 * b, a - c); // gradient direction
    tx[i] = -Math.sin(theta);
    ty[i] = Math.cos(theta);
    const diff = Math.sqrt((a - c) * (a - c) + 4 * b * b);
    coherence[i] = a + c > 1e-9 ? diff / (a + c) : 0;
  }
  return { tx, ty, coherence };
}

/** A constant flow field (straight hatching). */
export function straightFlow(width: number, height: number, angle: number): FlowField {
  const n = width * height;
  return {
    tx: new Float32Array(n).fill(Math.cos(angle)),
    ty: new Float32Array(n).fill(Math.sin(angle)),
    coherence: new Float32Array(n).fill(1),
  };
}

/**
 * Line integral convolution: smears `src` along the flow for `length` pixels each way,
 * which turns noise into strokes following the field.
 */
export function lic(src: Plane, flow: FlowField, width: number, height: number, length: number): Plane {
  const out = new Float32Array(width * height);
  const { tx, ty } = flow;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const start = y * width + x;
      let acc = src[start];
      let wsum = 1;
      for (let dir = -1; dir <= 1; dir += 2) {
        let px = x + 0.5;
        let py = y + 0.5;
        let vx = tx[start] * dir;
        let vy = ty[start] * dir;
        for (let s = 1; s <= length; s++) {
          px += vx;
          py += vy;
          const ix = px | 0;
          const iy = py | 0;
          if (px < 0 || py < 0 || ix >= width || iy >= height) break;
          const i = iy * width + ix;
          const w = 1 - s / (length + 1);
          acc += src[i] * w;
          wsum += w;
          let nx = tx[i];
          let ny = ty[i];
          if (nx * vx + ny * vy < 0) {
            nx = -nx;
            ny = -ny;
          }
          vx = nx;
          vy = ny;
        }
      }
      out[start] = acc / wsum;
    }
  }
  return out;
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
  const pick = mode === 'min' ? Math.min : Math.max;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let v = p[y * width + x];
      for (let k = -r; k <= r; k++) v = pick(v, p[y * width + clampIndex(x + k, width)]);
      tmp[y * width + x] = v;
    }
  }
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let v = tmp[y * width + x];
      for (let k = -r; k <= r; k++) v = pick(v, tmp[clampIndex(y + k, height) * width + x]);
      out[y * width + x] = v;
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

/** Paper: a base tint with fibres and tooth, from the seed. Returns RGB 0..255. */
export function paper(width: number, height: number, tint: [number, number, number], seed: number, roughness = 1): Rgb {
  const long = Math.max(width, height);
  const blotch = fractalNoise(width, height, Math.max(8, long / 6), subSeed(seed, 1), 4);
  const grain = whiteNoise(width, height, subSeed(seed, 2));
  const fibre = lic(whiteNoise(width, height, subSeed(seed, 3)), straightFlow(width, height, rng(seed)() * Math.PI), width, height, 6);
  const img = newRgb(width, height, tint);
  for (let p = 0; p < width * height; p++) {
    const shade = 1 + roughness * (0.035 * (blotch[p] - 0.5) + 0.03 * (grain[p] - 0.5) + 0.09 * (fibre[p] - 0.5));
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
  const W = w + 1;
  const sums = [new Float64Array(W * (h + 1)), new Float64Array(W * (h + 1)), new Float64Array(W * (h + 1))];
  const sq = new Float64Array(W * (h + 1));
  for (let y = 0; y < h; y++) {
    let r = 0;
    let g = 0;
    let b = 0;
    let q = 0;
    for (let x = 0; x < w; x++) {
      const p = (y * w + x) * 3;
      r += img.data[p];
      g += img.data[p + 1];
      b += img.data[p + 2];
      const l = 0.299 * img.data[p] + 0.587 * img.data[p + 1] + 0.114 * img.data[p + 2];
      q += l * l;
      const i = (y + 1) * W + x + 1;
      sums[0][i] = sums[0][i - W] + r;
      sums[1][i] = sums[1][i - W] + g;
      sums[2][i] = sums[2][i - W] + b;
      sq[i] = sq[i - W] + q;
    }
  }
  const rect = (a: Float64Array, x0: number, y0: number, x1: number, y1: number): number =>
    a[(y1 + 1) * W + x1 + 1] - a[y0 * W + x1 + 1] - a[(y1 + 1) * W + x0] + a[y0 * W + x0];
  const out = new Float32Array(img.data.length);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let best = Infinity;
      let br = 0;
      let bg = 0;
      let bb = 0;
      for (let q = 0; q < 4; q++) {
        const x0 = q & 1 ? x : Math.max(0, x - radius);
        const x1 = q & 1 ? Math.min(w - 1, x + radius) : x;
        const y0 = q & 2 ? y : Math.max(0, y - radius);
        const y1 = q & 2 ? Math.min(h - 1, y + radius) : y;
        const n = (x1 - x0 + 1) * (y1 - y0 + 1);
        const mr = rect(sums[0], x0, y0, x1, y1) / n;
        const mg = rect(sums[1], x0, y0, x1, y1) / n;
        const mb = rect(sums[2], x0, y0, x1, y1) / n;
        const ml = 0.299 * mr + 0.587 * mg + 0.114 * mb;
        const variance = rect(sq, x0, y0, x1, y1) / n - ml * ml;
        if (variance < best) {
          best = variance;
          br = mr;
          bg = mg;
          bb = mb;
        }
      }
      const p = (y * w + x) * 3;
      out[p] = br;
      out[p + 1] = bg;
      out[p + 2] = bb;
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
