// Watercolour: a few light, transparent washes (flat tone steps of the simplified
// picture) that wobble past the drawing, darker pigment pooled along each wash edge,
// granulation in the paper's valleys, white paper at a ragged margin and a faint pencil
// under-drawing. Strength makes the washes broader, fewer and looser; the seed drives
// the wobble, the blooms and the paper.
import { fractalNoise, paper, subSeed, valueNoise } from './noise';
import { median, scaleFor, type Rgb, type StyleOptions } from './picture';
import { blur, clamp, kuwahara, lerp, luma, smoothstep, sobel, xdog } from './planes';

export async function watercolor(img: Rgb, { strength, seed }: StyleOptions): Promise<Rgb> {
  const { width: w, height: h } = img;
  const n = w * h;
  const long = Math.max(w, h);
  const simplified = await median(kuwahara(img, Math.round(scaleFor(img, 3 + 3 * strength))), Math.round(scaleFor(img, 5)) | 1);

  // Flat washes: the tone steps in a few levels, each step keeps its own colour.
  const levels = strength > 0.65 ? 4 : 6;
  const lum = luma(simplified);
  const broad = blur(lum, w, h, scaleFor(img, 2.5));
  const stepped = new Float32Array(n * 3);
  for (let i = 0; i < n; i++) {
    const l = Math.max(lum[i], 0.02);
    // Soft-edged steps: flat inside a wash, a short wet blend between two washes.
    const f = broad[i] * levels;
    const base = Math.floor(f);
    const q = Math.min(1, (base + smoothstep(0.75, 1, f - base) + 0.6) / levels);
    // Watercolour keeps its darks transparent: lift them.
    const lifted = 0.2 + 0.8 * q;
    for (let c = 0; c < 3; c++) stepped[i * 3 + c] = clamp((simplified.data[i * 3 + c] * lifted) / l, 0, 255);
  }

  // Washes run past the drawing: displace them by a smooth noise field.
  const wobbleX = fractalNoise(w, h, long / 9, subSeed(seed, 41), 3);
  const wobbleY = fractalNoise(w, h, long / 9, subSeed(seed, 42), 3);
  const amount = scaleFor(img, 2 + 6 * strength);
  const wash = new Float32Array(n * 3);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const sx = Math.min(w - 1, Math.max(0, Math.round(x + (wobbleX[i] - 0.5) * 2 * amount)));
      const sy = Math.min(h - 1, Math.max(0, Math.round(y + (wobbleY[i] - 0.5) * 2 * amount)));
      const s = (sy * w + sx) * 3;
      wash[i * 3] = stepped[s];
      wash[i * 3 + 1] = stepped[s + 1];
      wash[i * 3 + 2] = stepped[s + 2];
    }
  }
  const washRgb: Rgb = { width: w, height: h, data: wash };
  // Pigment pools where a wash ends: the edge of each tone step darkens.
  const wl = blur(luma(washRgb), w, h, scaleFor(img, 0.8));
  const pool = sobel(wl, w, h).magnitude;

  const bloom = fractalNoise(w, h, long / 5, subSeed(seed, 43), 4);
  const texture = valueNoise(w, h, scaleFor(img, 2.2), subSeed(seed, 44));
  const margin = fractalNoise(w, h, long / 7, subSeed(seed, 45), 4);
  const pencil = xdog(blur(luma(img), w, h, scaleFor(img, 0.8)), w, h, scaleFor(img, 0.7), 0.003, 45);
  const sheet = paper(w, h, [253, 251, 246], subSeed(seed, 46), 1.3);
  const r = Math.round(scaleFor(img, 1.2));
  const blurred = [0, 1, 2].map((c) => {
    const p = new Float32Array(n);
    for (let i = 0; i < n; i++) p[i] = wash[i * 3 + c];
    return blur(p, w, h, r);
  });
  for (let i = 0; i < n; i++) {
    const x = i % w;
    const y = (i - x) / w;
    const edge = Math.min(x, y, w - 1 - x, h - 1 - y) / long;
    const painted = smoothstep(0.005, 0.07, edge + (margin[i] - 0.5) * 0.1) * (1 - 0.55 * smoothstep(0.74, 0.92, bloom[i]));
    const concentration = (0.55 + 0.3 * bloom[i] + 0.1 * strength) * painted;
    const granulation = 0.88 + 0.25 * (1 - texture[i]);
    const pooled = 1 + clamp(pool[i] * 3) * 0.6;
    const under = lerp(1, pencil[i], 0.45);
    for (let c = 0; c < 3; c++) {
      const absorb = 1 - blurred[c][i] / 255;
      const k = clamp(absorb * concentration * granulation * pooled);
      sheet.data[i * 3 + c] *= (1 - k) * under;
    }
  }
  return sheet;
}
