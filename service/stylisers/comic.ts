// Comic book: flat, saturated colour areas in a few value steps, heavy black ink outlines,
// Ben-Day halftone dots in the shadows, printed on slightly yellow newsprint. Strength
// thickens the ink and cuts the number of colour steps; the seed turns the dot screen,
// shifts the palette a little and changes the paper.
import { hsvToRgb, rgbToHsv } from './colour';
import { halftoneCoverage, paper, rng, subSeed } from './noise';
import { median, scaleFor, type Rgb, type StyleOptions } from './picture';
import { blur, clamp, kuwahara, luma, rankFilter, xdog } from './planes';

export async function comic(img: Rgb, { strength, seed }: StyleOptions): Promise<Rgb> {
  const { width: w, height: h } = img;
  const n = w * h;
  const pick = rng(seed);
  const flat = await median(kuwahara(img, Math.round(scaleFor(img, 2 + 2 * strength))), 5);
  const lum = luma(img);

  // Ink: outlines from an edge detector, thickened; the darkest shadows fill solid.
  let ink = xdog(blur(lum, w, h, scaleFor(img, 0.8)), w, h, scaleFor(img, 0.9 + 0.6 * strength), 0.012 - 0.008 * strength, 90);
  const grow = Math.round(scaleFor(img, strength > 0.65 ? 1 : 0.6));
  if (grow > 0) ink = rankFilter(ink, w, h, grow, 'min');
  ink = blur(ink, w, h, 0.6);

  const levels = strength > 0.65 ? 3 : 4;
  const hueShift = (pick() - 0.5) * 0.06;
  const satBoost = 1.35 + 0.3 * pick();
  const angle = (15 + 60 * pick()) * (Math.PI / 180);
  const cell = scaleFor(img, 4.2 + 1.5 * strength);
  const ox = pick();
  const oy = pick();
  const sheet = paper(w, h, [250, 244, 226], subSeed(seed, 21), 0.5);
  const hsv = [0, 0, 0];
  const rgb = [0, 0, 0];
  const smoothLum = blur(luma(flat), w, h, scaleFor(img, 1));
  for (let i = 0; i < n; i++) {
    rgbToHsv(flat.data[i * 3], flat.data[i * 3 + 1], flat.data[i * 3 + 2], hsv);
    const v = clamp(hsv[2] * 1.08);
    const step = Math.min(levels - 1, Math.floor(v * levels));
    const qv = 0.3 + (0.7 * (step + 0.85)) / levels;
    const qs = hsv[1] < 0.12 ? hsv[1] * 0.5 : clamp(Math.round(clamp(hsv[1] * satBoost) * 3) / 3 + 0.12);
    hsvToRgb(hsv[0] + hueShift, qs, clamp(qv), rgb);
    // Dots cover the shadows, darker shadows get bigger dots.
    const x = i % w;
    const y = (i - x) / w;
    const shadow = clamp((0.62 - smoothLum[i]) * 2.2);
    const dot = shadow > 0 ? halftoneCoverage(x, y, shadow * 0.75, cell, angle, ox, oy) : 0;
    const k = ink[i];
    for (let c = 0; c < 3; c++) {
      let value = (rgb[c] * sheet.data[i * 3 + c]) / 255;
      value = value * (1 - dot * 0.85) + 20 * dot * 0.85;
      sheet.data[i * 3 + c] = value * k + 18 * (1 - k);
    }
  }
  return sheet;
}
