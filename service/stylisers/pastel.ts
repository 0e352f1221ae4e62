// Soft pastel: chalky, lightened colours laid in strokes that follow the forms over a
// toned paper that shows through between strokes, soft darker contours in the local
// colour and white chalk in the highlights. Strength lets more paper through and makes
// the strokes bolder; the seed picks the paper colour and the strokes.
import { hsvToRgb, rgbToHsv } from './colour';
import { strokeTextures } from './flow';
import { paper, rng, subSeed, whiteNoise } from './noise';
import { median, scaleFor, type Rgb, type StyleOptions } from './picture';
import { blur, clamp, lerp, luma, normalise, smoothstep, xdog } from './planes';

// Mid-toned pastel papers: warm grey, blue grey, sand, rose, sage.
const PAPERS: [number, number, number][] = [
  [178, 168, 152],
  [152, 164, 178],
  [194, 174, 142],
  [188, 160, 158],
  [160, 172, 152],
];

export async function pastel(img: Rgb, { strength, seed }: StyleOptions): Promise<Rgb> {
  const { width: w, height: h } = img;
  const n = w * h;
  const pick = rng(seed);
  const simple = await median(img, Math.round(scaleFor(img, 5 + 2 * strength)) | 1);
  const lum = luma(simple);

  const length = 7 + 7 * strength;
  const [strokes] = strokeTextures(lum, w, h, 4, (0.2 + 0.6 * pick()) * Math.PI, [{ length, grain: 1.1, seed: subSeed(seed, 81) }]);
  // Hue drift between neighbouring strokes.
  const shifts = normalise(blur(strokes, w, h, scaleFor(img, 3)));
  const tooth = blur(whiteNoise(w, h, subSeed(seed, 83)), w, h, scaleFor(img, 0.8));
  const contour = blur(xdog(blur(lum, w, h, scaleFor(img, 1)), w, h, scaleFor(img, 1), 0.006, 35), w, h, scaleFor(img, 0.8));

  const sheet = paper(w, h, PAPERS[Math.floor(pick() * PAPERS.length)], subSeed(seed, 84), 1.4);
  const hsv = [0, 0, 0];
  const rgb = [0, 0, 0];
  const chalk = 0.04 + 0.16 * strength; // whitening of the colours
  const open = 0.02 + 0.34 * strength; // how much paper is left between strokes
  for (let i = 0; i < n; i++) {
    rgbToHsv(simple.data[i * 3], simple.data[i * 3 + 1], simple.data[i * 3 + 2], hsv);
    // Chalky colour: lighter, a little less saturated, hue drifting from stroke to stroke.
    const v = clamp(0.1 + 0.92 * hsv[2] + (strokes[i] - 0.5) * 0.14);
    const s = clamp(hsv[1] * 0.95 + 0.05);
    hsvToRgb(hsv[0] + (shifts[i] - 0.5) * 0.07, s, v, rgb);
    const highlight = smoothstep(0.8, 0.97, hsv[2]) * smoothstep(0.45, 0.7, strokes[i]);
    // Chalk catches the tooth: where the stroke texture is thin, the paper shows.
    const cover = smoothstep(open - 0.08, open + 0.08, strokes[i] + (tooth[i] - 0.5) * 0.35);
    const line = 1 - contour[i];
    for (let c = 0; c < 3; c++) {
      // Chalk is opaque and a little whitened; paper shows where the stroke skipped.
      let value = lerp(sheet.data[i * 3 + c], lerp(rgb[c], 255, chalk), 0.3 + 0.7 * cover);
      value = lerp(value, 248, highlight * 0.6);
      value = lerp(value, rgb[c] * 0.3, line * 0.7);
      sheet.data[i * 3 + c] = value;
    }
  }
  return sheet;
}
