import { easeSettle } from '../loading/AnimationController';
import type { Size } from '../painting';

/** The values of the curved wipe at one controller value: picture scale, mask scale and the two drops. */
export interface WipeValues {
  /** Scale of picture A (and of picture B) about the box centre. */
  readonly sA: number;
  /** Scale of the wipe shape (and its glowing edge) about the box centre. */
  readonly sM: number;
  /** Drop of the wipe shape, a fraction of the box height. */
  readonly oM: number;
  /** Drop of the gradient layer, a fraction of the box height. */
  readonly oG: number;
}

interface Range {
  readonly from: number;
  readonly to: number;
}

export interface WipeCourse {
  readonly sA: Range;
  readonly sM: Range;
  readonly oM: Range;
  readonly oG: Range;
}

/** The generation screen: at 0 the original photo (B) shows, at 1 the result (A). */
export const revealCourse: WipeCourse = {
  sA: { from: 1.1, to: 1.0 },
  sM: { from: 1.0, to: 1.5 },
  oM: { from: 1.3, to: 0 },
  oG: { from: 0.5, to: 0 },
};

/** The result and preview screens: at 0 picture A shows, at 1 picture B. */
export const uncoverCourse: WipeCourse = {
  sA: { from: 1.0, to: 1.1 },
  sM: { from: 1.5, to: 1.0 },
  oM: { from: 0, to: 1.3 },
  oG: { from: 0, to: 0.5 },
};

const lerp = (r: Range, t: number) => r.from + (r.to - r.from) * t;

/** The drops follow v along cubic(0.35, 0.12, 0.02, 0.99); the scales follow v linearly. */
export function wipeValues(course: WipeCourse, v: number): WipeValues {
  const t = Math.min(1, Math.max(0, v));
  const eased = easeSettle(t);
  return { sA: lerp(course.sA, t), sM: lerp(course.sM, t), oM: lerp(course.oM, eased), oG: lerp(course.oG, eased) };
}

/** A path as plain commands, so its geometry is checked without a canvas. */
export type PathCommand =
  | { readonly op: 'move'; readonly x: number; readonly y: number }
  | { readonly op: 'line'; readonly x: number; readonly y: number }
  | { readonly op: 'quad'; readonly cx: number; readonly cy: number; readonly x: number; readonly y: number }
  | { readonly op: 'close' };

/** The smallest rectangle holding the path (a quadratic's own extremes, not its control point). */
export function pathBounds(commands: readonly PathCommand[]): { x: number; y: number; width: number; height: number } {
  const xs: number[] = [];
  const ys: number[] = [];
  let last = { x: 0, y: 0 };
  // The extreme of a quadratic from p0 over control c to p1 along one axis, when it lies between its ends.
  const quadExtreme = (p0: number, c: number, p1: number): number[] => {
    const d = p0 - 2 * c + p1;
    if (d === 0) return [];
    const t = (p0 - c) / d;
    return t > 0 && t < 1 ? [(1 - t) * (1 - t) * p0 + 2 * (1 - t) * t * c + t * t * p1] : [];
  };
  for (const c of commands) {
    if (c.op === 'close') continue;
    if (c.op === 'quad') {
      xs.push(...quadExtreme(last.x, c.cx, c.x));
      ys.push(...quadExtreme(last.y, c.cy, c.y));
    }
    xs.push(c.x);
    ys.push(c.y);
    last = c;
  }
  if (xs.length === 0) return { x: 0, y: 0, width: 0, height: 0 };
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y };
}

/** The filled wipe shape: an upward-bulging arch over the box's top edge, down to its bottom. */
export function curveFillPath({ width: w, height: h }: Size): PathCommand[] {
  return [
    { op: 'move', x: 0, y: 0 },
    { op: 'quad', cx: w / 2, cy: -h / 3, x: w, y: 0 },
    { op: 'line', x: w, y: h },
    { op: 'line', x: 0, y: h },
    { op: 'close' },
  ];
}

/** The wipe's edge: the same arch raised by half the stroke width, open. */
export function curveStrokePath({ width: w, height: h }: Size): PathCommand[] {
  return [
    { op: 'move', x: 0, y: -2.5 },
    { op: 'quad', cx: w / 2, cy: -h / 3 - 2.5, x: w, y: -2.5 },
  ];
}

/** The gradient layer's rectangle and its gradient line. */
export function curveGradientGeometry({ width: w, height: h }: Size) {
  return { rect: { x: 0, y: -h, width: w, height: 2 * h }, from: { x: w / 2, y: -h }, to: { x: w / 2, y: h / 2 } };
}

/** The height of a quadratic arch from endY to endY with control height controlY at its middle (t = ½). */
export function archTop(endY: number, controlY: number): number {
  return 0.5 * endY + 0.5 * controlY;
}

/**
 * Where the wipe shape lies in box coordinates once scaled by `sM` about the box centre and dropped by `oM`
 * box heights (before its blur): the arch's highest point, its corners (the lowest points of its top edge),
 * its bottom and its sides.
 */
export function wipeShapeBounds(size: Size, sM: number, oM: number) {
  const { width: w, height: h } = size;
  const y = (v: number) => h / 2 + (v - h / 2) * sM + oM * h;
  const x = (v: number) => w / 2 + (v - w / 2) * sM;
  return { archTop: y(archTop(0, -h / 3)), corners: y(0), bottom: y(h), left: x(0), right: x(w) };
}

/** How the box is seen: 'A' where the shape covers all of it, 'B' where it lies wholly below, else 'both'. */
export function wipeShows(size: Size, values: WipeValues): 'A' | 'B' | 'both' {
  const b = wipeShapeBounds(size, values.sM, values.oM);
  if (b.corners <= 0 && b.bottom >= size.height && b.left <= 0 && b.right >= size.width) return 'A';
  if (b.archTop >= size.height) return 'B';
  return 'both';
}

/**
 * How far past the shape's outline its blurred edge and the glowing stroke reach, in the shape's own units:
 * three deviations of their sigma-5 blurs and half the stroke's width.
 */
const EDGE_REACH = 3 * 5 + 2.5;

/**
 * Whether the shape covers the box with room for its blurred edge on every side: picture B is then erased
 * from the whole box and the glowing edge lies outside it, so neither of their layers shows a pixel.
 */
export function wipeCoversWholly(size: Size, values: WipeValues): boolean {
  const b = wipeShapeBounds(size, values.sM, values.oM);
  const reach = EDGE_REACH * Math.max(1, values.sM);
  return b.corners <= -reach && b.bottom >= size.height + reach && b.left <= -reach && b.right >= size.width + reach;
}
