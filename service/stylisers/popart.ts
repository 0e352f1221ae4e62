// Pop art silkscreen: the picture reduced to a few flat tone areas printed in loud,
// unnatural colours (warm and cool areas get different inks), with a black key layer
// printed slightly off-register. The tone areas come from an edge-aware abstraction, and on
// a face from its broad light and shade, so a face is printed in a few clean shapes with its
// features drawn by the key plate, not in blotches. Strength cuts the tone steps and shifts the
// key plate further; the seed picks the ink set and the misregistration.
import { hex } from './colour';
import { celLayers, inkAt, quantile } from './cel';
import { rng, subSeed, whiteNoise } from './noise';
import { scaleFor, type Rgb, type StyleOptions } from './picture';
import { blur, clamp, lerp, smoothstep } from './planes';

// Each ink set: [shadow, mid, light] for warm areas, then for cool/neutral areas.
const INK_SETS: string[][] = [
  ['#d81b60', '#ff6fae', '#ffe14d', '#1e3fd8', '#2ec4f1', '#b8f36b'],
  ['#ff5a1f', '#ffb000', '#fff27a', '#7a1fd1', '#ff3fa4', '#48e5c2'],
  ['#e0115f', '#ff8c42', '#fde74c', '#0f7b6c', '#5bc0eb', '#f6f7d7'],
  ['#c2185b', '#f06292', '#ffd54f', '#00897b', '#4dd0e1', '#e1f5fe'],
  ['#ff1744', '#ff9100', '#ffea00', '#2962ff', '#00e5ff', '#c6ff00'],
  ['#aa00ff', '#ff4081', '#ffd740', '#00b8d4', '#64ffda', '#fff59d'],
];

export function popArt(img: Rgb, { strength, seed }: StyleOptions): Rgb {
  const s = clamp(strength);
  const { width: w, height: h } = img;
  const n = w * h;
  const pick = rng(seed);
  const layers = celLayers(img, {
    fineSigma: 4 + 2 * s,
    flatSigma: 16 + 16 * s,
    fineRange: 10,
    flatRange: 14,
    shadeSigma: 5 + 5 * s,
    broadSigma: 14 + 8 * s,
    lineSigma: 1.1 + 0.3 * s,
    lineReach: 3,
  });
  const { relief, broad, flat, tone, cover, features, region, edge } = layers;

  // A face's tones follow its broad light and shade: a few large shapes.
  let face = new Float32Array(n);
  for (let i = 0; i < n; i++) face[i] = Math.max(cover[i], smoothstep(0.4, 0.8, region[i]) * (1 - features[i]));
  face = blur(face, w, h, scaleFor(img, 2));
  const value = new Float32Array(n);
  // Elsewhere the broad shading too calms the tones as strength rises.
  for (let i = 0; i < n; i++) value[i] = lerp(flat[0][i] + relief[i], broad[i], Math.max(face[i], 0.6 * s));
  // Stretch the tones so every picture uses all the inks.
  const lo = quantile(value, 0.03);
  const hi = quantile(value, 0.97);
  const span = Math.max(hi - lo, 1e-3);

  const inks = INK_SETS[Math.floor(pick() * INK_SETS.length)].map(hex);
  // Three inks, split at two cuts; the seed moves them a little.
  const cuts = [0.36 + (pick() - 0.5) * 0.08, 0.64 + (pick() - 0.5) * 0.08];
  const shift = scaleFor(img, 2 + 6 * s);
  const angle = pick() * Math.PI * 2;
  const dx = Math.round(Math.cos(angle) * shift);
  const dy = Math.round(Math.sin(angle) * shift);

  // Key plate: outlines that follow the forms, finer on a face, where the features are drawn.
  const tBack = 1.5 - 0.4 * s;
  const tFace = 2 - 0.3 * s;
  const tFeature = 0.7;
  const grain = whiteNoise(w, h, subSeed(seed, 31));
  // Warm (reds, oranges, skin) or cool, decided over areas, not pixels: a pale highlight on a
  // warm face is printed in the face's inks, not as an island of the cool ones. A face is warm
  // throughout when the picture has skin.
  let warmth = new Float32Array(n);
  const aroundFace = blur(face, w, h, scaleFor(img, 14));
  for (let i = 0; i < n; i++) {
    const a = flat[1][i];
    const b = flat[2][i];
    const hue = Math.atan2(b, a) * (180 / Math.PI);
    // Pale warm tones about a face count too: a washed-out cheek has little chroma left.
    const enough = lerp(14, 5, smoothstep(60, 85, flat[0][i]) * smoothstep(0.04, 0.2, aroundFace[i]));
    const warm = Math.hypot(a, b) > enough && hue > -35 && hue < 75 ? 1 : 0;
    warmth[i] = tone ? Math.max(warm, smoothstep(0.3, 0.6, face[i])) : warm;
  }
  warmth = blur(warmth, w, h, scaleFor(img, 5));
  const out = new Float32Array(n * 3);
  const soft = new Float32Array(n); // each pixel's step width, for the key plate's solid blacks too
  for (let i = 0; i < n; i++) {
    const warm = smoothstep(0.44, 0.56, warmth[i]);
    const v = clamp((value[i] - lo) / span);
    // Shadow, mid or light ink, each cut a step about a pixel wide however slowly the tone changes
    // there (the tone's change to the next pixel sets the step's width), so edges print hard.
    const x = i % w;
    const y = (i - x) / w;
    const gx = value[y * w + Math.min(w - 1, x + 1)] - value[y * w + Math.max(0, x - 1)];
    const gy = value[Math.min(h - 1, y + 1) * w + x] - value[Math.max(0, y - 1) * w + x];
    const aa = Math.max(1e-4, Math.min(0.012, (0.5 * (Math.abs(gx) + Math.abs(gy))) / span));
    soft[i] = aa;
    const up0 = smoothstep(cuts[0] - aa, cuts[0] + aa, v);
    const up1 = smoothstep(cuts[1] - aa, cuts[1] + aa, v);
    const g = 0.96 + 0.05 * grain[i];
    for (let c = 0; c < 3; c++) {
      const warmInk = inks[0][c] + (inks[1][c] - inks[0][c]) * up0 + (inks[2][c] - inks[1][c]) * up1;
      const coolInk = inks[3][c] + (inks[4][c] - inks[3][c]) * up0 + (inks[5][c] - inks[4][c]) * up1;
      out[i * 3 + c] = lerp(coolInk, warmInk, warm) * g;
    }
  }
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const sx = Math.min(w - 1, Math.max(0, x - dx));
      const sy = Math.min(h - 1, Math.max(0, y - dy));
      const src = sy * w + sx;
      // Solid blacks in the deepest tones, but never on a face.
      const solid = (1 - smoothstep(0.17 - soft[src], 0.17 + soft[src], (value[src] - lo) / span)) * (1 - smoothstep(0.2, 0.5, face[src]));
      const line = inkAt(edge[src], lerp(lerp(tBack, tFace, region[src]), tFeature, features[src]), 4);
      const key = Math.max(line, solid) * (0.9 + 0.1 * grain[src]);
      const i = (y * w + x) * 3;
      for (let c = 0; c < 3; c++) out[i + c] = out[i + c] * (1 - key) + 16 * key;
    }
  }
  return { width: w, height: h, data: out };
}
