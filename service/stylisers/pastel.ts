// Soft pastel on toned paper. The picture is simplified (edge-aware smoothing) and its colours made
// chalky: a little paler and less saturated, the darkest darks lifted, as dry pigment cannot go
// as deep as paint. Then short chalk strokes follow the forms, each one colour taken from the
// simplified picture where it starts. Chalk only catches on the paper's tooth: a stroke deposits
// where its pressure beats the depth of the paper's grain, so its edges break up and the mid-toned
// paper shows between strokes and in the valleys of the grain. Pressure follows the tone: light
// chalk pressed harder where the picture is far lighter or darker than the paper, so the texture
// is strongest where the chalk sits on the paper alone. No relief and no gloss: the surface is matte.
// Skin is blended (smaller, denser strokes and a finger's smudge), the eyes and mouth get fine
// strokes of full pressure. Strength opens the strokes (more paper), makes them longer and bolder
// and the colour chalkier; the seed picks the paper and moves the strokes.
import { abstraction } from './abstraction';
import { quantile, workingCopy } from './kuwahara';
import { paper, rng, shuffledOrder, subSeed, valueNoise, whiteNoise } from './noise';
import { flowDog } from './flow';
import { closeHoles, shrink, strokeDirections, toRgb, type Directions, type Planes } from './oilpaint';
import { scaleFor, type Plane, type Rgb, type StyleOptions } from './picture';
import { blur, clamp, equalise, resamplePlane, smoothstep } from './planes';
import { skinMasks } from './skin';

// Mid-toned pastel papers: warm grey, blue grey, ochre, rose grey, sage, slate.
const PAPERS: [number, number, number][] = [
  [150, 140, 128],
  [124, 134, 146],
  [168, 146, 112],
  [158, 134, 130],
  [132, 144, 126],
  [112, 116, 122],
];

/** Long side of the working copy the simplified picture is made on. */
const WORK_SIDE = 640;
/** Long side at which the masks and the stroke directions are found. */
const COARSE_SIDE = 384;

export function pastel(img: Rgb, { strength, seed }: StyleOptions): Rgb {
  const { width: w, height: h } = img;
  const n = w * h;
  const s = clamp(strength);
  const unit = scaleFor(img, 1);
  const pick = rng(subSeed(seed, 81));

  const work = workingCopy(img, WORK_SIDE);
  const workUnit = Math.max(work.width, work.height) / 512;
  const simple = abstraction(toRgb(work.planes, work.width, work.height), {
    sigmaS: (3 + 6 * s) * workUnit,
    sigmaR: 6 + 4 * s,
    iterations: 2,
  }).rgb;
  const simplePlanes = [0, 1, 2].map((c) => channel(simple.data, c));
  const coarse = shrink(simplePlanes, work.width, work.height, COARSE_SIDE);
  const masks = skinMasks(toRgb(coarse.planes, coarse.width, coarse.height));
  const face = resamplePlane(closeHoles(masks.region, coarse.width, coarse.height), coarse.width, coarse.height, w, h);
  const features = resamplePlane(masks.features, coarse.width, coarse.height, w, h);
  const directions = strokeDirections(coarse, w, h, seed);

  // The chalk colours, at full size.
  const full = simplePlanes.map((p) => resamplePlane(p, work.width, work.height, w, h));
  const chalk = chalky(full, n, s);
  const detail = detailOf(full, w, h, unit);

  // The paper: its tint, fibres and the tooth the chalk catches on (1 on a peak, 0 in a valley).
  // The paper's tone sits in the middle of the picture's: a low-key photo gets a darker sheet.
  let mean = 0;
  for (let i = 0; i < n; i++) mean += 0.299 * chalk[i * 3] + 0.587 * chalk[i * 3 + 1] + 0.114 * chalk[i * 3 + 2];
  mean /= n;
  const hue = PAPERS[Math.floor(pick() * PAPERS.length)];
  const hueLuma = 0.299 * hue[0] + 0.587 * hue[1] + 0.114 * hue[2];
  const toned = clamp(0.55 * mean + 62, 92, 158) / hueLuma;
  const tint = hue.map((v) => clamp(v * toned, 0, 255)) as [number, number, number];
  const sheet = paper(w, h, tint, subSeed(seed, 84), 0.9);
  const fineGrain = blur(whiteNoise(w, h, subSeed(seed, 85)), w, h, Math.max(0.35, 0.35 * unit));
  const coarseGrain = blur(whiteNoise(w, h, subSeed(seed, 86)), w, h, Math.max(0.6, 1.1 * unit));
  const tooth = new Float32Array(n);
  for (let i = 0; i < n; i++) tooth[i] = 0.85 * fineGrain[i] + 0.15 * coarseGrain[i];
  equalise(tooth, 0.2);
  const paperLuma = 0.299 * tint[0] + 0.587 * tint[1] + 0.114 * tint[2];
  for (let i = 0; i < n; i++) {
    const shade = 1 + 0.1 * (tooth[i] - 0.5);
    for (let c = 0; c < 3; c++) sheet.data[i * 3 + c] *= shade;
  }

  const calm = new Float32Array(n);
  for (let i = 0; i < n; i++) calm[i] = clamp(smoothstep(0.15, 0.6, face[i]) - features[i]);
  // Left unfinished towards the borders, where nothing happens: the paper shows there most.
  const finish = new Float32Array(n);
  const background = new Float32Array(n);
  for (let y = 0, i = 0; y < h; y++) {
    for (let x = 0; x < w; x++, i++) {
      const ex = (2 * x) / Math.max(1, w - 1) - 1;
      const ey = (2 * y) / Math.max(1, h - 1) - 1;
      const edge = smoothstep(0.55, 1.05, Math.max(Math.abs(ex), Math.abs(ey)));
      finish[i] = 1 - edge * (0.25 + 0.5 * s) * (1 - detail[i]) * (1 - face[i]);
      // The background, where the main strokes lie further apart and the paper shows between them.
      background[i] = (1 - detail[i]) * (1 - face[i]);
    }
  }
  const layer: ChalkLayer = { width: w, height: h, chalk, colour: sheet.data, tooth, calm, detail, finish, background, paperLuma };
  const hw = unit * (1.2 + 0.4 * s); // half-width of a main stroke
  // The strokes' grids do not change with the strength (their size does): a stronger pastel is
  // the same drawing, bolder.
  const grid = unit * 1.3;
  const firm = 0.22 * (1 - s); // a light touch presses the chalk deeper into the grain
  // A rubbed-in underlayer: the colour laid flat with the side of the stick, unevenly, caught by
  // the grain's peaks only.
  const rub = valueNoise(w, h, Math.max(4, 40 * unit), subSeed(seed, 87));
  for (let i = 0; i < n; i++) {
    const press = (0.36 + firm + 0.22 * (rub[i] - 0.5)) * finish[i] * (1 + calm[i]);
    const cover = clamp((press - 1 + tooth[i]) * 8);
    if (cover <= 0) continue;
    for (let c = 0; c < 3; c++) sheet.data[i * 3 + c] += (chalk[i * 3 + c] - sheet.data[i * 3 + c]) * cover;
  }
  // Then the main strokes along the forms and crossing strokes.
  const layers: ChalkStrokes[] = [
    { halfWidth: hw, length: hw * (12 + 6 * s), spacing: grid * 2.2, pressure: 0.6 + firm, turn: 0, steps: 14, open: 0.2 + 0.4 * s, where: (d) => 1 - 0.6 * smoothstep(0.45, 0.8, d) },
    { halfWidth: hw * 0.9, length: hw * (10 + 4 * s), spacing: grid * 3.5, pressure: 0.55 + firm, turn: 0.55, steps: 14, open: 0.4 + 0.4 * s, where: (d) => 1 - 0.8 * smoothstep(0.45, 0.8, d) },
    // Skin worked closed with soft, dense strokes along its form.
    { halfWidth: hw * 1.2, length: hw * 8, spacing: grid * 1.3, pressure: 0.7, turn: 0, steps: 6, open: 0, where: (_d, c) => c },
    // Last, fine strokes over the detail: the eyes, the mouth, the edges.
    { halfWidth: Math.max(0.8, 0.6 * hw), length: hw * (3 + 1.5 * s), spacing: grid * 1.1, pressure: 0.8 + firm, turn: 0, steps: 8, open: 0, where: (d) => smoothstep(0.3, 0.65, d) },
  ];
  layers.forEach((strokes, k) => drawChalk(layer, directions, subSeed(seed, 90 + k), { ...strokes, turn: strokes.turn * (pick() < 0.5 ? 1 : -1) }));

  // Contours in a darker pastel pencil of the local colour, over the strokes.
  const out = sheet.data;
  const contour = contours(coarse, directions, w, h);
  for (let i = 0; i < n; i++) {
    // Lines on skin only where there is detail (the features), not on its texture.
    const press = contour[i] * (0.95 - 0.9 * calm[i] * (1 - detail[i]));
    const cover = clamp((press - 1 + tooth[i]) * 6);
    if (cover <= 0) continue;
    for (let c = 0; c < 3; c++) out[i * 3 + c] += (chalk[i * 3 + c] * 0.42 - out[i * 3 + c]) * cover * 0.85;
  }

  // A finger's smudge on skin: the chalk there is rubbed into the paper.
  const smudged = [0, 1, 2].map((c) => blur(channel(out, c), w, h, Math.max(0.6, 1 * unit)));
  for (let i = 0; i < n; i++) {
    const k = 0.5 * calm[i];
    for (let c = 0; c < 3; c++) out[i * 3 + c] = clamp(out[i * 3 + c] + (smudged[c][i] - out[i * 3 + c]) * k, 0, 255);
  }
  return sheet;
}

/**
 * 0..1 line strength along the picture's edges: a flow-based difference of Gaussians on the coarse
 * copy's luma (the dark side of each edge), scaled up to the picture's size.
 */
function contours(coarse: Planes, dir: Directions, w: number, h: number): Plane {
  const { width: cw, height: ch, planes } = coarse;
  const lum = new Float32Array(cw * ch);
  for (let i = 0; i < lum.length; i++) lum[i] = (0.299 * planes[0][i] + 0.587 * planes[1][i] + 0.114 * planes[2][i]) / 255;
  const unit = Math.max(cw, ch) / 512;
  const p = 20;
  const response = flowDog(lum, dir.field, cw, ch, { sigma: Math.max(0.6, 0.9 * unit), k: 1.6, p, sigmaM: Math.max(1, 2.5 * unit) });
  const line = new Float32Array(cw * ch);
  // (u − lum) / p is the difference of Gaussians: negative on an edge's dark side.
  for (let i = 0; i < line.length; i++) line[i] = smoothstep(0.008, 0.03, (lum[i] - response[i]) / p);
  return resamplePlane(line, cw, ch, w, h);
}

function channel(data: Plane, c: number): Plane {
  const out = new Float32Array(data.length / 3);
  for (let i = 0; i < out.length; i++) out[i] = data[i * 3 + c];
  return out;
}

/**
 * Pastel colours: saturation down a little, the darkest darks lifted and everything a touch paler,
 * more so with strength. Returns interleaved RGB.
 */
function chalky(planes: Plane[], n: number, s: number): Plane {
  const out = new Float32Array(n * 3);
  const saturation = 0.85 - 0.15 * s;
  const floor = 28 + 10 * s;
  const pale = 0.04 + 0.08 * s;
  for (let i = 0; i < n; i++) {
    const r = planes[0][i];
    const g = planes[1][i];
    const b = planes[2][i];
    const l = 0.299 * r + 0.587 * g + 0.114 * b;
    const lifted = floor + (l * (255 - floor)) / 255;
    for (let c = 0; c < 3; c++) {
      const v = lifted + ([r, g, b][c] - l) * saturation;
      out[i * 3 + c] = clamp(v + (255 - v) * pale, 0, 255);
    }
  }
  return out;
}

/** 0..1: how busy the picture is around each pixel (edges, features), from its luma gradient. */
function detailOf(planes: Plane[], w: number, h: number, unit: number): Plane {
  const lum = new Float32Array(w * h);
  for (let i = 0; i < lum.length; i++) lum[i] = (0.299 * planes[0][i] + 0.587 * planes[1][i] + 0.114 * planes[2][i]) / 255;
  const sw = Math.max(1, Math.round(w / Math.max(1, unit)));
  const sh = Math.max(1, Math.round(h / Math.max(1, unit)));
  // On a 512 px copy: gradient magnitude, averaged over a few pixels.
  const small = resamplePlane(lum, w, h, sw, sh);
  const gx = new Float32Array(sw * sh);
  for (let y = 0; y < sh; y++) {
    for (let x = 0; x < sw; x++) {
      const i = y * sw + x;
      const dx = small[y * sw + Math.min(sw - 1, x + 1)] - small[y * sw + Math.max(0, x - 1)];
      const dy = small[Math.min(sh - 1, y + 1) * sw + x] - small[Math.max(0, y - 1) * sw + x];
      gx[i] = Math.sqrt(dx * dx + dy * dy);
    }
  }
  const busy = blur(gx, sw, sh, 2);
  // Measured up to the picture's contrast, so a low-key or high-key photo keeps its detail.
  const gain = clamp(0.17 / Math.max(1e-3, quantile(busy, 0.9)), 1, 2.5);
  for (let i = 0; i < busy.length; i++) busy[i] = smoothstep(0.03, 0.12, busy[i] * gain);
  return resamplePlane(busy, sw, sh, w, h);
}

interface ChalkLayer {
  width: number;
  height: number;
  /** The chalk colour wanted at each pixel, interleaved RGB. */
  chalk: Plane;
  /** The picture so far (the paper, then chalk on it), interleaved RGB. */
  colour: Plane;
  tooth: Plane;
  /** 0..1: skin, where strokes are smaller, denser and softer. */
  calm: Plane;
  detail: Plane;
  /** 0..1: how far the picture is worked at each pixel (less towards empty borders). */
  finish: Plane;
  /** 0..1: away from the detail and the face. */
  background: Plane;
  paperLuma: number;
}

interface ChalkStrokes {
  halfWidth: number;
  length: number;
  spacing: number;
  /** The share of the grain's peaks a stroke's middle reaches (1: nearly all of it). */
  pressure: number;
  /** Turn from the flow, in radians: crossing layers hatch at an angle. */
  turn: number;
  /** Lightness steps of the sticks' colours (0..255 luma): neighbouring strokes differ by one. */
  steps: number;
  /** How much sparser the strokes lie on the background. */
  open: number;
  /** 0..1 chance of a stroke starting at a pixel of the given detail and calm. */
  where: (detail: number, calm: number) => number;
}

/**
 * One layer of chalk strokes: centres on a jittered grid in random order; each a short, nearly
 * straight mark along the (turned) flow, tapering in and out, its chalk deposited where the
 * pressure at a pixel beats the paper's grain there.
 */
/** Most streaks across one stroke. */
const MAX_STREAKS = 16;

function drawChalk(layer: ChalkLayer, dir: Directions, seed: number, opts: ChalkStrokes): void {
  const { width: w, height: h, chalk, colour, tooth, calm, detail, finish, paperLuma } = layer;
  const { halfWidth, length, spacing, steps } = opts;
  const cols = Math.max(1, Math.ceil(w / spacing));
  const rows = Math.max(1, Math.ceil(h / spacing));
  // One cell per stroke, visited in a random order; each cell's stroke draws its own random numbers.
  const place = rng(seed);
  const cells = cols * rows;
  const order = shuffledOrder(cells, place);
  const streak = new Float32Array(MAX_STREAKS + 2);
  const streakGap = Math.max(1.2, 1.3 * (Math.max(w, h) / 512));
  const cosT = Math.cos(opts.turn);
  const sinT = Math.sin(opts.turn);
  const { tx, ty } = dir.field;
  for (let k = 0; k < cells; k++) {
    const cell = order[k];
    const pick = rng(subSeed(seed, cell));
    const cx = Math.min(w - 1, ((cell % cols) + pick()) * spacing);
    const cy = Math.min(h - 1, (Math.floor(cell / cols) + pick()) * spacing);
    const i0 = (cy | 0) * w + (cx | 0);
    if (pick() >= opts.where(detail[i0], calm[i0]) * finish[i0] * (1 - opts.open * layer.background[i0])) continue;
    const soft = calm[i0];
    // The stick: the wanted colour where the stroke starts, its lightness snapped to the nearest
    // of a set of sticks (dithered, so the strokes average to the right tone), its hue a little varied.
    const cr = chalk[i0 * 3];
    const cg = chalk[i0 * 3 + 1];
    const cb = chalk[i0 * 3 + 2];
    const l = 0.299 * cr + 0.587 * cg + 0.114 * cb;
    const snap = (Math.round(l / steps + pick() - 0.5) * steps - l) * (1 - 0.6 * soft);
    const warm = (pick() - 0.5) * 10 * (1 - 0.7 * soft);
    const r = clamp(cr + snap + warm, 0, 255);
    const g = clamp(cg + snap, 0, 255);
    const b = clamp(cb + snap - warm, 0, 255);
    // Pressed harder where the colour is far from the paper's tone, hardest for darks (the paper
    // showing through them reads as light specks), and on skin, which is worked closed.
    const away = Math.min(1, Math.abs(l - paperLuma) / 80);
    const dark = smoothstep(0, 70, paperLuma - l);
    const pressure = opts.pressure * (0.8 + 0.35 * away + 0.3 * dark) * (1 + soft) * (0.9 + 0.2 * pick());
    const size = 1 - 0.35 * soft;
    const hw = Math.max(0.7, halfWidth * size * (0.8 + 0.4 * pick()));
    // The stick's edge drags: streaks along the stroke, a few pixels apart across it.
    const streaks = Math.max(2, Math.min(MAX_STREAKS, Math.round((2 * hw) / streakGap)));
    for (let j = 0; j <= streaks; j++) streak[j] = 0.55 + 0.9 * pick();
    const half = Math.max(1, (length * size * (0.7 + 0.6 * pick())) / 2);
    // A straight mark along the (turned) direction at its centre: the pixels with
    // |along| < half and |across| < hw, row by row.
    const d0 = Math.min(dir.height - 1, (cy * dir.scale) | 0) * dir.width + Math.min(dir.width - 1, (cx * dir.scale) | 0);
    const ux = tx[d0] * cosT - ty[d0] * sinT;
    const uy = tx[d0] * sinT + ty[d0] * cosT;
    const reachY = Math.abs(uy) * half + Math.abs(ux) * hw;
    const y0 = Math.max(0, Math.ceil(cy - reachY));
    const y1 = Math.min(h - 1, Math.floor(cy + reachY));
    const inverseHalf = 1 / half;
    const inverseWidth = 1 / hw;
    for (let y = y0; y <= y1; y++) {
      const oy = y - cy;
      // along = (ox·ux + oy·uy) / half and across = (oy·ux − ox·uy) / hw are linear in ox.
      let lo = -Infinity;
      let hi = Infinity;
      if (Math.abs(ux) > 1e-6) {
        const a = (-half - oy * uy) / ux;
        const b = (half - oy * uy) / ux;
        lo = Math.max(lo, Math.min(a, b));
        hi = Math.min(hi, Math.max(a, b));
      } else if (Math.abs(oy * uy) >= half) continue;
      if (Math.abs(uy) > 1e-6) {
        const a = (oy * ux - hw) / uy;
        const b = (oy * ux + hw) / uy;
        lo = Math.max(lo, Math.min(a, b));
        hi = Math.min(hi, Math.max(a, b));
      } else if (Math.abs(oy * ux) >= hw) continue;
      const x0 = Math.max(0, Math.ceil(cx + lo));
      const x1 = Math.min(w - 1, Math.floor(cx + hi));
      for (let x = x0; x <= x1; x++) {
        const ox = x - cx;
        const along = (ox * ux + oy * uy) * inverseHalf;
        const across = (oy * ux - ox * uy) * inverseWidth;
        // Tapering in and out along, a soft body across.
        const a2 = along * along;
        const st = ((across + 1) / 2) * streaks;
        const si = st | 0;
        const lined = streak[si] + (streak[si + 1] - streak[si]) * (st - si);
        const press = pressure * (1 - a2 * a2) * (1 - across * across * across * across) * lined;
        const q = y * w + x;
        // The chalk catches the peaks first: it sticks where the pressure beats the valley's depth.
        const cover = (press - 1 + tooth[q]) * 8;
        if (cover <= 0) continue;
        const c = cover > 1 ? 1 : cover;
        const q3 = q * 3;
        colour[q3] += (r - colour[q3]) * c;
        colour[q3 + 1] += (g - colour[q3 + 1]) * c;
        colour[q3 + 2] += (b - colour[q3 + 2]) * c;
      }
    }
  }
}
