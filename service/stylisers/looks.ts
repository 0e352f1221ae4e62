// Measures of how a stylised picture looks, for the look checks (looks.test.ts), the calibration of
// their thresholds (scripts/calibrate_looks.ts) and the benchmarks: how far a result is from its photo
// and from the other themes (texture statistics, colour and gradient histograms), whether a face keeps
// its structure and its features, and the signatures of the media (few flat colours, grey on paper,
// paper between strokes, square pixels on a grid).
//
// All of them are meant for small pictures (about 320 px on the long side) and take a few
// milliseconds there. Distances are 0 for the same picture and at most 1. Lightness and colour are
// CIELab; a gradient is in L* per pixel.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { rgbToLab } from './colour';
import { THEME_STYLISERS } from './index';
import { median, newRgb, withSharp, type Plane, type Rgb } from './picture';
import { blur, blurRgb } from './planes';

// ---------------------------------------------------------------------------------------------
// The themes and their media

export { THEME_STYLISERS };

/** Themes drawn with lines: their eyes and mouth must be drawn. */
export const LINE_THEMES = ['pencil_sketch', 'charcoal', 'engraving', 'neon_line', 'comic', 'anime', 'ink_wash'] as const;
/** Cel and print themes: a face in a few flat colours. */
export const CEL_THEMES = ['anime', 'comic', 'pop_art'] as const;
/** Grey (or one ink) on paper: low chroma, paper showing. */
export const MONOCHROME_THEMES = ['pencil_sketch', 'charcoal', 'engraving', 'ink_wash'] as const;

// ---------------------------------------------------------------------------------------------
// The portrait set

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface MarkedFace {
  face: Box;
  leftEye: Box | null;
  rightEye: Box | null;
  mouth: Box;
}

export interface MeasuredPortrait {
  /** The file's name without folder and extension: grace_hopper, astronaut, camera. */
  name: string;
  photo: Rgb;
  /** The marked faces, scaled to `photo`. */
  faces: MarkedFace[];
  /** A tone-curved copy of another portrait of the set (low key, high key), not a photo of its own. */
  derived: boolean;
  /**
   * For a derived copy, the photo it was made from, at the same size: what is dark in the subject itself
   * (a black hat stays black in a high-key copy's stylisation, and is no hole).
   */
  source?: Rgb;
}

const FIXTURES = new URL('../../fixtures/', import.meta.url);

/** The pixels of a picture file (or its bytes) resized to width × height as `fit` says, as our RGB picture. */
export async function loadRgb(input: string | Buffer, width: number, height: number, fit: 'inside' | 'cover' | 'fill' = 'inside'): Promise<Rgb> {
  const { data, info } = await sharp(input).removeAlpha().toColourspace('srgb').resize(width, height, { fit }).raw().toBuffer({ resolveWithObject: true });
  const out = new Float32Array(info.width * info.height * 3);
  for (let p = 0; p < info.width * info.height; p++) for (let c = 0; c < 3; c++) out[p * 3 + c] = data[p * info.channels + Math.min(c, info.channels - 1)];
  return { width: info.width, height: info.height, data: out };
}

const scaleBox = (b: Box, k: number): Box => {
  const x = Math.round(b.x * k);
  const y = Math.round(b.y * k);
  return { x, y, w: Math.max(1, Math.round((b.x + b.w) * k) - x), h: Math.max(1, Math.round((b.y + b.h) * k) - y) };
};

interface PortraitSet {
  pictures: { file: string; derivedFrom?: string; width: number; height: number; faces: MarkedFace[] }[];
}

const readSet = (): PortraitSet => JSON.parse(readFileSync(new URL('portraits/faces.json', FIXTURES), 'utf8')) as PortraitSet;
const nameOf = (file: string): string => file.replace(/^.*\//, '').replace(/\.[a-z]+$/i, '');

/** The names of the portrait set's pictures, and whether each is derived from another. */
export function portraitNames(): { name: string; derived: boolean }[] {
  return readSet().pictures.map((p) => ({ name: nameOf(p.file), derived: p.derivedFrom !== undefined }));
}

/** The portrait set of fixtures/portraits/faces.json at `longSide` px, boxes scaled alike. */
export async function loadPortraits(longSide: number): Promise<MeasuredPortrait[]> {
  return Promise.all(
    readSet().pictures.map(async (p) => {
      const photo = await loadRgb(new URL(p.file, FIXTURES).pathname, longSide, longSide);
      const k = photo.width / p.width;
      const faces = p.faces.map((f) => ({
        face: scaleBox(f.face, k),
        leftEye: f.leftEye && scaleBox(f.leftEye, k),
        rightEye: f.rightEye && scaleBox(f.rightEye, k),
        mouth: scaleBox(f.mouth, k),
      }));
      const source = p.derivedFrom ? await loadRgb(new URL(p.derivedFrom, FIXTURES).pathname, longSide, longSide) : undefined;
      return { name: nameOf(p.file), photo, faces, derived: p.derivedFrom !== undefined, source };
    }),
  );
}

// ---------------------------------------------------------------------------------------------
// Shared pieces

/** Scale of the measures: 1 at 320 px on the long side. */
const unit = (w: number, h: number): number => Math.max(w, h) / 320;

function gradient(p: Plane, w: number, h: number): { gx: Plane; gy: Plane } {
  const gx = new Float32Array(w * h);
  const gy = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    const up = (y > 0 ? y - 1 : y) * w;
    const down = (y < h - 1 ? y + 1 : y) * w;
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      gx[i] = (p[y * w + (x < w - 1 ? x + 1 : x)] - p[y * w + (x > 0 ? x - 1 : x)]) / 2;
      gy[i] = (p[down + x] - p[up + x]) / 2;
    }
  }
  return { gx, gy };
}

function magnitude(gx: Plane, gy: Plane): Plane {
  const m = new Float32Array(gx.length);
  for (let i = 0; i < m.length; i++) m[i] = Math.hypot(gx[i], gy[i]);
  return m;
}

/** χ² distance of two histograms (each normalised to sum 1): 0 for the same, 1 for disjoint ones. */
function chiSquare(p: Float64Array, q: Float64Array): number {
  let d = 0;
  for (let i = 0; i < p.length; i++) {
    const s = p[i] + q[i];
    if (s > 0) d += ((p[i] - q[i]) * (p[i] - q[i])) / s;
  }
  return d / 2;
}

function normaliseHistogram(hist: Float64Array): Float64Array {
  let total = 0;
  for (const v of hist) total += v;
  if (total > 0) for (let i = 0; i < hist.length; i++) hist[i] /= total;
  return hist;
}

/** Pearson correlation of two planes over the pixels of a box (0 if either is flat there). */
function correlation(a: Plane, b: Plane, w: number, box: Box): number {
  let n = 0;
  let sa = 0;
  let sb = 0;
  for (let y = box.y; y < box.y + box.h; y++) {
    for (let x = box.x; x < box.x + box.w; x++) {
      sa += a[y * w + x];
      sb += b[y * w + x];
      n++;
    }
  }
  const ma = sa / n;
  const mb = sb / n;
  let cab = 0;
  let caa = 0;
  let cbb = 0;
  for (let y = box.y; y < box.y + box.h; y++) {
    for (let x = box.x; x < box.x + box.w; x++) {
      const da = a[y * w + x] - ma;
      const db = b[y * w + x] - mb;
      cab += da * db;
      caa += da * da;
      cbb += db * db;
    }
  }
  return caa > 1e-12 && cbb > 1e-12 ? cab / Math.sqrt(caa * cbb) : 0;
}

function meanIn(p: Plane, w: number, box: Box): number {
  let s = 0;
  for (let y = box.y; y < box.y + box.h; y++) for (let x = box.x; x < box.x + box.w; x++) s += p[y * w + x];
  return s / (box.w * box.h);
}

/** A box kept inside a w × h picture (at least one pixel). */
function within(b: Box, w: number, h: number): Box {
  const x = Math.min(Math.max(0, Math.round(b.x)), w - 1);
  const y = Math.min(Math.max(0, Math.round(b.y)), h - 1);
  return { x, y, w: Math.max(1, Math.min(Math.round(b.w), w - x)), h: Math.max(1, Math.min(Math.round(b.h), h - y)) };
}

// ---------------------------------------------------------------------------------------------
// The look of a whole picture: texture statistics and histograms

/** A picture prepared for the measures: its CIELab planes and the statistics of its look. */
export interface Look {
  width: number;
  height: number;
  L: Plane;
  a: Plane;
  b: Plane;
  texture: TextureStatistics;
  /** Soft 8 × 8 × 8 histogram of L*, a*, b*. */
  colours: Float64Array;
  /** Histogram of the gradient: a flat bin, then magnitude × orientation. */
  gradients: Float64Array;
  /** Histogram of the edges' orientations, weighted by their strength. */
  orientations: Float64Array;
}

/** Statistics of the texture features (see textureStatistics). */
export interface TextureStatistics {
  /** Each feature's mean. */
  mean: Float64Array;
  /** Each feature's mean squared over squared mean: 1 for an even texture, large for sparse edges. */
  sparsity: Float64Array;
  /** Pearson correlation of every pair of features (upper triangle): the centred Gram matrix. */
  correlation: Float64Array;
}

const TEXTURE_SCALES = [1, 2, 4, 8];
const ORIENTATIONS = 4;

/**
 * The texture features: at four scales, the oriented gradient energy in four directions and the
 * band-pass (difference of Gaussians) energy of L*, scale-normalised, as in Gatys et al.'s style
 * representation with a fixed filter bank instead of a network: their means, how sparse each is, and
 * the correlations between them (which directions and scales go together).
 */
function textureStatistics(L: Plane, w: number, h: number): TextureStatistics {
  const u = unit(w, h);
  // The statistics are taken on every other pixel of every other row: a quarter of the work, the same figures.
  const sw = Math.ceil(w / 2);
  const sh = Math.ceil(h / 2);
  const n = sw * sh;
  const features: Plane[] = [];
  for (const s of TEXTURE_SCALES) {
    const sigma = s * u;
    const fine = blur(L, w, h, sigma);
    const coarse = blur(L, w, h, 2 * sigma);
    const oriented = Array.from({ length: ORIENTATIONS }, () => new Float32Array(n));
    const band = new Float32Array(n);
    const cos = Array.from({ length: ORIENTATIONS }, (_, o) => Math.cos((o * Math.PI) / ORIENTATIONS) * sigma);
    const sin = Array.from({ length: ORIENTATIONS }, (_, o) => Math.sin((o * Math.PI) / ORIENTATIONS) * sigma);
    let j = 0;
    for (let y = 0; y < h; y += 2) {
      const up = (y > 0 ? y - 1 : y) * w;
      const down = (y < h - 1 ? y + 1 : y) * w;
      for (let x = 0; x < w; x += 2) {
        const i = y * w + x;
        const gx = (fine[i + (x < w - 1 ? 1 : 0)] - fine[i - (x > 0 ? 1 : 0)]) / 2;
        const gy = (fine[down + x] - fine[up + x]) / 2;
        for (let o = 0; o < ORIENTATIONS; o++) oriented[o][j] = Math.abs(gx * cos[o] + gy * sin[o]);
        band[j] = Math.abs(fine[i] - coarse[i]);
        j++;
      }
    }
    features.push(...oriented, band);
  }
  const k = features.length;
  const mean = new Float64Array(k);
  const square = new Float64Array(k);
  for (let i = 0; i < k; i++) {
    let s = 0;
    let q = 0;
    for (const v of features[i]) {
      s += v;
      q += v * v;
    }
    mean[i] = s / n;
    square[i] = q / n;
  }
  const sparsity = mean.map((m, i) => (m > 1e-9 ? square[i] / (m * m) : 1));
  const correlation = new Float64Array((k * (k - 1)) / 2);
  let g = 0;
  for (let i = 0; i < k; i++) {
    for (let j = i + 1; j < k; j++) {
      const fi = features[i];
      const fj = features[j];
      let s = 0;
      for (let p = 0; p < n; p++) s += fi[p] * fj[p];
      const cov = s / n - mean[i] * mean[j];
      const vi = square[i] - mean[i] * mean[i];
      const vj = square[j] - mean[j] * mean[j];
      correlation[g++] = vi > 1e-12 && vj > 1e-12 ? cov / Math.sqrt(vi * vj) : 0;
    }
  }
  return { mean, sparsity, correlation };
}

/** Soft (trilinear) histogram of CIELab: L* 0..100, a* and b* -64..64, 8 bins each. */
function colourHistogram(L: Plane, A: Plane, B: Plane): Float64Array {
  const bins = 8;
  const hist = new Float64Array(bins * bins * bins);
  const top = bins - 1;
  const coord = (v: number, lo: number, hi: number): number => Math.min(top, Math.max(0, ((v - lo) / (hi - lo)) * bins - 0.5));
  for (let p = 0; p < L.length; p++) {
    const l = coord(L[p], 0, 100);
    const a = coord(A[p], -64, 64);
    const b = coord(B[p], -64, 64);
    const l0 = Math.floor(l);
    const a0 = Math.floor(a);
    const b0 = Math.floor(b);
    const tl = l - l0;
    const ta = a - a0;
    const tb = b - b0;
    // The eight corners around the colour; at the top bin both corners are that bin.
    const l1 = (l0 < top ? l0 + 1 : top) * bins * bins;
    const a1 = (a0 < top ? a0 + 1 : top) * bins;
    const b1 = b0 < top ? b0 + 1 : top;
    const lo = l0 * bins * bins;
    const ao = a0 * bins;
    hist[lo + ao + b0] += (1 - tl) * (1 - ta) * (1 - tb);
    hist[lo + ao + b1] += (1 - tl) * (1 - ta) * tb;
    hist[lo + a1 + b0] += (1 - tl) * ta * (1 - tb);
    hist[lo + a1 + b1] += (1 - tl) * ta * tb;
    hist[l1 + ao + b0] += tl * (1 - ta) * (1 - tb);
    hist[l1 + ao + b1] += tl * (1 - ta) * tb;
    hist[l1 + a1 + b0] += tl * ta * (1 - tb);
    hist[l1 + a1 + b1] += tl * ta * tb;
  }
  return normaliseHistogram(hist);
}

/** Gradient magnitudes (L* per pixel) that split the histogram's magnitude bins; below the first is flat. */
const MAGNITUDE_EDGES = [0.4, 1.2, 3, 7, 15];
const GRADIENT_ORIENTATIONS = 8;

/** Bins of the edge-orientation histogram (over 180°). */
const EDGE_ORIENTATIONS = 12;

/**
 * The gradient histogram (a flat bin, then magnitude × orientation, one vote a pixel) and the
 * edge-orientation histogram (orientation only, each pixel voting with its gradient magnitude, so
 * that the strong edges decide: square pixels put everything at 0° and 90°, strokes along their flow).
 */
function gradientHistograms(L: Plane, w: number, h: number): { gradients: Float64Array; orientations: Float64Array } {
  const { gx, gy } = gradient(blur(L, w, h, 0.8 * unit(w, h)), w, h);
  const mags = MAGNITUDE_EDGES.length;
  const hist = new Float64Array(1 + mags * GRADIENT_ORIENTATIONS);
  const edges = new Float64Array(EDGE_ORIENTATIONS);
  // Orientation mod π as a bin coordinate, voted softly between the two nearest bins.
  const vote = (out: Float64Array, offset: number, bins: number, angle: number, weight: number): void => {
    let t = (((angle + Math.PI) % Math.PI) / Math.PI) * bins - 0.5;
    if (t < 0) t += bins;
    const o0 = Math.floor(t) % bins;
    const f = t - Math.floor(t);
    out[offset + o0] += weight * (1 - f);
    out[offset + ((o0 + 1) % bins)] += weight * f;
  };
  for (let i = 0; i < gx.length; i++) {
    const m = Math.hypot(gx[i], gy[i]);
    if (m < MAGNITUDE_EDGES[0]) {
      hist[0]++;
      continue;
    }
    let bin = 0;
    while (bin < mags - 1 && m >= MAGNITUDE_EDGES[bin + 1]) bin++;
    const angle = Math.atan2(gy[i], gx[i]);
    vote(hist, 1 + bin * GRADIENT_ORIENTATIONS, GRADIENT_ORIENTATIONS, angle, 1);
    vote(edges, 0, EDGE_ORIENTATIONS, angle, m);
  }
  return { gradients: normaliseHistogram(hist), orientations: normaliseHistogram(edges) };
}

export function lookOf(img: Rgb): Look {
  const { width: w, height: h } = img;
  const [L, a, b] = rgbToLab(img);
  return { width: w, height: h, L, a, b, texture: textureStatistics(L, w, h), colours: colourHistogram(L, a, b), ...gradientHistograms(L, w, h) };
}

/** Mean a feature is given on top of its own, so that a blank picture's zero means do not blow up the ratios. */
const MEAN_FLOOR = 0.02;

/**
 * Texture-statistics distance, the sum of three differences (capped at 1): of the spectrum's shape
 * (the mean absolute deviation of the features' log mean ratios from their average, so that a change of
 * contrast alone does not count), of the sparsity (the mean absolute difference of the mean-square over
 * squared-mean ratios' inverses) and of the correlations between the features (mean absolute
 * difference). A blur or a sharpening of the photo is about 0.1 from it, a pencil drawing 0.4 to 0.7.
 */
export function textureDistance(x: Look, y: Look): number {
  const { mean: mx, sparsity: sx, correlation: cx } = x.texture;
  const { mean: my, sparsity: sy, correlation: cy } = y.texture;
  const k = mx.length;
  const ratios = Array.from(mx, (m, i) => Math.log((m + MEAN_FLOOR) / (my[i] + MEAN_FLOOR)));
  const average = ratios.reduce((s, r) => s + r, 0) / k;
  let shape = 0;
  let sparse = 0;
  for (let i = 0; i < k; i++) {
    shape += Math.abs(ratios[i] - average);
    sparse += Math.abs(1 / sx[i] - 1 / sy[i]);
  }
  let correlated = 0;
  for (let i = 0; i < cx.length; i++) correlated += Math.abs(cx[i] - cy[i]);
  return Math.min(1, shape / k + sparse / k + correlated / cx.length);
}

/** Histogram distance: the mean of the χ² distances of the CIELab, the gradient and the edge-orientation histograms. */
export function histogramDistance(x: Look, y: Look): number {
  return (chiSquare(x.colours, y.colours) + chiSquare(x.gradients, y.gradients) + chiSquare(x.orientations, y.orientations)) / 3;
}

/** How different two pictures look, whatever they show: the mean of the texture and histogram distances. */
export function lookDistance(x: Look, y: Look): number {
  return (textureDistance(x, y) + histogramDistance(x, y)) / 2;
}

/** Mean CIELab ΔE between two pictures of the same size, pixel by pixel, over 100 (capped at 1). */
export function pixelDistance(x: Look, y: Look): number {
  if (x.width !== y.width || x.height !== y.height) throw new RangeError('pixelDistance needs pictures of one size');
  let s = 0;
  for (let i = 0; i < x.L.length; i++) s += Math.hypot(x.L[i] - y.L[i], x.a[i] - y.a[i], x.b[i] - y.b[i]);
  return Math.min(1, s / x.L.length / 100);
}

/**
 * Distance of a result to its photo, as a change of strength is seen: the pixel distance (tone, colour
 * and marks alike). Texture and histogram statistics can shrink as a medium grows bolder (dense hatching
 * renders the photo's tones more closely than sparse lines on white paper), so they do not enter here.
 */
export function photoDistance(photo: Look, result: Look): number {
  return pixelDistance(photo, result);
}

// ---------------------------------------------------------------------------------------------
// Faces

/** The edge energy of L* at a face's feature scale: gradient magnitude, pooled over a few pixels. */
function featureEdges(L: Plane, w: number, h: number, face: Box): Plane {
  const s = Math.max(0.7, face.w / 64);
  const { gx, gy } = gradient(blur(L, w, h, s), w, h);
  return blur(magnitude(gx, gy), w, h, Math.max(0.8, face.w / 40));
}

/** The part of a plane around a box, with a margin: the plane, its size and the box in it. */
function around(p: Plane, w: number, h: number, box: Box, margin: number): { p: Plane; w: number; h: number; box: Box } {
  const x0 = Math.max(0, box.x - margin);
  const y0 = Math.max(0, box.y - margin);
  const x1 = Math.min(w, box.x + box.w + margin);
  const y1 = Math.min(h, box.y + box.h + margin);
  const out = new Float32Array((x1 - x0) * (y1 - y0));
  for (let y = y0; y < y1; y++) out.set(p.subarray(y * w + x0, y * w + x1), (y - y0) * (x1 - x0));
  return { p: out, w: x1 - x0, h: y1 - y0, box: { x: box.x - x0, y: box.y - y0, w: box.w, h: box.h } };
}

/**
 * Face-structure similarity inside the face box: the correlation between the photo's and the
 * result's edge-energy maps at the feature scale (a line drawn on an edge counts like the edge;
 * strokes or textures laid over the skin, or features lost, pull it down). 1 is the same structure.
 */
export function faceStructure(photo: Look, result: Look, face: Box): number {
  const { width: w, height: h } = photo;
  const box = within(face, w, h);
  const margin = Math.ceil(box.w / 8) + 4;
  const a = around(photo.L, w, h, box, margin);
  const b = around(result.L, w, h, box, margin);
  return correlation(featureEdges(a.p, a.w, a.h, a.box), featureEdges(b.p, b.w, b.h, b.box), a.w, a.box);
}

/**
 * The cheek under an eye: the lower half of the gap between the eye and the mouth's top (below the
 * rim of a pair of glasses), across the eye's outer three fifths (away from the nose's side).
 */
export function cheekBox(eye: Box, mouth: Box): Box {
  const top = eye.y + eye.h;
  const gap = Math.max(4, mouth.y - top);
  const outer = eye.x + eye.w / 2 < mouth.x + mouth.w / 2 ? eye.x : eye.x + eye.w * 0.4;
  return { x: outer, y: top + gap * 0.5, w: eye.w * 0.6, h: gap * 0.4 };
}

export interface FeatureContrast {
  /** The weaker eye's edge energy over the cheeks'. */
  eyes: number;
  /** The mouth's edge energy over the cheeks'. */
  mouth: number;
}

/** Mean gradient magnitude (L* per pixel) below which a cheek counts as blank. */
const BLANK_CHEEK = 0.5;

/**
 * Whether the eyes and mouth are drawn: the mean edge energy (gradient magnitude of L*) in each
 * eye box and the mouth box relative to the cheeks below the eyes. Above 1 a feature stands out from
 * the skin; a cheek blanker than BLANK_CHEEK counts as BLANK_CHEEK.
 */
export function featuresDrawn(result: Look, marked: MarkedFace): FeatureContrast {
  const { width: w, height: h } = result;
  const { gx, gy } = gradient(blur(result.L, w, h, 0.7 * unit(w, h)), w, h);
  const m = magnitude(gx, gy);
  const eyes = [marked.leftEye, marked.rightEye].filter((e): e is Box => e !== null);
  const cheek = Math.max(BLANK_CHEEK, eyes.reduce((s, e) => s + meanIn(m, w, within(cheekBox(e, marked.mouth), w, h)), 0) / eyes.length);
  return {
    eyes: Math.min(...eyes.map((e) => meanIn(m, w, within(e, w, h)))) / cheek,
    mouth: meanIn(m, w, within(marked.mouth, w, h)) / cheek,
  };
}

/** L* below which a result's pixel is near black, and above which the photo's was not dark. */
const NEAR_BLACK = 20;
const PHOTO_LIT = 35;

/**
 * Black holes: the share of the face box covered by near-black blobs where the photo was not dark (and,
 * for a tone-curved copy of a portrait, neither was the photo it was made from: `subject`).
 * Thin lines do not count: the mask is opened (eroded, then dilated) by a square of about a thirtieth
 * of the face, so only areas thicker than that remain.
 */
export function blackHoles(photo: Look, result: Look, face: Box, subject: Look = photo): number {
  const { width: w, height: h } = photo;
  const box = within(face, w, h);
  const r = Math.max(1, Math.round(face.w / 30));
  const bw = box.w;
  const bh = box.h;
  const mask = new Uint8Array(bw * bh);
  for (let y = 0; y < bh; y++) {
    for (let x = 0; x < bw; x++) {
      const i = (box.y + y) * w + box.x + x;
      mask[y * bw + x] = result.L[i] < NEAR_BLACK && photo.L[i] > PHOTO_LIT && subject.L[i] > PHOTO_LIT ? 1 : 0;
    }
  }
  const opened = morph(morph(mask, bw, bh, r, 'erode'), bw, bh, r, 'dilate');
  let count = 0;
  for (const v of opened) count += v;
  return count / (bw * bh);
}

/** Binary erosion or dilation by a (2r+1)² square, separably; outside the box counts as unset. */
function morph(src: Uint8Array, w: number, h: number, r: number, op: 'erode' | 'dilate'): Uint8Array {
  const pass = (input: Uint8Array, horizontal: boolean): Uint8Array => {
    const out = new Uint8Array(input.length);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        let any = 0;
        let all = 1;
        for (let k = -r; k <= r; k++) {
          const xx = horizontal ? x + k : x;
          const yy = horizontal ? y : y + k;
          const v = xx >= 0 && yy >= 0 && xx < w && yy < h ? input[yy * w + xx] : 0;
          any |= v;
          all &= v;
        }
        out[y * w + x] = op === 'erode' ? all : any;
      }
    }
    return out;
  };
  return pass(pass(src, true), false);
}

/** Colours closer than this (CIELab ΔE) count as one when a face's colours are counted. */
const SAME_PAINT = 5;
/** The share of a face's pixels its counted colours must hold. */
const COLOUR_COVER = 0.8;

/**
 * The number of distinct colours on a face: the face box's colours (in CIELab cubes of 2) gathered,
 * commonest first, into groups of colours within ΔE SAME_PAINT of the group's first; the fewest groups
 * that hold COLOUR_COVER of the pixels. A colour photo's face needs dozens, a cel face a handful (its
 * anti-aliased edges, lines and a little grain are left out of the share).
 */
export function faceColours(result: Look, face: Box): number {
  const { width: w, height: h } = result;
  const box = within(face, w, h);
  const cubes = new Map<number, { n: number; L: number; a: number; b: number }>();
  for (let y = box.y; y < box.y + box.h; y++) {
    for (let x = box.x; x < box.x + box.w; x++) {
      const i = y * w + x;
      const key = (Math.floor(result.L[i] / 2) + 100) * 1_000_000 + (Math.floor(result.a[i] / 2) + 200) * 1000 + Math.floor(result.b[i] / 2) + 200;
      const cube = cubes.get(key) ?? { n: 0, L: 0, a: 0, b: 0 };
      cube.n++;
      cube.L += result.L[i];
      cube.a += result.a[i];
      cube.b += result.b[i];
      cubes.set(key, cube);
    }
  }
  const groups: { n: number; L: number; a: number; b: number }[] = [];
  for (const c of [...cubes.values()].sort((p, q) => q.n - p.n)) {
    const [l, a, b] = [c.L / c.n, c.a / c.n, c.b / c.n];
    const near = groups.find((g) => Math.hypot(g.L - l, g.a - a, g.b - b) < SAME_PAINT);
    if (near) near.n += c.n;
    else groups.push({ n: c.n, L: l, a, b });
  }
  groups.sort((p, q) => q.n - p.n);
  const target = COLOUR_COVER * box.w * box.h;
  let held = 0;
  let k = 0;
  while (held < target) held += groups[k++].n;
  return k;
}

// ---------------------------------------------------------------------------------------------
// Media signatures

/** Mean CIELab chroma (√(a*² + b*²)) over the picture. */
export function meanChroma(look: Look): number {
  let s = 0;
  for (let i = 0; i < look.a.length; i++) s += Math.hypot(look.a[i], look.b[i]);
  return s / look.a.length;
}

/** Gradient magnitude (L* per pixel) under which paper counts as bare. */
const BARE_PAPER = 1.6;

/**
 * Paper showing: of the photo's lightest quarter, the share that the result leaves as bare paper —
 * bright (L* at least 80, and within 10 of the result's 99th percentile) with little texture (the
 * gradient magnitude of slightly smoothed L* below BARE_PAPER). A drawing leaves its light tones to
 * the paper; a painting, or a screen of lines everywhere, covers them.
 */
export function paperShowing(photo: Look, result: Look): number {
  const { width: w, height: h, L } = result;
  const quantile = (p: Plane, q: number): number => {
    // Of L* (0..100), to a tenth: a histogram, not a sort.
    const counts = new Uint32Array(1002);
    for (const v of p) counts[Math.min(1001, Math.max(0, Math.round(v * 10)))]++;
    let k = 0;
    for (let held = 0; k < counts.length - 1; k++) if ((held += counts[k]) > q * (p.length - 1)) break;
    return k / 10;
  };
  const bright = Math.max(80, quantile(L, 0.99) - 10);
  const light = quantile(photo.L, 0.75);
  const { gx, gy } = gradient(blur(L, w, h, 0.7 * unit(w, h)), w, h);
  let count = 0;
  let bare = 0;
  for (let i = 0; i < L.length; i++) {
    if (photo.L[i] < light) continue;
    count++;
    if (L[i] >= bright && Math.hypot(gx[i], gy[i]) < BARE_PAPER) bare++;
  }
  return count > 0 ? bare / count : 0;
}

/**
 * Ground showing through: the share of the picture in one colour unrelated to the photo. Among the
 * pixels further than ΔE 20 from the photo's colour, the commonest colour (CIELab cubes of 8) is the
 * ground; the share is of all pixels within ΔE 8 of it where the photo is further than ΔE 20 from it.
 * A toned paper between pastel strokes shows through over skin, hair and clothes alike; an oil
 * painting covers its canvas, every colour following the photo's.
 */
export function groundShowThrough(photo: Look, result: Look): number {
  const n = result.L.length;
  const far = (i: number, l: number, a: number, b: number): boolean => Math.hypot(photo.L[i] - l, photo.a[i] - a, photo.b[i] - b) > 20;
  const counts = new Map<number, number>();
  const keys = new Int32Array(n).fill(-1);
  for (let i = 0; i < n; i++) {
    if (!far(i, result.L[i], result.a[i], result.b[i])) continue;
    const key = (Math.floor(result.L[i] / 8) + 20) * 10_000 + (Math.floor(result.a[i] / 8) + 50) * 100 + Math.floor(result.b[i] / 8) + 50;
    keys[i] = key;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  let mode = -1;
  let most = 0;
  for (const [key, c] of counts) {
    if (c > most) {
      most = c;
      mode = key;
    }
  }
  if (mode < 0) return 0;
  let gl = 0;
  let ga = 0;
  let gb = 0;
  for (let i = 0; i < n; i++) {
    if (keys[i] !== mode) continue;
    gl += result.L[i];
    ga += result.a[i];
    gb += result.b[i];
  }
  gl /= most;
  ga /= most;
  gb /= most;
  let shown = 0;
  for (let i = 0; i < n; i++) if (Math.hypot(result.L[i] - gl, result.a[i] - ga, result.b[i] - gb) < 8 && far(i, gl, ga, gb)) shown++;
  return shown / n;
}

export interface PixelGrid {
  /** The grid's cell size found along x and y, in pixels (1: no grid). */
  cellX: number;
  cellY: number;
  /** Share of neighbouring pixels inside one cell that have the same colour (0 without a grid). */
  constancy: number;
  /** Share of the gaps between the grid lines found within a pixel of the cell size. */
  regularity: number;
}

/** Largest per-channel difference (0..255) that still counts as the same colour. */
const SAME_COLOUR = 3;

function gridAxis(img: Rgb, along: 'x' | 'y'): { cell: number; inside: number; regularity: number } {
  const { width: w, height: h, data } = img;
  const [len, across] = along === 'x' ? [w, h] : [h, w];
  // changes[k]: the share of lines in which pixel k and k+1 differ.
  const changes = new Float64Array(Math.max(0, len - 1));
  for (let k = 0; k < len - 1; k++) {
    let c = 0;
    for (let j = 0; j < across; j++) {
      const p = along === 'x' ? (j * w + k) * 3 : (k * w + j) * 3;
      const q = along === 'x' ? p + 3 : p + w * 3;
      if (Math.abs(data[p] - data[q]) > SAME_COLOUR || Math.abs(data[p + 1] - data[q + 1]) > SAME_COLOUR || Math.abs(data[p + 2] - data[q + 2]) > SAME_COLOUR) c++;
    }
    changes[k] = c / across;
  }
  // Grid lines: where colours change in a good share of the lines.
  const lines: number[] = [];
  for (let k = 0; k < changes.length; k++) if (changes[k] > 0.08) lines.push(k);
  if (lines.length < 2) return { cell: 1, inside: 0, regularity: 0 };
  // The cell: the mean gap between neighbouring lines, leaving out the gaps where two cells of one
  // colour met (twice the usual gap or more).
  const gaps = lines.slice(1).map((k, i) => k - lines[i]);
  const usual = [...gaps].sort((p, q) => p - q)[gaps.length >> 1];
  const single = gaps.filter((g) => g < 1.5 * usual);
  const cell = single.reduce((s, g) => s + g, 0) / single.length;
  // A gap is regular when it is within a pixel of a whole number of cells.
  const regular = gaps.filter((g) => Math.abs(g - Math.max(1, Math.round(g / cell)) * cell) <= 1).length;
  let changed = 0;
  let count = 0;
  const isLine = new Uint8Array(changes.length);
  for (const k of lines) isLine[k] = 1;
  for (let k = 0; k < changes.length; k++) {
    if (isLine[k]) continue;
    changed += changes[k];
    count++;
  }
  return { cell, inside: count > 0 ? 1 - changed / count : 0, regularity: regular / gaps.length };
}

/**
 * Pixel art on a grid: finds the grid lines (columns and rows where the colour changes in many
 * lines), the cell size from their spacing, and how constant the colour is between them.
 */
export function pixelGrid(img: Rgb): PixelGrid {
  const x = gridAxis(img, 'x');
  const y = gridAxis(img, 'y');
  return { cellX: x.cell, cellY: y.cell, constancy: Math.min(x.inside, y.inside), regularity: Math.min(x.regularity, y.regularity) };
}

// ---------------------------------------------------------------------------------------------
// All the figures of one result

export interface FaceFigures {
  structure: number;
  eyes: number;
  mouth: number;
  blackHoles: number;
  colours: number;
}

export interface LookFigures {
  texture: number;
  histogram: number;
  photoDistance: number;
  chroma: number;
  paper: number;
  showThrough: number;
  grid: PixelGrid;
  /** The first marked face's figures. */
  face: FaceFigures;
}

/** `subject`: for a tone-curved copy, the photo it was made from (what is dark in the subject itself). */
export function figuresOf(photo: Look, result: Look, resultRgb: Rgb, marked: MarkedFace, subject: Look = photo): LookFigures {
  const drawn = featuresDrawn(result, marked);
  return {
    texture: textureDistance(photo, result),
    histogram: histogramDistance(photo, result),
    photoDistance: photoDistance(photo, result),
    chroma: meanChroma(result),
    paper: paperShowing(photo, result),
    showThrough: groundShowThrough(photo, result),
    grid: pixelGrid(resultRgb),
    face: {
      structure: faceStructure(photo, result, marked.face),
      eyes: drawn.eyes,
      mouth: drawn.mouth,
      blackHoles: blackHoles(photo, result, marked.face, subject),
      colours: faceColours(result, marked.face),
    },
  };
}

// ---------------------------------------------------------------------------------------------
// A survey of every theme on the portrait set

/** How the set is stylised for the survey. */
export const SURVEY = { longSide: 320, strength: 0.5, seed: 7, otherSeed: 8, ladder: [0, 0.5, 1] } as const;

/**
 * Plain photo filters, the yardstick of "leaves the photo": a theme's result must be further from its
 * photo than any of these is.
 */
export const PHOTO_FILTERS: Readonly<Record<string, (img: Rgb) => Rgb | Promise<Rgb>>> = {
  'blur 1 px': (img) => blurRgb(img, 1),
  sharpen: (img) => withSharp(img, (s) => s.sharpen({ sigma: 1 })),
  'saturation and contrast': (img) => withSharp(img, (s) => s.modulate({ saturation: 1.35 }).linear(1.15, -19)),
  'median 5 px': (img) => median(img, 5),
};

const fixture = (file: string): string => fileURLToPath(new URL(file, FIXTURES));
const tone = (img: Rgb, curve: (v: number) => number): Rgb => ({ ...img, data: img.data.map(curve) });

/** Pictures at the edges of what the service takes: a theme must make a whole picture of each. */
export const EDGE_CASES: readonly { what: string; picture: () => Promise<Rgb>; varied: boolean }[] = [
  { what: 'a 64 px photo', picture: () => loadRgb(fixture('astronaut.png'), 64, 64, 'cover'), varied: true },
  { what: 'a 1536 px wide strip', picture: () => loadRgb(fixture('portraits/grace_hopper.jpg'), 1536, 160, 'cover'), varied: true },
  { what: 'a flat grey picture', picture: async () => newRgb(160, 120, [128, 128, 128]), varied: false },
  { what: 'a very dark photo', picture: async () => tone(await loadRgb(fixture('astronaut.png'), 160, 160), (v) => v * 0.06), varied: true },
  { what: 'a very bright photo', picture: async () => tone(await loadRgb(fixture('astronaut.png'), 160, 160), (v) => 238 + (v * 17) / 255), varied: true },
];

/** What came back from an edge case. */
export interface EdgeFigures {
  /** The styliser's error, if it threw (the figures below are then zero). */
  error?: string;
  /** The result's size and the input's. */
  size: [number, number];
  expected: [number, number];
  /** Every value a finite number. */
  finite: boolean;
  /** Standard deviation of the result's luma (0..255): near 0 is a uniform picture. */
  spread: number;
}

/** Standard deviation of a picture's luma, 0..255. */
export function spread(img: Rgb): number {
  const n = img.width * img.height;
  let s = 0;
  let q = 0;
  for (let p = 0; p < n; p++) {
    const y = 0.299 * img.data[p * 3] + 0.587 * img.data[p * 3 + 1] + 0.114 * img.data[p * 3 + 2];
    s += y;
    q += y * y;
  }
  return Math.sqrt(Math.max(0, q / n - (s / n) ** 2));
}

/** A picture with content that comes back as one flat colour has lost it. */
export const MIN_SPREAD = 0.5;

export interface ThemeOnPortrait extends LookFigures {
  /** The nearest other theme on this portrait, by look distance. */
  nearest: { theme: string; distance: number };
  /** Look distance to the same theme with SURVEY.otherSeed (when the survey was asked for it). */
  seedDistance?: number;
  /** Distance to the photo at each SURVEY.ladder strength (the portrait's own photos only, not derived ones). */
  ladder?: number[];
}

export interface Survey {
  /** theme → portrait name → figures. */
  themes: Record<string, Record<string, ThemeOnPortrait>>;
  /** portrait name → the largest texture and histogram distance of a PHOTO_FILTERS result to the photo. */
  filters: Record<string, { texture: number; histogram: number }>;
  /** theme → EDGE_CASES' `what` → what came back. */
  edges: Record<string, Record<string, EdgeFigures>>;
}

/**
 * Stylises every theme on every portrait (SURVEY settings) through `pool` and measures the results:
 * their figures, the nearest other theme, the distances along the strength ladder and, with `seeds`,
 * to another seed; and what each theme makes of the EDGE_CASES.
 */
export async function surveyLooks(pool: StylisePool, portraits: MeasuredPortrait[], themes: string[], seeds = false): Promise<Survey> {
  const { strength, seed, otherSeed, ladder } = SURVEY;
  const run = (theme: string, p: MeasuredPortrait, s: number, sd: number) => pool.stylise({ theme, picture: p.photo, strength: s, seed: sd });
  const photos = portraits.map((p) => lookOf(p.photo));
  const subjects = portraits.map((p, i) => (p.source ? lookOf(p.source) : photos[i]));
  const looks: Record<string, Look[]> = {};
  const themesOut: Survey['themes'] = {};
  const edgeInputs = await Promise.all(EDGE_CASES.map((c) => c.picture()));
  const edges: Survey['edges'] = {};
  await Promise.all(
    themes.map(async (theme) => {
      // A theme that throws on one of these fails that case, not the survey.
      const edgeOutputs = edgeInputs.map((picture) => pool.stylise({ theme, picture, strength, seed }).catch((e: Error) => e));
      const perPortrait = await Promise.all(
        portraits.map(async (p, i) => {
          const result = await run(theme, p, strength, seed);
          const look = lookOf(result);
          const figures: ThemeOnPortrait = { ...figuresOf(photos[i], look, result, p.faces[0], subjects[i]), nearest: { theme: '', distance: Infinity } };
          if (seeds) figures.seedDistance = lookDistance(look, lookOf(await run(theme, p, strength, otherSeed)));
          if (!p.derived) {
            figures.ladder = await Promise.all(
              ladder.map(async (s) => photoDistance(photos[i], s === strength ? look : lookOf(await run(theme, p, s, seed)))),
            );
          }
          return { look, figures };
        }),
      );
      looks[theme] = perPortrait.map((r) => r.look);
      themesOut[theme] = Object.fromEntries(perPortrait.map((r, i) => [portraits[i].name, r.figures]));
      edges[theme] = {};
      for (const [i, c] of EDGE_CASES.entries()) {
        const input = edgeInputs[i];
        const expected: [number, number] = [input.width, input.height];
        const out = await edgeOutputs[i];
        edges[theme][c.what] =
          out instanceof Error
            ? { error: out.message, size: [0, 0], expected, finite: false, spread: 0 }
            : {
                size: [out.width, out.height],
                expected,
                finite: out.data.length === input.width * input.height * 3 && out.data.every(Number.isFinite),
                spread: spread(out),
              };
      }
    }),
  );
  for (const theme of themes) {
    portraits.forEach((p, i) => {
      for (const other of themes) {
        if (other === theme) continue;
        const distance = lookDistance(looks[theme][i], looks[other][i]);
        if (distance < themesOut[theme][p.name].nearest.distance) themesOut[theme][p.name].nearest = { theme: other, distance };
      }
    });
  }
  const filters: Survey['filters'] = {};
  for (const [i, p] of portraits.entries()) {
    let texture = 0;
    let histogram = 0;
    for (const filter of Object.values(PHOTO_FILTERS)) {
      const look = lookOf(await filter(p.photo));
      texture = Math.max(texture, textureDistance(photos[i], look));
      histogram = Math.max(histogram, histogramDistance(photos[i], look));
    }
    filters[p.name] = { texture, histogram };
  }
  return { themes: themesOut, filters, edges };
}

// ---------------------------------------------------------------------------------------------
// The checks and their frozen thresholds (fixtures/portraits/look_floors.json)

/** A check of one figure per theme and portrait against a floor or a ceiling. */
export interface ScalarCheck {
  /** Its key in look_floors.json. */
  name: string;
  /** What it asks, in a test's words. */
  says: string;
  themes: readonly string[];
  kind: 'floor' | 'ceiling';
  /** What the medium should reach: a floor is never set below it, a ceiling never above it. */
  goal: number;
  /** A ceiling that stays at its goal (no room taken from the measures). */
  fixed?: boolean;
  /** The figure is a count. */
  integer?: boolean;
  /** Themes whose medium differs here, with the reason: their floor comes from their own figures. */
  ownFloor?: Readonly<Record<string, string>>;
  /** Themes the check does not apply to, with the reason. */
  exempt?: Readonly<Record<string, string>>;
  value: (f: LookFigures) => number;
}

const ALL_THEMES = Object.keys(THEME_STYLISERS);

export const SCALAR_CHECKS: readonly ScalarCheck[] = [
  {
    name: 'faceStructure',
    says: 'keeps the structure of the face',
    themes: ALL_THEMES,
    kind: 'floor',
    goal: 0.5,
    ownFloor: { neon_line: 'light tubes with a wide halo on a dark wall: every edge becomes a glowing ridge, not the edge itself' },
    value: (f) => f.face.structure,
  },
  { name: 'eyesDrawn', says: 'draws the eyes', themes: LINE_THEMES, kind: 'floor', goal: 1.25, value: (f) => f.face.eyes },
  { name: 'mouthDrawn', says: 'draws the mouth', themes: LINE_THEMES, kind: 'floor', goal: 1.2, value: (f) => f.face.mouth },
  {
    name: 'blackHoles',
    says: 'leaves no black holes in the face',
    themes: ALL_THEMES,
    kind: 'ceiling',
    goal: 0.02,
    fixed: true,
    exempt: { neon_line: 'its ground is a near-black wall between the lines' },
    value: (f) => f.face.blackHoles,
  },
  { name: 'celColours', says: 'paints the face in a few flat colours', themes: CEL_THEMES, kind: 'ceiling', goal: 12, integer: true, value: (f) => f.face.colours },
  { name: 'monochromeChroma', says: 'keeps to one ink on paper (low chroma)', themes: MONOCHROME_THEMES, kind: 'ceiling', goal: 12, value: (f) => f.chroma },
  {
    name: 'paperShowing',
    says: 'leaves its light tones to the paper',
    themes: MONOCHROME_THEMES,
    kind: 'floor',
    goal: 0.05,
    exempt: { engraving: 'its light tones are thin lines a few pixels apart at the measuring size, with no bare pixel between them' },
    value: (f) => f.paper,
  },
  { name: 'pastelShowThrough', says: 'lets the toned paper show between the strokes', themes: ['pastel'], kind: 'floor', goal: 0.08, value: (f) => f.showThrough },
  { name: 'oilShowThrough', says: 'covers its canvas', themes: ['oil_paint'], kind: 'ceiling', goal: 0.05, fixed: true, value: (f) => f.showThrough },
];

/** What pixel art must be at SURVEY settings: square cells of at least minCell px, flat and on a grid. */
export const PIXEL_GRID_GOAL = { minCell: 3, squareWithin: 0.5, constancy: 0.99, regularity: 0.9 } as const;

/** fixtures/portraits/look_floors.json, written by scripts/calibrate_looks.ts. */
export interface LookFloors {
  about: string;
  measuredOn: { longSide: number; strength: number; seed: number; commit: string; changedThemeFiles: string[] };
  floors: {
    /** portrait → the texture and histogram distances a theme must pass one of. */
    leavesPhoto: Record<string, { texture: number; histogram: number }>;
    nearestTheme: number;
    /** check → the threshold for most themes, and the themes with one of their own. */
    scalar: Record<string, { threshold: number; byTheme: Record<string, number> }>;
    pixelGrid: typeof PIXEL_GRID_GOAL;
  };
  /** check → theme → why it does not apply. */
  exempt: Record<string, Record<string, string>>;
  /** theme → check → portrait → the figure that fails today: a goal of the themes' rebuild, not a floor lowered. */
  expectedFailures: Record<string, Record<string, Record<string, number | number[]>>>;
  /** The figures measured, theme → portrait → figures, and the photo filters' distances. */
  measured: Survey;
}

export const LOOK_FLOORS_FILE = new URL('portraits/look_floors.json', FIXTURES);

/** The threshold of a scalar check for a theme. */
export function thresholdFor(floors: LookFloors, check: ScalarCheck, theme: string): number {
  const t = floors.floors.scalar[check.name];
  return t.byTheme[theme] ?? t.threshold;
}

export function passes(check: ScalarCheck, value: number, threshold: number): boolean {
  return check.kind === 'floor' ? value >= threshold : value <= threshold;
}

/** Whether a theme's pixel grid is what pixel art must be. */
export function gridHolds(g: PixelGrid, goal: typeof PIXEL_GRID_GOAL = PIXEL_GRID_GOAL): boolean {
  return (
    Math.min(g.cellX, g.cellY) >= goal.minCell &&
    Math.abs(g.cellX - g.cellY) <= goal.squareWithin &&
    g.constancy >= goal.constancy &&
    g.regularity >= goal.regularity
  );
}

/** Whether the distances to the photo grow strictly along the strength ladder. */
export const ladderGrows = (ladder: readonly number[]): boolean => ladder.every((d, i) => i === 0 || d > ladder[i - 1]);

/** Whether a result leaves its photo: further than the floors in texture or in histograms. */
export const leavesPhoto = (f: LookFigures, floor: { texture: number; histogram: number }): boolean => f.texture > floor.texture || f.histogram > floor.histogram;

// ---------------------------------------------------------------------------------------------
// Stylising many pictures at once

export interface StyliseJob {
  theme: string;
  picture: Rgb;
  strength: number;
  seed: number;
}

/** Runs in each helper process (started with tsx's loader): loads the themes and stylises what it is sent. */
const HELPER_SOURCE = `
const looks = await import(process.env.LOOKS_MODULE);
// One libvips thread per helper: the pool's processes are the parallelism.
(await import('sharp')).default.concurrency(1);
process.on('message', async ({ id, theme, picture, strength, seed }) => {
  try {
    const out = await looks.THEME_STYLISERS[theme](picture, { strength, seed });
    process.send({ id, picture: out });
  } catch (error) {
    process.send({ id, error: String((error && error.stack) || error) });
  }
});
process.send({ ready: true });
`;

interface Reply {
  id: number;
  ready?: boolean;
  picture?: Rgb;
  error?: string;
}

/**
 * A pool of helper processes that run the themes' stylisers (each with one libvips thread), so that a
 * set of stylisations takes a fraction of the time; `stylise` queues a job, `close` ends the helpers.
 * (Processes, not worker threads: tsx's loader does not reach a worker thread on Node 20.)
 */
export class StylisePool {
  private readonly helpers: ChildProcess[] = [];
  private readonly idle: ChildProcess[] = [];
  private readonly queue: { job: StyliseJob; resolve: (img: Rgb) => void; reject: (e: Error) => void }[] = [];
  private readonly pending = new Map<number, { resolve: (img: Rgb) => void; reject: (e: Error) => void }>();
  private nextId = 0;
  private readonly ready: Promise<void>;

  constructor(size: number) {
    const require = createRequire(import.meta.url);
    const tsx = pathToFileURL(require.resolve('tsx')).href;
    const starting: Promise<void>[] = [];
    for (let k = 0; k < size; k++) {
      const helper = spawn(process.execPath, ['--import', tsx, '--input-type=module', '-e', HELPER_SOURCE], {
        cwd: fileURLToPath(new URL('.', import.meta.url)),
        env: { ...process.env, LOOKS_MODULE: import.meta.url },
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        serialization: 'advanced',
      });
      this.helpers.push(helper);
      starting.push(
        new Promise((resolve, reject) => {
          const early = (code: number | null) => reject(new Error(`a stylising helper ended with ${code} before it was ready`));
          helper.once('exit', early);
          helper.once('message', () => {
            helper.off('exit', early);
            helper.on('message', (m: Reply) => this.settle(helper, m));
            helper.on('exit', (code) => this.fail(new Error(`a stylising helper ended with ${code}`)));
            this.idle.push(helper);
            resolve();
          });
        }),
      );
    }
    this.ready = Promise.all(starting).then(() => undefined);
  }

  async stylise(job: StyliseJob): Promise<Rgb> {
    await this.ready;
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.pump();
    });
  }

  async close(): Promise<void> {
    await Promise.all(
      this.helpers.map(
        (h) =>
          new Promise<void>((resolve) => {
            if (h.exitCode !== null || h.signalCode !== null) return resolve();
            h.removeAllListeners('exit');
            h.once('exit', () => resolve());
            h.kill();
          }),
      ),
    );
  }

  private pump(): void {
    while (this.idle.length > 0 && this.queue.length > 0) {
      const helper = this.idle.pop()!;
      const { job, resolve, reject } = this.queue.shift()!;
      const id = this.nextId++;
      this.pending.set(id, { resolve, reject });
      helper.send({ id, theme: job.theme, picture: job.picture, strength: job.strength, seed: job.seed });
    }
  }

  private settle(helper: ChildProcess, m: Reply): void {
    const waiting = this.pending.get(m.id);
    this.pending.delete(m.id);
    this.idle.push(helper);
    if (m.picture) waiting?.resolve(m.picture);
    else waiting?.reject(new Error(m.error));
    this.pump();
  }

  private fail(error: Error): void {
    for (const { reject } of this.pending.values()) reject(error);
    this.pending.clear();
  }
}
