// Pencil sketch: graphite outlines (colour-dodge sketch), two layers of straight hatching
// for the shadows and a paper with tooth. Strength darkens lines and deepens hatching;
// the seed picks the hatching angle and the stroke and paper textures.
import { paper, rng, streakNoise, subSeed, whiteNoise } from './noise';
import { scaleFor, type Rgb, type StyleOptions } from './picture';
import { blur, clamp, equalise, luma, normalise } from './planes';

/** Straight pencil strokes: long, thin streaks of lattice noise, standardised. */
function strokes(w: number, h: number, seed: number, angle: number, length: number, width: number): Float32Array {
  return equalise(streakNoise(w, h, length, width, angle, seed));
}

export function pencilSketch(img: Rgb, { strength, seed }: StyleOptions): Rgb {
  const { width: w, height: h } = img;
  const n = w * h;
  const pick = rng(seed);
  const lum = blur(luma(img), w, h, scaleFor(img, 0.6));

  // Colour dodge of the picture with its blurred self: flat areas go white, edges grey.
  const wide = blur(lum, w, h, scaleFor(img, 2.5 + 2 * strength));
  const gamma = 1.5 + 3.5 * strength;
  const lines = new Float32Array(n);
  for (let i = 0; i < n; i++) lines[i] = Math.pow(clamp(lum[i] / Math.max(wide[i], 0.02)), gamma);

  // Tone for the hatching: a smooth, contrast-stretched version of the picture.
  const tone = normalise(blur(lum, w, h, scaleFor(img, 2)));
  const angle = (0.55 + 0.5 * pick()) * (pick() < 0.5 ? 1 : -1) + Math.PI / 2;
  const strokeLength = scaleFor(img, 14 + 10 * strength);
  const strokeWidth = scaleFor(img, 1.3);
  const hatchA = strokes(w, h, subSeed(seed, 11), angle, strokeLength, strokeWidth);
  const hatchB = strokes(w, h, subSeed(seed, 12), angle + 1.45 + 0.3 * pick(), strokeLength, strokeWidth);
  const tooth = blur(whiteNoise(w, h, subSeed(seed, 13)), w, h, 0.7);

  const sheet = paper(w, h, [246, 244, 238], subSeed(seed, 14), 0.8);
  const graphite = [58, 60, 68];
  const depth = 0.6 + 0.5 * strength;
  for (let i = 0; i < n; i++) {
    const dark = 1 - tone[i];
    // Strokes appear where the texture passes a darkness-dependent level.
    const a = clamp((dark * 1.25 - 0.2) * depth * 2.2 * clamp((hatchA[i] - 0.35) * 2.2));
    const b = clamp((dark - 0.55) * depth * 3.2 * clamp((hatchB[i] - 0.4) * 2.4));
    const shade = (1 - a * 0.55) * (1 - b * 0.6);
    let v = lines[i] * shade;
    // Graphite catches on the paper tooth: dark areas stay grainy.
    v = 1 - (1 - v) * (0.78 + 0.35 * tooth[i]);
    const ink = clamp(1 - v);
    for (let c = 0; c < 3; c++) sheet.data[i * 3 + c] = sheet.data[i * 3 + c] * (1 - ink) + graphite[c] * ink;
  }
  return sheet;
}
