// Ink wash (sumi-e): a few diluted ink tones bleeding softly into rice paper with fibres,
// confident dark brush contours of varying width, and a red seal in a lower corner.
// Strength reduces the tones and weights the brush lines; the seed drives the bleeding,
// the paper fibres and the seal.
import { hex, rgbToHsv } from './colour';
import { strokeTextures } from './flow';
import { fractalNoise, paper, rng, subSeed, whiteNoise } from './noise';
import { median, scaleFor, type Rgb, type StyleOptions } from './picture';
import { blur, clamp, lerp, luma, normalise, rankFilter, smoothstep, sobel, xdog } from './planes';

export async function inkWash(img: Rgb, { strength, seed }: StyleOptions): Promise<Rgb> {
  const { width: w, height: h } = img;
  const n = w * h;
  const long = Math.max(w, h);
  const pick = rng(seed);
  const simple = luma(await median(img, Math.round(scaleFor(img, 4 + 3 * strength)) | 1));
  const tone = normalise(blur(simple, w, h, scaleFor(img, 1.2)));

  // Diluted ink tones with soft, bleeding edges.
  const levels = strength > 0.65 ? 3 : 4;
  const bleedNoise = fractalNoise(w, h, long / 14, subSeed(seed, 71), 4);
  const stepped = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    // Only the darker half of the picture takes ink; the rest stays paper.
    const t = clamp(tone[i] + (bleedNoise[i] - 0.5) * 0.16);
    const density = smoothstep(0.72 - 0.1 * strength, 0.08, t);
    stepped[i] = Math.ceil(density * levels - 0.15) / levels;
  }
  const wash = blur(stepped, w, h, scaleFor(img, 1.6 + strength));

  // Brush contours: thick where the edge is strong, broken where the brush runs dry.
  let contour = xdog(blur(simple, w, h, scaleFor(img, 1)), w, h, scaleFor(img, 1.1 + 0.9 * strength), 0.006, 45);
  contour = rankFilter(contour, w, h, Math.max(1, Math.round(scaleFor(img, 0.5 + strength))), 'min');
  contour = blur(contour, w, h, scaleFor(img, 0.9));
  const dry = fractalNoise(w, h, long / 25, subSeed(seed, 72), 3);

  // Brush hairs: the heavy washes are laid with streaky strokes along the forms.
  const [hairs] = strokeTextures(simple, w, h, 5, pick() * Math.PI, [{ length: 10 + 8 * strength, grain: 1, seed: subSeed(seed, 75) }]);
  const mottle = fractalNoise(w, h, long / 20, subSeed(seed, 76), 4);
  const pool = sobel(blur(wash, w, h, scaleFor(img, 1.5)), w, h).magnitude;

  const sheet = paper(w, h, [247, 241, 226], subSeed(seed, 73), 1.6);
  const fibres = blur(whiteNoise(w, h, subSeed(seed, 74)), w, h, 0.5);
  const ink = [24, 24, 30];
  for (let i = 0; i < n; i++) {
    const wet = Math.pow(clamp(wash[i]), 1.3) * (0.8 + 0.1 * strength);
    const streak = 1 + (hairs[i] - 0.5) * 0.45 * smoothstep(0.35, 0.8, wet);
    const density = clamp(wet * (0.82 + 0.3 * mottle[i]) * streak + clamp(pool[i] * 2) * 0.1);
    const stroke = (1 - contour[i]) * smoothstep(0.05, 0.3, dry[i] + 0.15);
    const a = clamp(Math.max(density * (0.92 + 0.08 * fibres[i]), stroke));
    for (let c = 0; c < 3; c++) sheet.data[i * 3 + c] = lerp(sheet.data[i * 3 + c], ink[c], a);
  }
  stampSeal(sheet, pick, img);
  return sheet;
}

/** A red square seal with a random blocky glyph, pressed unevenly, in a lower corner. */
function stampSeal(sheet: Rgb, pick: () => number, img: Rgb): void {
  const { width: w, height: h } = sheet;
  const size = Math.round(Math.min(w, h) * 0.09);
  const margin = Math.round(Math.min(w, h) * 0.04);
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
