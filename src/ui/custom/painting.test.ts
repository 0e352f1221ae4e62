import { describe, expect, it } from 'vitest';
import { curveStrokePath, pathBounds, revealCourse, uncoverCourse, wipeValues } from './image_result/wipe_geometry';
import { inflateRect, reachesCanvas, type Rect } from './painting';

/** A context for a 296 × 280 box at 2 device pixels a unit, with `transform` after the device scaling. */
function contextFor(transform: { scale?: number; dx?: number; dy?: number } = {}) {
  const ratio = 2;
  const s = transform.scale ?? 1;
  // translate(dx, dy), then a scale of s about the box centre, all under the device scaling (as `transformed`).
  const e = ratio * ((transform.dx ?? 0) + 148 - 148 * s);
  const f = ratio * ((transform.dy ?? 0) + 140 - 140 * s);
  return { canvas: { width: 592, height: 560 }, getTransform: () => ({ a: ratio * s, b: 0, c: 0, d: ratio * s, e, f }) } as unknown as CanvasRenderingContext2D;
}

const rect = (x: number, y: number, width: number, height: number): Rect => ({ x, y, width, height });

describe('reachesCanvas', () => {
  // A canvas blur of 5 reaches 15 canvas pixels, 7.5 units at 2 pixels a unit.
  it.each([
    { name: 'inside', bounds: rect(10, 10, 50, 50), blur: 0, reaches: true },
    { name: 'above by 5 units, crisp', bounds: rect(0, -40, 296, 35), blur: 0, reaches: false },
    { name: 'above by 5 units, its blur reaching in', bounds: rect(0, -40, 296, 35), blur: 5, reaches: true },
    { name: 'above by 8 units, past its blur', bounds: rect(0, -40, 296, 32), blur: 5, reaches: false },
    { name: 'left of it', bounds: rect(-100, 0, 90, 280), blur: 5, reaches: false },
    { name: 'right of it', bounds: rect(305, 0, 50, 280), blur: 5, reaches: false },
    { name: 'below it', bounds: rect(0, 288, 296, 50), blur: 5, reaches: false },
    { name: 'overlapping the top edge', bounds: rect(-50, -50, 400, 51), blur: 0, reaches: true },
    { name: 'larger than the canvas on every side', bounds: rect(-50, -50, 400, 400), blur: 0, reaches: true },
  ])('$name (blur $blur): $reaches', ({ bounds, blur, reaches }) => {
    expect(reachesCanvas(contextFor(), bounds, blur)).toBe(reaches);
  });

  // The glowing edge of the generation screen's wipe (296 × 280), under its scale and drop.
  const edge = inflateRect(pathBounds(curveStrokePath({ width: 296, height: 280 })), 2.5);
  it.each([
    { name: 'the result uncovered: the edge has left over the top', course: revealCourse, v: 1, reaches: false },
    { name: 'the result screen at rest', course: uncoverCourse, v: 0, reaches: false },
    { name: 'half way up', course: revealCourse, v: 0.5, reaches: true },
    { name: 'the original at rest: below the box', course: revealCourse, v: 0, reaches: false },
  ])('$name', ({ course, v, reaches }) => {
    const { sM, oM } = wipeValues(course, v);
    const ctx = contextFor({ scale: sM, dy: oM * 280 });
    expect([reachesCanvas(ctx, edge, 5), reachesCanvas(ctx, edge)]).toEqual([reaches, reaches]);
  });
});
