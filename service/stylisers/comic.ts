// Comic book: the picture as flat regions of bold colour in three values — the lit colour, a mid
// shadow printed as the colour darker under a Ben-Day dot screen, and solid black in the deepest
// shadows — with thick ink lines that follow the forms, on slightly yellow newsprint. Faces are
// inked in their features, but their deep shadows stay the dotted mid value: no black holes.
// Strength widens the blacks and the dotted shadows, thickens the ink and flattens the colour;
// the seed turns the dot screen, shifts the palette a little and changes the paper.
import { labToRgb } from './colour';
import { celLayers, cleanSkinTone, inkAt, quantile } from './cel';
import { halftoneCoverage, rng, subSeed, valueNoise } from './noise';
import { scaleFor, type Rgb, type StyleOptions } from './picture';
import { blur, clamp, lerp, smoothstep } from './planes';

// Ink, CIELab: a warm black.
const INK: [number, number, number] = [9, 1, 3];

export function comic(img: Rgb, { strength, seed }: StyleOptions): Rgb {
  const s = clamp(strength);
  const { width: w, height: h } = img;
  const n = w * h;
  const pick = rng(seed);
  const layers = celLayers(img, {
    fineSigma: 3 + 2 * s,
    flatSigma: 30 + 40 * s,
    fineRange: 9,
    flatRange: 14,
    shadeSigma: 5 + 5 * s,
    broadSigma: 12,
    lineSigma: 1 + 0.4 * s,
    lineReach: 3,
  });
  const { fine, relief, flat, tone, cover, features, region, edge } = layers;

  // The three values from the picture's own spread of lightness: the darkest share goes black,
  // the next the dotted mid value. Strength widens both.
  const reach = (pick() - 0.5) * 0.06; // the seed lets the shadows reach a little further or less
  const value = new Float32Array(n);
  for (let i = 0; i < n; i++) value[i] = flat[0][i] + relief[i];
  const blackAt = clamp(quantile(value, 0.14 + 0.1 * s + reach), 18 + 8 * s, 34);
  const midAt = Math.min(68, Math.max(blackAt + 12, quantile(value, 0.26 + 0.14 * s + reach)));
  const edgeSoft = 0.35 + 0.25 * s; // least slope of the value edges, 1/L
  // Where a form's own shadow side begins; in a picture mottled all over, only its darkest eighth.
  const fold = Math.max(6 - 2 * s, -quantile(relief, 0.12));

  const hueShift = (pick() - 0.5) * 0.3; // radians
  const cosT = Math.cos(hueShift);
  const sinT = Math.sin(hueShift);
  const boost = 1.3 + 0.5 * s;
  const angle = (15 + 60 * pick()) * (Math.PI / 180);
  const cell = scaleFor(img, 3.6 + 0.8 * pick() + 1.5 * s);
  const ox = pick();
  const oy = pick();

  // Ink lines: thick on the forms, the face drawn in its features with a lighter hand.
  const tBack = 1.3 - 0.4 * s;
  const tFace = 1.8 - 0.3 * s;
  const tFeature = 0.6;

  // Skin in one printed flesh tone, its shading in the three values like everything else.
  const [skinL, skinA, skinB] = tone ? cleanSkinTone(tone, 14, [26, 36]) : [0, 0, 0];
  const flatSkin = 0.5 + 0.5 * s;

  // Where a deep shadow must not go black: the face and hand regions, widened to take in the
  // shadow under a chin and along a jaw.
  let face = new Float32Array(n);
  for (let i = 0; i < n; i++) face[i] = Math.max(cover[i], smoothstep(0.4, 0.8, region[i]));
  face = blur(face, w, h, scaleFor(img, 5));

  // The picture is written over the flat colours, each pixel once it has been read.
  const [L, A, B] = flat;
  for (let i = 0; i < n; i++) {
    const v = value[i];
    // The value edges are about a pixel wide wherever the value changes slowly: printed zones,
    // not gradients. The value's change to the next pixel sets the slope.
    const x = i % w;
    const y = (i - x) / w;
    const gx = value[y * w + Math.min(w - 1, x + 1)] - value[y * w + Math.max(0, x - 1)];
    const gy = value[Math.min(h - 1, y + 1) * w + x] - value[Math.max(0, y - 1) * w + x];
    const slope = Math.min(4, Math.max(edgeSoft, 1.2 / (0.5 * (Math.abs(gx) + Math.abs(gy)) + 1e-3)));
    // On a face, a deep shadow is printed as the dotted mid value, never solid black.
    const black = (0.5 - 0.5 * Math.tanh(slope * (v - blackAt))) * (1 - smoothstep(0.2, 0.45, face[i]));
    // Mid shadow: the darker values, and the shadow side of each region's own forms (a fold in a
    // bright sleeve is shaded though it is lighter than the dark coat beside it).
    const mid = Math.max(0.5 - 0.5 * Math.tanh(slope * (v - midAt)), 0.5 - 0.5 * Math.tanh(slope * (relief[i] + fold)));

    // Bold flat colour: the region's colour, lifted in the light and cleaned.
    const fa = flat[1][i];
    const fb = flat[2][i];
    const onSkin = cover[i] * flatSkin;
    const ra = lerp((fa * cosT - fb * sinT) * boost, skinA, onSkin);
    const rb = lerp((fa * sinT + fb * cosT) * boost, skinB, onSkin);
    const lit = lerp(clamp(lerp(fine[i], flat[0][i], 0.5 + 0.5 * s) + 8, 30, 96), skinL, onSkin);
    const litL = Math.max(lit, 58 + 10 * s);
    // The mid value: the colour darker, under dots of ink.
    const midL = Math.min(litL - 16, Math.max(midAt, 35)) * (0.85 + 0.1 * (1 - s));
    const dot = mid > 0.02 ? halftoneCoverage(x, y, (0.28 + 0.22 * s) * mid, cell, angle, ox, oy) : 0;

    let l = lerp(litL, midL, mid);
    let a = ra * (1 - 0.15 * mid);
    let b = rb * (1 - 0.15 * mid);
    l = lerp(l, INK[0] + 14, dot * 0.85);
    a = lerp(a, INK[1], dot * 0.6);
    b = lerp(b, INK[2], dot * 0.6);
    const k = Math.max(inkAt(edge[i], lerp(lerp(tBack, tFace, region[i]), tFeature, features[i]), 4), black);
    L[i] = lerp(l, INK[0], k);
    A[i] = lerp(a, INK[1], k);
    B[i] = lerp(b, INK[2], k);
  }
  const out = labToRgb(w, h, L, A, B);
  printOnNewsprint(out, subSeed(seed, 21));
  return out;
}

// Newsprint, slightly yellow.
const PAPER: [number, number, number] = [252, 248, 234];

/**
 * Multiplies the picture by newsprint: the paper's tint, a faint cloudiness and a fine grain, all
 * from the seed. The cloudiness is value noise on a coarse grid read bilinearly, the grain drawn
 * pixel by pixel, so no paper-sized planes are held.
 */
function printOnNewsprint(img: Rgb, seed: number): void {
  const { width: w, height: h, data } = img;
  const cell = Math.max(4, Math.max(w, h) / 6);
  const gw = Math.max(2, Math.ceil(w / 8));
  const gh = Math.max(2, Math.ceil(h / 8));
  const cloud = valueNoise(gw, gh, cell / 8, seed);
  const grain = rng(subSeed(seed, 1));
  for (let y = 0; y < h; y++) {
    const fy = Math.min(gh - 1.001, (y + 0.5) / 8);
    const y0 = fy | 0;
    const ty = fy - y0;
    for (let x = 0; x < w; x++) {
      const fx = Math.min(gw - 1.001, (x + 0.5) / 8);
      const x0 = fx | 0;
      const tx = fx - x0;
      const r0 = y0 * gw + x0;
      const top = cloud[r0] + (cloud[r0 + 1] - cloud[r0]) * tx;
      const bottom = cloud[r0 + gw] + (cloud[r0 + gw + 1] - cloud[r0 + gw]) * tx;
      const shade = (1 + 0.02 * (top + (bottom - top) * ty - 0.5) + 0.02 * (grain() - 0.5)) / 255;
      const i = (y * w + x) * 3;
      data[i] *= PAPER[0] * shade;
      data[i + 1] *= PAPER[1] * shade;
      data[i + 2] *= PAPER[2] * shade;
    }
  }
}
