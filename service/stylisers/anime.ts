// Anime cel: flat colour regions, each painted in two tones — its lit colour and a cool shadow
// (the region's own colour darker and shifted toward blue-violet, never toward brown) — with a
// small specular highlight, skin in one clean light tone, and thin dark-brown line art that
// follows the forms: finer on the face so eyes, brows, nose and mouth are drawn, sparser on the
// background. Strength flattens the regions, hardens the cel edges and cleans the colour; the
// seed moves the shadow's tint and edge and turns the palette a little.
import { labToRgb } from './colour';
import { celLayers, cleanSkinTone, inkAt, quantile } from './cel';
import { rng } from './noise';
import { type Plane, type Rgb, type StyleOptions } from './picture';
import { clamp, lerp, smoothstep } from './planes';

// Dark brown ink, CIELab.
const LINE: [number, number, number] = [17, 9, 11];

export function anime(img: Rgb, { strength, seed }: StyleOptions): Rgb {
  const s = clamp(strength);
  const { width: w, height: h } = img;
  const n = w * h;
  const pick = rng(seed);
  const layers = celLayers(img, {
    fineSigma: 3 + 3 * s,
    flatSigma: 40 + 60 * s,
    fineRange: 8 + 2 * s,
    flatRange: 12 + 4 * s,
    shadeSigma: 4 + 6 * s,
    broadSigma: 10 + 10 * s,
    lineSigma: 0.75,
    lineReach: 2.5,
  });
  const { fine, relief, broad, flat, tone, cover, features, region, edge } = layers;

  // The skin's one tone: its mean colour, lifted and cleaned to a light peach of the same hue.
  const [skinL, skinA, skinB] = tone ? cleanSkinTone(tone, 14, [18, 28]) : [0, 0, 0];

  // The seed: the shadow's tint (blue to violet), how far it reaches, where the light comes from
  // and a turn of the palette (the skin keeps its tone).
  const tint = (0.5 + pick()) * 0.5; // 0.25 … 0.75: share of violet in the shadow shift
  const shadowA = 2 + 8 * tint;
  const shadowB = -13 + 4 * tint;
  const reach = 2.5 + 1.5 * pick();
  const turn = (pick() - 0.5) * 0.9; // radians of hue, away from the people
  const light = pick() * Math.PI * 2;
  const lightX = Math.cos(light);
  const lightY = Math.sin(light);
  const slope = Math.max(w, h) / 512; // the broad shading's gradient per pixel of a 512 px picture

  const cel = 0.45 + 0.55 * s; // cel tones replacing the photo's continuous shading
  const sharp = 0.3 + 1.7 * s; // slope of the cel edge, 1/L
  const depth = 14 + 12 * s;
  const boost = 1.15 + 0.45 * s;
  const flatSkin = 0.55 + 0.45 * s;

  // Lines: thresholds on how deep an edge's dark side dips; lower on the face, lowest on its features.
  const tBack = 1.9 - 0.7 * s;
  const tFace = 1.7 - 0.3 * s;
  const tFeature = 0.5;

  // A region's shadow side begins a few L below its own lightness; where the picture is mottled
  // all over (a cloudy studio backdrop) further, so that only about a fifth of it falls in shadow.
  const cut = Math.max(reach, -quantile(relief, 0.2));
  // How much of the picture is in colour at all (a grey photo keeps its cool shadows everywhere).
  let chromatic = 0;
  for (let i = 0; i < n; i += 7) chromatic += Math.hypot(flat[1][i], flat[2][i]) > 12 ? 1 : 0;
  const colourful = smoothstep(0.05, 0.2, chromatic / Math.ceil(n / 7));
  // Skin's shadow side: the darker quarter of the skin's broad shading.
  const skinRef = tone ? skinShadowLevel(broad, cover) : 0;
  // The picture is written over the flat colours, each pixel once it has been read.
  const [L, A, B] = flat;
  for (let i = 0; i < n; i++) {
    let fl = flat[0][i];
    const fa = flat[1][i];
    const fb = flat[2][i];
    const onSkin = cover[i] * flatSkin;
    // Clean, saturated colour, the background's palette turned by the seed; then the skin's one tone.
    const t = turn * (1 - region[i]) * (1 - cover[i]);
    const cosT = Math.cos(t);
    const sinT = Math.sin(t);
    fl = lerp(fl, skinL, onSkin);
    const ra = lerp((fa * cosT - fb * sinT) * boost, skinA * boost, onSkin);
    const rb = lerp((fa * sinT + fb * cosT) * boost, skinB * boost, onSkin);

    // Light and shade inside the region: how far the light abstraction sits below (shadow) or
    // above (highlight) the region's own lightness. On skin the region is the flat skin tone.
    // Slopes of the broad shading that face the light are lit, the others shaded.
    const x = i % w;
    const y = (i - x) / w;
    const gx = (broad[y * w + Math.min(w - 1, x + 1)] - broad[y * w + Math.max(0, x - 1)]) * slope;
    const gy = (broad[Math.min(h - 1, y + 1) * w + x] - broad[Math.max(0, y - 1) * w + x]) * slope;
    const facing = (gx * lightX + gy * lightY) / (Math.hypot(gx, gy) + 0.5);
    const rel = lerp(relief[i], broad[i] - skinRef, onSkin) + 4 * facing;
    // In a colour picture, the grey of a mottled backdrop takes a fainter shadow than a coloured form.
    const faint = colourful * (1 - region[i]) * (1 - smoothstep(6, 18, Math.hypot(fa, fb))) * 0.6;
    const inShadow = (0.5 - 0.5 * Math.tanh(sharp * (rel + cut * (1 - onSkin)))) * (1 - faint);
    // Not on the bright side of an edge, where the abstraction's softer edge would leave a rim.
    const highlight = smoothstep(9, 14, rel) * smoothstep(55, 75, fine[i]) * (0.5 + 0.4 * s) * (1 - onSkin) * (1 - smoothstep(0.1, 0.4, edge[i]));

    const litL = Math.min(97, fl + 3 + 6 * s);
    const celL = litL - depth * inShadow;
    const celA = ra + shadowA * inShadow;
    const celB = rb + shadowB * inShadow;
    // The photo's own shading, for the light touch.
    const softL = clamp(litL + rel, 0, 100);
    let l = lerp(softL, celL, cel);
    let a = lerp(ra, celA, cel);
    let b = lerp(rb, celB, cel);
    l = lerp(l, 98, highlight);
    a *= 1 - 0.7 * highlight;
    b *= 1 - 0.7 * highlight;

    const k = inkAt(edge[i], lerp(lerp(tBack, tFace, region[i]), tFeature, features[i]), 6);
    L[i] = lerp(l, LINE[0], k);
    A[i] = lerp(a, LINE[1], k);
    B[i] = lerp(b, LINE[2], k);
  }
  return labToRgb(w, h, L, A, B);
}

/** Lightness below which the darker quarter of the skin lies. */
function skinShadowLevel(broad: Plane, cover: Plane): number {
  const values: number[] = [];
  for (let i = 0; i < cover.length; i += 3) if (cover[i] > 0.5) values.push(broad[i]);
  return values.length > 0 ? quantile(Float32Array.from(values), 0.25) : 50;
}
