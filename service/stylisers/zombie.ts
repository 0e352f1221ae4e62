// Zombie: a grim horror-comic drawing. Colour drained to sickly green-grey, hollow dark
// sockets where the picture is darker than its surroundings, creeping veins and grime
// stains, hard black ink contours, diagonal hatching in the shadows and a heavy vignette.
// Strength is how far gone: more drained, darker, more veins; the seed grows different
// veins, stains and hatching.
import { hsvToRgb, rgbToHsv } from './colour';
import { fractalNoise, rng, subSeed } from './noise';
import { median, scaleFor, type Rgb, type StyleOptions } from './picture';
import { blur, clamp, lerp, luma, rankFilter, smoothstep, xdog } from './planes';

const BRUISE = [74, 34, 70];
const GRIME = [0.66, 0.58, 0.4];
const VEIN = [70, 24, 46];

export async function zombie(img: Rgb, { strength, seed }: StyleOptions): Promise<Rgb> {
  const { width: w, height: h } = img;
  const n = w * h;
  const long = Math.max(w, h);
  const pick = rng(seed);
  const base = await median(img, Math.round(scaleFor(img, 3)) | 1);
  const lum = luma(base);
  const around = blur(lum, w, h, scaleFor(img, 9));

  // Veins: ridges of a fractal noise (thin where the noise crosses its middle).
  const veinField = fractalNoise(w, h, long / 6, subSeed(seed, 111), 5, 0.55);
  const stains = fractalNoise(w, h, long / 4, subSeed(seed, 112), 4);
  let ink = xdog(blur(lum, w, h, scaleFor(img, 0.9)), w, h, scaleFor(img, 1 + 0.6 * strength), 0.008, 60);
  ink = blur(rankFilter(ink, w, h, Math.max(1, Math.round(scaleFor(img, 0.6))), 'min'), w, h, 0.6);

  const hue = 0.2 + 0.08 * pick(); // yellow-green to green
  const angle = (pick() < 0.5 ? 1 : -1) * (0.6 + 0.5 * pick());
  const ca = Math.cos(angle);
  const sa = Math.sin(angle);
  const period = scaleFor(img, 4.5);
  const decay = 0.2 + strength;
  const hsv = [0, 0, 0];
  const rgb = [0, 0, 0];
  // Skin: warm hues of moderate saturation, softened into a mask.
  let skin = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    rgbToHsv(base.data[i * 3], base.data[i * 3 + 1], base.data[i * 3 + 2], hsv);
    const warm = hsv[0] < 0.12 || hsv[0] > 0.95 ? 1 : 0;
    skin[i] = warm * smoothstep(0.1, 0.2, hsv[1]) * smoothstep(0.7, 0.55, hsv[1]) * smoothstep(0.25, 0.4, hsv[2]);
  }
  skin = blur(skin, w, h, scaleFor(img, 2));
  const levels = 4;
  const out = new Float32Array(n * 3);
  for (let i = 0; i < n; i++) {
    const x = i % w;
    const y = (i - x) / w;
    rgbToHsv(base.data[i * 3], base.data[i * 3 + 1], base.data[i * 3 + 2], hsv);
    // Drained, harder tones in a few soft steps, like an inked and flatted page.
    let v = clamp(Math.pow(lum[i], 1 + 0.4 * decay) * 1.1);
    const f = v * levels;
    v = (Math.floor(f) + smoothstep(0.6, 1, f - Math.floor(f))) / levels;
    // Sunken sockets: whatever is darker than its surroundings sinks further.
    const sunken = clamp((around[i] - lum[i]) * 7) * decay;
    v = clamp(v * (1 - 0.75 * sunken));
    const sk = skin[i];
    hsvToRgb(sk > 0.3 ? hue : hue + 0.08, lerp(0.1, 0.34 + 0.08 * decay, sk), clamp(v * lerp(0.92, 1, sk)), rgb);
    // Purple bruising around the sockets, veins under the skin, grime everywhere.
    const bruise = sunken * 0.55;
    const grime = smoothstep(0.4, 0.85, stains[i]) * (0.3 + 0.35 * decay);
    const vein = smoothstep(0.03, 0, Math.abs(veinField[i] - 0.5)) * clamp(0.3 + 0.6 * decay) * sk;
    // Diagonal hatching in the shadows, denser when darker.
    const p = (x * ca + y * sa) / period;
    const dist = Math.abs(p - Math.round(p));
    const hatch = smoothstep(0.5 * (1 - v) + 0.08, 0.5 * (1 - v) - 0.08, dist) * smoothstep(0.6, 0.3, v);
    const dx = x / w - 0.5;
    const dy = y / h - 0.5;
    const vignette = 1 - clamp((dx * dx + dy * dy) * (1.4 + 0.8 * decay));
    const k = ink[i];
    for (let c = 0; c < 3; c++) {
      let value = rgb[c];
      value = lerp(value, BRUISE[c], bruise);
      value = lerp(value, value * GRIME[c], grime);
      value = lerp(value, VEIN[c], vein);
      value = lerp(value, 16, hatch * 0.9);
      value *= vignette;
      out[i * 3 + c] = lerp(12, value, k);
    }
  }
  return { width: w, height: h, data: out };
}
