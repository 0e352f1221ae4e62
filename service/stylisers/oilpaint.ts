// Oil painting. The colour is laid in by a multi-scale anisotropic Kuwahara filter (broad patches on
// calm areas, the finest scale on eyes, mouth and edges); over it go brush strokes that follow the
// picture's forms: each stroke carries one load of paint taken where it starts, ends where the
// colour under it changes, and leaves a height profile (a rounded body with bristle grooves along it,
// thinning towards its tail). Later strokes cover earlier ones, so their edges stand up as ridges.
// The height field is lit from the top left (diffuse shading and specular glints on the ridges),
// and where the paint is thin a hint of canvas weave shows through. Strength widens the patches,
// lengthens and broadens the strokes and raises the relief; the seed moves the strokes and their
// bristles.
//
// The working copies, the face mask and the stroke directions are exported for the pastel, which
// lays its chalk along the same forms.
import { edgeTangents, type TangentField } from './flow';
import { anisotropicKuwahara, workingCopy } from './kuwahara';
import { rng, shuffledOrder, subSeed, valueNoise } from './noise';
import { scaleFor, type Plane, type Rgb, type StyleOptions } from './picture';
import { blur, clamp, resamplePlane, smoothstep, sobel } from './planes';
import { skinMasks } from './skin';

/** Long side of the working copy the paint patches are computed on. */
const WORK_SIDE = 704;
/** Long side at which the skin masks and the stroke directions are found (they are smooth). */
const COARSE_SIDE = 384;

export function oilPaint(img: Rgb, { strength, seed }: StyleOptions): Rgb {
  const { width: w, height: h } = img;
  const n = w * h;
  const s = clamp(strength);
  const work = workingCopy(img, WORK_SIDE);
  const coarse = shrink(work.planes, work.width, work.height, COARSE_SIDE);
  const masks = skinMasks(toRgb(coarse.planes, coarse.width, coarse.height));
  // The face as a whole (its highlights and features included) is painted calmer.
  const region = resamplePlane(closeHoles(masks.region, coarse.width, coarse.height), coarse.width, coarse.height, w, h);
  const features = resamplePlane(masks.features, coarse.width, coarse.height, w, h);

  // Colour: broad patches where calm, small ones on features and detail.
  const painted = anisotropicKuwahara(img, {
    radius: scaleFor(img, 2.5 + 5 * s),
    minRadius: scaleFor(img, 1.1 + 0.5 * s),
    keep: features,
    work,
  });
  const base = richer(painted.rgb, 1.12 + 0.22 * s);
  // 0 where the filter used its broad radius, 1 where it kept detail.
  const detail = resamplePlane(detailFromRadius(painted.radius), painted.width, painted.height, w, h);

  const calm = new Float32Array(n);
  for (let i = 0; i < n; i++) calm[i] = clamp(smoothstep(0.15, 0.6, region[i]) + features[i]);
  const layer: PaintLayer = { width: w, height: h, base: base.data, colour: new Float32Array(base.data), thickness: new Float32Array(n), calm, detail };
  const directions = strokeDirections(shrink(painted.planes, painted.width, painted.height, COARSE_SIDE), w, h, seed);
  const unit = scaleFor(img, 1);
  // Strokes sit on grids that do not change with the strength (only their size does), so a
  // stronger painting is the same painting with broader, longer strokes.
  const broad = unit * (3.4 + 2 * s); // half-width of a broad stroke
  const fine = Math.max(1, broad * 0.45);
  const grid = unit * 7.2;
  const mixing = 0.45 + 0.4 * s; // how much of a stroke's own paint shows over the patch colour
  const tolerance = 30; // a stroke ends where the colour under it differs by more
  // Broad strokes over the calm parts; they stop where the detail begins.
  layStrokes(layer, directions, subSeed(seed, 61), {
    halfWidth: broad,
    length: broad * (4.5 + 2 * s),
    spacing: grid,
    tolerance,
    mixing,
    lift: 6 + 10 * s,
    bristleGap: 1.6 * unit,
    where: (d) => 1 - smoothstep(0.35, 0.65, d),
    stop: 0.6,
  });
  // Detail strokes over the busy parts, the features and the face's edges.
  layStrokes(layer, directions, subSeed(seed, 65), {
    halfWidth: fine,
    length: fine * (3.5 + 2 * s),
    spacing: Math.max(1, grid * 0.3),
    tolerance: tolerance * 0.8,
    mixing: mixing * 0.8,
    lift: 4 + 6 * s,
    bristleGap: 1.3 * unit,
    where: (d) => smoothstep(0.2, 0.5, d),
    stop: 2,
  });

  // The relief: the strokes' heights, lower on the detail, with the canvas weave where the paint is
  // thin. On the face the paint is blended: its relief is softer as well as lower.
  const heights = blur(layer.thickness, w, h, 0.6);
  const blended = blur(layer.thickness, w, h, 1.6 * unit);
  const relief = 0.6 + 3.4 * s;
  const period = Math.max(2.5, 2.4 * unit);
  const wave = new Float32Array(Math.max(w, h));
  for (let x = 0; x < wave.length; x++) wave[x] = Math.sin((x * 2 * Math.PI) / period);
  for (let y = 0, i = 0; y < h; y++) {
    for (let x = 0; x < w; x++, i++) {
      const c = calm[i];
      const paint = heights[i] + (blended[i] - heights[i]) * c;
      const thin = 1 - smoothstep(0.05, 0.4, paint);
      heights[i] = (paint + thin * (1 - c) * 0.06 * wave[x] * wave[y]) * relief * (1 - 0.7 * c) * (1 - 0.4 * detail[i]);
    }
  }
  return lit({ width: w, height: h, data: layer.colour }, heights, w, h, 0.25 + 0.25 * s);
}

/** A mask with the holes a few features wide filled: highlights and shadows inside a face. */
export function closeHoles(mask: Plane, width: number, height: number): Plane {
  const spread = blur(mask, width, height, 12 * (Math.max(width, height) / 512));
  const out = new Float32Array(mask.length);
  for (let i = 0; i < out.length; i++) out[i] = Math.max(mask[i], smoothstep(0.2, 0.45, spread[i]));
  return out;
}

export interface Planes {
  width: number;
  height: number;
  planes: Plane[];
}

/** Planes scaled to a long side of at most `side` (bilinear; callers halve at most about twice). */
export function shrink(planes: Plane[], width: number, height: number, side: number): Planes {
  const f = Math.min(1, side / Math.max(width, height));
  const ww = Math.max(1, Math.round(width * f));
  const wh = Math.max(1, Math.round(height * f));
  return { width: ww, height: wh, planes: planes.map((p) => resamplePlane(f < 0.45 ? blur(p, width, height, 0.4 / f) : p, width, height, ww, wh)) };
}

export function toRgb(planes: Plane[], width: number, height: number): Rgb {
  const data = new Float32Array(width * height * 3);
  for (let i = 0; i < width * height; i++) {
    data[i * 3] = planes[0][i];
    data[i * 3 + 1] = planes[1][i];
    data[i * 3 + 2] = planes[2][i];
  }
  return { width, height, data };
}

/** Saturation raised around each pixel's luma, with a gentle contrast curve. */
function richer(img: Rgb, saturation: number): Rgb {
  const d = img.data;
  const out = new Float32Array(d.length);
  for (let p = 0; p < d.length; p += 3) {
    const l = 0.299 * d[p] + 0.587 * d[p + 1] + 0.114 * d[p + 2];
    const t = l / 255;
    const curved = 255 * (t + 0.12 * t * (1 - t) * (2 * t - 1) * 2);
    for (let c = 0; c < 3; c++) out[p + c] = clamp(curved + (d[p + c] - l) * saturation, 0, 255);
  }
  return { width: img.width, height: img.height, data: out };
}

function detailFromRadius(radius: Plane): Plane {
  let lo = Infinity;
  let hi = -Infinity;
  for (const r of radius) {
    if (r < lo) lo = r;
    if (r > hi) hi = r;
  }
  const out = new Float32Array(radius.length);
  if (hi - lo < 1e-6) return out;
  for (let i = 0; i < out.length; i++) out[i] = (hi - radius[i]) / (hi - lo);
  return out;
}

export interface Directions {
  width: number;
  height: number;
  /** Scale from picture pixels to the field's pixels. */
  scale: number;
  field: TangentField;
}

/**
 * Stroke directions: the edge tangents of the painted colour over a wide neighbourhood (so strokes
 * on a cheek run along the face's form), turned towards a slowly wandering seeded direction where
 * the picture has no clear orientation.
 */
export function strokeDirections(small: Planes, width: number, height: number, seed: number): Directions {
  const { width: ww, height: wh } = small;
  const f = Math.max(ww / width, wh / height);
  const channels = small.planes.map((p) => p.map((v) => v / 255));
  const unit = Math.max(ww, wh) / 512;
  const field = edgeTangents(channels, ww, wh, { sigma: Math.max(0.7, 1.2 * unit), rho: Math.max(1.5, 7 * unit) });
  // How much there is to follow: the gradient over the same neighbourhood.
  const lum = new Float32Array(ww * wh);
  for (let i = 0; i < lum.length; i++) lum[i] = 0.299 * channels[0][i] + 0.587 * channels[1][i] + 0.114 * channels[2][i];
  const energy = blur(sobel(blur(lum, ww, wh, Math.max(0.7, 1.2 * unit)), ww, wh).magnitude, ww, wh, Math.max(1.5, 7 * unit));
  const wander = valueNoise(ww, wh, Math.max(4, 90 * unit), subSeed(seed, 62));
  const bias = ((0.15 + 0.2 * rng(subSeed(seed, 63))()) * Math.PI) * (rng(subSeed(seed, 64))() < 0.5 ? 1 : -1);
  for (let i = 0; i < ww * wh; i++) {
    // Doubled angles, so a tangent and its opposite are the same direction.
    const a = field.anisotropy[i];
    const weight = smoothstep(0.1, 0.4, a) * smoothstep(0.04, 0.16, energy[i]);
    const angle = Math.atan2(field.ty[i], field.tx[i]);
    const free = bias + (wander[i] - 0.5) * 1.2;
    const cx = weight * Math.cos(2 * angle) + (1 - weight) * 0.6 * Math.cos(2 * free);
    const cy = weight * Math.sin(2 * angle) + (1 - weight) * 0.6 * Math.sin(2 * free);
    const mixed = Math.atan2(cy, cx) / 2;
    field.tx[i] = Math.cos(mixed);
    field.ty[i] = Math.sin(mixed);
  }
  return { width: ww, height: wh, scale: f, field };
}

/** The painted surface: the patch colour under the strokes, the colour with them, and the paint's height. */
interface PaintLayer {
  width: number;
  height: number;
  base: Plane;
  colour: Plane;
  thickness: Plane;
  /** 0..1: where strokes keep to the patch colour (skin, features). */
  calm: Plane;
  /** 0..1: where the picture has detail (fine strokes, thin paint). */
  detail: Plane;
}

interface StrokeLayer {
  halfWidth: number;
  /** Full length of a stroke, in pixels. */
  length: number;
  spacing: number;
  /** Colour distance (0..255 RGB) beyond which a stroke stops. */
  tolerance: number;
  /** 0..1: how much of its own paint a stroke lays over the patch colour. */
  mixing: number;
  /** Spread of the strokes' paint in value (0..255), so strokes show even in dark paint. */
  lift: number;
  /** Distance between bristle grooves, in pixels. */
  bristleGap: number;
  /** 0..1 chance of a stroke starting at a pixel of the given detail (0..1). */
  where: (detail: number) => number;
  /** A stroke ends where the detail exceeds this. */
  stop: number;
}

/** Most bristle grooves across one stroke. */
const MAX_BRISTLES = 12;
/** Step across a stroke while drawing it, in pixels. */
const ACROSS = 0.8;

/**
 * Lays one layer of strokes: centres on a jittered grid in random order, each traced both ways
 * along the directions until its length or a colour change, then drawn across its width.
 */
function layStrokes(layer: PaintLayer, dir: Directions, seed: number, opts: StrokeLayer): void {
  const { width: w, height: h, base, colour, thickness: height, calm } = layer;
  const { halfWidth, length, spacing, tolerance, mixing } = opts;
  const cols = Math.max(1, Math.ceil(w / spacing));
  const rows = Math.max(1, Math.ceil(h / spacing));
  // One cell per stroke, visited in a random order; a cell's stroke draws its own random numbers, so
  // it is the same stroke whatever the other cells do.
  const place = rng(seed);
  const cells = cols * rows;
  const order = shuffledOrder(cells, place);
  const half = Math.max(1, Math.round(length / 2));
  const px = new Float32Array(2 * half + 1);
  const py = new Float32Array(2 * half + 1);
  const dx = new Float32Array(2 * half + 1);
  const dy = new Float32Array(2 * half + 1);
  const bristle = new Float32Array(MAX_BRISTLES + 1);
  const widest = Math.ceil((halfWidth * 1.2) / ACROSS) * 2 + 3;
  const profile = new Float32Array(widest);
  const cover = new Float32Array(widest);
  const tol2 = tolerance * tolerance;
  const inverseTol2 = 1 / tol2;
  const { tx, ty } = dir.field;
  const dirAt = (x: number, y: number): number => {
    const i = Math.min(dir.height - 1, (y * dir.scale) | 0);
    const j = Math.min(dir.width - 1, (x * dir.scale) | 0);
    return i * dir.width + j;
  };
  for (let k = 0; k < cells; k++) {
    const cell = order[k];
    const pick = rng(subSeed(seed, cell));
    const cx = Math.min(w - 1, ((cell % cols) + pick()) * spacing);
    const cy = Math.min(h - 1, (Math.floor(cell / cols) + pick()) * spacing);
    if (pick() >= opts.where(layer.detail[(cy | 0) * w + (cx | 0)])) continue;
    const c0 = ((cy | 0) * w + (cx | 0)) * 3;
    // The stroke's paint: the colour where it starts, a little varied.
    const quiet = calm[(cy | 0) * w + (cx | 0)];
    const free = 1 - quiet;
    // On skin and features, smaller strokes that stop sooner at a change of colour.
    const size = 1 - 0.45 * quiet;
    const reachAlong = Math.max(1, Math.round(half * size));
    const stopAt = tol2 * (1 - 0.5 * quiet);
    const vary = 1 + (pick() - 0.5) * 0.1 * free;
    const lift = (pick() - 0.5) * opts.lift * free; // shows in dark paint too
    const warm = (pick() - 0.5) * 10 * free;
    const r = base[c0] * vary + lift + warm;
    const g = base[c0 + 1] * vary + lift;
    const b = base[c0 + 2] * vary + lift - warm;
    // Trace both ways; the centre ends up at index `half`.
    let first = half;
    let last = half;
    px[half] = cx;
    py[half] = cy;
    const d0 = dirAt(cx, cy);
    dx[half] = tx[d0];
    dy[half] = ty[d0];
    for (let side = -1; side <= 1; side += 2) {
      let x = cx;
      let y = cy;
      let vx = tx[d0] * side;
      let vy = ty[d0] * side;
      for (let t = 1; t <= reachAlong; t++) {
        x += vx;
        y += vy;
        if (x < 0 || y < 0 || x > w - 1 || y > h - 1) break;
        const q = ((y + 0.5) | 0) * w + ((x + 0.5) | 0);
        const er = base[q * 3] - r;
        const eg = base[q * 3 + 1] - g;
        const eb = base[q * 3 + 2] - b;
        if (er * er + eg * eg + eb * eb > stopAt || layer.detail[q] > opts.stop) break;
        const d = dirAt(x, y);
        let nx = tx[d];
        let ny = ty[d];
        if (nx * vx + ny * vy < 0) {
          nx = -nx;
          ny = -ny;
        }
        // Brushes do not turn sharply: keep most of the last direction.
        vx = 0.7 * vx + 0.3 * nx;
        vy = 0.7 * vy + 0.3 * ny;
        const len = Math.hypot(vx, vy) || 1;
        vx /= len;
        vy /= len;
        const at = half + side * t;
        px[at] = x;
        py[at] = y;
        dx[at] = vx * side;
        dy[at] = vy * side;
        if (side < 0) first = at;
        else last = at;
      }
    }
    const points = last - first + 1;
    if (points < 2) continue;
    // Across the stroke, in steps of ACROSS pixels: a rounded body with bristle grooves (random
    // ridges, smoothed), covering the paint under it fully only away from its sides.
    const hw = halfWidth * size * (0.8 + 0.4 * pick());
    const bristles = Math.max(3, Math.min(MAX_BRISTLES, Math.round((2 * hw) / opts.bristleGap)));
    for (let j = 0; j <= bristles; j++) bristle[j] = pick();
    for (let j = 1; j < bristles; j++) bristle[j] = (bristle[j - 1] + 2 * bristle[j] + bristle[j + 1]) / 4;
    const steps = Math.max(1, Math.round(hw / ACROSS));
    for (let o = -steps; o <= steps; o++) {
      const d = o / steps;
      const bt = ((d + 1) / 2) * bristles;
      const bi = Math.min(bristles - 1, bt | 0);
      const groove = bristle[bi] + (bristle[bi + 1] - bristle[bi]) * (bt - bi);
      profile[o + steps] = (0.45 + 0.55 * Math.sqrt(1 - d * d)) * (0.45 + 0.55 * groove);
      cover[o + steps] = 1 - smoothstep(0.55, 1, Math.abs(d));
    }
    const loadEnd = pick() < 0.5; // which end the brush came down on
    for (let t = first; t <= last; t++) {
      const tau = (t - first) / (points - 1);
      const e = Math.abs(2 * tau - 1);
      // Rounded ends: fewer steps across near them.
      const reach = e < 0.7 ? steps : Math.floor(steps * Math.sqrt(Math.max(0, 1 - ((e - 0.7) / 0.3) ** 2)));
      const load = 0.65 + 0.35 * (loadEnd ? 1 - tau : tau);
      // The ends blend into the paint under them too.
      const along = 1 - smoothstep(0.6, 1, e);
      const nx = -dy[t] * ACROSS * (hw / (steps * ACROSS));
      const ny = dx[t] * ACROSS * (hw / (steps * ACROSS));
      for (let o = -reach; o <= reach; o++) {
        const x = (px[t] + nx * o + 0.5) | 0;
        const y = (py[t] + ny * o + 0.5) | 0;
        if (x < 0 || y < 0 || x >= w || y >= h) continue;
        const q = y * w + x;
        const c = cover[o + steps] * along;
        height[q] += (load * profile[o + steps] - height[q]) * c;
        // The stroke's paint over the patch colour, less where they differ (an edge stays put).
        const q3 = q * 3;
        const pr = base[q3];
        const pg = base[q3 + 1];
        const pb = base[q3 + 2];
        const far = ((pr - r) * (pr - r) + (pg - g) * (pg - g) + (pb - b) * (pb - b)) * inverseTol2;
        if (far >= 1) continue;
        const m = mixing * c * (1 - far) * (1 - 0.85 * calm[q]);
        colour[q3] = pr + (r - pr) * m;
        colour[q3 + 1] = pg + (g - pg) * m;
        colour[q3 + 2] = pb + (b - pb) * m;
      }
    }
  }
}

/**
 * Lights the paint from the top left: the height field's gradient tilts each pixel's normal;
 * diffuse light darkens the sides turned away and brightens those facing it, and a narrow
 * specular highlight glints on the ridges.
 */
function lit(colour: Rgb, heights: Plane, w: number, h: number, gloss: number): Rgb {
  const out = new Float32Array(w * h * 3);
  const d = colour.data;
  // Light from the upper left and a little in front; the viewer straight in front.
  let lx = -0.55;
  let ly = -0.6;
  let lz = 0.58;
  const ll = Math.hypot(lx, ly, lz);
  lx /= ll;
  ly /= ll;
  lz /= ll;
  let hx = lx;
  let hy = ly;
  let hz = lz + 1;
  const hl = Math.hypot(hx, hy, hz);
  hx /= hl;
  hy /= hl;
  hz /= hl;
  for (let y = 0; y < h; y++) {
    const up = (y > 0 ? y - 1 : y) * w;
    const down = (y < h - 1 ? y + 1 : y) * w;
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const left = x > 0 ? i - 1 : i;
      const right = x < w - 1 ? i + 1 : i;
      const gx = (heights[right] - heights[left]) * 0.5;
      const gy = (heights[down + x] - heights[up + x]) * 0.5;
      const inv = 1 / Math.sqrt(gx * gx + gy * gy + 1);
      const nx = -gx * inv;
      const ny = -gy * inv;
      const nz = inv;
      const diffuse = Math.max(0, nx * lx + ny * ly + nz * lz) / lz;
      const nh = Math.max(0, nx * hx + ny * hy + nz * hz);
      const flat = hz; // n·h on flat paint
      // Light only where the normal turns towards the half vector beyond the flat paint's.
      // A broad sheen shows the strokes even in dark paint; the narrow glint sits on the ridges.
      const t = nh > flat ? (nh - flat) / (1 - flat) : 0;
      const t2 = t * t;
      const spec = (0.2 * t + 0.6 * t2 * t2 * t2) * gloss * 255;
      const shade = 0.25 + 0.75 * diffuse;
      for (let c = 0; c < 3; c++) out[i * 3 + c] = clamp(d[i * 3 + c] * shade + spec, 0, 255);
    }
  }
  return { width: w, height: h, data: out };
}
