// Pop art silkscreen: the picture reduced to a few flat tone areas printed in loud,
// unnatural colours (warm and cool areas get different inks), with a black key layer
// printed slightly off-register. Strength cuts the tone steps and shifts the key plate
// further; the seed picks the ink set and the misregistration.
import { hex, rgbToHsv } from './colour';
import { rng, subSeed, whiteNoise } from './noise';
import { median, scaleFor, type Rgb, type StyleOptions } from './picture';
import { blur, clamp, luma, smoothstep, xdog } from './planes';

// Each ink set: [shadow, mid, light] for warm areas, then for cool/neutral areas.
const INK_SETS: string[][] = [
  ['#d81b60', '#ff6fae', '#ffe14d', '#1e3fd8', '#2ec4f1', '#b8f36b'],
  ['#ff5a1f', '#ffb000', '#fff27a', '#7a1fd1', '#ff3fa4', '#48e5c2'],
  ['#e0115f', '#ff8c42', '#fde74c', '#0f7b6c', '#5bc0eb', '#f6f7d7'],
  ['#c2185b', '#f06292', '#ffd54f', '#00897b', '#4dd0e1', '#e1f5fe'],
  ['#ff1744', '#ff9100', '#ffea00', '#2962ff', '#00e5ff', '#c6ff00'],
  ['#aa00ff', '#ff4081', '#ffd740', '#00b8d4', '#64ffda', '#fff59d'],
];

export async function popArt(img: Rgb, { strength, seed }: StyleOptions): Promise<Rgb> {
  const { width: w, height: h } = img;
  const n = w * h;
  const pick = rng(seed);
  const flat = await median(img, Math.round(scaleFor(img, 7 + 4 * strength)) | 1);
  const tone = blur(luma(flat), w, h, scaleFor(img, 1.2));
  // Stretch the tones so every picture uses all the inks.
  const sorted = Float32Array.from(tone).sort();
  const lo = sorted[Math.floor(n * 0.03)];
  const hi = sorted[Math.floor(n * 0.97)];

  const inks = INK_SETS[Math.floor(pick() * INK_SETS.length)].map(hex);
  const levels = strength > 0.65 ? 3 : 4;
  const cuts = Array.from({ length: levels - 1 }, (_, k) => (k + 1) / levels + (pick() - 0.5) * 0.08);
  const shift = scaleFor(img, 2 + 6 * strength);
  const angle = pick() * Math.PI * 2;
  const dx = Math.round(Math.cos(angle) * shift);
  const dy = Math.round(Math.sin(angle) * shift);

  // Key plate: solid blacks and outlines, printed off-register.
  const lum = luma(img);
  const lines = xdog(blur(lum, w, h, scaleFor(img, 1)), w, h, scaleFor(img, 1.2 + 0.6 * strength), 0.008, 50);
  const grain = whiteNoise(w, h, subSeed(seed, 31));
  const out = new Float32Array(n * 3);
  const hsv = [0, 0, 0];
  for (let i = 0; i < n; i++) {
    rgbToHsv(flat.data[i * 3], flat.data[i * 3 + 1], flat.data[i * 3 + 2], hsv);
    const warm = hsv[1] > 0.18 && (hsv[0] < 0.14 || hsv[0] > 0.9);
    const t = clamp((tone[i] - lo) / Math.max(hi - lo, 1e-3));
    let step = 0;
    for (const c of cuts) if (t > c) step++;
    const inkIndex = Math.min(2, Math.round((step * 2) / (levels - 1)));
    const colour = inks[(warm ? 0 : 3) + inkIndex];
    for (let c = 0; c < 3; c++) out[i * 3 + c] = colour[c] * (0.96 + 0.05 * grain[i]);
  }
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const sx = Math.min(w - 1, Math.max(0, x - dx));
      const sy = Math.min(h - 1, Math.max(0, y - dy));
      const s = sy * w + sx;
      const t = clamp((tone[s] - lo) / Math.max(hi - lo, 1e-3));
      const key = Math.max(1 - lines[s], smoothstep(0.2, 0.14, t)) * (0.9 + 0.1 * grain[s]);
      const i = (y * w + x) * 3;
      for (let c = 0; c < 3; c++) out[i + c] = out[i + c] * (1 - key) + 16 * key;
    }
  }
  return { width: w, height: h, data: out };
}
