// Watercolour after Bousseau et al. (2006), in image space: the photo is simplified (small detail
// removed, then an edge-aware abstraction), its colours run into each other across weak edges, the
// washes are laid with uneven pigment density (colour darkening by low-frequency turbulence, the
// paper's grain and the darker rim where a wash ends), their boundaries wobble with the paper, and
// the painting stops at a ragged margin of white paper. Eyes and mouth keep a finer scale; skin is
// one clean wash. Strength runs from a light wash over the photo to loose, broad, pale washes; the
// seed drives the pigment, the grain, the wobble and the margin.
import { domainTransform, softQuantise } from './abstraction';
import { labToRgb, rgbToLab } from './colour';
import { subSeed } from './noise';
import { median, scaleFor, type Plane, type Rgb, type StyleOptions } from './picture';
import { blur, clamp, resamplePlane, smoothstep } from './planes';
import { skinMasks } from './skin';
import {
  applyDensity,
  bleed,
  edgeStrength,
  levelLightness,
  paperGrain,
  raggedMargin,
  resampleDisplaced,
  roughen,
  shrink,
  turbulence,
  unitPlanes,
  wobbleField,
} from './wet';

/** Long side of the working picture for the washes (they are smooth; upsampled after). */
const WORK_SIDE = 720;
const PAPER: [number, number, number] = [252, 250, 244];

export async function watercolor(img: Rgb, { strength, seed }: StyleOptions): Promise<Rgb> {
  const s = clamp(strength);
  const { width: w, height: h } = img;
  const n = w * h;
  const long = Math.max(w, h);

  // Working picture, and where the face is.
  const small = await shrink(img, WORK_SIDE);
  const { width: sw, height: sh } = small;
  const unit = scaleFor(small, 1);
  const masks = skinMasks(small);

  // Simplification: small detail goes (a median, not on faces so eyes and mouth stay), then the
  // regions flatten (domain transform) and settle into soft tone steps, like glazes one over another.
  // On a face the channels are scaled up for the transform, so its edges count for more there: the
  // features keep a finer scale while the skin still flattens.
  const face = blur(masks.region, sw, sh, unit * 2);
  const size = Math.max(3, Math.round(unit * (2 + 1.5 * s)) | 1);
  const simple = sw >= 8 && sh >= 8 ? await median(small, size) : small;
  const labSimple = rgbToLab(simple);
  if (simple !== small) {
    const labSmall = rgbToLab(small);
    for (let c = 0; c < 3; c++) for (let i = 0; i < face.length; i++) labSimple[c][i] += face[i] * (labSmall[c][i] - labSimple[c][i]);
  }
  levelLightness(labSimple[0], 0.7);
  const gain = new Float32Array(sw * sh);
  for (let i = 0; i < gain.length; i++) gain[i] = 1 + 1.5 * face[i];
  for (const c of labSimple) for (let i = 0; i < gain.length; i++) c[i] *= gain[i];
  const lab = domainTransform(labSimple, sw, sh, { sigmaS: unit * (4 + 10 * s), sigmaR: 6 + 5 * s, iterations: 3 });
  for (const c of lab) for (let i = 0; i < gain.length; i++) c[i] /= gain[i];
  const glazed = softQuantise(lab[0], 6, 0.4 + 0.4 * s);
  const glaze = 0.35 + 0.55 * s;
  for (let i = 0; i < face.length; i++) lab[0][i] += glaze * (1 - 0.3 * face[i]) * (glazed[i] - lab[0][i]);
  // Eyes, brows and mouth: where they are likely, the washes neither run nor wobble.
  const featureSpread = blur(masks.features, sw, sh, unit * 2);
  const keep = new Float32Array(sw * sh);
  for (let i = 0; i < keep.length; i++) keep[i] = smoothstep(0.12, 0.4, featureSpread[i]);

  // Watercolour is transparent: the darks lift towards the paper, more so in a looser painting, and
  // a diluted pigment is paler as well as lighter.
  const lift = 0.12 + 0.2 * s;
  const dilute = 1 - 0.6 * lift;
  for (let i = 0; i < keep.length; i++) {
    lab[0][i] += (100 - lab[0][i]) * lift;
    lab[1][i] *= dilute;
    lab[2][i] *= dilute;
  }

  // Skin is one clean wash: its wrinkles and blemishes (weak edges) melt, its features (strong
  // ones) stay.
  const calm = new Float32Array(sw * sh);
  for (let i = 0; i < calm.length; i++) calm[i] = masks.skin[i] * (1 - keep[i]);
  const washed = bleed(lab, sw, sh, unit * 1.8, 6, calm);
  // Colours run into each other across weak edges, hardly on a face.
  const run = new Float32Array(sw * sh);
  for (let i = 0; i < run.length; i++) run[i] = (0.4 + 0.4 * s) * (1 - 0.85 * face[i]);
  const [L, A, B] = bleed(washed, sw, sh, unit * (1.2 + 1.6 * s), 5 + 4 * s, run) as [Plane, Plane, Plane];
  // Pigment gathers where a wash ends: the abstracted picture's edges.
  const edge = edgeStrength(L, sw, sh, unit * 0.6, 2.2);
  for (let i = 0; i < edge.length; i++) edge[i] *= 1 - 0.7 * masks.skin[i] * (1 - keep[i]);
  const [r, g, b] = unitPlanes(labToRgb(sw, sh, L, A, B));

  // Full size: wobble the washes (not the features) while upsampling them.
  const still = new Float32Array(sw * sh);
  for (let i = 0; i < still.length; i++) still[i] = Math.max(keep[i], 0.5 * face[i]);
  const features = resamplePlane(still, sw, sh, w, h);
  const skin = resamplePlane(masks.skin, sw, sh, w, h);
  const grain = paperGrain(w, h, scaleFor(img, 1.3), subSeed(seed, 3));
  const shift = wobbleField(w, h, scaleFor(img, 16), scaleFor(img, 0.8 + 2.2 * s), subSeed(seed, 1), features);
  roughen(shift, grain, w, h, scaleFor(img, 0.4 + 0.5 * s));
  const [R, G, Bl, E] = resampleDisplaced([r, g, b, edge], sw, sh, w, h, shift);

  // Pigment density: turbulence, grain, edge darkening, and the rim at the margin.
  const turb = turbulence(w, h, long / 5, subSeed(seed, 2));
  const margin = raggedMargin(w, h, long * (0.018 + 0.045 * s), scaleFor(img, 4), subSeed(seed, 4), grain);
  const betaT = 0.45 + 0.65 * s;
  const betaG = 0.25 + 0.3 * s;
  const betaE = 0.35 + 0.75 * s;
  const density = turb; // written in place: each pixel's turbulence is read before it is replaced
  for (let i = 0; i < n; i++) {
    const quiet = 1 - 0.75 * skin[i];
    // The rim where the wash stops at the margin, on the painted side.
    const rim = margin[i] > 0.5 ? 4 * margin[i] * (1 - margin[i]) : 1;
    density[i] = 1 + betaT * (turb[i] - 0.5) * quiet + betaG * (grain[i] - 0.5) * (1 - 0.6 * skin[i]) + betaE * E[i] + 0.3 * rim;
  }
  applyDensity([R, G, Bl], density);

  const out = new Float32Array(n * 3);
  for (let i = 0; i < n; i++) {
    const m = margin[i];
    const tooth = Math.min(1, 1.01 - 0.035 * grain[i]);
    out[i * 3] = PAPER[0] * tooth * (1 - m + m * R[i]);
    out[i * 3 + 1] = PAPER[1] * tooth * (1 - m + m * G[i]);
    out[i * 3 + 2] = PAPER[2] * tooth * (1 - m + m * Bl[i]);
  }
  return { width: w, height: h, data: out };
}
