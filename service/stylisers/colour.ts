// Colour conversions and colour literals.
import { type Plane, type Rgb } from './picture';

/** h in 0..1, s and v in 0..1; r, g, b in 0..255. */
export function rgbToHsv(r: number, g: number, b: number, out: Float32Array | number[]): void {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  let h = 0;
  if (d > 0) {
    if (max === r) h = ((g - b) / d + 6) % 6;
    else if (max === g) h = (b - r) / d + 2;
    else h = (r - g) / d + 4;
    h /= 6;
  }
  out[0] = h;
  out[1] = max > 0 ? d / max : 0;
  out[2] = max / 255;
}

export function hsvToRgb(h: number, s: number, v: number, out: Float32Array | number[]): void {
  const hh = (((h % 1) + 1) % 1) * 6;
  const i = Math.floor(hh);
  const f = hh - i;
  const p = v * (1 - s);
  const q = v * (1 - s * f);
  const t = v * (1 - s * (1 - f));
  let r: number;
  let g: number;
  let b: number;
  switch (i) {
    case 0: r = v; g = t; b = p; break;
    case 1: r = q; g = v; b = p; break;
    case 2: r = p; g = v; b = t; break;
    case 3: r = p; g = q; b = v; break;
    case 4: r = t; g = p; b = v; break;
    default: r = v; g = p; b = q; break;
  }
  out[0] = r * 255;
  out[1] = g * 255;
  out[2] = b * 255;
}

/** Parses '#rrggbb' to [r, g, b] 0..255. */
export function hex(colour: string): [number, number, number] {
  const v = parseInt(colour.slice(1), 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
}

// ---------------------------------------------------------------------------------------
// CIELab (D65 white), for filters whose range weights should follow perceived difference

const XN = 0.95047;
const ZN = 1.08883;
const LAB_E = (6 / 29) ** 3;
const LAB_K = 1 / (3 * (6 / 29) ** 2);

const exactToLinear = (c: number): number => {
  const v = c / 255;
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
};
const exactFromLinear = (v: number): number => {
  const c = v <= 0.0031308 ? 12.92 * v : 1.055 * v ** (1 / 2.4) - 0.055;
  return c <= 0 ? 0 : c >= 1 ? 255 : c * 255;
};

// The transfer curves as tables with linear interpolation (the powers dominate a conversion's
// cost): 4 steps per 8-bit level in, and on the square root of the linear value out, where the
// curve is steep near black; both stay within a hundredth of a level of the exact curves.
const IN_STEPS = 1024;
const toLinearTable = Float32Array.from({ length: IN_STEPS + 2 }, (_, k) => exactToLinear(Math.min(255, (k * 255) / IN_STEPS)));
const OUT_STEPS = 4096;
const fromLinearTable = Float32Array.from({ length: OUT_STEPS + 2 }, (_, k) => exactFromLinear(Math.min(1, (k / OUT_STEPS) ** 2)));

const toLinear = (c: number): number => {
  if (!(c > 0)) return 0;
  if (c >= 255) return 1;
  const t = (c * IN_STEPS) / 255;
  const k = t | 0;
  return toLinearTable[k] + (toLinearTable[k + 1] - toLinearTable[k]) * (t - k);
};
const fromLinear = (v: number): number => {
  if (!(v > 0)) return 0;
  if (v >= 1) return 255;
  const t = Math.sqrt(v) * OUT_STEPS;
  const k = t | 0;
  return fromLinearTable[k] + (fromLinearTable[k + 1] - fromLinearTable[k]) * (t - k);
};
const labF = (t: number): number => (t > LAB_E ? Math.cbrt(t) : t * LAB_K + 4 / 29);
const labFInv = (t: number): number => (t > 6 / 29 ? t * t * t : (t - 4 / 29) / LAB_K);

/** sRGB picture (0..255) to CIELab planes: L 0..100, a and b about -128..128. */
export function rgbToLab(img: Rgb): [Plane, Plane, Plane] {
  const n = img.width * img.height;
  const d = img.data;
  const L = new Float32Array(n);
  const A = new Float32Array(n);
  const B = new Float32Array(n);
  for (let p = 0; p < n; p++) {
    const r = toLinear(d[p * 3]);
    const g = toLinear(d[p * 3 + 1]);
    const b = toLinear(d[p * 3 + 2]);
    const fx = labF((0.4124564 * r + 0.3575761 * g + 0.1804375 * b) / XN);
    const fy = labF(0.2126729 * r + 0.7151522 * g + 0.072175 * b);
    const fz = labF((0.0193339 * r + 0.119192 * g + 0.9503041 * b) / ZN);
    L[p] = 116 * fy - 16;
    A[p] = 500 * (fx - fy);
    B[p] = 200 * (fy - fz);
  }
  return [L, A, B];
}

/** CIELab planes back to an sRGB picture, out-of-gamut colours clipped to 0..255. */
export function labToRgb(width: number, height: number, L: Plane, A: Plane, B: Plane): Rgb {
  const n = width * height;
  const data = new Float32Array(n * 3);
  for (let p = 0; p < n; p++) {
    const fy = (L[p] + 16) / 116;
    const x = XN * labFInv(fy + A[p] / 500);
    const y = labFInv(fy);
    const z = ZN * labFInv(fy - B[p] / 200);
    data[p * 3] = fromLinear(3.2404542 * x - 1.5371385 * y - 0.4985314 * z);
    data[p * 3 + 1] = fromLinear(-0.969266 * x + 1.8760108 * y + 0.041556 * z);
    data[p * 3 + 2] = fromLinear(0.0556434 * x - 0.2040259 * y + 1.0572252 * z);
  }
  return { width, height, data };
}
