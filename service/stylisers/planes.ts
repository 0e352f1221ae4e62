// Planes and filters over plain typed arrays: scalar helpers, luminance, blur, gradients,
// resampling, texture statistics, difference of Gaussians, rank and Kuwahara filters.
import { joinRgb, splitRgb, type Plane, type Rgb } from './picture';

export const clamp = (v: number, lo = 0, hi = 1): number => (v < lo ? lo : v > hi ? hi : v);
export const lerp = (a: number, b: number, t: number): number => a + (b - a) * t;
export const smoothstep = (e0: number, e1: number, v: number): number => {
  const t = clamp((v - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};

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
