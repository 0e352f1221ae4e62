// Pencil sketch after Lu, Xu & Jia (2012), "Combining sketch and tone for pencil drawing
// production": a stroke map and a tone map, multiplied, in graphite on white paper.
//
// - The picture is smoothed edge-aware first (domain transform), so skin and flat areas give
//   no strokes and edges stay sharp.
// - Strokes: the gradient magnitude, each pixel classified to the best of eight directions
//   (the local edge tangent, quantised) and drawn as a short straight line in that direction.
//   Lines of neighbouring edge pixels add up along an edge and run on past its end a little,
//   the overshoot of a quick hand.
// - Tone: the smoothed picture's histogram matched to a pencil drawing's (mostly bright paper,
//   a band of mid-tones, a few darks), rendered with a hatching texture laid along the flow whose
//   density follows the tone: the texture raised to the power that brings its mean to the tone;
//   the lights and middle tones rubbed smooth as with a stump, only the darks left hatched.
// - Paper grain under both, graphite grey rather than black.
//
// Strength moves from a light touch (thin, short strokes, the photo's own tones lightly hatched)
// to the full medium (longer, darker, overshooting strokes, the pencil tone distribution, dense
// hatching). The seed turns the stroke directions and changes the hatching and paper.
import { domainTransform } from './abstraction';
import {
  angleAt,
  applyLut,
  formField,
  hatchAlong,
  matchHistogram,
  pencilToneDensity,
  skinMasksOn,
  stretchTones,
  textureLogRatio,
  toneThroughTexture,
  workGrid,
} from './hatching';
import { paper, rng, subSeed, whiteNoise } from './noise';
import { scaleFor, type Plane, type Rgb, type StyleOptions } from './picture';
import { blur, clamp, equalise, lerp, luma, resamplePlane, smoothstep, sobel } from './planes';

/** Long side at which the tone and the flow are computed. */
const WORK_SIDE = 640;
/** How much of the hatching in the lights and middle tones the stump rubs smooth. */
const STUMP = 0.8;

/**
 * The stroke map's lines: every pixel whose gradient passes `floor` adds its gradient along a
 * straight line of half-length `reach` in its quantised direction (splatted bilinearly).
 * Returns the summed response divided by the line length: about the gradient along a straight edge.
 */
function strokeLines(grad: Plane, dirX: Float32Array, dirY: Float32Array, dirOf: Uint8Array, reach: Plane, width: number, height: number, floor: number): Plane {
  const acc = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const g = grad[i];
      if (g < floor) continue;
      const k = dirOf[i];
      const dx = dirX[k];
      const dy = dirY[k];
      const r = reach[i];
      const steps = Math.max(1, Math.round(r));
      const wt = g / (2 * steps + 1);
      for (let t = -steps; t <= steps; t++) {
        const px = x + dx * t;
        const py = y + dy * t;
        if (px < 0 || py < 0 || px > width - 1 || py > height - 1) continue;
        const x0 = px | 0;
        const y0 = py | 0;
        const fx = px - x0;
        const fy = py - y0;
        const q = y0 * width + x0;
        const right = x0 + 1 < width;
        const down = y0 + 1 < height;
        acc[q] += wt * (1 - fx) * (1 - fy);
        if (right) acc[q + 1] += wt * fx * (1 - fy);
        if (down) acc[q + width] += wt * (1 - fx) * fy;
        if (right && down) acc[q + width + 1] += wt * fx * fy;
      }
    }
  }
  return acc;
}

export function pencilSketch(img: Rgb, { strength, seed }: StyleOptions): Rgb {
  const { width: w, height: h } = img;
  const n = w * h;
  const pick = rng(seed);
  const s = clamp(strength);
  const unitFull = Math.max(w, h) / 512;
  // A sketcher draws a dark or a misty photo with the full range of the pencil (a low-key
  // portrait's tones may span a third of the range).
  const lum = stretchTones(luma(img), 0.01, 0.99, 3);
  // Calm skin (skin but not its features) and the features, from masks made at a small size.
  const maskGrid = workGrid(w, h, 512);
  const masks = skinMasksOn(img, maskGrid);
  const calmSmall = masks.skin.map((v, i) => v * (1 - masks.features[i]));
  const calm = resamplePlane(calmSmall, maskGrid.w, maskGrid.h, w, h);
  const features = resamplePlane(masks.features, maskGrid.w, maskGrid.h, w, h);

  // Edge-aware smoothing, full size for the strokes (they need crisp edges).
  const L100 = new Float32Array(n);
  for (let i = 0; i < n; i++) L100[i] = lum[i] * 100;
  const [smoothL] = domainTransform([L100], w, h, { sigmaS: scaleFor(img, 3 + 2 * s), sigmaR: 9, iterations: 2 });
  for (let i = 0; i < n; i++) smoothL[i] /= 100;

  // Flow at working size: a fine one for the strokes' directions, a broad one for hatching.
  const grid = workGrid(w, h, WORK_SIDE);
  const unit = Math.max(grid.w, grid.h) / 512;
  const small = resamplePlane(smoothL, w, h, grid.w, grid.h);
  const hatchAngle = Math.PI / 4 + (pick() - 0.5) * 0.5 + (pick() < 0.3 ? Math.PI / 2 : 0);
  const fine = angleAt(formField(small, grid, { sigma: 0.8 * unit, rho: 1.5 * unit, fallbackAngle: hatchAngle, fallbackWeight: 0.02 }), grid, w, h);
  const broad = angleAt(formField(small, grid, { sigma: 1.5 * unit, rho: 6 * unit, fallbackAngle: hatchAngle, fallbackWeight: 0.45, smoothing: 10 * unit }), grid, w, h);

  // Stroke map: gradient magnitude (per 512 px picture pixel), quieter on skin than on features.
  const { magnitude } = sobel(smoothL, w, h);
  const grad = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    // About the edge's contrast; faint texture (fabric, a wall's mottling) draws nothing.
    grad[i] = Math.max(0, magnitude[i] * unitFull * 0.25 - 0.045) * (1 - 0.55 * calm[i] + 0.5 * features[i]);
  }
  const directions = 8;
  const turn = pick() * (Math.PI / directions);
  const dirX = new Float32Array(directions);
  const dirY = new Float32Array(directions);
  for (let k = 0; k < directions; k++) {
    dirX[k] = Math.cos(turn + (k * Math.PI) / directions);
    dirY[k] = Math.sin(turn + (k * Math.PI) / directions);
  }
  // The class borders wander a little, so round shapes do not come out as regular polygons.
  // (Smooth noises are made at working size and scaled up.)
  const wander = resamplePlane(equalise(blur(whiteNoise(grid.w, grid.h, subSeed(seed, 20)), grid.w, grid.h, 4 * unit), 0.2), grid.w, grid.h, w, h);
  const wobble = ((Math.PI / directions) * 0.4) / 0.2; // a third of a class either way, typically
  const dirOf = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    let a = fine[i] - turn + (wander[i] - 0.5) * wobble;
    a -= Math.floor(a / Math.PI) * Math.PI;
    dirOf[i] = Math.round(a / (Math.PI / directions)) % directions;
  }
  // Stroke length wanders with the seed, so overshoots differ from stroke to stroke.
  const reachNoise = equalise(blur(whiteNoise(grid.w, grid.h, subSeed(seed, 21)), grid.w, grid.h, 3 * unit), 0.25);
  const reachSmall = new Float32Array(reachNoise.length);
  const baseReach = scaleFor(img, 2.5 + 6 * s);
  for (let i = 0; i < reachSmall.length; i++) reachSmall[i] = baseReach * (0.7 + 0.6 * reachNoise[i]);
  const reach = resamplePlane(reachSmall, grid.w, grid.h, w, h);
  const lines = strokeLines(grad, dirX, dirY, dirOf, reach, w, h, 0.002);

  // Tone map: the smoothed picture matched to the pencil tone distribution, mixed with its own
  // tones at a light touch; skin is kept light.
  const toneSmall = blur(small, grid.w, grid.h, 1.2 * unit);
  const matched = applyLut(toneSmall, matchHistogram(toneSmall, pencilToneDensity(0.52, 0.37, 0.11)));
  const toneMix = 0.45 + 0.55 * s;
  const toneW = new Float32Array(matched.length);
  for (let i = 0; i < toneW.length; i++) {
    const own = 0.18 + 0.82 * toneSmall[i];
    toneW[i] = own + (matched[i] - own) * toneMix;
  }
  const tone = resamplePlane(toneW, grid.w, grid.h, w, h);

  // Pencil texture: hatching along the broad flow with paper tooth in it.
  const hatch = hatchAlong(broad, w, h, { directions: 6, length: scaleFor(img, 12), width: scaleFor(img, 0.9), seed: subSeed(seed, 22), blend: 0.22 });
  const tooth = equalise(blur(whiteNoise(w, h, subSeed(seed, 23)), w, h, scaleFor(img, 0.45)), 0.16);
  const texture = new Float32Array(n);
  const contrast = 1.2 + 1.6 * s;
  for (let i = 0; i < n; i++) {
    // Light and middle tones are shaded softly (the strokes blended), the darks hatched hard.
    const hard = contrast * (0.45 + 0.55 * smoothstep(0.75, 0.35, tone[i]));
    texture[i] = clamp(0.5 + (hatch[i] - 0.5) * hard + (tooth[i] - 0.5) * 0.9);
  }
  const ratio = textureLogRatio(texture, 0.12);

  const sheet = paper(w, h, [247, 246, 241], subSeed(seed, 24), 0.8);
  const graphite = [62, 64, 70];
  const lineGain = 1.6 + 2.4 * s;
  const lineGamma = 1.25 - 0.35 * s;
  for (let i = 0; i < n; i++) {
    // Skin keeps a lighter tone: a sketcher leaves faces mostly paper.
    const j = tone[i] + (1 - tone[i]) * 0.35 * calm[i];
    // The lights and middle tones are rubbed smooth with the stump, the darks stay hatched.
    const t = lerp(toneThroughTexture(j, ratio[i]), j, STUMP * smoothstep(0.2, 0.6, j));
    const stroke = 1 - Math.pow(clamp(lines[i] * lineGain), lineGamma) * (0.75 + 0.25 * tooth[i]);
    const v = clamp(stroke * t);
    // Graphite never reaches black; the darkest marks stay a shiny grey.
    const ink = smoothstep(0, 1, 1 - v) * 0.94;
    for (let c = 0; c < 3; c++) sheet.data[i * 3 + c] = sheet.data[i * 3 + c] * (1 - ink) + graphite[c] * ink;
  }
  return sheet;
}
