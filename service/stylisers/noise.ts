// Seeded randomness and the textures made from it: white, value, fractal and streak noise,
// paper, and halftone screens.
import { newRgb, type Plane, type Rgb } from './picture';
import { clamp, normalise, resamplePlane, smoothstep } from './planes';

/** Small, fast seeded generator (mulberry32); returns floats in [0, 1). */
export function rng(seed: number): () => number {
  let a = (Math.floor(seed) ^ 0x9e3779b9) >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Derives an independent seed for one use (texture, palette …) of the job seed. */
/** 0 … n − 1 in a random order drawn from `pick` (Fisher–Yates). */
export function shuffledOrder(n: number, pick: () => number): Int32Array {
  const order = new Int32Array(n).map((_, k) => k);
  for (let k = n - 1; k > 0; k--) {
    const j = Math.floor(pick() * (k + 1));
    const t = order[k];
    order[k] = order[j];
    order[j] = t;
  }
  return order;
}

export function subSeed(seed: number, salt: number): number {
  let h = (Math.floor(seed) ^ Math.imul(salt + 1, 0x85ebca6b)) >>> 0;
  h = Math.imul(h ^ (h >>> 16), 0x7feb352d) >>> 0;
  h = Math.imul(h ^ (h >>> 15), 0x846ca68b) >>> 0;
  return (h ^ (h >>> 16)) >>> 0;
}

export function whiteNoise(width: number, height: number, seed: number): Plane {
  const next = rng(seed);
  const out = new Float32Array(width * height);
  for (let i = 0; i < out.length; i++) out[i] = next();
  return out;
}

/** Smoothly interpolated lattice noise with one lattice point every `cell` pixels, 0..1. */
export function valueNoise(width: number, height: number, cell: number, seed: number): Plane {
  const gw = Math.ceil(width / cell) + 3;
  const gh = Math.ceil(height / cell) + 3;
  const next = rng(seed);
  const grid = new Float32Array(gw * gh);
  for (let i = 0; i < grid.length; i++) grid[i] = next();
  const ox = next() * cell;
  const oy = next() * cell;
  const out = new Float32Array(width * height);
  const fx = new Float32Array(width);
  const ix = new Int32Array(width);
  for (let x = 0; x < width; x++) {
    const gx = (x + ox) / cell;
    ix[x] = Math.floor(gx);
    const t = gx - ix[x];
    fx[x] = t * t * (3 - 2 * t);
  }
  for (let y = 0; y < height; y++) {
    const gy = (y + oy) / cell;
    const iy = Math.floor(gy);
    let ty = gy - iy;
    ty = ty * ty * (3 - 2 * ty);
    const r0 = iy * gw;
    const r1 = r0 + gw;
    for (let x = 0; x < width; x++) {
      const i = ix[x];
      const a = grid[r0 + i] + (grid[r0 + i + 1] - grid[r0 + i]) * fx[x];
      const b = grid[r1 + i] + (grid[r1 + i + 1] - grid[r1 + i]) * fx[x];
      out[y * width + x] = a + (b - a) * ty;
    }
  }
  return out;
}

/**
 * Sum of `octaves` value noises (cell halves each octave), stretched back to 0..1.
 * Smooth enough to be computed on a coarser grid and scaled up.
 */
export function fractalNoise(width: number, height: number, cell: number, seed: number, octaves = 4, gain = 0.5): Plane {
  const finest = cell / 2 ** (octaves - 1);
  const k = Math.max(1, Math.min(8, Math.floor(finest / 3)));
  const gw = Math.ceil(width / k);
  const gh = Math.ceil(height / k);
  const out = new Float32Array(gw * gh);
  let amp = 1;
  let c = cell / k;
  for (let o = 0; o < octaves && c >= 1 / k; o++) {
    const n = valueNoise(gw, gh, c, subSeed(seed, o));
    for (let i = 0; i < out.length; i++) out[i] += n[i] * amp;
    amp *= gain;
    c /= 2;
  }
  return normalise(k === 1 ? out : resamplePlane(out, gw, gh, width, height));
}

/**
 * Value noise on a lattice stretched along `angle`: cells `along` pixels long and
 * `across` pixels wide give streaks (paper fibres, straight strokes), 0..1.
 */
export function streakNoise(width: number, height: number, along: number, across: number, angle: number, seed: number): Plane {
  const out = new Float32Array(width * height);
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  // Lattice extent in rotated coordinates, with a margin for the row shifts.
  const corners = [[0, 0], [width, 0], [0, height], [width, height]].map(([x, y]) => [(x * c + y * s) / along, (-x * s + y * c) / across]);
  const u0 = Math.floor(Math.min(...corners.map((k) => k[0]))) - 1;
  const v0 = Math.floor(Math.min(...corners.map((k) => k[1]))) - 1;
  const cols = Math.ceil(Math.max(...corners.map((k) => k[0]))) - u0 + 7;
  const rows = Math.ceil(Math.max(...corners.map((k) => k[1]))) - v0 + 3;
  const next = rng(seed);
  const table = new Float32Array(cols * rows);
  for (let i = 0; i < table.length; i++) table[i] = next();
  // Each row of cells is shifted along by its own amount, so streaks do not line up.
  const shift = new Float32Array(rows);
  for (let i = 0; i < rows; i++) shift[i] = next() * 4;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const u = (x * c + y * s) / along - u0;
      const v = (-x * s + y * c) / across - v0;
      const iv = Math.floor(v);
      let fv = v - iv;
      fv = fv * fv * (3 - 2 * fv);
      const ua = u + shift[iv];
      const ub = u + shift[iv + 1];
      const ia = Math.floor(ua);
      const ib = Math.floor(ub);
      let fa = ua - ia;
      let fb = ub - ib;
      fa = fa * fa * (3 - 2 * fa);
      fb = fb * fb * (3 - 2 * fb);
      const ra = iv * cols + ia;
      const rb = (iv + 1) * cols + ib;
      const top = table[ra] + (table[ra + 1] - table[ra]) * fa;
      const bottom = table[rb] + (table[rb + 1] - table[rb]) * fb;
      out[y * width + x] = top + (bottom - top) * fv;
    }
  }
  return out;
}

/** Paper: a base tint with fibres and tooth, from the seed. Returns RGB 0..255. */
export function paper(width: number, height: number, tint: [number, number, number], seed: number, roughness = 1): Rgb {
  const long = Math.max(width, height);
  const scale = long / 512;
  const blotch = fractalNoise(width, height, Math.max(8, long / 6), subSeed(seed, 1), 3);
  const grain = whiteNoise(width, height, subSeed(seed, 2));
  const fibre = streakNoise(width, height, 9 * scale, Math.max(1, 0.9 * scale), rng(seed)() * Math.PI, subSeed(seed, 3));
  const img = newRgb(width, height, tint);
  for (let p = 0; p < width * height; p++) {
    const shade = 1 + roughness * (0.035 * (blotch[p] - 0.5) + 0.03 * (grain[p] - 0.5) + 0.05 * (fibre[p] - 0.5));
    img.data[p * 3] *= shade;
    img.data[p * 3 + 1] *= shade;
    img.data[p * 3 + 2] *= shade;
  }
  return img;
}

/**
 * Amplitude-modulated halftone screen: returns 1 where a dot of a screen with period
 * `cell` and angle `angle` covers a pixel whose darkness is `dark` (0..1).
 */
export function halftoneCoverage(x: number, y: number, dark: number, cell: number, angle: number, ox = 0, oy = 0): number {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  const u = (x * c + y * s) / cell + ox;
  const v = (-x * s + y * c) / cell + oy;
  const du = u - Math.floor(u) - 0.5;
  const dv = v - Math.floor(v) - 0.5;
  const dist = Math.sqrt(du * du + dv * dv); // 0 at dot centre, ~0.707 at cell corner
  const radius = Math.sqrt(clamp(dark) / Math.PI) * 1.05; // area of the dot ∝ darkness
  return smoothstep(radius + 0.06, radius - 0.06, dist);
}
