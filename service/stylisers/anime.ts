// Anime cel: smooth flat colour regions with two or three hard-edged cel shading bands,
// shadows tinted cool, bright saturated colour and thin dark-brown line art. Strength
// flattens more and reduces the bands; the seed moves the band edges and the shadow tint.
import { hsvToRgb, rgbToHsv } from './colour';
import { rng } from './noise';
import { median, scaleFor, type Rgb, type StyleOptions } from './picture';
import { blur, blurRgb, clamp, kuwahara, lerp, luma, smoothstep, xdog } from './planes';

export async function anime(img: Rgb, { strength, seed }: StyleOptions): Promise<Rgb> {
  const { width: w, height: h } = img;
  const n = w * h;
  const pick = rng(seed);
  const flat = await median(kuwahara(img, Math.round(scaleFor(img, 2 + 2.5 * strength))), 3);
  // Colour (hue, saturation) comes from a smoother copy so regions read as one colour.
  const colour = blurRgb(flat, scaleFor(img, 2.5));
  const tone = blur(luma(flat), w, h, scaleFor(img, 1.5));

  const bands = strength > 0.65 ? 2 : 3;
  const edges: number[] = [];
  for (let b = 1; b < bands + 1; b++) edges.push(b / (bands + 1) + (pick() - 0.5) * 0.16);
  const shadowHue = 0.62 + (pick() - 0.5) * 0.22; // blue to violet
  const shadowMix = 0.2 + 0.3 * pick();
  const lineColour = [46, 28, 34];

  // Line art from a lightly denoised picture: features stay, fine texture goes.
  const denoised = luma(await median(img, Math.round(scaleFor(img, 3)) | 1));
  const lines = xdog(denoised, w, h, scaleFor(img, 0.8 + 0.4 * strength), 0.012 - 0.006 * strength, 70);
  const soft = blur(lines, w, h, 0.5);

  const out = new Float32Array(n * 3);
  const hsv = [0, 0, 0];
  const rgb = [0, 0, 0];
  const shade = [0, 0, 0];
  hsvToRgb(shadowHue, 0.55, 0.55, shade);
  const aa = 0.025; // cel edges: hard but not aliased
  for (let i = 0; i < n; i++) {
    rgbToHsv(colour.data[i * 3], colour.data[i * 3 + 1], colour.data[i * 3 + 2], hsv);
    const t = clamp(tone[i] * 1.1);
    let level = 0;
    for (const e of edges) level += smoothstep(e - aa, e + aa, t);
    const v = 0.16 + (0.82 * level) / edges.length;
    const s = clamp(hsv[1] * (1.25 + 0.25 * strength) + 0.05);
    hsvToRgb(hsv[0], s, clamp(v + 0.06), rgb);
    // Cool shadow tint in the lower bands, a clean highlight in the top band.
    const shadow = 1 - level / edges.length;
    const top = smoothstep(0.9, 0.93, t) * 0.35;
    const k = soft[i];
    for (let c = 0; c < 3; c++) {
      let value = lerp(rgb[c], (rgb[c] * shade[c]) / 160, shadow * shadowMix);
      value = lerp(value, 255, top);
      out[i * 3 + c] = lerp(lineColour[c], value, k);
    }
  }
  return { width: w, height: h, data: out };
}
