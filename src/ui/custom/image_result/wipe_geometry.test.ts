/*
 * Checks the curved wipe's geometry as plain numbers and path commands, with no canvas involved. A
 * controller value is turned into scales and drops by wipeValues, and those feed the tests of
 * whether picture A, picture B or both are seen. The paths and bounds that the painters draw from
 * are compared separately. The cases share one constant box and no mutable state, so they may run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  curveFillPath,
  curveGradientGeometry,
  curveStrokePath,
  pathBounds,
  revealCourse,
  uncoverCourse,
  wipeCoversWholly,
  wipeShapeBounds,
  wipeShows,
  wipeValues,
} from './wipe_geometry';

/**
 * At rest the shape is scaled by 1.5, which puts its edges a quarter of the box's size outside it:
 * 97.5 at the sides, 130 at top and bottom. The blur reach at that scale is 17.5 × 1.5 = 26.25, so
 * a box under 105 in either direction would fail the full-cover cases.
 */
const box = { width: 390, height: 520 };

describe('wipeValues', () => {
  it.each([
    { course: 'reveal', v: 0, want: { sA: 1.1, sM: 1.0, oM: 1.3, oG: 0.5 } },
    { course: 'reveal', v: 1, want: { sA: 1.0, sM: 1.5, oM: 0, oG: 0 } },
    { course: 'uncover', v: 0, want: { sA: 1.0, sM: 1.5, oM: 0, oG: 0 } },
    { course: 'uncover', v: 1, want: { sA: 1.1, sM: 1.0, oM: 1.3, oG: 0.5 } },
    { course: 'uncover', v: 0.5, want: { sA: 1.05, sM: 1.25 } },
    { course: 'uncover', v: -1, want: { sA: 1.0, sM: 1.5, oM: 0, oG: 0 } },
    { course: 'uncover', v: 2, want: { sA: 1.1, sM: 1.0, oM: 1.3, oG: 0.5 } },
  ])('$course at $v', ({ course, v, want }) => {
    const got = wipeValues(course === 'reveal' ? revealCourse : uncoverCourse, v);
    // Only the keys a row lists are compared. The row at 0.5 leaves out oM and oG because they are
    // eased there, while −1 and 2 must give the same values as 0 and 1.
    for (const [k, value] of Object.entries(want)) expect(got[k as keyof typeof got]).toBeCloseTo(value, 9);
  });

  it('picture B follows picture A: one scale for both layers', () => {
    for (const v of [0, 0.3, 0.7, 1]) expect(wipeValues(uncoverCourse, v).sA).toBeCloseTo(1 + 0.1 * v);
  });

  it.each([0.1, 0.25, 0.5, 0.75])('the drops are eased, not linear, at %f', (v) => {
    const got = wipeValues(uncoverCourse, v);
    // Two digits here means the eased drop must differ from the straight line by at least 0.005.
    expect(got.oM).not.toBeCloseTo(1.3 * v, 2);
    // The drops share one easing: their ratio stays that of their ends.
    expect(got.oG / 0.5).toBeCloseTo(got.oM / 1.3, 9);
  });

  it('the drops run monotonically along the course', () => {
    // Starts below the smallest drop, 0, so the first sample passes.
    let last = -1;
    for (let i = 0; i <= 20; i++) {
      const { oM } = wipeValues(uncoverCourse, i / 20);
      expect(oM).toBeGreaterThanOrEqual(last);
      last = oM;
    }
  });
});

describe('what the wipe shows', () => {
  it.each([
    { name: 'result screen at rest shows A', course: uncoverCourse, v: 0, shows: 'A' },
    { name: 'result screen while regenerating shows B', course: uncoverCourse, v: 1, shows: 'B' },
    { name: 'generation screen at rest shows B (the original)', course: revealCourse, v: 0, shows: 'B' },
    { name: 'generation screen with a result shows A', course: revealCourse, v: 1, shows: 'A' },
    { name: 'halfway shows both', course: uncoverCourse, v: 0.3, shows: 'both' },
  ])('$name', ({ course, v, shows }) => {
    expect(wipeShows(box, wipeValues(course, v))).toBe(shows);
  });

  it.each([
    { sM: 1.5, oM: 0, shows: 'A' },
    { sM: 1, oM: 0, shows: 'A' },
    { sM: 1, oM: 0.1, shows: 'both' },
    { sM: 1, oM: 1.3, shows: 'B' },
    { sM: 1, oM: 1.2, shows: 'B' },
    { sM: 1, oM: 1.1, shows: 'both' },
    { sM: 0.9, oM: 0, shows: 'both' },
  ])('sM $sM, oM $oM → $shows', ({ sM, oM, shows }) => {
    // With sM 1 the arch top starts at −86.7. A drop of 1.2 heights (624) takes it to 537.3, past
    // the bottom edge at 520, hence B; 1.1 heights (572) leaves it at 485.3, hence both. With sM
    // 0.9 the corners sink to 26 and uncover the top.
    expect(wipeShows(box, { sA: 1, sM, oM, oG: 0 })).toBe(shows);
  });

  it.each([
    { name: 'result screen at rest', course: uncoverCourse, v: 0, covers: true },
    { name: 'generation screen with a result', course: revealCourse, v: 1, covers: true },
    { name: 'result screen a third into a regeneration', course: uncoverCourse, v: 0.3, covers: false },
    { name: 'generation screen at rest', course: revealCourse, v: 0, covers: false },
  ])('$name: the shape covers the box with room for its blurred edge: $covers', ({ course, v, covers }) => {
    expect(wipeCoversWholly(box, wipeValues(course, v))).toBe(covers);
  });

  it('an unscaled shape flush with the box shows A, but its blurred edge still reaches into it', () => {
    // The corners lie at 0, which is enough for A, but whole coverage needs them at −17.5 or
    // higher up.
    expect([wipeShows(box, { sA: 1, sM: 1, oM: 0, oG: 0 }), wipeCoversWholly(box, { sA: 1, sM: 1, oM: 0, oG: 0 })]).toEqual(['A', false]);
  });

  it('the arch rises a sixth of the height above its corners, unscaled', () => {
    const b = wipeShapeBounds(box, 1, 0);
    expect(b.corners).toBeCloseTo(0);
    expect(b.archTop).toBeCloseTo(-box.height / 6);
    expect(b.bottom).toBeCloseTo(box.height);
  });
});

describe('painter paths', () => {
  it.each([
    { w: 100, h: 300 },
    { w: 390, h: 520 },
  ])('fill, stroke and gradient for $w × $h', ({ w, h }) => {
    // toEqual compares floats exactly, so the expected values repeat the arithmetic of the code,
    // such as -h / 3.
    expect(curveFillPath({ width: w, height: h })).toEqual([
      { op: 'move', x: 0, y: 0 },
      { op: 'quad', cx: w / 2, cy: -h / 3, x: w, y: 0 },
      { op: 'line', x: w, y: h },
      { op: 'line', x: 0, y: h },
      { op: 'close' },
    ]);
    const stroke = curveStrokePath({ width: w, height: h });
    expect(stroke).toEqual([
      { op: 'move', x: 0, y: -2.5 },
      { op: 'quad', cx: w / 2, cy: -h / 3 - 2.5, x: w, y: -2.5 },
    ]);
    expect(stroke.some((c) => c.op === 'close')).toBe(false);
    const g = curveGradientGeometry({ width: w, height: h });
    expect(g.rect).toEqual({ x: 0, y: -h, width: w, height: 2 * h });
    expect(g.from).toEqual({ x: w / 2, y: -h });
    // The gradient line ends at h / 2 although the rectangle runs on to h; below that point the
    // last, transparent stop continues.
    expect(g.to).toEqual({ x: w / 2, y: h / 2 });
  });
});

describe('pathBounds', () => {
  it.each([
    { name: 'the filled arch: a quadratic reaches half way to its control point', path: curveFillPath(box), want: { x: 0, y: -box.height / 6, width: box.width, height: box.height * (7 / 6) } },
    { name: 'the open edge, raised by half the stroke', path: curveStrokePath(box), want: { x: 0, y: -box.height / 6 - 2.5, width: box.width, height: box.height / 6 } },
    { name: 'a quadratic bulging past its end', path: [{ op: 'move', x: 0, y: 0 }, { op: 'quad', cx: 20, cy: 20, x: 10, y: 10 }] as const, want: { x: 0, y: 0, width: 40 / 3, height: 40 / 3 } },
    { name: 'a quadratic without a turn counts its ends', path: [{ op: 'move', x: 0, y: 0 }, { op: 'quad', cx: 2, cy: 8, x: 10, y: 10 }] as const, want: { x: 0, y: 0, width: 10, height: 10 } },
    { name: 'no points', path: [], want: { x: 0, y: 0, width: 0, height: 0 } },
  ])('$name', ({ path, want }) => {
    // For the bulging case, t = (0 − 20) / (0 − 40 + 10) = 2/3, where the curve reaches 40/3,
    // beyond its end at 10. In the case without a turn, t comes out as −1/3 on x and 4/3 on y,
    // both outside the curve, so only the end points count.
    const got = pathBounds(path);
    for (const k of ['x', 'y', 'width', 'height'] as const) expect(got[k]).toBeCloseTo(want[k], 9);
  });
});
