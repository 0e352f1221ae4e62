// The picture's flow: edge-tangent fields, what is filtered along them (flow-based DoG and
// the XDoG threshold, the flow-aligned bilateral filter) and the textures laid along them.
import { whiteNoise } from './noise';
import { type Plane } from './picture';
import { blur, equalise, resamplePlane, sobel } from './planes';

export interface FlowField {
  /** Unit tangent (direction of least change: along edges and strokes). */
  tx: Plane;
  ty: Plane;
  /** 0..1, how clearly oriented the neighbourhood is. */
  coherence: Plane;
}

/**
 * Edge-tangent field from the smoothed structure tensor. Where the picture is flat the
 * field falls back to `fallbackAngle` (radians), so strokes keep a hand-like direction.
 */
export function flowField(lum: Plane, width: number, height: number, smoothing: number, fallbackAngle: number): FlowField {
  const { gx, gy } = sobel(blur(lum, width, height, 1.2), width, height);
  const n = width * height;
  let j11 = new Float32Array(n);
  let j12 = new Float32Array(n);
  let j22 = new Float32Array(n);
  // Fallback gradient direction is perpendicular to the fallback stroke direction.
  const fx = -Math.sin(fallbackAngle);
  const fy = Math.cos(fallbackAngle);
  const eps = 0.002;
  for (let i = 0; i < n; i++) {
    j11[i] = gx[i] * gx[i] + eps * fx * fx;
    j12[i] = gx[i] * gy[i] + eps * fx * fy;
    j22[i] = gy[i] * gy[i] + eps * fy * fy;
  }
  j11 = blur(j11, width, height, smoothing);
  j12 = blur(j12, width, height, smoothing);
  j22 = blur(j22, width, height, smoothing);
  const tx = new Float32Array(n);
  const ty = new Float32Array(n);
  const coherence = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const a = j11[i];
    const b = j12[i];
    const c = j22[i];
    const diff = Math.sqrt((a - c) * (a - c) + 4 * b * b);
    const major = (a + c + diff) / 2; // eigenvalue along the gradient
    // The tangent is the eigenvector of the smaller eigenvalue; take the better-conditioned form.
    let vx = major - c;
    let vy = b;
    if (Math.abs(a - major) + Math.abs(b) > Math.abs(vx) + Math.abs(vy)) {
      vx = b;
      vy = major - a;
    }
    // (vx, vy) runs along the gradient: the tangent is perpendicular to it.
    const len = Math.sqrt(vx * vx + vy * vy) || 1;
    tx[i] = -vy / len;
    ty[i] = vx / len;
    coherence[i] = a + c > 1e-9 ? diff / (a + c) : 0;
  }
  return { tx, ty, coherence };
}

/**
 * Line integral convolution: smears `src` along the flow for `length` pixels each way,
 * which turns noise into strokes following the field.
 */
export function lic(src: Plane, flow: FlowField, width: number, height: number, length: number): Plane {
  const out = new Float32Array(width * height);
  const { tx, ty } = flow;
  // Long strokes are sampled every few pixels: the sources are smooth enough for it.
  const step = Math.max(1, Math.round(length / 8));
  const steps = Math.max(1, Math.round(length / step));
  const weights = new Float32Array(steps + 1);
  let wsum = 1;
  for (let s = 1; s <= steps; s++) {
    weights[s] = 1 - s / (steps + 1);
    wsum += 2 * weights[s];
  }
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const start = y * width + x;
      let acc = src[start];
      let missing = 0;
      for (let dir = -1; dir <= 1; dir += 2) {
        let px = x + 0.5;
        let py = y + 0.5;
        let vx = tx[start] * dir * step;
        let vy = ty[start] * dir * step;
        for (let s = 1; s <= steps; s++) {
          px += vx;
          py += vy;
          if (px < 0 || py < 0 || px >= width || py >= height) {
            for (let r = s; r <= steps; r++) missing += weights[r];
            break;
          }
          const i = (py | 0) * width + (px | 0);
          acc += src[i] * weights[s];
          let nx = tx[i] * step;
          let ny = ty[i] * step;
          if (nx * vx + ny * vy < 0) {
            nx = -nx;
            ny = -ny;
          }
          vx = nx;
          vy = ny;
        }
      }
      out[start] = acc / (wsum - missing);
    }
  }
  return out;
}

export interface StrokeLayer {
  /** Stroke length each way, in pixels of a 512 px picture. */
  length: number;
  /** Blur of the source noise (stroke width), in pixels of a 512 px picture. */
  grain: number;
  seed: number;
}

/** Long side at which stroke textures are computed; larger pictures get them scaled up. */
const STROKE_WORK_SIDE = 720;

/**
 * Brush-stroke textures following the forms of `lum`: blurred noise smeared along the
 * edge flow, standardised (mean 0.5). The flow and the strokes are computed at a capped
 * working size, so their cost does not grow with the picture.
 */
export function strokeTextures(lum: Plane, width: number, height: number, smoothing: number, fallbackAngle: number, layers: StrokeLayer[]): Plane[] {
  const long = Math.max(width, height);
  const f = Math.min(1, STROKE_WORK_SIDE / long);
  const ww = Math.max(1, Math.round(width * f));
  const wh = Math.max(1, Math.round(height * f));
  const unit = Math.max(ww, wh) / 512; // pixels of a 512 px picture, at working size
  const small = resamplePlane(lum, width, height, ww, wh);
  const flow = flowField(small, ww, wh, smoothing * unit, fallbackAngle);
  return layers.map((layer) => {
    const noise = blur(whiteNoise(ww, wh, layer.seed), ww, wh, layer.grain * unit);
    const strokes = equalise(lic(noise, flow, ww, wh, Math.max(1, Math.round(layer.length * unit))));
    return resamplePlane(strokes, ww, wh, width, height);
  });
}

// ---------------------------------------------------------------------------------------
// Edge tangents from the smoothed structure tensor

export interface TangentField {
  /** Unit edge tangent: the eigenvector of the smoothed structure tensor with the smaller eigenvalue. */
  tx: Plane;
  ty: Plane;
  /** (λ1 − λ2) / (λ1 + λ2), 0..1: 1 on a clean edge, 0 where the picture is flat or has no preferred direction. */
  anisotropy: Plane;
}

export interface TangentOptions {
  /** Pre-smoothing of the channels before differentiation (noise scale). */
  sigma?: number;
  /** Smoothing of the tensor components (integration scale). */
  rho?: number;
}

/**
 * Edge-tangent field of one or more channels. The tensor J = Σ_channels ∇u ∇uᵀ is smoothed
 * componentwise with a Gaussian of `rho`; its eigenvalues λ1 ≥ λ2 give the anisotropy and the
 * eigenvector of λ2 the tangent. The tangent's sign is arbitrary; where J vanishes it is (1, 0).
 */
export function edgeTangents(
  channels: Plane | Plane[],
  width: number,
  height: number,
  { sigma = 1, rho = 2 }: TangentOptions = {},
): TangentField {
  const n = width * height;
  let e: Plane = new Float32Array(n);
  let f: Plane = new Float32Array(n);
  let g: Plane = new Float32Array(n);
  for (const channel of Array.isArray(channels) ? channels : [channels]) {
    const { gx, gy } = sobel(blur(channel, width, height, sigma), width, height);
    for (let i = 0; i < n; i++) {
      e[i] += gx[i] * gx[i];
      f[i] += gx[i] * gy[i];
      g[i] += gy[i] * gy[i];
    }
  }
  e = blur(e, width, height, rho);
  f = blur(f, width, height, rho);
  g = blur(g, width, height, rho);
  const tx = new Float32Array(n);
  const ty = new Float32Array(n);
  const anisotropy = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const a = e[i];
    const b = f[i];
    const c = g[i];
    const trace = a + c;
    const root = Math.sqrt((a - c) * (a - c) + 4 * b * b);
    const minor = (trace - root) / 2;
    // Two forms of the minor eigenvector, (b, λ2 − a) and (λ2 − c, b): take the longer.
    let vx = b;
    let vy = minor - a;
    const ux = minor - c;
    if (ux * ux + b * b > vx * vx + vy * vy) {
      vx = ux;
      vy = b;
    }
    const len = Math.sqrt(vx * vx + vy * vy);
    if (len > 1e-12 && trace > 1e-12) {
      tx[i] = vx / len;
      ty[i] = vy / len;
      anisotropy[i] = root / trace;
    } else {
      tx[i] = 1;
    }
  }
  return { tx, ty, anisotropy };
}

/** Bilinear sample of a plane at (x, y) in pixel-centre coordinates, clamped to the border. */
function sample(p: Plane, width: number, height: number, x: number, y: number): number {
  const cx = x < 0 ? 0 : x > width - 1 ? width - 1 : x;
  const cy = y < 0 ? 0 : y > height - 1 ? height - 1 : y;
  const x0 = cx | 0;
  const y0 = cy | 0;
  const x1 = x0 + 1 < width ? x0 + 1 : x0;
  const y1 = y0 + 1 < height ? y0 + 1 : y0;
  const fx = cx - x0;
  const fy = cy - y0;
  const r0 = y0 * width;
  const r1 = y1 * width;
  const top = p[r0 + x0] + (p[r0 + x1] - p[r0 + x0]) * fx;
  const bottom = p[r1 + x0] + (p[r1 + x1] - p[r1 + x0]) * fx;
  return top + (bottom - top) * fy;
}

/** Unnormalised Gaussian weights for offsets 0..r. */
function halfGaussian(sigma: number, r: number): Float32Array {
  const w = new Float32Array(r + 1);
  for (let t = 0; t <= r; t++) w[t] = Math.exp((-t * t) / (2 * sigma * sigma));
  return w;
}

/**
 * Smooths `src` along the integral curves of the tangent field with a Gaussian of `sigma`
 * (arc length in pixels): unit Euler steps both ways from each pixel, the tangent read at
 * the nearest pixel and turned to keep the walking direction. Curves stop at the border.
 */
export function smoothAlongFlow(src: Plane, field: TangentField, width: number, height: number, sigma: number): Plane {
  const { tx, ty } = field;
  const r = Math.max(1, Math.ceil(2 * sigma));
  const w = halfGaussian(sigma, r);
  const out = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const start = y * width + x;
      let acc = src[start];
      let wsum = 1;
      for (let dir = -1; dir <= 1; dir += 2) {
        let px = x;
        let py = y;
        let vx = tx[start] * dir;
        let vy = ty[start] * dir;
        for (let s = 1; s <= r; s++) {
          px += vx;
          py += vy;
          if (px < -0.5 || py < -0.5 || px >= width - 0.5 || py >= height - 0.5) break;
          acc += sample(src, width, height, px, py) * w[s];
          wsum += w[s];
          const i = Math.round(py) * width + Math.round(px);
          const nx = tx[i];
          const ny = ty[i];
          if (nx * vx + ny * vy < 0) {
            vx = -nx;
            vy = -ny;
          } else {
            vx = nx;
            vy = ny;
          }
        }
      }
      out[start] = acc / wsum;
    }
  }
  return out;
}

// ---------------------------------------------------------------------------------------
// Flow-based difference of Gaussians and the XDoG threshold

export interface FlowDogOptions {
  /** Gaussian of the centre, across the edge; the surround is `k`·sigma. */
  sigma?: number;
  k?: number;
  /** Sharpening: response (1 + p)·G_σ − p·G_kσ; p = τ / (1 − τ) for a DoG G_σ − τ·G_kσ. */
  p?: number;
  /** Gaussian along the flow curves, which joins the response along the edge. */
  sigmaM?: number;
}

/**
 * Flow-based difference of Gaussians: a one-dimensional sharpened DoG taken across the edge
 * (along the gradient, perpendicular to the tangent), then smoothed along the flow curves.
 * On a flat area of value v the response is v; on the dark side of an edge it dips below
 * 0 for any edge of contrast the DoG sees, so a threshold at 0 draws lines only.
 */
export function flowDog(lum: Plane, field: TangentField, width: number, height: number, opts: FlowDogOptions = {}): Plane {
  const { sigma = 1, k = 1.6, p = 99, sigmaM = 3 } = opts;
  const { tx, ty } = field;
  const r = Math.max(1, Math.ceil(3 * k * sigma));
  const centre = halfGaussian(sigma, r);
  const surround = halfGaussian(k * sigma, r);
  let cs = centre[0];
  let ss = surround[0];
  for (let t = 1; t <= r; t++) {
    cs += 2 * centre[t];
    ss += 2 * surround[t];
  }
  const w = new Float32Array(r + 1);
  for (let t = 0; t <= r; t++) w[t] = ((1 + p) * centre[t]) / cs - (p * surround[t]) / ss;
  const across = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const nx = -ty[i];
      const ny = tx[i];
      let acc = lum[i] * w[0];
      for (let t = 1; t <= r; t++) {
        const dx = nx * t;
        const dy = ny * t;
        acc += (sample(lum, width, height, x + dx, y + dy) + sample(lum, width, height, x - dx, y - dy)) * w[t];
      }
      across[i] = acc;
    }
  }
  return sigmaM > 0 ? smoothAlongFlow(across, field, width, height, sigmaM) : across;
}

/**
 * XDoG soft threshold: 1 where u ≥ epsilon, else 1 + tanh(phi·(u − epsilon)), falling
 * smoothly to 0; `phi` sets how hard the step is. Output in [0, 1].
 */
export function xdogThreshold(u: Plane, epsilon: number, phi: number): Plane {
  const out = new Float32Array(u.length);
  for (let i = 0; i < u.length; i++) {
    const v = u[i];
    out[i] = v >= epsilon ? 1 : Math.max(0, 1 + Math.tanh(phi * (v - epsilon)));
  }
  return out;
}

// ---------------------------------------------------------------------------------------
// Flow-aligned separable bilateral filter

export interface BilateralOptions {
  /** Spatial Gaussian along each line, in pixels. */
  sigmaD?: number;
  /** Range Gaussian on the CIELab distance to the centre pixel. */
  sigmaR?: number;
  iterations?: number;
}

/** One bilateral pass over three channels on a straight line through each pixel, along the tangent or across it. */
const rangeLut = Float32Array.from({ length: 16 * 128 + 1 }, (_, k) => Math.exp(-k / 128));

function bilateralPass(
  src: [Plane, Plane, Plane],
  tx: Plane,
  ty: Plane,
  along: boolean,
  width: number,
  height: number,
  spatial: Float32Array,
  sigmaR: number,
): [Plane, Plane, Plane] {
  const [c0, c1, c2] = src;
  const n = width * height;
  const o0 = new Float32Array(n);
  const o1 = new Float32Array(n);
  const o2 = new Float32Array(n);
  const r = spatial.length - 1;
  // Range weight exp(−d / 2σr²) from a table at 1/128 steps of d / 2σr², up to e⁻¹⁶.
  const scale = 128 / (2 * sigmaR * sigmaR);
  const xMax = width - 1;
  const yMax = height - 1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      // The line's direction: the tangent, or the gradient (−ty, tx) across it.
      const ux = along ? tx[i] : -ty[i];
      const uy = along ? ty[i] : tx[i];
      const v0 = c0[i];
      const v1 = c1[i];
      const v2 = c2[i];
      let a0 = v0;
      let a1 = v1;
      let a2 = v2;
      let wsum = 1;
      for (let t = 1; t <= r; t++) {
        for (let side = -1; side <= 1; side += 2) {
          // Bilinear sample of the three channels, clamped to the border.
          let px = x + ux * t * side;
          let py = y + uy * t * side;
          px = px < 0 ? 0 : px > xMax ? xMax : px;
          py = py < 0 ? 0 : py > yMax ? yMax : py;
          const x0 = px | 0;
          const y0 = py | 0;
          const fx = px - x0;
          const fy = py - y0;
          const q00 = y0 * width + x0;
          const q01 = x0 < xMax ? q00 + 1 : q00;
          const q10 = y0 < yMax ? q00 + width : q00;
          const q11 = x0 < xMax ? q10 + 1 : q10;
          const w00 = (1 - fx) * (1 - fy);
          const w01 = fx * (1 - fy);
          const w10 = (1 - fx) * fy;
          const w11 = fx * fy;
          const s0 = c0[q00] * w00 + c0[q01] * w01 + c0[q10] * w10 + c0[q11] * w11;
          const s1 = c1[q00] * w00 + c1[q01] * w01 + c1[q10] * w10 + c1[q11] * w11;
          const s2 = c2[q00] * w00 + c2[q01] * w01 + c2[q10] * w10 + c2[q11] * w11;
          const d = (s0 - v0) * (s0 - v0) + (s1 - v1) * (s1 - v1) + (s2 - v2) * (s2 - v2);
          const z = d * scale;
          const wt = z < rangeLut.length - 1 ? spatial[t] * rangeLut[(z + 0.5) | 0] : 0;
          a0 += s0 * wt;
          a1 += s1 * wt;
          a2 += s2 * wt;
          wsum += wt;
        }
      }
      o0[i] = a0 / wsum;
      o1[i] = a1 / wsum;
      o2[i] = a2 / wsum;
    }
  }
  return [o0, o1, o2];
}

/**
 * Edge-aware abstraction of CIELab planes: each iteration is a bilateral pass across the
 * edges (along the gradient), then one along the tangent, on straight lines through each
 * pixel. Colours on one side of an edge are averaged; colours across it are not mixed.
 */
export function flowBilateral(
  lab: [Plane, Plane, Plane],
  field: TangentField,
  width: number,
  height: number,
  { sigmaD = 3, sigmaR = 4.25, iterations = 2 }: BilateralOptions = {},
): [Plane, Plane, Plane] {
  const spatial = halfGaussian(sigmaD, Math.max(1, Math.ceil(2 * sigmaD)));
  let out = lab;
  for (let k = 0; k < iterations; k++) {
    out = bilateralPass(out, field.tx, field.ty, false, width, height, spatial, sigmaR);
    out = bilateralPass(out, field.tx, field.ty, true, width, height, spatial, sigmaR);
  }
  return out;
}
