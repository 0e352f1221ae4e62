// Charcoal: broad, smudged darks laid with strokes along the forms, heavy contour lines,
// and grainy coverage where the charcoal skips the valleys of a rough grey paper.
// Strength darkens and smudges more; the seed changes the strokes and the paper tooth.
import { strokeTextures } from './flow';
import { paper, rng, subSeed, whiteNoise } from './noise';
import { scaleFor, type Rgb, type StyleOptions } from './picture';
import { blur, clamp, luma, normalise, smoothstep, xdog } from './planes';

export function charcoal(img: Rgb, { strength, seed }: StyleOptions): Rgb {
  const { width: w, height: h } = img;
  const n = w * h;
  const pick = rng(seed);
  const lum = luma(img);
  const smooth = normalise(blur(lum, w, h, scaleFor(img, 1.5 + 2 * strength)));

  const [streaks] = strokeTextures(lum, w, h, 5, pick() * Math.PI, [{ length: 9 + 8 * strength, grain: 0.5, seed: subSeed(seed, 61) }]);
  const tooth = blur(whiteNoise(w, h, subSeed(seed, 62)), w, h, scaleFor(img, 0.9));
  const smudge = blur(smooth, w, h, scaleFor(img, 6));

  let contour = xdog(blur(lum, w, h, scaleFor(img, 1)), w, h, scaleFor(img, 1.4 + 0.8 * strength), 0.01, 30);
  contour = blur(contour, w, h, scaleFor(img, 0.8));

  const sheet = paper(w, h, [236, 233, 226], subSeed(seed, 63), 1.5);
  const stick = [28, 26, 27];
  const gamma = 1.25 - 0.5 * strength;
  for (let i = 0; i < n; i++) {
    // Darkness from a contrast-pushed, partly smudged tone.
    const t = Math.pow(clamp(smooth[i] * 0.75 + smudge[i] * 0.25), gamma);
    let dark = smoothstep(0.97, 0.08, t);
    dark = clamp(dark + (streaks[i] - 0.5) * 0.6 * Math.sqrt(dark));
    // Charcoal sits on the paper's peaks first: light passes are grainy, heavy ones fill.
    const cover = smoothstep(tooth[i] * 0.8 - 0.3, tooth[i] * 0.8 + 0.5, dark);
    const line = (1 - contour[i]) * (0.6 + 0.4 * tooth[i]);
    const ink = clamp(Math.max(dark * (0.35 + 0.65 * cover), line) * (0.82 + 0.15 * strength));
    for (let c = 0; c < 3; c++) sheet.data[i * 3 + c] = sheet.data[i * 3 + c] * (1 - ink) + stick[c] * ink;
  }
  return sheet;
}
