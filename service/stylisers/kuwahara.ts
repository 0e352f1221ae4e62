// Anisotropic Kuwahara filter (after Kyprianidis, Kang & Döllner 2009): around each pixel an
// ellipse aligned with the local edge tangent, stretched along it where the neighbourhood is
// clearly oriented, is cut into eight smooth overlapping sectors. Each sector gives a weighted mean
// and standard deviation of the colours it covers; the output is the sectors' means weighted by
// 1 / (1 + σ^q), so the sectors lying on the pixel's own side of an edge win and the edge stays
// sharp, while in a flat noisy area all sectors weigh alike and the noise is averaged away.
//
// How it is made fast:
// - The sector weights are the polynomial ones of the same authors' later work: sector 0, on the
//   unit disc, is [max(0, (x + ζ) − η·y²)]² times a Gaussian of the distance; the others are its
//   rotations by multiples of 45°. They depend only on the position on the unit disc, so they are
//   tabulated once for a fixed sparse sample pattern (a sunflower spiral of points filling the
//   disc evenly, and its centre: 33 points), stored sector by sector. Every pixel maps that same
//   pattern through its own ellipse: one affine map per point and one nearest-pixel read, then
//   about two sector sums per point.
// - So few points would leave a wide pattern's mean noisy: points further apart than a pixel and a
//   half are read from a copy blurred over about half their spacing, so each stands for the patch
//   around it. The centre is always read sharp, which keeps edges crisp.
// - The filter runs on a working copy whose long side is capped (`maxSide`, 768 by default) and
//   is scaled back up: paint patches are smooth, their upsampling costs little that shows.
// - Multi-scale: the radius is chosen per pixel from the local detail (the gradient energy over a
//   few pixels, measured up to the picture's contrast, and any `keep` mask such as a face's eyes
//   and mouth): small where there is detail, large on calm areas.
import { edgeTangents, type TangentField } from './flow';
import type { Plane, Rgb } from './picture';
import { blur, clamp, resamplePlane, smoothstep, sobel } from './planes';

const SECTORS = 8;
/** How far each sector reaches behind the centre: the overlap of neighbouring sectors. */
const ZETA = 0.33;
/** The parabola's bend: its zero line passes through the rim at ±π/8, the sector's nominal edges. */
const ETA = (ZETA + Math.cos(Math.PI / SECTORS)) / Math.sin(Math.PI / SECTORS) ** 2;
/** Gaussian fall-off over the disc (σ in units of the radius). */
const FALLOFF = 0.55;

export interface SamplePattern {
  /** Points on the unit disc; point 0 is the centre. */
  u: Float32Array;
  v: Float32Array;
  /** The centre's weight, alike in every sector. */
  centre: number;
  /** Sector by sector, the other points it covers: entries first[s] … first[s + 1] − 1. */
  first: Int32Array;
  point: Int32Array;
  weight: Float32Array;
  /** 1 / (total weight of each sector over the pattern). */
  norm: Float64Array;
}

/** The sparse pattern: `count` points on a sunflower spiral and the centre, with their sector weights. */
export function samplePattern(count: number): SamplePattern {
  const golden = Math.PI * (3 - Math.sqrt(5));
  const total = count + 1;
  const u = new Float32Array(total);
  const v = new Float32Array(total);
  for (let k = 0; k < count; k++) {
    const rho = Math.sqrt((k + 0.5) / count);
    u[k + 1] = rho * Math.cos(k * golden);
    v[k + 1] = rho * Math.sin(k * golden);
  }
  const sectorWeight = (j: number, s: number): number => {
    const angle = (2 * Math.PI * s) / SECTORS;
    const x = u[j] * Math.cos(angle) + v[j] * Math.sin(angle);
    const y = -u[j] * Math.sin(angle) + v[j] * Math.cos(angle);
    const p = Math.max(0, x + ZETA - ETA * y * y);
    const w = p * p * Math.exp(-(u[j] * u[j] + v[j] * v[j]) / (2 * FALLOFF * FALLOFF));
    return w < 1e-4 ? 0 : w;
  };
  const centre = sectorWeight(0, 0);
  const first = new Int32Array(SECTORS + 1);
  const points: number[] = [];
  const weights: number[] = [];
  const norm = new Float64Array(SECTORS);
  for (let s = 0; s < SECTORS; s++) {
    first[s] = points.length;
    let sum = centre;
    for (let j = 1; j < total; j++) {
      const w = sectorWeight(j, s);
      if (w === 0) continue;
      points.push(j);
      weights.push(w);
      sum += w;
    }
    norm[s] = 1 / sum;
  }
  first[SECTORS] = points.length;
  return { u, v, centre, first, point: Int32Array.from(points), weight: Float32Array.from(weights), norm };
}

const DEFAULT_PATTERN = samplePattern(32);

export interface KuwaharaOptions {
  /** Radius on calm areas, in pixels of the given picture. */
  radius: number;
  /** Radius where there is detail (defaults to a third of `radius`, at least 1). */
  minRadius?: number;
  /** 0..1 per pixel of the given picture: where to keep the smallest radius (eyes, mouth …). */
  keep?: Plane;
  /** Sharpness of the sector selection: weights 1 / (1 + σ^q), σ in 0..255 units. */
  q?: number;
  /** How far the ellipse stretches with the anisotropy A: axes r·(α + A)/α and r·α/(α + A). */
  alpha?: number;
  /** Long side of the working copy; larger pictures are filtered smaller and scaled back up. */
  maxSide?: number;
  /** A working copy of the picture already made (its size then rules, not `maxSide`). */
  work?: WorkingCopy;
  /** The tangent field's smoothing, in pixels of the working copy. */
  rho?: number;
}

/** The picture's three channels (0..255) at a working size. */
export interface WorkingCopy {
  width: number;
  height: number;
  planes: [Plane, Plane, Plane];
}

export interface KuwaharaResult {
  /** The filtered picture at the given picture's size. */
  rgb: Rgb;
  /** The working copy's size, its filtered planes and edge tangents (reusable for strokes). */
  width: number;
  height: number;
  planes: [Plane, Plane, Plane];
  field: TangentField;
  /** The radius used at each pixel of the working copy, in its pixels. */
  radius: Plane;
}

/**
 * The picture's channels at a long side of at most `maxSide`: bilinear, after a light blur when
 * shrinking by more than 1.5 (a bilinear halving already averages 2×2 pixels).
 */
export function workingCopy(img: Rgb, maxSide: number): WorkingCopy {
  const { width: w, height: h, data } = img;
  const f = Math.min(1, maxSide / Math.max(w, h));
  const ww = Math.max(1, Math.round(w * f));
  const wh = Math.max(1, Math.round(h * f));
  const n = w * h;
  const shrink = Math.max(w / ww, h / wh);
  const planes: Plane[] = [];
  for (let c = 0; c < 3; c++) {
    let p: Plane = new Float32Array(n);
    for (let i = 0; i < n; i++) p[i] = data[i * 3 + c];
    if (shrink > 2.2) p = blur(p, w, h, 0.4 * shrink);
    planes.push(resamplePlane(p, w, h, ww, wh));
  }
  return { width: ww, height: wh, planes: planes as [Plane, Plane, Plane] };
}

/** Multi-scale anisotropic Kuwahara filter of an RGB picture (0..255). */
export function anisotropicKuwahara(img: Rgb, opts: KuwaharaOptions): KuwaharaResult {
  const { width: w, height: h } = img;
  const work = opts.work ?? workingCopy(img, opts.maxSide ?? 768);
  const { width: ww, height: wh, planes: channels } = work;
  const f = Math.max(ww / w, wh / h);
  const lum = new Float32Array(ww * wh);
  for (let i = 0; i < lum.length; i++) lum[i] = (0.299 * channels[0][i] + 0.587 * channels[1][i] + 0.114 * channels[2][i]) / 255;
  const rho = opts.rho ?? Math.max(1, 2 * (Math.max(ww, wh) / 512));
  const field = edgeTangents(
    channels.map((c) => c.map((v) => v / 255)),
    ww,
    wh,
    { sigma: Math.max(0.7, rho / 2.5), rho },
  );
  const big = Math.max(0.5, opts.radius * f);
  const small = Math.min(big, Math.max(1, (opts.minRadius ?? opts.radius / 3) * f));
  const keep = opts.keep ? resamplePlane(opts.keep, w, h, ww, wh) : undefined;
  const radius = detailRadius(lum, ww, wh, big, small, keep);
  const out = kuwaharaPlanes(channels, ww, wh, field, radius, opts.q ?? 8, opts.alpha ?? 1, DEFAULT_PATTERN);
  const up = out.map((c) => resamplePlane(c, ww, wh, w, h));
  const data = new Float32Array(w * h * 3);
  for (let i = 0; i < w * h; i++) {
    data[i * 3] = up[0][i];
    data[i * 3 + 1] = up[1][i];
    data[i * 3 + 2] = up[2][i];
  }
  return { rgb: { width: w, height: h, data }, width: ww, height: wh, planes: out, field, radius };
}

/**
 * Per-pixel radius from the local detail: the gradient magnitude of `lum` (0..1) averaged over a
 * few pixels, from `big` on calm areas down to `small` where the picture is busy or `keep` is set.
 */
export function detailRadius(lum: Plane, width: number, height: number, big: number, small: number, keep?: Plane): Plane {
  const unit = Math.max(width, height) / 512;
  const { magnitude } = sobel(blur(lum, width, height, Math.max(0.6, 0.8 * unit)), width, height);
  const detail = blur(magnitude, width, height, Math.max(1, 3 * unit));
  // A Sobel magnitude of ~0.25 is a soft edge; ~0.6 averaged over the window is busy texture. A
  // low-contrast picture (a high-key or low-key photo) has its detail measured up to its contrast:
  // its busiest tenth counts as busy as a normal photo's.
  const gain = clamp(0.5 / Math.max(1e-3, quantile(detail, 0.9)), 1, 2.5);
  const out = new Float32Array(width * height);
  for (let i = 0; i < out.length; i++) {
    let t = smoothstep(0.08, 0.45, detail[i] * gain);
    if (keep) t = Math.max(t, clamp(keep[i]));
    out[i] = big + (small - big) * t;
  }
  return out;
}

/** The q-quantile of a plane of values in 0..2 (larger ones count as 2), from a histogram. */
export function quantile(p: Plane, q: number): number {
  const bins = 512;
  const counts = new Int32Array(bins);
  for (let i = 0; i < p.length; i++) counts[Math.max(0, Math.min(bins - 1, (p[i] * (bins / 2)) | 0))]++;
  let seen = 0;
  for (let b = 0; b < bins; b++) {
    seen += counts[b];
    if (seen >= q * p.length) return (b + 0.5) * (2 / bins);
  }
  return 2;
}

function interleave(channels: Plane[]): Float32Array {
  const n = channels[0].length;
  const out = new Float32Array(n * 3);
  for (let i = 0; i < n; i++) {
    out[i * 3] = channels[0][i];
    out[i * 3 + 1] = channels[1][i];
    out[i * 3 + 2] = channels[2][i];
  }
  return out;
}

/**
 * The filter itself over three planes (0..255) at one size: `radius` per pixel, ellipses from
 * `field`. Exported for callers that already hold planes and a field at the right size.
 */
export function kuwaharaPlanes(
  channels: [Plane, Plane, Plane],
  width: number,
  height: number,
  field: TangentField,
  radius: Plane | number,
  q = 8,
  alpha = 1,
  pattern: SamplePattern = DEFAULT_PATTERN,
): [Plane, Plane, Plane] {
  const { tx, ty, anisotropy } = field;
  const { u, v, centre, first, point, weight, norm } = pattern;
  const n = width * height;
  const points = u.length;
  // The pattern's points (the centre is point 0) lie about `spacing`·r apart. Wide patterns, with
  // points further apart than a pixel and a half, are read from a copy blurred over about half
  // that spacing, so each point stands for the patch around it rather than one noisy pixel; narrow
  // ones from the sharp picture. The centre is always read sharp. Both copies are interleaved, so
  // one sample is one memory read.
  const spacing = Math.sqrt(Math.PI / Math.max(1, points - 1));
  const sharp = interleave(channels);
  const widest = typeof radius === 'number' ? radius : radius.reduce((m, r) => (r > m ? r : m), 0);
  const soft = widest * spacing > 1.5 ? interleave(channels.map((c) => blur(c, width, height, 0.5 * widest * spacing))) : sharp;
  const o0 = new Float32Array(n);
  const o1 = new Float32Array(n);
  const o2 = new Float32Array(n);
  const at = new Int32Array(points);
  const xMax = width - 1;
  const yMax = height - 1;
  const half = q / 2;
  const eight = q === 8;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const r = typeof radius === 'number' ? radius : radius[i];
      const A = anisotropy[i];
      const a = (r * (alpha + A)) / alpha;
      const b = (r * alpha) / (alpha + A);
      // The ellipse's axes: a along the tangent, b across it.
      const ax = a * tx[i];
      const ay = a * ty[i];
      const bx = -b * ty[i];
      const by = b * tx[i];
      const rgb = r * spacing > 1.5 ? soft : sharp;
      const reach = a + 0.5;
      const inside = x - reach >= 0 && y - reach >= 0 && x + reach <= xMax && y + reach <= yMax;
      for (let j = 1; j < points; j++) {
        let px = x + u[j] * ax + v[j] * bx + 0.5;
        let py = y + u[j] * ay + v[j] * by + 0.5;
        if (!inside) {
          px = px < 0 ? 0 : px > xMax ? xMax : px;
          py = py < 0 ? 0 : py > yMax ? yMax : py;
        }
        at[j] = ((py | 0) * width + (px | 0)) * 3;
      }
      // The centre is read from the sharp copy.
      const k0 = i * 3;
      const c0 = sharp[k0];
      const c1 = sharp[k0 + 1];
      const c2 = sharp[k0 + 2];
      let s0 = 0;
      let s1 = 0;
      let s2 = 0;
      let sw = 0;
      for (let s = 0; s < SECTORS; s++) {
        let m0 = centre * c0;
        let m1 = centre * c1;
        let m2 = centre * c2;
        let q0 = m0 * c0;
        let q1 = m1 * c1;
        let q2 = m2 * c2;
        for (let e = first[s], end = first[s + 1]; e < end; e++) {
          const k = at[point[e]];
          const wt = weight[e];
          const cr = rgb[k];
          const cg = rgb[k + 1];
          const cb = rgb[k + 2];
          const wr = wt * cr;
          const wg = wt * cg;
          const wb = wt * cb;
          m0 += wr;
          m1 += wg;
          m2 += wb;
          q0 += wr * cr;
          q1 += wg * cg;
          q2 += wb * cb;
        }
        const k = norm[s];
        m0 *= k;
        m1 *= k;
        m2 *= k;
        // ‖σ‖² over the three channels; the weight is 1 / (1 + ‖σ‖^q).
        let variance = q0 * k - m0 * m0 + q1 * k - m1 * m1 + q2 * k - m2 * m2;
        if (variance < 0) variance = 0;
        let p: number;
        if (eight) {
          const v2 = variance * variance;
          p = v2 * v2;
        } else {
          p = Math.pow(variance, half);
        }
        const wgt = 1 / (1 + p);
        s0 += m0 * wgt;
        s1 += m1 * wgt;
        s2 += m2 * wgt;
        sw += wgt;
      }
      o0[i] = s0 / sw;
      o1[i] = s1 / sw;
      o2[i] = s2 / sw;
    }
  }
  return [o0, o1, o2];
}
