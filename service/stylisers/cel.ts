// What the cel themes (anime, comic, pop art) share: the picture abstracted into flat regions,
// the light and shade inside each region, where the skin and the face features are, and the
// edge response that their ink lines are thresholded from.
//
// Everything smooth is computed at a capped working size and scaled up: the region colours, the
// shading, the masks and the flow-based DoG response. Only the thresholds are taken at full size,
// so lines and cel edges stay crisp however large the picture is: a threshold of a smoothly
// upsampled response draws a smooth contour, not the working grid's steps. Nothing but the layers
// themselves is held at full size, so a large picture costs little more memory than its layers.
import { domainTransform } from './abstraction';
import { labToRgb, rgbToLab } from './colour';
import { edgeTangents, flowDog } from './flow';
import { scaleFor, type Plane, type Rgb } from './picture';
import { blur, clamp, lerp, resamplePlane, smoothstep } from './planes';
import { skinMasks } from './skin';

/** Long side at which the smooth layers are computed. */
const WORK_SIDE = 640;

export interface CelOptions {
  /** Spatial extent of the light abstraction that shading and lines come from, in pixels of a 512 px picture. */
  fineSigma: number;
  /** Spatial extent of the strong abstraction that gives each region its colour, same units. */
  flatSigma: number;
  /** Range extents (CIELab units) of the two abstractions. */
  fineRange?: number;
  flatRange?: number;
  /**
   * Spatial extents of the two shading layers (edge-aware smoothing of the light abstraction's
   * lightness, which calms texture but stops at silhouettes), same units: the shade inside regions,
   * and a broader one for skin.
   */
  shadeSigma: number;
  broadSigma: number;
  /** Width of the line DoG's centre across the edge, in pixels of a 512 px picture. */
  lineSigma: number;
  /** How far the line response is joined along the flow, same units. */
  lineReach?: number;
}

export interface CelLayers {
  width: number;
  height: number;
  /** Lightness (0..100) of the light abstraction: the detail inside the regions. */
  fine: Plane;
  /**
   * Light and shade inside each region: the light abstraction's lightness smoothed further within
   * the regions, less the region's own lightness (L units; below 0 on the shadow side).
   */
  relief: Plane;
  /** The lightness smoothed broadly within regions (0..100), for the large shapes of light on skin. */
  broad: Plane;
  /** CIELab of the strong abstraction: the regions' own colours. */
  flat: [Plane, Plane, Plane];
  /** The skin's mean colour (CIELab), or null when the picture shows too little skin. */
  tone: [number, number, number] | null;
  /** 0..1: the skin a cel theme paints in one tone (see skinCover); 0 everywhere without a tone. */
  cover: Plane;
  /** 0..1: the features inside the skin regions (eyes, brows, mouth), and the regions (face, hands). */
  features: Plane;
  region: Plane;
  /**
   * Flow-based DoG response minus its source (lightness 0..1): 0 on flat areas, below 0 on the
   * dark side of an edge, the more the stronger the edge.
   */
  edge: Plane;
}

/** What the skin's tone and cover are found from, at any one size. */
export interface SkinPlanes {
  width: number;
  height: number;
  /** Skin likelihood and the face and hand regions, 0..1. */
  skin: Plane;
  region: Plane;
  /** CIELab of the strong abstraction, and the light abstraction's lightness. */
  flat: [Plane, Plane, Plane];
  fine: Plane;
}

function workingSize(width: number, height: number): [number, number] {
  const f = Math.min(1, WORK_SIDE / Math.max(width, height));
  return [Math.max(1, Math.round(width * f)), Math.max(1, Math.round(height * f))];
}

/** A plane at another size; shrinking more than 2× is prefiltered so it does not alias. */
function resize(p: Plane, width: number, height: number, toWidth: number, toHeight: number): Plane {
  if (width === toWidth && height === toHeight) return p;
  const f = width / toWidth;
  const src = f > 2 ? blur(p, width, height, 0.45 * f) : p;
  return resamplePlane(src, width, height, toWidth, toHeight);
}

/**
 * Spreads a low-key or high-key picture's lightness (CIELab planes, in place) over most of the
 * range, as a colourist would before inking: its darkest and lightest few percent go near black
 * and white (and a middle very far off mid-grey is bent toward it), so lines, cel edges and skin are found alike in a dark
 * or a bright photo. A well-exposed picture is left nearly as it is. Chroma follows the lightness a little,
 * so a lifted shadow does not come out grey.
 */
export function normaliseTone(lab: [Plane, Plane, Plane]): void {
  const [L, A, B] = lab;
  const lo = quantile(L, 0.02);
  const mid = quantile(L, 0.5);
  const hi = quantile(L, 0.98);
  if (!(hi - lo > 1)) return;
  // Stretch a short range most of the way to 3 … 97; bend the middle only when it lies very far off mid-grey (a
  // dark coat or a white wall moves the median of a well-exposed portrait a long way: no reason).
  // A black or white end that is already near its limit stays where it is.
  const newLo = lerp(lo, 3, 0.8 * smoothstep(8, 20, lo - 3));
  const newHi = lerp(hi, 97, 0.8 * smoothstep(8, 20, 97 - hi));
  const m = clamp((mid - lo) / (hi - lo), 0.05, 0.95);
  const target = clamp(m, 0.12, 0.75);
  const gamma = lerp(1, Math.log(target) / Math.log(m), 0.8);
  for (let i = 0; i < L.length; i++) {
    const t = clamp((L[i] - lo) / (hi - lo));
    const v = newLo + (newHi - newLo) * t ** gamma;
    const k = clamp((v + 4) / (L[i] + 4), 0.8, 1.4) ** 0.6;
    L[i] = v;
    A[i] *= k;
    B[i] *= k;
  }
}

/**
 * An RGB picture shrunk to a smaller size by area averaging (each pixel the mean of the source
 * pixels its footprint covers, edges weighted by the share they cover): no aliasing, and no
 * full-size copy on the way.
 */
export function shrinkRgb(img: Rgb, toWidth: number, toHeight: number): Rgb {
  const { width, height, data } = img;
  if (width === toWidth && height === toHeight) return img;
  const rows = new Float32Array(toWidth * height * 3);
  const fx = width / toWidth;
  for (let x = 0; x < toWidth; x++) {
    const a = x * fx;
    const b = Math.min(width, a + fx);
    for (let sx = Math.floor(a); sx < b; sx++) {
      const wgt = (Math.min(b, sx + 1) - Math.max(a, sx)) / (b - a);
      for (let y = 0; y < height; y++) {
        const o = (y * toWidth + x) * 3;
        const i = (y * width + sx) * 3;
        rows[o] += data[i] * wgt;
        rows[o + 1] += data[i + 1] * wgt;
        rows[o + 2] += data[i + 2] * wgt;
      }
    }
  }
  const out = new Float32Array(toWidth * toHeight * 3);
  const fy = height / toHeight;
  for (let y = 0; y < toHeight; y++) {
    const a = y * fy;
    const b = Math.min(height, a + fy);
    for (let sy = Math.floor(a); sy < b; sy++) {
      const wgt = (Math.min(b, sy + 1) - Math.max(a, sy)) / (b - a);
      const o = y * toWidth * 3;
      const i = sy * toWidth * 3;
      for (let k = 0; k < toWidth * 3; k++) out[o + k] += rows[i + k] * wgt;
    }
  }
  return { width: toWidth, height: toHeight, data: out };
}

/** The cel layers of a picture (see CelLayers). */
export function celLayers(img: Rgb, opts: CelOptions): CelLayers {
  const { width, height } = img;
  const [ww, wh] = workingSize(width, height);
  const unit = Math.max(ww, wh) / 512; // pixels of a 512 px picture, at working size
  const lab = rgbToLab(shrinkRgb(img, ww, wh));
  normaliseTone(lab);

  const fine = domainTransform(lab, ww, wh, { sigmaS: opts.fineSigma * unit, sigmaR: opts.fineRange ?? 9, iterations: 3 });
  const flat = domainTransform(fine, ww, wh, { sigmaS: opts.flatSigma * unit, sigmaR: opts.flatRange ?? 14, iterations: 3 }) as [Plane, Plane, Plane];

  // The shading, smoothed further within the regions. The recursive filter runs along rows and
  // columns, and over long reaches its edges leave stair steps, which a light isotropic blur rounds
  // off before the cel thresholds cut them. The relief is blurred as a difference to the region's
  // lightness, which is smooth within regions and across their edges alike: no halo along a silhouette.
  const round = (p: Plane): Plane => blur(p, ww, wh, 1.5 * unit);
  const [shade] = domainTransform([fine[0]], ww, wh, { sigmaS: opts.shadeSigma * unit, sigmaR: 7, iterations: 2 });
  const broad = round(domainTransform([shade], ww, wh, { sigmaS: opts.broadSigma * unit, sigmaR: 7, iterations: 2 })[0]);
  for (let i = 0; i < shade.length; i++) shade[i] -= flat[0][i];
  const relief = round(shade);

  // Masks from the lightly abstracted picture: calmer than from the photo's noisy chroma.
  const masks = skinMasks(labToRgb(ww, wh, fine[0], fine[1], fine[2]));
  const skinPlanes: SkinPlanes = { width: ww, height: wh, skin: masks.skin, region: masks.region, flat, fine: fine[0] };
  const tone = skinTone(skinPlanes);
  const cover = tone ? skinCover(skinPlanes, tone) : new Float32Array(ww * wh);

  const lum = new Float32Array(ww * wh);
  for (let i = 0; i < lum.length; i++) lum[i] = fine[0][i] / 100;
  const field = edgeTangents(lum, ww, wh, { sigma: Math.max(0.6, 0.8 * unit), rho: Math.max(1, 2.5 * unit) });
  const dog = flowDog(lum, field, ww, wh, { sigma: Math.max(0.5, opts.lineSigma * unit), sigmaM: Math.max(1, (opts.lineReach ?? 2.5) * unit) });
  for (let i = 0; i < dog.length; i++) dog[i] -= lum[i];

  const up = (p: Plane): Plane => resize(p, ww, wh, width, height);
  return {
    width,
    height,
    fine: up(fine[0]),
    relief: up(relief),
    broad: up(broad),
    flat: [up(flat[0]), up(flat[1]), up(flat[2])],
    tone,
    cover: up(cover),
    features: up(masks.features),
    region: up(masks.region),
    edge: up(dog),
  };
}

/**
 * Ink from the edge response at one pixel: 1 where a line is drawn, 0 on paper. The threshold is
 * how deep an edge's dark side must dip to be inked (higher: fewer lines); `phi` sets how soft the
 * line's border is.
 */
export function inkAt(edge: number, threshold: number, phi: number): number {
  const v = edge + threshold;
  return v >= 0 ? 0 : Math.min(1, -Math.tanh(phi * v));
}

/** The value below which a share `q` (0..1) of a plane's values lie. */
export function quantile(p: Plane, q: number): number {
  if (p.length === 0) return 0;
  // A histogram of 1024 bins over the range finds the bin; the values in that bin, sorted, give
  // the exact one. No sort of a million values, and a few far outliers cannot blur the answer.
  let lo = Infinity;
  let hi = -Infinity;
  for (let i = 0; i < p.length; i++) {
    if (p[i] < lo) lo = p[i];
    if (p[i] > hi) hi = p[i];
  }
  if (!(hi > lo)) return lo;
  const bins = new Uint32Array(1024);
  const k = 1023 / (hi - lo);
  for (let i = 0; i < p.length; i++) bins[((p[i] - lo) * k) | 0]++;
  const rank = Math.min(p.length - 1, Math.floor(clamp(q) * (p.length - 1)));
  let seen = 0;
  let b = 0;
  while (seen + bins[b] <= rank) seen += bins[b++];
  const inBin = new Float32Array(bins[b]);
  let m = 0;
  for (let i = 0; i < p.length; i++) if ((((p[i] - lo) * k) | 0) === b) inBin[m++] = p[i];
  inBin.sort();
  return inBin[rank - seen];
}

/** Mean CIELab colour of the clear skin, or null when there is too little skin. */
export function skinTone(planes: SkinPlanes): [number, number, number] | null {
  const { skin, flat } = planes;
  let wsum = 0;
  const acc = [0, 0, 0];
  for (let i = 0; i < skin.length; i++) {
    const w = smoothstep(0.5, 0.8, skin[i]);
    wsum += w;
    for (let c = 0; c < 3; c++) acc[c] += flat[c][i] * w;
  }
  if (wsum < skin.length * 0.002 + 1) return null;
  return [acc[0] / wsum, acc[1] / wsum, acc[2] / wsum];
}

/**
 * How much each pixel belongs to the skin that a cel theme paints in one tone (0..1): clear skin
 * with its small gaps closed, or inside a face or hand region, and in either case near the skin's
 * colour — its hue is narrow (blonde hair is yellower, lips are redder) though its chroma may stray
 * (an orange sleeve is far too strong) — and not much darker than it in the detail, so brows,
 * pupils and nostrils keep their own colour.
 */
export function skinCover(planes: SkinPlanes, tone: [number, number, number]): Plane {
  const { width: w, height: h, skin, region, flat, fine } = planes;
  const n = w * h;
  const fill = new Float32Array(n);
  for (let i = 0; i < n; i++) fill[i] = smoothstep(0.35, 0.6, skin[i]);
  const closed = blur(fill, w, h, scaleFor(planes, 2.5));
  const toneHue = Math.atan2(tone[2], tone[1]);
  const toneChroma = Math.max(1, Math.hypot(tone[1], tone[2]));
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const candidate = Math.max(smoothstep(0.35, 0.65, closed[i]), smoothstep(0.5, 0.8, region[i]));
    if (candidate <= 0) continue;
    const fa = flat[1][i];
    const fb = flat[2][i];
    // Skin strays toward red (flushed, thin) more than toward yellow.
    let hue = Math.atan2(fb, fa) - toneHue;
    if (hue > Math.PI) hue -= 2 * Math.PI;
    else if (hue < -Math.PI) hue += 2 * Math.PI;
    hue *= 180 / Math.PI;
    const ratio = Math.hypot(fa, fb) / toneChroma;
    const near =
      (hue > 0 ? 1 - smoothstep(8, 14, hue) : 1 - smoothstep(18, 26, -hue)) *
      smoothstep(0.3, 0.5, ratio) *
      (1 - smoothstep(1.8, 2.4, ratio)) *
      (1 - smoothstep(22, 34, tone[0] - fine[i]));
    out[i] = near * candidate;
  }
  return out;
}

/**
 * The skin's one clean tone: its mean colour lifted to a light value, with the chroma of a clear
 * complexion (a grey-ish or a flushed mean both become a clean light tone of the same hue).
 */
export function cleanSkinTone(tone: [number, number, number], lift: number, chromaRange: [number, number]): [number, number, number] {
  const chroma = Math.hypot(tone[1], tone[2]) || 1;
  const k = clamp(chroma, chromaRange[0], chromaRange[1]) / chroma;
  return [clamp(tone[0] + lift, 74, 88), tone[1] * k, tone[2] * k];
}
