// Engraving: the picture cut as parallel lines that follow the forms (after Ostromoukhov's
// digital facial engraving), swelling in the shadows and thinning to broken dashes in the
// lights, a crossing set of lines in the deep shadows only, and thin contour lines, in dark
// ink on cream paper.
//
// The lines are the isolines of a phase whose gradient follows the normal of the strongly
// smoothed picture and of the face's dome (hatching.ts): they run along the edges and wrap
// round a face, and fall back to one straight direction where the picture is flat. Strength
// moves from a soft print of fine lines split by interlines, near the photo's own tones, to
// crisp single bold lines in the engraver's tones, on the same line geometry; the seed sets the
// screens' angles and the break-up of the light lines.
import { fractalNoise, paper, rng, subSeed } from './noise';
import { scaleFor, type Plane, type Rgb, type StyleOptions } from './picture';
import { blur, clamp, lerp, luma, normalise, resamplePlane, smoothstep, sobel, xdog } from './planes';
import { lineCoverage, lineScreen, skinMasksOn, workGrid } from './hatching';

/** Coarse grid the screens are solved on: about one cell per 4 px, at most 256 cells long. */
const SCREEN_CELLS = 256;

/**
 * Local contrast: each pixel's distance from its neighbourhood's mean in units of the
 * neighbourhood's spread, mixed two to one with the picture, so a face in shadow or against
 * a bright window gets its own tonal range.
 */
function localContrast(lum: Plane, w: number, h: number, sigma: number): Plane {
  const n = w * h;
  const sq = new Float32Array(n);
  for (let i = 0; i < n; i++) sq[i] = lum[i] * lum[i];
  const mean = blur(lum, w, h, sigma);
  const meanSq = blur(sq, w, h, sigma);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const spread = Math.sqrt(Math.max(0, meanSq[i] - mean[i] * mean[i]));
    const z = (lum[i] - mean[i]) / (2 * spread + 0.06);
    out[i] = 0.35 * lum[i] + 0.65 * clamp(0.5 + 0.5 * z);
  }
  return out;
}

/** The most the forms may pull the lines from their fixed direction, relative to it (tan of the turn: about 60°). */
const PULL = 1.8;

/** The thinnest whole line, as a share of a period; lighter tones cut it into dashes (thinner on skin). */
const THIN = 0.12;

/**
 * Ink of one screen line covering `cover` of a period. Below the thinnest whole line `thin` the
 * line keeps that width and is cut into dashes along `dashAt` (a phase across the line) whose
 * share is the tone.
 */
function screenLine(phase: number, freq: number, cover: number, dashAt: number, thin: number, box: number): number {
  if (cover <= 0.002) return 0;
  if (cover >= thin) return lineCoverage(phase, freq, cover, box);
  const duty = cover / thin;
  const t = dashAt - Math.floor(dashAt);
  return lineCoverage(phase, freq, thin, box) * clamp((duty - t) * 6 + 0.5) * smoothstep(0, 0.1, duty);
}

/**
 * A dark or a pale photo spread over the plate's range, as an engraver works from the whole range
 * whatever the print he copies: its darkest and lightest hundredth go near black and white (a
 * well-exposed photo is left nearly as it is). The same spread is applied to the colours, so its
 * faces and their features are found as in a well-exposed photo.
 */
function spreadTones(img: Rgb): { picture: Rgb; lum: Plane } {
  const lum = luma(img);
  const counts = new Uint32Array(256);
  for (let i = 0; i < lum.length; i++) counts[Math.round(clamp(lum[i]) * 255)]++;
  const at = (q: number): number => {
    let acc = 0;
    for (let v = 0; v < 256; v++) {
      acc += counts[v];
      if (acc >= q * lum.length) return v / 255;
    }
    return 1;
  };
  const lo = Math.min(at(0.01), 0.18);
  const hi = Math.max(at(0.99), 0.6, lo + 0.2);
  const k = 0.96 / (hi - lo);
  if (Math.abs(k - 1) < 0.02 && lo < 0.03) return { picture: img, lum };
  const data = new Float32Array(img.data.length);
  for (let i = 0; i < data.length; i++) data[i] = clamp((img.data[i] / 255 - lo) * k + 0.02) * 255;
  for (let i = 0; i < lum.length; i++) lum[i] = clamp((lum[i] - lo) * k + 0.02);
  return { picture: { width: img.width, height: img.height, data }, lum };
}

export function engraving(photo: Rgb, { strength, seed }: StyleOptions): Rgb {
  const { width: w, height: h } = photo;
  const n = w * h;
  const long = Math.max(w, h);
  const pick = rng(seed);
  const { picture: img, lum } = spreadTones(photo);

  // Local contrast first, so faces keep their features under the lines.
  const local = localContrast(lum, w, h, long / 14);
  const tone = normalise(blur(local, w, h, scaleFor(img, 0.9)));
  const maskGrid = workGrid(w, h, 512);
  const masks = skinMasksOn(img, maskGrid);
  // Skin but not its features, where lines stay lighter and finer.
  const calm = resamplePlane(masks.region.map((v, i) => v * (1 - masks.features[i])), maskGrid.w, maskGrid.h, w, h);

  // The screens' normal: the gradient of the picture smoothed over the size of a form, mixed
  // with a fixed direction where that gradient is weak.
  const grid = workGrid(w, h, Math.min(SCREEN_CELLS, Math.max(16, Math.round(long / 4))));
  const { w: gw, h: gh } = grid;
  const unit = Math.max(gw, gh) / 512; // grid cells per pixel of a 512 px picture
  const small = blur(resamplePlane(lum, w, h, gw, gh), gw, gh, Math.max(1, 16 * unit));
  // A face is a dome: the gradient of its smoothed region bends the lines round it.
  const dome = blur(resamplePlane(masks.region, maskGrid.w, maskGrid.h, gw, gh), gw, gh, Math.max(1, 14 * unit));
  const grad = sobel(small, gw, gh);
  const domeGrad = sobel(dome, gw, gh);
  const domeGain = 1.2;
  for (let i = 0; i < gw * gh; i++) {
    grad.gx[i] += domeGain * domeGrad.gx[i];
    grad.gy[i] += domeGain * domeGrad.gy[i];
  }
  const gx = blur(grad.gx, gw, gh, Math.max(1, 10 * unit));
  const gy = blur(grad.gy, gw, gh, Math.max(1, 10 * unit));
  const angleA = (pick() * 0.8 + 0.4) * (pick() < 0.5 ? -1 : 1);
  const turn = (pick() < 0.5 ? -1 : 1) * (0.95 + 0.35 * pick());
  // Sobel of a 0..1 plane is 8 × the change per cell, and a cell is 1 / unit pixels of a 512 px
  // picture: the pull is the luminance change over 8 such pixels, the same at every size.
  const gain = unit;
  const weak = 0.2;
  const nx = new Float32Array(gw * gh);
  const ny = new Float32Array(gw * gh);
  const mx = new Float32Array(gw * gh);
  const my = new Float32Array(gw * gh);
  const fx = -Math.sin(angleA);
  const fy = Math.cos(angleA);
  for (let i = 0; i < nx.length; i++) {
    // The form's pull is held to under twice the fixed direction's, so the lines turn with the
    // forms but do not wheel round a highlight (what still curls, the screen's guard eases).
    let ux = gx[i] * gain;
    let uy = gy[i] * gain;
    const pull = Math.hypot(ux, uy);
    if (pull > PULL * weak) {
      ux *= (PULL * weak) / pull;
      uy *= (PULL * weak) / pull;
    }
    let vx = ux + fx * weak;
    let vy = uy + fy * weak;
    const len = Math.hypot(vx, vy) || 1;
    vx /= len;
    vy /= len;
    nx[i] = vx;
    ny[i] = vy;
    // The crossing screen's normal, turned from the first.
    mx[i] = vx * Math.cos(turn) - vy * Math.sin(turn);
    my[i] = vx * Math.sin(turn) + vy * Math.cos(turn);
  }
  // One line geometry for every strength: a light touch splits each period with a fine
  // interline (engravers' entretaille), which the full medium gives up for single bold lines.
  const period = scaleFor(img, 5.6);
  const first = lineScreen(nx, ny, gw, gh, w, h, period, { x: fx, y: fy });
  const cross = lineScreen(mx, my, gw, gh, w, h, period * 0.8, { x: fx * Math.cos(turn) - fy * Math.sin(turn), y: fx * Math.sin(turn) + fy * Math.cos(turn) });

  // Light lines break into dashes where the cross screen's phase, slid by noise, leaves gaps.
  const wave = fractalNoise(w, h, long / 6, subSeed(seed, 101), 3);
  const contour = xdog(blur(local, w, h, scaleFor(img, 0.8)), w, h, scaleFor(img, 0.9), 0.01, 50);

  const sheet = paper(w, h, [242, 233, 211], subSeed(seed, 102), 0.7);
  const ink = [32, 26, 24];
  const inter = 0.5 * (1 - strength); // share of the tone the interlines carry
  // How far the tone moves from the photo's own towards the engraver's (local contrast, bare lights).
  const styled = 0.2 + 0.8 * strength;
  const crossFrom = 0.6;
  // A light touch prints softer (its line edges spread over more of a pixel), the full medium crisp.
  const box = 1 + scaleFor(img, 0.5) * (1 - strength);
  for (let i = 0; i < n; i++) {
    const skin = calm[i];
    // The engraver's tone: the lightest stay bare paper, the rest pushed apart a little.
    const base = Math.pow(clamp((0.93 - tone[i]) / 0.85), 1.15 + 0.5 * skin);
    const engraved = base + (smoothstep(0.08, 0.92, base) - base) * 0.5;
    // The ink share that would give the photo's own lightness between paper and ink.
    const own = clamp((0.9 - lum[i]) / 0.78);
    let dark = own + (engraved - own) * styled;
    // Even the deepest shadow keeps white between its lines, a face more of it.
    dark = Math.min(dark, 0.82 - 0.2 * skin);
    const phase = first.phase[i];
    const freq = first.frequency[i];
    const dashAt = cross.phase[i] * 1.2 + wave[i] * 3;
    // Interlines run in the lights and middle tones; in the shadows they merge into the lines.
    // A face keeps them at every strength: twice the lines, so its features read.
    const k = Math.max(inter, 0.45 * skin) * (1 - smoothstep(0.4, 0.72, dark));
    // Skin keeps its light lines whole and fine, so the features read through them.
    const thin = THIN * (1 - 0.65 * skin);
    const lineA = screenLine(phase, freq, dark * (1 - k), dashAt, thin, box);
    const lineI = k > 0.01 ? screenLine(phase + 0.5, freq, dark * k, dashAt + 0.5, thin, box) : 0;
    const deep = smoothstep(crossFrom, 0.82, dark);
    const lineB = deep > 0 ? lineCoverage(cross.phase[i], cross.frequency[i], deep * 0.42, box) : 0;
    const edge = (1 - contour[i]) * (0.85 - 0.35 * skin);
    const a = clamp(1 - (1 - Math.min(1, lineA + lineI)) * (1 - lineB) * (1 - edge));
    for (let c = 0; c < 3; c++) sheet.data[i * 3 + c] = lerp(sheet.data[i * 3 + c], ink[c], a);
  }
  return sheet;
}
