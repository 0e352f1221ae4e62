// Edge-aware abstraction: the domain transform's recursive filter (Gastal & Oliveira 2011) over
// CIELab, and the soft luminance quantisation of Winnemöller, Olsen & Gooch (2006) that turns the
// smoothed picture into flat regions without hard aliased steps.
//
// The domain transform maps each row (then each column) to a line whose length between two
// neighbours is 1 + σs/σr · |ΔLab|: across an edge the neighbours are far apart, within a region
// near. A first-order recursive filter along that line averages within regions and stops at edges.
// It costs a few passes over the picture whatever σs is (the flow-aligned bilateral costs a kernel
// per pixel), so it is the abstraction to use at full size.
import { labToRgb, rgbToLab } from './colour';
import type { Plane, Rgb } from './picture';
import { clamp } from './planes';

export interface AbstractionOptions {
  /** Spatial extent, in pixels. */
  sigmaS?: number;
  /** Range extent, in CIELab units: colour differences well above it are edges. */
  sigmaR?: number;
  /** Passes (each horizontal then vertical); 3 leaves no visible streaks. */
  iterations?: number;
}

export interface Abstraction {
  /** L (0..100), a, b. */
  lab: [Plane, Plane, Plane];
  rgb: Rgb;
}

/** Edge-aware smoothing of CIELab planes (any channel ranges; the distance is taken as given). */
export function domainTransform(
  channels: Plane[],
  width: number,
  height: number,
  { sigmaS = 20, sigmaR = 12, iterations = 3 }: AbstractionOptions = {},
): Plane[] {
  const n = width * height;
  const ratio = sigmaS / sigmaR;
  // Distances between each pixel and its left (dx) and upper (dy) neighbour in the transformed
  // domain, from the unfiltered picture so every pass sees the same edges.
  const dx = new Float32Array(n);
  const dy = new Float32Array(n);
  dx.fill(1);
  dy.fill(1);
  for (const c of channels) {
    for (let y = 0; y < height; y++) {
      const row = y * width;
      for (let x = 0; x < width; x++) {
        const i = row + x;
        if (x > 0) dx[i] += ratio * Math.abs(c[i] - c[i - 1]);
        if (y > 0) dy[i] += ratio * Math.abs(c[i] - c[i - width]);
      }
    }
  }
  // Each pass's σ halves from the one before so the passes together have variance σs² (the
  // paper's schedule); the feedback weight of a pass is exp(−√2 d / σk), so each is the square of
  // the one before it: one exponential per pixel, then square roots.
  const base = (sigmaS * Math.sqrt(3)) / Math.sqrt(4 ** iterations - 1);
  for (let i = 0; i < n; i++) {
    dx[i] = Math.exp((-Math.SQRT2 * dx[i]) / base);
    dy[i] = Math.exp((-Math.SQRT2 * dy[i]) / base);
  }
  const out = channels.map((c) => new Float32Array(c));
  const wx = new Float32Array(n);
  const wy = new Float32Array(n);
  for (let k = 0; k < iterations; k++) {
    const roots = iterations - k - 1;
    for (let i = 0; i < n; i++) {
      let vx = dx[i];
      let vy = dy[i];
      for (let r = 0; r < roots; r++) {
        vx = Math.sqrt(vx);
        vy = Math.sqrt(vy);
      }
      wx[i] = vx;
      wy[i] = vy;
    }
    // Three channels a loop: their recursions are independent chains, which the processor overlaps.
    for (let c = 0; c < out.length; c += 3) {
      const a = out[c];
      const b = out[Math.min(c + 1, out.length - 1)];
      const d = out[Math.min(c + 2, out.length - 1)];
      const group = new Set([a, b, d]);
      if (group.size === 3) {
        recurseRows3(a, b, d, wx, width, height);
        recurseColumns3(a, b, d, wy, width, height);
      } else {
        for (const one of group) {
          recurseRows(one, wx, width, height);
          recurseColumns(one, wy, width, height);
        }
      }
    }
  }
  return out;
}

function recurseRows(c: Plane, v: Float32Array, width: number, height: number): void {
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 1; x < width; x++) {
      const i = row + x;
      c[i] += v[i] * (c[i - 1] - c[i]);
    }
    for (let x = width - 2; x >= 0; x--) {
      const i = row + x;
      c[i] += v[i + 1] * (c[i + 1] - c[i]);
    }
  }
}

function recurseColumns(c: Plane, v: Float32Array, width: number, height: number): void {
  for (let y = 1; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      const i = row + x;
      c[i] += v[i] * (c[i - width] - c[i]);
    }
  }
  for (let y = height - 2; y >= 0; y--) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      const i = row + x;
      c[i] += v[i + width] * (c[i + width] - c[i]);
    }
  }
}

function recurseRows3(a: Plane, b: Plane, c: Plane, v: Float32Array, width: number, height: number): void {
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let i = row + 1; i < row + width; i++) {
      const w = v[i];
      a[i] += w * (a[i - 1] - a[i]);
      b[i] += w * (b[i - 1] - b[i]);
      c[i] += w * (c[i - 1] - c[i]);
    }
    for (let i = row + width - 2; i >= row; i--) {
      const w = v[i + 1];
      a[i] += w * (a[i + 1] - a[i]);
      b[i] += w * (b[i + 1] - b[i]);
      c[i] += w * (c[i + 1] - c[i]);
    }
  }
}

function recurseColumns3(a: Plane, b: Plane, c: Plane, v: Float32Array, width: number, height: number): void {
  const n = width * height;
  for (let i = width; i < n; i++) {
    const w = v[i];
    a[i] += w * (a[i - width] - a[i]);
    b[i] += w * (b[i - width] - b[i]);
    c[i] += w * (c[i - width] - c[i]);
  }
  for (let i = n - width - 1; i >= 0; i--) {
    const w = v[i + width];
    a[i] += w * (a[i + width] - a[i]);
    b[i] += w * (b[i + width] - b[i]);
    c[i] += w * (c[i + width] - c[i]);
  }
}

/** The picture smoothed within its regions, in CIELab and as RGB. */
export function abstraction(img: Rgb, opts: AbstractionOptions = {}): Abstraction {
  const { width: w, height: h } = img;
  const [L, a, b] = domainTransform(rgbToLab(img), w, h, opts) as [Plane, Plane, Plane];
  return { lab: [L, a, b], rgb: labToRgb(w, h, L, a, b) };
}

/**
 * Soft quantisation of a lightness plane (0..100) into `levels` bands: each value moves to its
 * band's centre through a tanh step of the given sharpness, so band edges are crisp in flat areas
 * and do not alias. `sharpness` is the slope in 1/L units (about 0.5 … 3).
 */
export function softQuantise(L: Plane, levels: number, sharpness: number): Plane {
  const step = 100 / levels;
  const out = new Float32Array(L.length);
  for (let i = 0; i < L.length; i++) {
    const v = L[i];
    // The nearest band edge: values step across it from one band's centre to the next.
    const edge = Math.round(v / step) * step;
    out[i] = clamp(edge + (step / 2) * Math.tanh(sharpness * (v - edge)), 0, 100);
  }
  return out;
}
