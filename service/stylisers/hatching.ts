// Line textures for the monochrome media (pencil, charcoal, engraving): a smooth flow field
// computed at a capped working size, hatching that follows it, the tone-driven density of a
// pencil texture, and line screens whose lines run along the forms.
//
// Hatching follows the flow by patches: the direction circle is cut into a few sectors, each
// with its own straight streak texture, and every pixel shows the texture of its flow sector,
// cross-fading into the next one across the sector border. Within a patch the strokes are
// straight, as a hand lays them; from patch to patch they turn with the forms.
//
// A line screen is the isolines of a phase φ whose gradient is the field's unit normal over the
// line period: solving ∇φ ≈ n / period in the least-squares sense (a Poisson equation, on a
// coarse grid, by a cascade of Gauss–Seidel sweeps from coarse to fine) gives lines that stay
// parallel to the edges, evenly spaced where the field allows it and converging or parting
// where it bends, as an engraver's lines do. Where the field curls faster than any phase can
// follow, the solution peaks and its lines would close into rings; a guard finds those places
// and eases the field there towards a fixed direction before solving again.
//
// Tone tools shared by the media: quantiles and a held stretch of a picture's tones, and
// histogram matching to a pencil drawing's tone distribution.
import { edgeTangents, type TangentField } from './flow';
import type { Plane, Rgb } from './picture';
import { blur, clamp, resamplePlane, smoothstep } from './planes';
import { skinMasks, type SkinMasks } from './skin';

/** A working grid: the picture scaled so its long side is at most `cap`. */
export interface WorkGrid {
  w: number;
  h: number;
  /** Working pixels per picture pixel (≤ 1). */
  f: number;
}

export function workGrid(width: number, height: number, cap: number): WorkGrid {
  const f = Math.min(1, cap / Math.max(width, height));
  return { w: Math.max(1, Math.round(width * f)), h: Math.max(1, Math.round(height * f)), f };
}

/** Resamples every channel of an RGB picture (bilinear; for masks and fields, not for output). */
export function resampleRgb(img: Rgb, toWidth: number, toHeight: number): Rgb {
  const { width: w, height: h } = img;
  if (w === toWidth && h === toHeight) return { width: w, height: h, data: new Float32Array(img.data) };
  const n = w * h;
  const out = new Float32Array(toWidth * toHeight * 3);
  const channel = new Float32Array(n);
  for (let c = 0; c < 3; c++) {
    for (let p = 0; p < n; p++) channel[p] = img.data[p * 3 + c];
    const r = resamplePlane(channel, w, h, toWidth, toHeight);
    for (let p = 0; p < r.length; p++) out[p * 3 + c] = r[p];
  }
  return { width: toWidth, height: toHeight, data: out };
}

/** Skin masks (skin.ts) of the picture computed at the working size `grid`; scale up only what is used. */
export function skinMasksOn(img: Rgb, grid: WorkGrid): SkinMasks {
  return skinMasks(grid.f === 1 ? img : resampleRgb(img, grid.w, grid.h));
}

export interface FormFieldOptions {
  /** Pre-smoothing and tensor smoothing, in working pixels. */
  sigma: number;
  rho: number;
  /** Stroke direction (radians) where the picture has no clear orientation. */
  fallbackAngle: number;
  /** Weight of the fallback against the field, in anisotropy units (0.1 … 0.5). */
  fallbackWeight: number;
  /** Extra smoothing of the doubled-angle field after the fallback is mixed in, in working pixels. */
  smoothing?: number;
}

export interface FormField {
  /** The field at working size. */
  small: TangentField;
  /** Doubled-angle vectors (cos 2θ, sin 2θ)·strength at working size, for scaling up. */
  c2: Plane;
  s2: Plane;
}

/**
 * The edge-tangent field of `lumSmall` (a plane of working size `grid`), its orientation mixed
 * towards a fallback where the picture is weakly oriented. Angles are mixed and smoothed as
 * doubled-angle vectors, so opposite tangents (the same line) agree.
 */
export function formField(lumSmall: Plane, grid: WorkGrid, { sigma, rho, fallbackAngle, fallbackWeight, smoothing = 0 }: FormFieldOptions): FormField {
  const { w, h } = grid;
  const t = edgeTangents(lumSmall, w, h, { sigma, rho });
  const n = w * h;
  let c2 = new Float32Array(n);
  let s2 = new Float32Array(n);
  const fc = Math.cos(2 * fallbackAngle) * fallbackWeight;
  const fs = Math.sin(2 * fallbackAngle) * fallbackWeight;
  for (let i = 0; i < n; i++) {
    const a = t.anisotropy[i];
    const tx = t.tx[i];
    const ty = t.ty[i];
    c2[i] = (tx * tx - ty * ty) * a + fc;
    s2[i] = 2 * tx * ty * a + fs;
  }
  if (smoothing > 0.3) {
    c2 = blur(c2, w, h, smoothing);
    s2 = blur(s2, w, h, smoothing);
  }
  return { small: fromDoubled(c2, s2, t.anisotropy), c2, s2 };
}

/** The field's tangent angle (0 … π) at every pixel of the full picture, scaled up from working size. */
export function angleAt(field: FormField, grid: WorkGrid, width: number, height: number): Plane {
  const c2 = resamplePlane(field.c2, grid.w, grid.h, width, height);
  const s2 = resamplePlane(field.s2, grid.w, grid.h, width, height);
  const out = new Float32Array(width * height);
  for (let i = 0; i < out.length; i++) {
    const a = Math.atan2(s2[i], c2[i]) / 2;
    out[i] = a < 0 ? a + Math.PI : a;
  }
  return out;
}

/** Unit tangents from doubled-angle vectors (cos 2θ, sin 2θ)·r. */
function fromDoubled(c2: Plane, s2: Plane, anisotropy: Plane): TangentField {
  const n = c2.length;
  const tx = new Float32Array(n);
  const ty = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const r = Math.hypot(c2[i], s2[i]);
    if (r < 1e-9) {
      tx[i] = 1;
      continue;
    }
    // Half-angle: cos θ = √((1 + cos 2θ) / 2), sign of sin θ from sin 2θ.
    const c = c2[i] / r;
    const x = Math.sqrt(Math.max(0, (1 + c) / 2));
    const y = Math.sqrt(Math.max(0, (1 - c) / 2));
    tx[i] = x;
    ty[i] = s2[i] < 0 ? -y : y;
  }
  return { tx, ty, anisotropy };
}

/** The value below which a share `q` of a 0..1 plane lies (from a 1024-bin histogram). */
export function quantile(p: Plane, q: number): number {
  const bins = 1024;
  const hist = new Uint32Array(bins);
  for (let i = 0; i < p.length; i++) hist[Math.min(bins - 1, Math.max(0, Math.floor(p[i] * bins)))]++;
  const want = clamp(q) * p.length;
  let acc = 0;
  for (let k = 0; k < bins; k++) {
    acc += hist[k];
    if (acc >= want && acc > 0) return (k + 0.5) / bins;
  }
  return 1;
}

/**
 * Stretches a 0..1 plane so its `low` and `high` quantiles land on 0 and 1, with the gain held
 * to `maxGain` (a dark or a misty photo gets its tones back; a flat wall is not blown up to black
 * and white). The stretch is centred on the quantiles' midpoint when the gain is held.
 */
export function stretchTones(p: Plane, low: number, high: number, maxGain: number): Plane {
  const lo = quantile(p, low);
  const hi = quantile(p, high);
  const gain = Math.min(maxGain, 1 / Math.max(1e-3, hi - lo));
  const mid = (lo + hi) / 2;
  const out = new Float32Array(p.length);
  for (let i = 0; i < p.length; i++) out[i] = clamp(0.5 + (p[i] - mid) * gain);
  return out;
}

/**
 * Target tone distribution of a pencil drawing on 256 levels (0 dark … 1 white): a Laplacian
 * peak at the paper's white, a uniform band of mid-tones and a small Gaussian of darks.
 */
export function pencilToneDensity(bright: number, mid: number, dark: number): Float64Array {
  const p = new Float64Array(256);
  const sb = 9 / 255;
  const [ua, ub] = [105 / 255, 225 / 255];
  const [md, sd] = [90 / 255, 11 / 255];
  let sum = 0;
  for (let k = 0; k < 256; k++) {
    const v = k / 255;
    const p1 = Math.exp(-(1 - v) / sb) / sb;
    const p2 = v >= ua && v <= ub ? 1 / (ub - ua) : 0;
    const p3 = Math.exp(-((v - md) ** 2) / (2 * sd * sd)) / (Math.sqrt(2 * Math.PI) * sd);
    p[k] = bright * p1 + mid * p2 + dark * p3;
    sum += p[k];
  }
  for (let k = 0; k < 256; k++) p[k] /= sum;
  return p;
}

/**
 * Histogram matching: a table from 256 input levels of `src` (0..1) to the levels whose
 * cumulative share in `density` is the same.
 */
export function matchHistogram(src: Plane, density: Float64Array): Float32Array {
  const hist = new Float64Array(256);
  for (let i = 0; i < src.length; i++) hist[Math.round(clamp(src[i]) * 255)]++;
  const lut = new Float32Array(256);
  const target = new Float64Array(257);
  for (let k = 0; k < 256; k++) target[k + 1] = target[k] + density[k];
  let acc = 0;
  let j = 0;
  for (let k = 0; k < 256; k++) {
    // The middle of this level's share of the source, found in the target's cumulative curve.
    const share = (acc + hist[k] / 2) / Math.max(1, src.length);
    acc += hist[k];
    while (j < 255 && target[j + 1] < share) j++;
    const span = target[j + 1] - target[j];
    const f = span > 0 ? clamp((share - target[j]) / span) : 0;
    lut[k] = (j + f) / 255;
  }
  return lut;
}

/** Applies a 256-entry table to a 0..1 plane, interpolating between entries. */
export function applyLut(src: Plane, lut: Float32Array): Plane {
  const out = new Float32Array(src.length);
  for (let i = 0; i < src.length; i++) {
    const v = clamp(src[i]) * 255;
    const k = Math.min(254, Math.floor(v));
    out[i] = lut[k] + (lut[k + 1] - lut[k]) * (v - k);
  }
  return out;
}

// ---------------------------------------------------------------------------------------
// Hatching along the flow

/** Integer hash of a lattice point to [0, 1). */
function hash3(i: number, j: number, k: number): number {
  let h = Math.imul(i, 0x27d4eb2d) ^ Math.imul(j, 0x165667b1) ^ Math.imul(k, 0x9e3779b1);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

const fade = (t: number): number => t * t * (3 - 2 * t);

/**
 * One straight streak texture at (x, y): lanes `width` wide across the direction (c, s), each
 * a value noise with cells `length` long, shifted along by its own amount so strokes do not
 * line up. `key` tells the textures apart. 0..1, mean 0.5.
 */
function streakAt(x: number, y: number, c: number, s: number, length: number, width: number, key: number): number {
  const u = (x * c + y * s) / length;
  const v = (y * c - x * s) / width;
  const iv = Math.floor(v);
  const fv = fade(v - iv);
  const ua = u + hash3(iv, key, 77) * 7;
  const ub = u + hash3(iv + 1, key, 77) * 7;
  const ia = Math.floor(ua);
  const ib = Math.floor(ub);
  const fa = fade(ua - ia);
  const fb = fade(ub - ib);
  const a0 = hash3(ia, iv, key);
  const a = a0 + (hash3(ia + 1, iv, key) - a0) * fa;
  const b0 = hash3(ib, iv + 1, key);
  const b = b0 + (hash3(ib + 1, iv + 1, key) - b0) * fb;
  return a + (b - a) * fv;
}

export interface HatchOptions {
  /** Number of direction sectors over the half circle. */
  directions: number;
  /** Stroke cell length and lane width, in pixels. */
  length: number;
  width: number;
  seed: number;
  /** 0..0.5: half-width of the cross-fade between neighbouring sectors, as a share of a sector. */
  blend?: number;
}

/**
 * Hatching along a field of tangent angles (radians): a streak texture per direction sector, each
 * pixel showing its sector's (cross-faded at sector borders, with the contrast kept). 0..1, mean
 * about 0.5.
 */
export function hatchAlong(angle: Plane, width: number, height: number, { directions, length, width: laneWidth, seed, blend = 0.3 }: HatchOptions): Plane {
  const k = Math.max(2, Math.round(directions));
  const sector = Math.PI / k;
  // The sectors' own angles start at a seeded offset, so the seed moves every stroke.
  const offset = hash3(seed, 3, 5) * sector;
  const cs = new Float32Array(k);
  const sn = new Float32Array(k);
  const keys = new Int32Array(k);
  for (let i = 0; i < k; i++) {
    const a = offset + i * sector;
    cs[i] = Math.cos(a);
    sn[i] = Math.sin(a);
    keys[i] = (Math.imul(seed | 0, 31) + i * 7919) | 0;
  }
  const lo = 0.5 - blend;
  const hi = 0.5 + blend;
  const out = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      let theta = angle[i] - offset;
      theta -= Math.floor(theta / Math.PI) * Math.PI;
      const pos = theta / sector;
      let k0 = Math.floor(pos);
      const t = blend > 0 ? smoothstep(lo, hi, pos - k0) : pos - k0 < 0.5 ? 0 : 1;
      if (k0 >= k) k0 -= k;
      const k1 = k0 + 1 === k ? 0 : k0 + 1;
      if (t <= 0.001) {
        out[i] = streakAt(x, y, cs[k0], sn[k0], length, laneWidth, keys[k0]);
      } else if (t >= 0.999) {
        out[i] = streakAt(x, y, cs[k1], sn[k1], length, laneWidth, keys[k1]);
      } else {
        const a = streakAt(x, y, cs[k0], sn[k0], length, laneWidth, keys[k0]) - 0.5;
        const b = streakAt(x, y, cs[k1], sn[k1], length, laneWidth, keys[k1]) - 0.5;
        // Keep the contrast of one texture through the cross-fade.
        out[i] = clamp(0.5 + ((1 - t) * a + t * b) / Math.sqrt((1 - t) * (1 - t) + t * t));
      }
    }
  }
  return out;
}

/**
 * Tone rendered with a texture whose density follows the tone (after Lu, Xu & Jia): the
 * texture H (0 < H ≤ 1, mean `mean`) raised to β = ln J / ln mean, so a tone J comes out as
 * about J on average, lighter tones thinning the strokes and darker ones piling them up.
 * `logRatio` is ln H / ln mean, precomputed; the result is J^(ln H / ln mean) = H^β.
 */
export function toneThroughTexture(tone: number, logRatio: number): number {
  return Math.exp(Math.log(Math.max(tone, 1e-4)) * logRatio);
}

/** ln H / ln mean(H) for a texture plane remapped into [floor, 1]. */
export function textureLogRatio(texture: Plane, floor: number): Plane {
  const n = texture.length;
  const out = new Float32Array(n);
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const v = floor + (1 - floor) * clamp(texture[i]);
    out[i] = v;
    sum += v;
  }
  const mean = Math.min(0.999, sum / Math.max(1, n));
  const inv = 1 / Math.log(mean);
  for (let i = 0; i < n; i++) out[i] = Math.log(out[i]) * inv;
  return out;
}

// ---------------------------------------------------------------------------------------
// Line screens along the forms

/** Restricts a per-cell vector field to a grid half the size (vectors in units per cell, so doubled). */
function restrict(v: Plane, w: number, h: number, cw: number, ch: number): Plane {
  const out = new Float32Array(cw * ch);
  for (let y = 0; y < ch; y++) {
    for (let x = 0; x < cw; x++) {
      let sum = 0;
      let count = 0;
      for (let dy = 0; dy < 2; dy++) {
        const yy = 2 * y + dy;
        if (yy >= h) continue;
        for (let dx = 0; dx < 2; dx++) {
          const xx = 2 * x + dx;
          if (xx >= w) continue;
          sum += v[yy * w + xx];
          count++;
        }
      }
      out[y * cw + x] = (2 * sum) / count;
    }
  }
  return out;
}

/**
 * Red–black Gauss–Seidel sweeps (over-relaxed) for the least-squares phase: each φ moves to the
 * mean of its neighbours' φ minus the wanted step towards them, (v_p + v_q) / 2 along the link.
 */
function relax(phi: Plane, vx: Plane, vy: Plane, w: number, h: number, sweeps: number, omega: number): void {
  for (let s = 0; s < sweeps; s++) {
    for (let colour = 0; colour < 2; colour++) {
      for (let y = 0; y < h; y++) {
        const row = y * w;
        for (let x = (y + colour) & 1; x < w; x += 2) {
          const i = row + x;
          let acc = 0;
          let count = 0;
          if (x > 0) {
            acc += phi[i - 1] + (vx[i - 1] + vx[i]) / 2;
            count++;
          }
          if (x < w - 1) {
            acc += phi[i + 1] - (vx[i + 1] + vx[i]) / 2;
            count++;
          }
          if (y > 0) {
            acc += phi[i - w] + (vy[i - w] + vy[i]) / 2;
            count++;
          }
          if (y < h - 1) {
            acc += phi[i + w] - (vy[i + w] + vy[i]) / 2;
            count++;
          }
          if (count > 0) phi[i] += omega * (acc / count - phi[i]);
        }
      }
    }
  }
}

/**
 * The phase φ (in lines) on a grid whose wanted gradient is (vx, vy) lines per cell, by least
 * squares: solved on a pyramid from coarse to fine, each level starting from the one below.
 */
export function integratePhase(vx: Plane, vy: Plane, w: number, h: number): Plane {
  if (w <= 8 || h <= 8) {
    // Small enough: start from the integral along the first row and column, then relax.
    const phi = new Float32Array(w * h);
    for (let x = 1; x < w; x++) phi[x] = phi[x - 1] + (vx[x - 1] + vx[x]) / 2;
    for (let y = 1; y < h; y++) for (let x = 0; x < w; x++) phi[y * w + x] = phi[(y - 1) * w + x] + (vy[(y - 1) * w + x] + vy[y * w + x]) / 2;
    relax(phi, vx, vy, w, h, 200, 1.5);
    return phi;
  }
  const cw = Math.ceil(w / 2);
  const ch = Math.ceil(h / 2);
  const coarse = integratePhase(restrict(vx, w, h, cw, ch), restrict(vy, w, h, cw, ch), cw, ch);
  // Cell centres of the coarse grid sit at (2x + 0.5) of this one; past the outer centres the
  // coarse phase is extrapolated linearly, so a slope runs on to the border.
  const phi = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    const cy = (y - 0.5) / 2;
    const y0 = Math.min(Math.max(0, ch - 2), Math.max(0, Math.floor(cy)));
    const y1 = Math.min(ch - 1, y0 + 1);
    const fy = y1 > y0 ? cy - y0 : 0;
    for (let x = 0; x < w; x++) {
      const cx = (x - 0.5) / 2;
      const x0 = Math.min(Math.max(0, cw - 2), Math.max(0, Math.floor(cx)));
      const x1 = Math.min(cw - 1, x0 + 1);
      const fx = x1 > x0 ? cx - x0 : 0;
      const a = coarse[y0 * cw + x0] + (coarse[y0 * cw + x1] - coarse[y0 * cw + x0]) * fx;
      const b = coarse[y1 * cw + x0] + (coarse[y1 * cw + x1] - coarse[y1 * cw + x0]) * fx;
      phi[y * w + x] = a + (b - a) * fy;
    }
  }
  relax(phi, vx, vy, w, h, 12, 1.6);
  return phi;
}

/** Catmull–Rom weights for a fraction t. */
function cubicWeights(t: number, out: Float32Array): void {
  const t2 = t * t;
  const t3 = t2 * t;
  out[0] = -0.5 * t3 + t2 - 0.5 * t;
  out[1] = 1.5 * t3 - 2.5 * t2 + 1;
  out[2] = -1.5 * t3 + 2 * t2 + 0.5 * t;
  out[3] = 0.5 * t3 - 0.5 * t2;
}

/** The plane with a border of `m` cells, extrapolated linearly so a slope runs on past the edge. */
function padLinear(p: Plane, w: number, h: number, m: number): Plane {
  const pw = w + 2 * m;
  const ph = h + 2 * m;
  const out = new Float32Array(pw * ph);
  const at = (x: number, y: number): number => {
    // Reflect through the border cell: p(−k) = 2·p(0) − p(k).
    let sx = 1;
    let sy = 1;
    let rx = x;
    let ry = y;
    let bx = 0;
    let by = 0;
    if (x < 0) [rx, bx, sx] = [Math.min(w - 1, -x), 0, -1];
    else if (x > w - 1) [rx, bx, sx] = [Math.max(0, 2 * (w - 1) - x), w - 1, -1];
    if (y < 0) [ry, by, sy] = [Math.min(h - 1, -y), 0, -1];
    else if (y > h - 1) [ry, by, sy] = [Math.max(0, 2 * (h - 1) - y), h - 1, -1];
    if (sx > 0 && sy > 0) return p[ry * w + rx];
    if (sy > 0) return 2 * p[ry * w + bx] - p[ry * w + rx];
    if (sx > 0) return 2 * p[by * w + rx] - p[ry * w + rx];
    return 2 * p[by * w + bx] - p[ry * w + rx];
  };
  for (let y = 0; y < ph; y++) for (let x = 0; x < pw; x++) out[y * pw + x] = at(x - m, y - m);
  return out;
}

/** Separable Catmull–Rom upsampling of a smooth plane (a phase), so its isolines stay smooth. */
export function upsampleCubic(src: Plane, w: number, h: number, toWidth: number, toHeight: number): Plane {
  const m = 2;
  const p = padLinear(src, w, h, m);
  const taps = (from: number, to: number) => {
    const index = new Int32Array(to * 4);
    const weight = new Float32Array(to * 4);
    const wts = new Float32Array(4);
    const scale = from / to;
    for (let i = 0; i < to; i++) {
      const c = (i + 0.5) * scale - 0.5;
      const i0 = Math.floor(c);
      cubicWeights(c - i0, wts);
      for (let k = 0; k < 4; k++) {
        index[i * 4 + k] = Math.min(from + 2 * m - 1, Math.max(0, i0 - 1 + k + m));
        weight[i * 4 + k] = wts[k];
      }
    }
    return { index, weight };
  };
  const tx = taps(w, toWidth);
  const ty = taps(h, toHeight);
  w += 2 * m;
  h += 2 * m;
  const rows = new Float32Array(toWidth * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < toWidth; x++) {
      let acc = 0;
      for (let k = 0; k < 4; k++) acc += p[y * w + tx.index[x * 4 + k]] * tx.weight[x * 4 + k];
      rows[y * toWidth + x] = acc;
    }
  }
  const out = new Float32Array(toWidth * toHeight);
  for (let y = 0; y < toHeight; y++) {
    for (let k = 0; k < 4; k++) {
      const src = ty.index[y * 4 + k] * toWidth;
      const wt = ty.weight[y * 4 + k];
      const row = y * toWidth;
      for (let x = 0; x < toWidth; x++) out[row + x] += rows[src + x] * wt;
    }
  }
  return out;
}

/** Whether φ at (x, y) is above or below all its neighbours: the centre of closed isolines. */
function isPeak(phi: Plane, w: number, h: number, x: number, y: number): boolean {
  const v = phi[y * w + x];
  let above = 0;
  let below = 0;
  for (let dy = -1; dy <= 1; dy++) {
    const yy = y + dy;
    if (yy < 0 || yy >= h) continue;
    for (let dx = -1; dx <= 1; dx++) {
      const xx = x + dx;
      if ((dx === 0 && dy === 0) || xx < 0 || xx >= w) continue;
      const u = phi[yy * w + xx];
      if (u > v) above++;
      else if (u < v) below++;
      else return false;
    }
  }
  return above === 0 || below === 0;
}

/** Solves of a guarded line screen at most: the first and the corrections after it. */
const GUARD_PASSES = 5;

export interface LineScreen {
  /** Phase in lines: the lines are its integer isolines. */
  phase: Plane;
  /** |∇φ|, lines per picture pixel. */
  frequency: Plane;
}

/**
 * A line screen at full size from an oriented unit normal field (nx, ny) on a coarse grid
 * (gw × gh cells over the picture): φ with ∇φ ≈ n / period, scaled up smoothly. With a
 * `fallback` normal, places where the field curls too fast for any phase to follow are eased
 * towards it and solved again, so no lines close into rings.
 */
export function lineScreen(
  nx: Plane,
  ny: Plane,
  gw: number,
  gh: number,
  width: number,
  height: number,
  period: number,
  fallback?: { x: number; y: number },
): LineScreen {
  const cellX = width / gw;
  const cellY = height / gh;
  const n = gw * gh;
  const ux = new Float32Array(nx);
  const uy = new Float32Array(ny);
  const vx = new Float32Array(n);
  const vy = new Float32Array(n);
  const gradients = (phi: Plane, gx: Float32Array, gy: Float32Array) => {
    // Central differences of the phase, in lines per cell.
    for (let y = 0; y < gh; y++) {
      for (let x = 0; x < gw; x++) {
        const i = y * gw + x;
        const xl = x > 0 ? i - 1 : i;
        const xr = x < gw - 1 ? i + 1 : i;
        const yu = y > 0 ? i - gw : i;
        const yd = y < gh - 1 ? i + gw : i;
        gx[i] = (phi[xr] - phi[xl]) / Math.max(1, xr - xl);
        gy[i] = (phi[yd] - phi[yu]) / Math.max(1, (yd - yu) / gw);
      }
    }
  };
  const gx = new Float32Array(n);
  const gy = new Float32Array(n);
  let phi: Plane = new Float32Array(n);
  for (let pass = 0; pass < (fallback ? GUARD_PASSES : 1); pass++) {
    for (let i = 0; i < n; i++) {
      vx[i] = (ux[i] * cellX) / period;
      vy[i] = (uy[i] * cellY) / period;
    }
    phi = integratePhase(vx, vy, gw, gh);
    if (!fallback || pass === GUARD_PASSES - 1) break;
    // Where the field turns faster than a phase can follow (it curls), the solved phase falls
    // flat or peaks, and its lines close into rings round the peak: round every peak, and where
    // the phase runs against the field, the normal is eased towards the fallback.
    gradients(phi, gx, gy);
    const reach = Math.max(2, Math.max(gw, gh) / 40);
    const bad: Plane = new Float32Array(n);
    const peaks: Plane = new Float32Array(n);
    let any = false;
    for (let y = 0; y < gh; y++) {
      for (let x = 0; x < gw; x++) {
        const i = y * gw + x;
        const q = (gx[i] * vx[i] + gy[i] * vy[i]) / Math.max(1e-9, vx[i] * vx[i] + vy[i] * vy[i]);
        bad[i] = smoothstep(0.45, 0.1, q);
        if (isPeak(phi, gw, gh, x, y)) peaks[i] = 2 * Math.PI * reach * reach;
        if (bad[i] > 0 || peaks[i] > 0) any = true;
      }
    }
    if (!any) break;
    const spread = blur(bad, gw, gh, reach);
    const rings = blur(peaks, gw, gh, reach * 1.5);
    for (let i = 0; i < n; i++) {
      const t = clamp(Math.max(spread[i] * 6, rings[i] * 2));
      const ax = ux[i] + (fallback.x - ux[i]) * t;
      const ay = uy[i] + (fallback.y - uy[i]) * t;
      const len = Math.hypot(ax, ay) || 1;
      ux[i] = ax / len;
      uy[i] = ay / len;
    }
  }
  gradients(phi, gx, gy);
  const freq = new Float32Array(n);
  for (let i = 0; i < n; i++) freq[i] = Math.max(0.02, Math.hypot(gx[i] / cellX, gy[i] / cellY));
  return { phase: upsampleCubic(phi, gw, gh, width, height), frequency: resamplePlane(freq, gw, gh, width, height) };
}

/**
 * Ink coverage of a screen line at a pixel: the lines at the integers of `phase` cover the share
 * `cover` (0..1) of a period each; the result is the ink under a box of `box` pixels (one by
 * default) round the pixel (`frequency` lines per pixel), so edges are anti-aliased, lines finer
 * than the box turn grey, and a wider box prints softer.
 */
export function lineCoverage(phase: number, frequency: number, cover: number, box = 1): number {
  if (cover <= 0) return 0;
  if (cover >= 1) return 1;
  const half = Math.min(0.5, (frequency * box) / 2);
  return (inkUpTo(phase + half, cover) - inkUpTo(phase - half, cover)) / (2 * half);
}

/** Ink from phase 0 to t of lines covering [k − c/2, k + c/2] round every integer k. */
function inkUpTo(t: number, c: number): number {
  const k = Math.floor(t);
  const f = t - k;
  const h = c / 2;
  return k * c + Math.min(f, h) + Math.max(0, f - (1 - h));
}
