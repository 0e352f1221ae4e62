// Oil painting: paint patches from a Kuwahara filter, rich colour, brush strokes that
// follow the forms (noise smeared along the edge flow) lit as raised impasto, and a
// canvas weave under thin paint. Strength widens the patches and lengthens the strokes;
// the seed changes the bristle pattern and the stroke direction in flat areas.
import { hsvToRgb, rgbToHsv } from './colour';
import { strokeTextures } from './flow';
import { rng, subSeed } from './noise';
import { scaleFor, type Rgb, type StyleOptions } from './picture';
import { blur, clamp, kuwahara, lerp, luma, smoothstep, sobel } from './planes';

export function oilPaint(img: Rgb, { strength, seed }: StyleOptions): Rgb {
  const { width: w, height: h } = img;
  const n = w * h;
  const pick = rng(seed);
  // Broad patches where the picture is calm, small careful ones on detail (eyes, mouth).
  const broad = kuwahara(img, Math.round(scaleFor(img, 1 + 8 * strength)));
  const fine = kuwahara(img, Math.round(scaleFor(img, 1.5)));
  const edges = sobel(blur(luma(img), w, h, scaleFor(img, 0.8)), w, h).magnitude;
  const detail = blur(edges, w, h, scaleFor(img, 4));
  const mixed = new Float32Array(n * 3);
  for (let i = 0; i < n; i++) {
    const t = smoothstep(0.3, 0.6, detail[i]);
    for (let c = 0; c < 3; c++) mixed[i * 3 + c] = lerp(broad.data[i * 3 + c], fine.data[i * 3 + c], t);
  }
  const painted: Rgb = { width: w, height: h, data: mixed };
  const lum = luma(painted);

  // Bristle marks, and larger patches: some strokes carry more paint than others.
  const [strokes, patches] = strokeTextures(lum, w, h, 4, pick() * Math.PI, [
    { length: 5 + 7 * strength, grain: 0.7, seed: subSeed(seed, 51) },
    { length: 10, grain: 3, seed: subSeed(seed, 52) },
  ]);
  const height = new Float32Array(n);
  // Thinner paint on the detailed parts.
  for (let i = 0; i < n; i++) height[i] = (strokes[i] * 0.7 + patches[i] * 0.25) * (1 - 0.5 * smoothstep(0.3, 0.6, detail[i])) + lum[i] * 0.4;
  const { gx, gy } = sobel(blur(height, w, h, 0.8), w, h);

  const out = new Float32Array(n * 3);
  const hsv = [0, 0, 0];
  const rgb = [0, 0, 0];
  const light = 0.3 + 1.1 * strength;
  const richness = 1.05 + 0.5 * strength;
  const mixing = 0.05 + 0.12 * strength;
  for (let i = 0; i < n; i++) {
    rgbToHsv(painted.data[i * 3], painted.data[i * 3 + 1], painted.data[i * 3 + 2], hsv);
    // Each stroke carries a slightly different mix of paint.
    const dab = patches[i] - 0.5;
    hsvToRgb(hsv[0] + dab * mixing * 0.3, clamp(hsv[1] * richness + 0.04), clamp(hsv[2] * (1.02 + dab * mixing)), rgb);
    // Light from the upper left on the paint relief.
    const shade = clamp(1 + (-gx[i] - gy[i]) * 0.18 * light, 0.78, 1.25);
    const x = i % w;
    const y = (i - x) / w;
    const weave = 1 + 0.035 * Math.sin(x * 1.9) * Math.sin(y * 1.9);
    for (let c = 0; c < 3; c++) out[i * 3 + c] = rgb[c] * shade * weave;
  }
  return { width: w, height: h, data: out };
}
