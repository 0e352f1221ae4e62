// Ink wash (sumi-e): a few dilutions of grey ink laid as flat washes that darken at their wet
// edges, brush contours that follow the forms and swell with the edge's strength, dry-brush breaks
// where the brush skips over the paper's grain, rice paper with its fibres, plenty of bare paper,
// and a red seal in a lower corner. On faces the washes stay light and the eyes and mouth are drawn
// by the brush, never pooled. Strength runs from a light sketch with soft washes to bold brushwork
// in three washes with more bare paper; the seed drives the bleeding, the dry brush, the paper and
// the seal.
import { domainTransform, softQuantise } from './abstraction';
import { hex, labToRgb, rgbToHsv, rgbToLab } from './colour';
import { edgeTangents, flowDog, smoothAlongFlow } from './flow';
import { fractalNoise, rng, streakNoise, subSeed, whiteNoise } from './noise';
import { scaleFor, type Plane, type Rgb, type StyleOptions } from './picture';
import { blur, clamp, equalise, lerp, rankFilter, resamplePlane, smoothstep } from './planes';
import { skinMasks } from './skin';
import { darken, levelLightness, paperGrain, resampleDisplaced, shrink, wobbleField } from './wet';

/** Long side of the working picture: washes, flow and the brush's response (upsampled after). */
const WORK_SIDE = 640;
const PAPER: [number, number, number] = [246, 241, 229];
const INK: [number, number, number] = [22, 22, 27];

export async function inkWash(img: Rgb, { strength, seed }: StyleOptions): Promise<Rgb> {
  const s = clamp(strength);
  const { width: w, height: h } = img;
  const n = w * h;
  const long = Math.max(w, h);
  const pick = rng(seed);

  const small = await shrink(img, WORK_SIDE);
  const { width: sw, height: sh } = small;
  const sn = sw * sh;
  const unit = scaleFor(small, 1);
  // The picture's lightness, keyed to the paper; the faces and their features are found in it, so
  // a dark or a pale photo's face is found as well as a well-exposed one's.
  const lab = rgbToLab(small);
  levelLightness(lab[0], 0.9, 45, 35);
  const masks = skinMasks(labToRgb(sw, sh, lab[0], lab[1], lab[2]));
  const face = blur(masks.region, sw, sh, unit * 2);
  const featureSpread = blur(masks.features, sw, sh, unit * 2);
  const keep = new Float32Array(sw * sh);
  for (let i = 0; i < keep.length; i++) keep[i] = smoothstep(0.1, 0.35, featureSpread[i]);

  // The lightness flattened within its regions.
  const [L] = domainTransform(lab, sw, sh, { sigmaS: unit * (7 + 11 * s), sigmaR: 8 + 6 * s, iterations: 3 });

  // Washes. Small dark spots (pupils, nostrils, the mouth's corners) do not pool: a closing of the
  // lightness wipes them out of the washes, and the brush draws them instead.
  const r = Math.max(1, Math.round(unit * (1.5 + 1.5 * s)));
  const closed = blur(rankFilter(rankFilter(L, sw, sh, r, 'max'), sw, sh, r, 'min'), sw, sh, unit);
  const bleedNoise = fractalNoise(sw, sh, unit * 40, subSeed(seed, 1), 4);
  const feather = fractalNoise(sw, sh, unit * 5, subSeed(seed, 9), 2);
  const tone = new Float32Array(sn);
  for (let i = 0; i < sn; i++) tone[i] = closed[i] + (bleedNoise[i] - 0.5) * (3 + 4 * s) + (feather[i] - 0.5) * 3;
  // Four dilutions going to three and the paper: everything lighter than `bare` stays paper.
  const bands = softQuantise(tone, 5 - s, 0.3 + 0.4 * s);
  const bare = 64 - 10 * s;
  const darkest = 0.92 - 0.14 * s;
  const wash = new Float32Array(sn);
  for (let i = 0; i < sn; i++) {
    let d = clamp((bare - bands[i]) / bare) ** 0.85 * darkest;
    // On a face the ink stays a light wash, lighter still over the eyes and mouth.
    const cap = 1 - face[i] * (0.62 + 0.15 * keep[i]);
    d = Math.min(d, cap * darkest);
    wash[i] = d;
  }
  const settled = blur(wash, sw, sh, unit * (1.5 + 1.5 * s));
  // The wet edge: ink runs to the border of a wash as it dries, so a wash is darker along its
  // inner edge than in its middle (the wash above its own wide blur).
  const spread = blur(settled, sw, sh, unit * 5);
  for (let i = 0; i < sn; i++) {
    const gather = clamp((settled[i] - spread[i]) * 8) * (1 - 0.6 * face[i]);
    settled[i] = 1 - darken(1 - settled[i], 1 + (0.8 + 0.5 * s) * gather);
  }

  // Brush contours: the flow-based DoG of the abstracted lightness, thresholded at full size.
  // The brush reads the abstracted picture, and the lightly smoothed photo in the features.
  const detail = blur(lab[0], sw, sh, unit * 0.6);
  const lum = new Float32Array(sn);
  for (let i = 0; i < sn; i++) lum[i] = lerp(L[i], detail[i], keep[i]) / 100;
  const field = edgeTangents(lum, sw, sh, { sigma: unit * 0.8, rho: unit * 3 });
  const brush = flowDog(lum, field, sw, sh, { sigma: unit * (0.9 + 1.3 * s), k: 1.6, p: 20, sigmaM: unit * 3 });
  // How far the response dips below the picture: the edge's strength on its dark side, whatever
  // the tone. Fewer lines on skin, every one in the features.
  for (let i = 0; i < sn; i++) brush[i] = lum[i] - brush[i] + 0.25 * keep[i] - 0.12 * masks.skin[i] * (1 - keep[i]);
  // Hairs of the brush: noise drawn out along the strokes, at half the working size (the streaks
  // are soft anyway, and a line integral is costly).
  const hw = Math.max(1, sw >> 1);
  const hh = Math.max(1, sh >> 1);
  const halfField = {
    tx: resamplePlane(field.tx, sw, sh, hw, hh),
    ty: resamplePlane(field.ty, sw, sh, hw, hh),
    anisotropy: resamplePlane(field.anisotropy, sw, sh, hw, hh),
  };
  const hairNoise = blur(whiteNoise(hw, hh, subSeed(seed, 2)), hw, hh, 0.5);
  const hairs = equalise(smoothAlongFlow(hairNoise, halfField, hw, hh, (unit / 2) * 5), 0.2);

  // Full size: the washes bleed a little into the paper as they come up.
  const shift = wobbleField(w, h, scaleFor(img, 14), scaleFor(img, 0.6 + 1.2 * s), subSeed(seed, 3));
  const [washFull] = resampleDisplaced([settled], sw, sh, w, h, shift);
  const [u, faceFull, keepFull] = resampleDisplaced([brush, face, keep], sw, sh, w, h);
  const [hair] = resampleDisplaced([hairs], hw, hh, w, h);

  const grain = paperGrain(w, h, scaleFor(img, 0.9), subSeed(seed, 4));
  const dryness = fractalNoise(w, h, long / 10, subSeed(seed, 5), 3);
  const fibres = riceFibres(w, h, scaleFor(img, 1), subSeed(seed, 6));
  const sheet = new Float32Array(n * 3);
  const reach = 0.42 + 0.04 * s;
  const pressure = fractalNoise(w, h, long / 14, subSeed(seed, 7), 3);
  const turb = fractalNoise(w, h, long / 6, subSeed(seed, 8), 4);
  // The broad brush's sweep through the washes: long streaks in one direction of the hand.
  const sweep = equalise(streakNoise(w, h, scaleFor(img, 30), scaleFor(img, 4), (0.15 + 0.2 * pick()) * Math.PI, subSeed(seed, 10)), 0.2);
  for (let i = 0; i < n; i++) {
    // The stroke: the deeper the brush's response, the wider and blacker the line; the hand's
    // pressure swells and thins it along its length, but never lifts off an eye or a mouth.
    const press = Math.max(0.2 + 1.4 * pressure[i], 1.1 * keepFull[i]);
    const depth = u[i] * press * (1 - 0.25 * faceFull[i]) + 0.12 * (grain[i] - 0.5);
    let stroke = smoothstep(reach, reach + 0.3, depth);
    // Dry brush: where the brush runs dry it skips the grain's peaks and its hairs part.
    const dry = smoothstep(0.45, 0.9, dryness[i]) * (0.3 + 0.7 * s);
    const skip = smoothstep(0.4, 0.75, 0.55 * hair[i] + 0.45 * grain[i] + 0.35 * dry - 0.35 * stroke);
    stroke *= clamp(1 - 1.6 * skip * dry);
    // The wash: uneven ink, the broad brush's sweep in the heavier washes, and it soaks into the
    // paper unevenly, lighter on the fibres and the grain's peaks.
    let d = washFull[i];
    d = 1 - darken(1 - d, 1 + 0.8 * (turb[i] - 0.5) + 0.3 * (sweep[i] - 0.5) * smoothstep(0.15, 0.5, d));
    const soak = d * (1 - 0.15 * fibres[i]) * (0.93 + 0.14 * (0.5 - grain[i]));
    const a = 1 - (1 - clamp(soak)) * (1 - clamp(stroke) * 0.95);
    const paper = 1 - 0.025 * (grain[i] - 0.5) - 0.025 * fibres[i];
    for (let c = 0; c < 3; c++) sheet[i * 3 + c] = lerp(PAPER[c] * paper, INK[c], a);
  }
  const out: Rgb = { width: w, height: h, data: sheet };
  stampSeal(out, pick, img);
  return out;
}

/** Rice-paper fibres: sparse long, thin wisps in a few directions, 0..1 (1 on a fibre). */
function riceFibres(w: number, h: number, scale: number, seed: number): Plane {
  const pick = rng(seed);
  const out = new Float32Array(w * h);
  for (let k = 0; k < 3; k++) {
    const f = streakNoise(w, h, 10 * scale, Math.max(0.7, 0.5 * scale), ((k + pick()) / 3) * Math.PI, subSeed(seed, k));
    for (let i = 0; i < out.length; i++) out[i] = Math.max(out[i], smoothstep(0.85, 0.97, f[i]));
  }
  return out;
}

/** A red square seal with a random blocky glyph, pressed unevenly, in a lower corner. */
function stampSeal(sheet: Rgb, pick: () => number, img: Rgb): void {
  const { width: w, height: h } = sheet;
  const size = Math.round(Math.min(w, h) * 0.09);
  const margin = Math.round(Math.min(w, h) * 0.04);
  if (size < 4) return;
  // Choose the lower corner where the picture is calmest.
  const left = pickQuietCorner(img, size, margin);
  const top = h - margin - size;
  const red = hex('#b8231c');
  const cells = 5;
  const glyph: boolean[] = [];
  for (let k = 0; k < cells * cells; k++) glyph.push(pick() < 0.45);
  const border = Math.max(2, Math.round(size * 0.09));
  const press = whiteNoise(size, size, Math.floor(pick() * 1e9));
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const inner = x >= border && y >= border && x < size - border && y < size - border;
      let on = !inner;
      if (inner) {
        const gx = Math.floor(((x - border) / (size - 2 * border)) * cells);
        const gy = Math.floor(((y - border) / (size - 2 * border)) * cells);
        on = glyph[gy * cells + gx];
      }
      if (!on) continue;
      const a = 0.82 * (press[y * size + x] > 0.06 ? 1 : 0.45);
      const p = ((top + y) * w + left + x) * 3;
      for (let c = 0; c < 3; c++) sheet.data[p + c] = lerp(sheet.data[p + c], (red[c] * sheet.data[p + c]) / 235, a);
    }
  }
}

function pickQuietCorner(img: Rgb, size: number, margin: number): number {
  const { width: w, height: h } = img;
  const hsv = [0, 0, 0];
  const busy = (x0: number): number => {
    let acc = 0;
    for (let y = h - margin - size; y < h - margin; y += 2) {
      for (let x = x0; x < x0 + size; x += 2) {
        const p = (y * w + x) * 3;
        rgbToHsv(img.data[p], img.data[p + 1], img.data[p + 2], hsv);
        acc += 1 - hsv[2];
      }
    }
    return acc;
  };
  const right = w - margin - size;
  return busy(margin) < busy(right) ? margin : right;
}
