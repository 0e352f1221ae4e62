// Neon lines: the contours drawn as glowing tubes on a near-black wall, coloured along a
// two-ink gradient, with white-hot cores and a wide soft halo. Strength thickens the
// tubes and widens the glow; the seed picks the inks and the gradient direction.
import { hex } from './colour';
import { rng, subSeed, valueNoise } from './noise';
import { median, scaleFor, type Rgb, type StyleOptions } from './picture';
import { blur, clamp, lerp, luma, rankFilter, smoothstep, xdog } from './planes';

const INK_PAIRS: [string, string][] = [
  ['#ff2bd6', '#27e8ff'],
  ['#ff7a18', '#ff2b6d'],
  ['#9dff2b', '#1ee3ff'],
  ['#b44dff', '#ffe53b'],
  ['#ff3b3b', '#7b5cff'],
  ['#2bffb1', '#ff4de1'],
];

export async function neonLine(img: Rgb, { strength, seed }: StyleOptions): Promise<Rgb> {
  const { width: w, height: h } = img;
  const n = w * h;
  const pick = rng(seed);
  const lum = luma(await median(img, Math.round(scaleFor(img, 3)) | 1));

  // Tube centres: a clean edge drawing, thickened a little with strength.
  let drawing = xdog(blur(lum, w, h, scaleFor(img, 1)), w, h, scaleFor(img, 1.1), 0.006 - 0.003 * strength, 80);
  const grow = Math.round(scaleFor(img, 0.4 + 0.8 * strength));
  if (grow > 0) drawing = rankFilter(drawing, w, h, grow, 'min');
  const tube = new Float32Array(n);
  for (let i = 0; i < n; i++) tube[i] = 1 - drawing[i];
  const core = blur(tube, w, h, scaleFor(img, 0.5));
  const halo = blur(tube, w, h, scaleFor(img, 2 + 2 * strength));
  const wide = blur(tube, w, h, scaleFor(img, 9 + 8 * strength));

  const [a, b] = INK_PAIRS[Math.floor(pick() * INK_PAIRS.length)].map(hex);
  const angle = pick() * Math.PI * 2;
  const cx = Math.cos(angle);
  const cy = Math.sin(angle);
  const flicker = valueNoise(w, h, Math.max(w, h) / 3, subSeed(seed, 91));
  const out = new Float32Array(n * 3);
  const glow = 2.2 + 1.4 * strength;
  for (let i = 0; i < n; i++) {
    const x = i % w;
    const y = (i - x) / w;
    const u = clamp(0.5 + ((x / w - 0.5) * cx + (y / h - 0.5) * cy) * 1.2 + (flicker[i] - 0.5) * 0.3);
    const t = smoothstep(0, 1, u);
    // The wall: near black, a ghost of the picture, darker at the corners.
    const vignette = 1 - 0.6 * ((x / w - 0.5) ** 2 + (y / h - 0.5) ** 2);
    const wall = (6 + 16 * lum[i]) * vignette;
    const light = clamp(halo[i] * glow) * 0.9 + wide[i] * glow * 0.6;
    const hot = smoothstep(0.25, 0.8, core[i]);
    for (let c = 0; c < 3; c++) {
      const ink = lerp(a[c], b[c], t);
      const value = wall * (c === 2 ? 1.4 : 1) + ink * light;
      out[i * 3 + c] = lerp(value, 255, hot * 0.85);
    }
  }
  return { width: w, height: h, data: out };
}
