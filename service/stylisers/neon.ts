// Neon lines: the picture's contours bent into glowing tubes on a near-black wall. The lines are
// coherent ones (a flow-based DoG along the edge tangents, cut by an XDoG threshold) with a
// threshold that follows the face: low inside the skin regions so eyes, nose and mouth are drawn,
// high on the background so its clutter does not fill the wall with lines. Each tube has a
// white-hot core, a coloured body and a halo of three widths; the colour runs smoothly along
// the lines through a ramp of neon inks. Strength draws more and thicker tubes with a wider
// glow, and lets less of the photo show on the wall; the seed picks the inks and their ramp.
import { abstraction } from './abstraction';
import { hex, hsvToRgb, rgbToHsv } from './colour';
import { edgeTangents, flowDog, xdogThreshold } from './flow';
import { rng, subSeed, valueNoise } from './noise';
import { scaleFor, withSharp, type Plane, type Rgb, type StyleOptions } from './picture';
import { blur, clamp, lerp, resamplePlane, smoothstep } from './planes';
import { skinMasks } from './skin';

/** Ink ramps: the colour runs through these along the lines. */
const INK_RAMPS: string[][] = [
  ['#ff2bd6', '#7b5cff', '#27e8ff'],
  ['#ff7a18', '#ff2b6d', '#c23bff'],
  ['#9dff2b', '#1ee3ff', '#3b6bff'],
  ['#b44dff', '#ff4de1', '#ffe53b'],
  ['#ff3b3b', '#ff9f1c', '#2bffb1'],
  ['#2bffb1', '#27b8ff', '#ff4de1'],
];

/** Long side at which the lines are found; larger pictures get the line response scaled up. */
const WORK_SIDE = 640;

/**
 * The line response at working size, shifted by the face-aware threshold: below 0 on a line.
 * Exported for tests: `threshold` is the cut that applied at each pixel.
 */
export function neonLineResponse(small: Rgb, strength: number): { response: Plane; threshold: Plane } {
  const { width: w, height: h } = small;
  const n = w * h;
  const u = scaleFor(small, 1);
  // Smoothed within its regions first, so skin texture and wrinkles do not draw while the
  // edges of eyes, nose and mouth do.
  const [L] = abstraction(small, { sigmaS: 4 * u, sigmaR: 9, iterations: 2 }).lab;
  // Stretched between its 1st and 99th percentiles (by at most 1.6 times, about its middle), so
  // a dark or a pale photo draws as many lines.
  const [lo, hi] = percentiles(L, 0.01, 0.99);
  const stretch = clamp(100 / Math.max(1, hi - lo), 1, 1.6) / 100;
  const centre = clamp((lo + hi) / 200, ((hi - lo) / 2) * stretch, 1 - ((hi - lo) / 2) * stretch);
  const lum = new Float32Array(n);
  for (let i = 0; i < n; i++) lum[i] = clamp(centre + (L[i] - (lo + hi) / 2) * stretch);
  const field = edgeTangents(lum, w, h, { sigma: 1.2 * u, rho: 3 * u });
  const sigma = Math.max(0.7, 1.1 * u);
  const p = 30;
  const dog = flowDog(lum, field, w, h, { sigma, k: 1.6, p, sigmaM: 3 * u });
  // The DoG part alone: flowDog is (1 + p)·G − p·G_k, whose level is the blurred picture.
  const level = blur(lum, w, h, sigma * 1.3);
  const { region, features } = skinMasks(small);
  const face = blur(region, w, h, 2 * u);
  const response = new Float32Array(n);
  const threshold = new Float32Array(n);
  const base = lerp(0.32, 0.2, strength);
  for (let i = 0; i < n; i++) {
    const inFace = smoothstep(0.35, 0.8, face[i]);
    // Background clutter: high cut, higher still where the edges have no clear direction.
    const background = lerp(1.7, 1, field.anisotropy[i]) * (1.25 - 0.15 * strength);
    let t = base * lerp(background, 0.55, inFace);
    t *= 1 - 0.5 * clamp(features[i] * 2);
    threshold[i] = t;
    response[i] = dog[i] - level[i] + t;
  }
  return { response, threshold };
}

export async function neonLine(img: Rgb, { strength, seed }: StyleOptions): Promise<Rgb> {
  const { width: w, height: h } = img;
  const n = w * h;
  const long = Math.max(w, h);
  const pick = rng(seed);
  const f = Math.min(1, WORK_SIDE / long);
  const ww = Math.max(1, Math.round(w * f));
  const wh = Math.max(1, Math.round(h * f));
  const small = f < 1 ? await withSharp(img, (s) => s.resize(ww, wh, { kernel: 'lanczos3' })) : img;

  // Lines at full size: the response scaled up is smooth, the threshold on it crisp.
  const { response } = neonLineResponse(small, strength);
  const full = f < 1 ? resamplePlane(response, ww, wh, w, h) : response;
  const phi = 60 / f;
  const ink = xdogThreshold(full, 0, phi);
  const line = new Float32Array(n);
  for (let i = 0; i < n; i++) line[i] = 1 - ink[i];
  // Tubes: the lines swollen a little with strength, then a core and three halos.
  const swollen = blur(line, w, h, scaleFor(img, 0.5 + 0.6 * strength));
  const tube = new Float32Array(n);
  const grow = lerp(0.42, 0.22, strength);
  for (let i = 0; i < n; i++) tube[i] = smoothstep(grow * 0.5, grow * 1.5, swollen[i]);
  const core = blur(line, w, h, scaleFor(img, 0.3));
  const near = blur(tube, w, h, scaleFor(img, 1.6 + 0.8 * strength));
  const mid = blur(tube, w, h, scaleFor(img, 5 + 3 * strength));
  const wide = blur(tube, w, h, scaleFor(img, 14 + 10 * strength));

  // The ink ramp, a closed loop of colours walked by a slow field: the colour changes along a
  // line, through the whole loop over a long contour, but not across a tube.
  // The inks as hue, saturation, value, walked the short way round the hue circle: a blend of
  // two inks stays a saturated ink, never the grey an RGB blend of opposite hues gives.
  const ramp = INK_RAMPS[Math.floor(pick() * INK_RAMPS.length)].map((c) => {
    const hsv = [0, 0, 0];
    const [r, g, b] = hex(c);
    rgbToHsv(r, g, b, hsv);
    return hsv;
  });
  if (pick() < 0.5) ramp.reverse();
  ramp.push(ramp[0]);
  const phase = pick();
  const angle = pick() * Math.PI * 2;
  const cx = Math.cos(angle);
  const cy = Math.sin(angle);
  const drift = valueNoise(w, h, long / 2.2, subSeed(seed, 91));
  const ripple = valueNoise(w, h, long / 4, subSeed(seed, 92));

  const out = new Float32Array(n * 3);
  const src = img.data;
  const ghost = 0.03 + 0.16 * (1 - strength) ** 1.5;
  const gain = lerp(1.2, 1.6, strength);
  const halo = lerp(0.6, 1, strength);
  const heat = lerp(0.4, 0.6, strength);
  const colour = [0, 0, 0];
  for (let i = 0; i < n; i++) {
    const x = i % w;
    const y = (i - x) / w;
    let t = phase + ((x / w - 0.5) * cx + (y / h - 0.5) * cy) * 0.8 + drift[i] * 0.8 + ripple[i] * 0.25;
    t -= Math.floor(t);
    const seg = t * (ramp.length - 1);
    const k = Math.min(ramp.length - 2, Math.floor(seg));
    const s = seg - k;
    const [h0, s0, v0] = ramp[k];
    const [h1, s1, v1] = ramp[k + 1];
    const dh = h1 - h0 - Math.round(h1 - h0);
    hsvToRgb(h0 + dh * s, lerp(s0, s1, s), lerp(v0, v1, s), colour);
    for (let c = 0; c < 3; c++) colour[c] /= 255;
    const light = gain * tube[i] + halo * (1.1 * near[i] + 0.8 * mid[i] + 0.55 * wide[i]);
    // The white-hot core: the thin line inside the tube, a pale tint of the ink.
    const hot = smoothstep(0.6, 0.95, core[i]) * heat;
    // The wall: near black with a ghost of the photo, darker towards the corners.
    const dx = x / w - 0.5;
    const dy = y / h - 0.5;
    const vignette = 1 - 0.9 * (dx * dx + dy * dy);
    const grey = (0.299 * src[i * 3] + 0.587 * src[i * 3 + 1] + 0.114 * src[i * 3 + 2]) / 255;
    for (let c = 0; c < 3; c++) {
      const photo = lerp(grey * 255, src[i * 3 + c], 0.5);
      const wall = (lerp(6, 14, c / 2) + photo * ghost) * vignette;
      const lit = 255 * (1 - Math.exp(-colour[c] * light));
      const value = wall + lit * (1 - wall / 255);
      out[i * 3 + c] = lerp(value, 255 * (0.7 + 0.3 * colour[c]), hot);
    }
  }
  return { width: w, height: h, data: out };
}

/** Two quantiles of a plane of values 0..100, from a histogram. */
function percentiles(p: Plane, a: number, b: number): [number, number] {
  const bins = new Uint32Array(1001);
  for (let i = 0; i < p.length; i++) bins[Math.max(0, Math.min(1000, Math.round(p[i] * 10)))]++;
  const find = (q: number): number => {
    const target = q * p.length;
    let acc = 0;
    for (let k = 0; k < bins.length; k++) {
      acc += bins[k];
      if (acc >= target) return k / 10;
    }
    return 100;
  };
  return [find(a), find(b)];
}
