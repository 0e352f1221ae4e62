// What the wet media (watercolour, ink wash) share: the pigment-density model of Bousseau et al.
// (2006) and the textures that drive it, the wobble of wash boundaries, soft bleeding at weak
// edges, a ragged paper margin, and moving planes between a capped working size and full size.
//
// Pigment density: a layer of colour C (0..1, 1 = the paper shows through) laid with a relative
// density d becomes C' = C − (C − C²)(d − 1). At d = 1 nothing changes, d > 1 darkens (more
// pigment), d < 1 lightens; white paper (C = 1) and full black (C = 0) stay as they are, and for
// d in [0, 2] the result stays in [0, 1]. The densities of several textures add up: each texture
// T (0..1, mean ½) contributes β·(T − ½), and the edges of the washes add β·edge.
import { fractalNoise, subSeed, valueNoise, whiteNoise } from './noise';
import { withSharp, type Plane, type Rgb } from './picture';
import { blur, clamp, equalise, smoothstep, sobel } from './planes';

/** The colour-darkening model: pigment colour c (0..1) at relative density d. */
export function darken(c: number, d: number): number {
  return c - (c - c * c) * (d - 1);
}

/** Applies a density plane to colour planes (0..1) in place; the density is kept in [0, 2]. */
export function applyDensity(channels: Plane[], density: Plane): void {
  for (let i = 0; i < density.length; i++) {
    const d = density[i] < 0 ? 0 : density[i] > 2 ? 2 : density[i];
    for (const c of channels) c[i] = darken(c[i], d);
  }
}

/** Width and height with the long side capped at `maxSide` (never enlarged, at least 1 px). */
export function workingSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  const f = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * f)), height: Math.max(1, Math.round(height * f)) };
}

/**
 * High-frequency paper grain, standardised to mean ½: the tooth of the sheet (a fine and a coarser
 * octave of value noise with a little white noise). `cell` is the size of a grain in pixels.
 */
export function paperGrain(width: number, height: number, cell: number, seed: number): Plane {
  const c = Math.max(1, cell);
  const fine = valueNoise(width, height, c, subSeed(seed, 1));
  const coarse = valueNoise(width, height, c * 2.7, subSeed(seed, 2));
  const speck = whiteNoise(width, height, subSeed(seed, 3));
  const out = new Float32Array(width * height);
  for (let i = 0; i < out.length; i++) out[i] = 0.5 * fine[i] + 0.42 * coarse[i] + 0.08 * speck[i];
  return equalise(out, 0.2);
}

/** Low-frequency turbulence: the uneven spread of pigment in a wash, 0..1 with mean about ½. */
export function turbulence(width: number, height: number, cell: number, seed: number): Plane {
  return equalise(fractalNoise(width, height, Math.max(2, cell), seed, 4, 0.55), 0.2);
}

export interface Displacement {
  dx: Plane;
  dy: Plane;
}

/**
 * The wobble of wash boundaries: a smooth displacement field from paper-like noise, up to about
 * `amount` pixels, with structures of about `cell` pixels. `keep` (0..1 per pixel, optional)
 * holds the picture still where it is 1.
 */
export function wobbleField(width: number, height: number, cell: number, amount: number, seed: number, keep?: Plane): Displacement {
  const dx = fractalNoise(width, height, Math.max(2, cell), subSeed(seed, 11), 3);
  const dy = fractalNoise(width, height, Math.max(2, cell), subSeed(seed, 12), 3);
  for (let i = 0; i < dx.length; i++) {
    const k = amount * 2 * (keep ? 1 - clamp(keep[i]) : 1);
    dx[i] = (dx[i] - 0.5) * k;
    dy[i] = (dy[i] - 0.5) * k;
  }
  return { dx, dy };
}

/**
 * Roughens a displacement with the paper's tooth: each pixel moves a further `amount` pixels (at
 * most) along the grain's gradient, so wash boundaries catch on the grain as they do on paper.
 */
export function roughen(shift: Displacement, grain: Plane, width: number, height: number, amount: number): void {
  const k = amount * 1.5;
  for (let y = 0; y < height; y++) {
    const up = (y > 0 ? y - 1 : y) * width;
    const down = (y < height - 1 ? y + 1 : y) * width;
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const gx = grain[y * width + (x < width - 1 ? x + 1 : x)] - grain[y * width + (x > 0 ? x - 1 : x)];
      const gy = grain[down + x] - grain[up + x];
      shift.dx[i] += clamp(gx * k, -amount, amount);
      shift.dy[i] += clamp(gy * k, -amount, amount);
    }
  }
}

/**
 * Resamples planes of size sw×sh to tw×th (bilinear, pixel centres aligned), reading each output
 * pixel at its own position moved by the displacement (in output pixels, optional): upsampling
 * and wobbling in one pass.
 */
export function resampleDisplaced(planes: Plane[], sw: number, sh: number, tw: number, th: number, shift?: Displacement): Plane[] {
  const out = planes.map(() => new Float32Array(tw * th));
  const fx = sw / tw;
  const fy = sh / th;
  const xMax = sw - 1;
  const yMax = sh - 1;
  for (let y = 0; y < th; y++) {
    for (let x = 0; x < tw; x++) {
      const i = y * tw + x;
      let px = (x + 0.5 + (shift ? shift.dx[i] : 0)) * fx - 0.5;
      let py = (y + 0.5 + (shift ? shift.dy[i] : 0)) * fy - 0.5;
      px = px < 0 ? 0 : px > xMax ? xMax : px;
      py = py < 0 ? 0 : py > yMax ? yMax : py;
      const x0 = px | 0;
      const y0 = py | 0;
      const x1 = x0 < xMax ? x0 + 1 : x0;
      const y1 = y0 < yMax ? y0 + 1 : y0;
      const tx = px - x0;
      const ty = py - y0;
      const a = y0 * sw + x0;
      const b = y0 * sw + x1;
      const c = y1 * sw + x0;
      const d = y1 * sw + x1;
      const w00 = (1 - tx) * (1 - ty);
      const w01 = tx * (1 - ty);
      const w10 = (1 - tx) * ty;
      const w11 = tx * ty;
      for (let k = 0; k < planes.length; k++) {
        const p = planes[k];
        out[k][i] = p[a] * w00 + p[b] * w01 + p[c] * w10 + p[d] * w11;
      }
    }
  }
  return out;
}

/**
 * Soft bleed: each pixel moves towards its blurred neighbourhood (σ = `sigma`) unless that would
 * change it by much more than `tolerance` (the distance over all channels, in their units): colours
 * run into each other across weak edges and stay crisp across strong ones. `amount` (0..1, or a
 * plane) scales the effect.
 */
export function bleed(channels: Plane[], width: number, height: number, sigma: number, tolerance: number, amount: number | Plane = 1): Plane[] {
  const soft = channels.map((c) => blur(c, width, height, sigma));
  const out = channels.map((c) => new Float32Array(c));
  const inv = 1 / (tolerance * tolerance);
  for (let i = 0; i < width * height; i++) {
    let d2 = 0;
    for (let k = 0; k < channels.length; k++) {
      const d = soft[k][i] - channels[k][i];
      d2 += d * d;
    }
    const r = d2 * inv;
    const t = (typeof amount === 'number' ? amount : amount[i]) / (1 + r * r);
    for (let k = 0; k < channels.length; k++) out[k][i] += t * (soft[k][i] - channels[k][i]);
  }
  return out;
}

/**
 * Edge strength 0..1 of a plane: its Sobel gradient after a blur of `sigma`, mapped through
 * 1 − exp(−|∇| / scale), so an edge whose gradient is `scale` per pixel gives about 0.63.
 */
export function edgeStrength(p: Plane, width: number, height: number, sigma: number, scale: number): Plane {
  const { magnitude } = sobel(blur(p, width, height, sigma), width, height);
  const k = 1 / (8 * scale); // Sobel sums eight neighbour differences' worth of weight.
  for (let i = 0; i < magnitude.length; i++) magnitude[i] = 1 - Math.exp(-magnitude[i] * k);
  return magnitude;
}

/**
 * A ragged margin of white paper: 1 inside the painting, 0 at the picture's border, with an
 * irregular edge about `margin` pixels in (from a third of that where the noise dips to about
 * twice it) that turns from paper to paint within about `soft` pixels. With a `grain` plane (0..1)
 * the edge breaks up along the paper's tooth, as a wash running dry does.
 */
export function raggedMargin(width: number, height: number, margin: number, soft: number, seed: number, grain?: Plane): Plane {
  const long = Math.max(width, height);
  const broad = fractalNoise(width, height, Math.max(4, long / 4), subSeed(seed, 21), 3);
  const ragged = fractalNoise(width, height, Math.max(4, long / 40), subSeed(seed, 22), 2);
  const out = new Float32Array(width * height);
  const s = Math.max(0.5, soft);
  const floor = Math.max(1, 0.3 * margin);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const dist = Math.min(x, y, width - 1 - x, height - 1 - y);
      const reach = margin * (0.3 + 1.4 * broad[i] + 0.2 * (ragged[i] - 0.5));
      const tooth = grain ? (grain[i] - 0.5) * 1.6 : 0;
      // The outermost pixels are paper whatever the noise says.
      out[i] = smoothstep(0, 1, (dist - reach) / s + tooth) * smoothstep(0, floor, dist);
    }
  }
  return out;
}

/** An RGB picture (0..255) as three planes 0..1. */
export function unitPlanes(img: Rgb): [Plane, Plane, Plane] {
  const n = img.width * img.height;
  const r = new Float32Array(n);
  const g = new Float32Array(n);
  const b = new Float32Array(n);
  const d = img.data;
  for (let p = 0; p < n; p++) {
    r[p] = d[p * 3] / 255;
    g[p] = d[p * 3 + 1] / 255;
    b[p] = d[p * 3 + 2] / 255;
  }
  return [r, g, b];
}

/** The picture at a capped working size (libvips resampling), or the picture itself if it is small enough. */
export async function shrink(img: Rgb, maxSide: number): Promise<Rgb> {
  const { width, height } = workingSize(img.width, img.height, maxSide);
  if (width === img.width && height === img.height) return img;
  return withSharp(img, (s) => s.resize(width, height, { fit: 'fill' }));
}

/**
 * Stretches a lightness plane (0..100) in place so its 1st to 99th percentiles span most of the
 * range, by `amount` (0..1): a painter keys a dark or a washed-out photo to the paper. The black
 * point moves up to at most `maxBlack`, the white point down to at least `minWhite`.
 */
export function levelLightness(L: Plane, amount: number, maxBlack = 30, minWhite = 50): void {
  const counts = new Uint32Array(101);
  for (let i = 0; i < L.length; i++) counts[Math.max(0, Math.min(100, Math.round(L[i])))]++;
  const at = (q: number): number => {
    let acc = 0;
    for (let v = 0; v <= 100; v++) {
      acc += counts[v];
      if (acc >= q * L.length) return v;
    }
    return 100;
  };
  const lo = Math.min(at(0.01), maxBlack);
  const hi = Math.max(at(0.99), minWhite, lo + 20);
  const k = 96 / (hi - lo);
  for (let i = 0; i < L.length; i++) L[i] += amount * (clamp((L[i] - lo) * k + 2, 0, 100) - L[i]);
}
