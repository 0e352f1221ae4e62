// Zombie: a grim horror-comic drawing. The picture is flattened within its regions (the domain
// transform in CIELab), its colour drained to a dead green-grey, the skin turned one even sickly
// green-grey with a pallid, flat light; the eyes sink into dark bruised sockets that never go to
// black; coherent ink contours (the flow-based DoG) outline the forms, fewer and lighter on the
// skin. The textures follow the tone: diagonal hatching only in the shadows, crossed in the
// deepest ones, grime only in the mid-tones off the skin, thin veins only under lit skin; a heavy
// vignette closes the page. Strength is how far gone: more drained and greener, deeper
// sockets, more ink, hatching, veins and grime; the seed grows different veins, stains and
// hatching angles.
import { abstraction, softQuantise } from './abstraction';
import { labToRgb } from './colour';
import { edgeTangents, flowDog, xdogThreshold } from './flow';
import { fractalNoise, rng, subSeed } from './noise';
import { scaleFor, withSharp, type Plane, type Rgb, type StyleOptions } from './picture';
import { blur, clamp, lerp, resamplePlane, smoothstep } from './planes';
import { skinMasks } from './skin';

/** Long side at which the picture is abstracted and its lines found. */
const WORK_SIDE = 640;

/** Dead skin in CIELab chroma: a grey-green with a little yellow. */
const SKIN_A = -13;
const SKIN_B = 15;
/** Bruise in the sockets and on the lips: a grey violet. */
const BRUISE_A = 7;
const BRUISE_B = -7;
/** Veins under the skin: a dark grey-green with a little violet. */
const VEIN = [62, 70, 62];
/** Ink: a green-black. */
const INK: [number, number, number] = [16, 22, 15];
/** Lightness below which nothing on a face goes (an eye socket is dark, not a hole). */
const FACE_FLOOR = 16;

export async function zombie(img: Rgb, { strength, seed }: StyleOptions): Promise<Rgb> {
  const { width: w, height: h } = img;
  const n = w * h;
  const pick = rng(seed);
  const long = Math.max(w, h);
  const f = Math.min(1, WORK_SIDE / long);
  const ww = Math.max(1, Math.round(w * f));
  const wh = Math.max(1, Math.round(h * f));
  const m = ww * wh;
  const small = f < 1 ? await withSharp(img, (s) => s.resize(ww, wh, { kernel: 'lanczos3' })) : img;
  const u = scaleFor(small, 1);

  // Flat regions, calm skin: the abstraction, then a soft quantisation of the light into the few
  // tones of a flatted page (gentler on the skin, whose light stays smooth).
  const [L0, A0, B0] = abstraction(small, { sigmaS: 7 * u, sigmaR: 9, iterations: 2 }).lab;
  const { skin, region, features } = skinMasks(small);
  const face = blur(region, ww, wh, 1.5 * u);
  const skinSoft = blur(skin, ww, wh, 2 * u);
  // A photo without colour has no skin to find: the dead cast then lies over all of it.
  const colourless = 1 - smoothstep(3, 10, meanChroma(A0, B0));
  // The light stretched between its 1st and 99th percentiles (by at most 1.6 times, about its
  // middle), so a dark or a pale photo keeps its tones and draws as many lines.
  const [lo, hi] = percentiles(L0, 0.01, 0.99);
  const stretch = clamp(100 / Math.max(1, hi - lo), 1, 1.6);
  const half = ((hi - lo) / 2) * stretch;
  const centre = clamp((lo + hi) / 2, half, 100 - half);
  const lum = new Float32Array(m);
  const percent = new Float32Array(m);
  for (let i = 0; i < m; i++) {
    percent[i] = clamp(centre + (L0[i] - (lo + hi) / 2) * stretch, 0, 100);
    lum[i] = percent[i] / 100;
  }
  const flat = softQuantise(percent, 5, lerp(0.15, 0.35, strength));

  // Sockets and hollows: what on a face is darker than its surroundings at the scale of an eye
  // socket (a smooth band-pass of the light), not the fine features themselves, so the shading
  // follows the face's forms instead of blotching it.
  const near = blur(lum, ww, wh, 3 * u);
  const wide = blur(lum, ww, wh, 9 * u);
  const socket = new Float32Array(m);
  for (let i = 0; i < m; i++) socket[i] = smoothstep(0.01, 0.09, wide[i] - near[i]);

  // Ink at working size: a coherent line response, the cut higher on skin (no wrinkles), lower
  // in the features.
  const field = edgeTangents(lum, ww, wh, { sigma: 1.2 * u, rho: 3 * u });
  const sigma = Math.max(0.7, lerp(0.9, 1.2, strength) * u);
  const dog = flowDog(lum, field, ww, wh, { sigma, k: 1.6, p: 30, sigmaM: 3 * u });
  const level = blur(lum, ww, wh, sigma * 1.3);
  const response = new Float32Array(m);
  const base = lerp(0.3, 0.2, strength);
  for (let i = 0; i < m; i++) {
    const t = base * lerp(1, 1.7, smoothstep(0.3, 0.8, face[i])) * lerp(1, 0.5, clamp(features[i] * 2));
    response[i] = dog[i] - level[i] + t;
  }

  // The tone and colour at working size, smooth enough to be scaled up.
  const decay = 0.25 + 0.75 * strength;
  // The seed's shade of death: greener or yellower, a little more or less of it.
  const deadHue = Math.atan2(SKIN_B, SKIN_A) + (pick() - 0.65) * 0.5;
  const deadChroma = Math.hypot(SKIN_A, SKIN_B) * (0.85 + 0.3 * pick());
  const skinA = Math.cos(deadHue) * deadChroma;
  const skinB = Math.sin(deadHue) * deadChroma;
  const Lw = new Float32Array(m);
  const Aw = new Float32Array(m);
  const Bw = new Float32Array(m);
  for (let i = 0; i < m; i++) {
    const fc = smoothstep(0.3, 0.8, face[i]);
    // The skin itself, and half of the face region it closes (not all: hair lies in it too).
    const sk = Math.max(0.5 * fc, smoothstep(0.15, 0.5, skinSoft[i]));
    // Light: drained contrast, a little darker with decay; on the skin flatter and pallid.
    const tone = lerp(lum[i] * 100, flat[i], lerp(0.7, 0.3, sk));
    let l = lerp(8, 92, tone / 100) * lerp(1, 0.86, decay);
    // Harder light off the skin, as an inked page, its shadows kept just above black so the
    // hatching in them shows; flatter and pallid on the skin.
    const hard = 10 + 0.9 * clamp(45 + (l - 45) * lerp(1, 1.3, decay), 0, 100);
    l = lerp(hard, 58 + (l - 58) * 0.7, sk * decay);
    // The colour: everything drained towards grey with a dead green cast; skin one even sickly
    // green-grey whatever its own hue.
    const keep = lerp(0.45, 0.15, decay);
    let a = A0[i] * keep - 5 * decay;
    let b = B0[i] * keep + 6 * decay;
    // Teeth and the whites of the eyes: yellowed, not green.
    const pale = smoothstep(70, 85, L0[i]) * clamp(features[i] * 2);
    const dead = Math.max(sk * (1 - 0.6 * pale), 0.6 * colourless) * lerp(0.55, 1, decay);
    a = lerp(a, skinA * lerp(0.6, 1, decay) + A0[i] * 0.08, dead);
    b = lerp(b, skinB * lerp(0.6, 1, decay) + B0[i] * 0.05, dead);
    // Sunken, bruised sockets and lips, never to black.
    const sunk = socket[i] * fc;
    l -= sunk * lerp(10, 34, decay);
    a = lerp(a, BRUISE_A, sunk * 0.6 * decay);
    b = lerp(b, BRUISE_B, sunk * 0.6 * decay);
    Lw[i] = Math.max(l, FACE_FLOOR * fc);
    Aw[i] = a;
    Bw[i] = b;
  }

  const up = (p: Plane): Plane => (f < 1 ? resamplePlane(p, ww, wh, w, h) : p);
  const L = up(Lw);
  const A = up(Aw);
  const B = up(Bw);
  const faceFull = up(face);
  const lineFull = up(response);
  const ink = xdogThreshold(lineFull, 0, 60 / f);

  // Textures at full size, each in its own band of tone.
  const veins = fractalNoise(w, h, long / 6, subSeed(seed, 111), 5, 0.55);
  const stains = fractalNoise(w, h, long / 4, subSeed(seed, 112), 4);
  const angle = (pick() < 0.5 ? 1 : -1) * (0.6 + 0.5 * pick());
  const ca = Math.cos(angle);
  const sa = Math.sin(angle);
  const period = scaleFor(img, 4.5);
  // The vignette's centre wanders a little with the seed, as a page's shadow would.
  const vx = 0.5 + (pick() - 0.5) * 0.12;
  const vy = 0.5 + (pick() - 0.5) * 0.12;
  const veinWidth = 0.008 + 0.008 * strength;

  const out = labToRgb(w, h, L, A, B);
  const d = out.data;
  for (let i = 0; i < n; i++) {
    const x = i % w;
    const y = (i - x) / w;
    const fc = smoothstep(0.3, 0.8, faceFull[i]);
    const tone = L[i] / 100;
    let shade = 1;
    // Hatching in the shadows, crossed in the deepest; light on the face.
    const p1 = (x * ca + y * sa) / period;
    const p2 = (x * sa - y * ca) / period;
    const cover1 = smoothstep(0.55, 0.2, tone) * 0.3;
    const cover2 = smoothstep(0.3, 0.12, tone) * 0.22;
    const line1 = smoothstep(cover1 + 0.06, cover1 - 0.06, Math.abs(p1 - Math.round(p1))) * smoothstep(0, 0.1, cover1);
    const line2 = smoothstep(cover2 + 0.06, cover2 - 0.06, Math.abs(p2 - Math.round(p2))) * smoothstep(0, 0.1, cover2);
    const hatch = Math.max(line1, line2) * lerp(0.25, 0.75, strength) * lerp(1, 0.25, fc);
    shade *= 1 - 0.75 * hatch;
    // Grime: stains in the mid-tones, off the skin.
    const mid = smoothstep(0.25, 0.45, tone) * smoothstep(0.82, 0.62, tone);
    const grime = smoothstep(0.4, 0.85, stains[i]) * mid * (1 - fc) * lerp(0.2, 0.5, strength);
    shade *= 1 - 0.4 * grime;
    // Veins: thin ridges of a noise, under the lit skin only, from a middling strength on.
    const lit = smoothstep(0.35, 0.55, tone) * smoothstep(0.95, 0.75, tone);
    const vein = smoothstep(veinWidth, 0, Math.abs(veins[i] - 0.5)) * lit * fc * smoothstep(0.2, 0.8, strength) * 0.4;
    const dx = x / w - vx;
    const dy = y / h - vy;
    const vignette = 1 - clamp((dx * dx + dy * dy) * lerp(0.9, 2.2, strength));
    // Ink: softer on a face, so an eye's line is dark green, not a hole.
    const k = (1 - ink[i]) * lerp(1, 0.8, fc);
    for (let c = 0; c < 3; c++) {
      let v = d[i * 3 + c] * shade;
      v = lerp(v, VEIN[c], vein);
      v *= vignette;
      d[i * 3 + c] = lerp(v, INK[c] * lerp(1, 1.6, fc), k);
    }
  }
  return out;
}

/** Two quantiles of a plane of values 0..100, from a histogram. */
function percentiles(p: Plane, a: number, b: number): [number, number] {
  const bins = new Uint32Array(1001);
  for (let i = 0; i < p.length; i++) bins[Math.max(0, Math.min(1000, Math.round(p[i] * 10)))]++;
  const find = (q: number): number => {
    let acc = 0;
    for (let k = 0; k < bins.length; k++) {
      acc += bins[k];
      if (acc >= q * p.length) return k / 10;
    }
    return 100;
  };
  return [find(a), find(b)];
}

/** Mean CIELab chroma of a picture. */
function meanChroma(A: Plane, B: Plane): number {
  let sum = 0;
  for (let i = 0; i < A.length; i++) sum += Math.hypot(A[i], B[i]);
  return sum / Math.max(1, A.length);
}
