// Engraving: the picture cut as fine parallel lines that swell in the shadows and bend
// with the forms, a crossing set of lines in the deep shadows, thin contour lines, in
// dark ink on cream paper. Strength widens the line spacing and the contrast; the seed
// sets the line angles and their waviness.
import { fractalNoise, paper, rng, subSeed } from './noise';
import { scaleFor, withSharp, type Rgb, type StyleOptions } from './picture';
import { blur, clamp, lerp, luma, normalise, smoothstep, xdog } from './planes';

export async function engraving(img: Rgb, { strength, seed }: StyleOptions): Promise<Rgb> {
  const { width: w, height: h } = img;
  const n = w * h;
  const long = Math.max(w, h);
  const pick = rng(seed);
  const lum = luma(img);
  // Local contrast first, so faces keep their features under the lines.
  const cell = Math.max(8, Math.round(long / 8));
  const local = luma(await withSharp(img, (s) => s.clahe({ width: cell, height: cell, maxSlope: 3 })));
  const tone = normalise(blur(local, w, h, scaleFor(img, 0.9)));
  // Lines bend with the broad shapes of the picture.
  const form = blur(lum, w, h, scaleFor(img, 10));
  const wave = fractalNoise(w, h, long / 4, subSeed(seed, 101), 3);

  const period = scaleFor(img, 3.6 + 2.4 * strength);
  const angleA = (pick() * 0.9 + 0.35) * (pick() < 0.5 ? -1 : 1);
  const angleB = angleA + (pick() < 0.5 ? -1 : 1) * (1.0 + 0.4 * pick());
  const bend = scaleFor(img, 9 + 6 * pick());
  const contour = xdog(blur(local, w, h, scaleFor(img, 0.8)), w, h, scaleFor(img, 0.9), 0.01, 50);

  const sheet = paper(w, h, [242, 233, 211], subSeed(seed, 102), 0.7);
  const ink = [32, 26, 24];
  const gamma = 1.45 - 0.4 * strength;
  const ca = Math.cos(angleA);
  const sa = Math.sin(angleA);
  const cb = Math.cos(angleB);
  const sb = Math.sin(angleB);
  const aa = 0.8; // anti-aliasing, in pixels
  for (let i = 0; i < n; i++) {
    const x = i % w;
    const y = (i - x) / w;
    // The lightest tones stay bare paper.
    const dark = Math.pow(clamp((0.9 - tone[i]) / 0.8), gamma);
    const offset = (form[i] - 0.5) * bend + (wave[i] - 0.5) * bend * 0.8;
    // Distance (px) to the nearest line of each set; a line is as wide as the darkness.
    const pa = (x * ca + y * sa + offset) / period;
    const da = Math.abs(pa - Math.round(pa)) * period;
    const wa = dark * period * 0.55;
    const lineA = smoothstep(wa + aa * 0.5, wa - aa * 0.5, da);
    const pb = (x * cb + y * sb - offset * 0.6) / (period * 1.15);
    const db = Math.abs(pb - Math.round(pb)) * period * 1.15;
    const wb = clamp((dark - 0.5) * 2) * period * 0.4;
    const lineB = wb > 0 ? smoothstep(wb + aa * 0.5, wb - aa * 0.5, db) : 0;
    const a = clamp(Math.max(lineA, lineB, (1 - contour[i]) * 0.9));
    for (let c = 0; c < 3; c++) sheet.data[i * 3 + c] = lerp(sheet.data[i * 3 + c], ink[c], a);
  }
  return sheet;
}
