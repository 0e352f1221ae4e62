// The picture's flow: edge-tangent fields and the textures laid along them.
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
