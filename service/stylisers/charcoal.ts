// Charcoal: dark masses laid in broadly and smudged along the forms, contour lines pulled with
// the stick's edge, and light strokes broken by the paper's tooth, on a toned off-white paper.
//
// - Masses: the flow-based DoG of the edge-aware-smoothed picture through a low XDoG threshold:
//   only the darker tones become charcoal, with their edges pressed harder.
// - Smudge: the masses and a lighter half-tone smoothed along the flow (a thumb drawn along the
//   form), then a little across it.
// - Strokes: a streak texture along the flow, shown only where the tone is dark; light passes
//   catch only the peaks of the paper, so they break up; lights stay bare paper.
// - Faces: skin keeps a light-to-mid smudged tone, its features are drawn with lines, and no
//   mass is allowed to pool into a black hole on a face.
//
// Strength raises the threshold (more of the picture turns to mass), deepens and widens the
// smudge and the strokes. The seed changes the strokes and the paper's tooth.
import { domainTransform } from './abstraction';
import { flowDog, smoothAlongFlow, xdogThreshold } from './flow';
import { angleAt, formField, hatchAlong, skinMasksOn, stretchTones, workGrid } from './hatching';
import { paper, rng, subSeed, valueNoise, whiteNoise } from './noise';
import { scaleFor, type Rgb, type StyleOptions } from './picture';
import { blur, clamp, equalise, luma, resamplePlane, smoothstep } from './planes';

/** Long side at which the masses, the smudge and the flow are computed (they are smooth). */
const WORK_SIDE = 512;

export function charcoal(img: Rgb, { strength, seed }: StyleOptions): Rgb {
  const { width: w, height: h } = img;
  const n = w * h;
  const pick = rng(seed);
  const s = clamp(strength);
  const lum = luma(img);

  // Working size: edge-aware smoothing, the flow, the DoG and the smudge.
  const grid = workGrid(w, h, WORK_SIDE);
  const { w: gw, h: gh } = grid;
  const unit = Math.max(gw, gh) / 512;
  const smallL = resamplePlane(lum, w, h, gw, gh);
  const L100 = new Float32Array(gw * gh);
  for (let i = 0; i < L100.length; i++) L100[i] = smallL[i] * 100;
  const [flat] = domainTransform([L100], gw, gh, { sigmaS: (6 + 6 * s) * unit, sigmaR: 16, iterations: 3 });
  for (let i = 0; i < flat.length; i++) flat[i] /= 100;
  const strokeAngle = (pick() - 0.5) * 0.8 + (pick() < 0.5 ? Math.PI / 3 : (2 * Math.PI) / 3);
  const field = formField(flat, grid, { sigma: 1.2 * unit, rho: 4 * unit, fallbackAngle: strokeAngle, fallbackWeight: 0.12, smoothing: 3 * unit }).small;
  // The strokes follow a broader flow, turning only with the large forms.
  const strokeAngles = angleAt(formField(flat, grid, { sigma: 2 * unit, rho: 8 * unit, fallbackAngle: strokeAngle, fallbackWeight: 0.3, smoothing: 8 * unit }), grid, w, h);

  // Masses: a soft DoG (p small keeps the tone) through the XDoG threshold.
  // The masses are judged on the picture's own range of tones, so a dark photo is not one mass.
  const toned = stretchTones(flat, 0.02, 0.98, 2);
  const dog = flowDog(blur(toned, gw, gh, 2 * unit), field, gw, gh, { sigma: 1.6 * unit, k: 1.6, p: 3 + 4 * s, sigmaM: 2 * unit });
  const epsilon = 0.34 + 0.04 * s;
  const soft = xdogThreshold(dog, epsilon, 9 + 6 * s);
  // Edges alone: where the sharpened picture drops below its own smoothed tone.
  const lineDog = flowDog(flat, field, gw, gh, { sigma: 1.1 * unit, k: 1.6, p: 20, sigmaM: 2 * unit });
  const { region, skin, features } = skinMasksOn(img, grid);
  const styled = 0.3 + 0.7 * s;
  const dark = new Float32Array(gw * gh);
  const lines = new Float32Array(gw * gh);
  for (let i = 0; i < dark.length; i++) {
    const mass = 1 - soft[i];
    // A half-tone of the darker middle greys under the masses.
    const half = smoothstep(0.85, 0.2, toned[i]) * (0.42 - 0.12 * s);
    const massed = Math.max(mass * (0.82 + 0.14 * s), half);
    // The charcoal share that would give the photo's own lightness: a light touch stays near it.
    const own = clamp((0.91 - flat[i]) / 0.78);
    let d = own + (massed - own) * styled;
    // Faces: skin in a light-to-mid tone that follows its shading; features drawn but never
    // pooled into black; the rest of a face region (hair at the brow, a beard) held below black.
    const calm = skin[i] * (1 - features[i]);
    const faceTone = 0.08 + smoothstep(0.95, 0.15, toned[i]) * (0.36 + 0.1 * s);
    d = Math.min(d, 1 - 0.35 * region[i]);
    // On skin a light touch only lightens towards that tone; the full medium lays it in.
    const skinTone = Math.min(faceTone, d) + Math.max(0, faceTone - d) * styled;
    d += (skinTone - d) * calm;
    dark[i] = d;
    // Contour lines where the sharpened picture drops below its own smoothed tone, not inside masses.
    lines[i] = smoothstep(-0.05, -0.15, lineDog[i] - flat[i]) * (1 - 0.6 * calm) * (1 - 0.8 * mass);
  }
  // Smudge: along the flow first, then a little every way.
  const smudgeAlong = smoothAlongFlow(dark, field, gw, gh, (2.5 + 3.5 * s) * unit);
  const smudged = blur(smudgeAlong, gw, gh, (0.8 + 1.2 * s) * unit);
  const tone = resamplePlane(smudged, gw, gh, w, h);
  const calmFull = resamplePlane(skin.map((v, i) => v * (1 - features[i])), gw, gh, w, h);
  const edge = resamplePlane(blur(lines, gw, gh, 0.6 * unit), gw, gh, w, h);

  // Full size: strokes along the flow, the paper's tooth and the paper.
  const strokes = hatchAlong(strokeAngles, w, h, { directions: 6, length: scaleFor(img, 16 + 10 * s), width: scaleFor(img, 2.2 + 0.8 * s), seed: subSeed(seed, 61), blend: 0.5 });
  const grain = equalise(blur(whiteNoise(w, h, subSeed(seed, 62)), w, h, scaleFor(img, 0.75)), 0.2);
  const lumps = valueNoise(w, h, scaleFor(img, 6), subSeed(seed, 64));
  const sheet = paper(w, h, [236, 231, 221], subSeed(seed, 63), 0.45);
  const stick = [36, 33, 34];
  for (let i = 0; i < n; i++) {
    const t = tone[i];
    // Strokes only where the tone is dark (the lights stay smooth paper), most in the middle
    // darks; the heaviest passes fill in.
    const gate = smoothstep(0.3, 0.65, t) * (1 - 0.5 * smoothstep(0.75, 0.95, t));
    let d = clamp(t + (strokes[i] - 0.5) * (0.35 + 0.25 * s) * gate);
    // The paper's tooth: a light pass touches only its peaks, a heavy one fills the valleys.
    const tooth = clamp(grain[i] + (lumps[i] - 0.5) * 0.4);
    const cover = smoothstep(tooth - 0.75, tooth + 0.3, d);
    // Smudged skin has been rubbed into the valleys: its tooth shows less.
    const rough = 0.6 - 0.4 * calmFull[i];
    d = d * (1 - rough + rough * cover);
    const line = edge[i] * (0.45 + 0.55 * smoothstep(0.2, 0.8, 1.2 - tooth)) * (0.6 + 0.2 * s);
    const ink = clamp(1 - (1 - d) * (1 - line)) * 0.93;
    for (let c = 0; c < 3; c++) sheet.data[i * 3 + c] = sheet.data[i * 3 + c] * (1 - ink) + stick[c] * ink;
  }
  return sheet;
}
