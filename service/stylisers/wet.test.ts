/*
 * Checks the shared wash helpers on planes small enough to work out by hand: a table of densities,
 * two steps of different height, a linear ramp. The bleed and ramp inputs are built once per suite
 * and only read by the tests. The noisy margin has no exact answer, so it is held to bounds, to a
 * minimum spread along one side and to a difference between two seeds.
 */
import { describe, expect, it } from 'vitest';
import type { Plane } from './picture';
import { applyDensity, bleed, darken, raggedMargin, resampleDisplaced, workingSize } from './wet';

/** A w×h plane from a function of the pixel. */
function plane(w: number, h: number, f: (x: number, y: number) => number): Plane {
  const p = new Float32Array(w * h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) p[y * w + x] = f(x, y);
  return p;
}

describe('pigment density', () => {
  it.each([
    ['leaves the colour at density 1', 0.37, 1, 0.37],
    ['keeps white paper white', 1, 1.8, 1],
    ['keeps black black', 0, 0.2, 0],
    ['squares the colour at density 2', 0.6, 2, 0.36],
    ['lifts towards paper at density 0', 0.6, 0, 1 - 0.4 * 0.4],
  ])('%s', (_what, c, d, expected) => {
    expect(darken(c, d)).toBeCloseTo(expected, 6);
  });

  it('darkens monotonically with density and stays within 0..1', () => {
    for (const c of [0.05, 0.3, 0.5, 0.8, 0.97]) {
      let last = Infinity;
      // An eighth is exact in binary, so the loop really reaches d = 2.
      for (let d = 0; d <= 2; d += 0.125) {
        const v = darken(c, d);
        expect(v).toBeGreaterThanOrEqual(0);
        expect(v).toBeLessThanOrEqual(1);
        expect(v).toBeLessThanOrEqual(last);
        last = v;
      }
    }
  });

  it('clamps densities outside 0..2 when applied', () => {
    const c = Float32Array.of(0.5, 0.5);
    // Unclamped, the formula would give 0.5 + 0.25·4 = 1.5 and 0.5 − 0.25·6 = −1; held to 0 and 2
    // it gives 0.75 and 0.25, written into c itself.
    applyDensity([c], Float32Array.of(-3, 7));
    expect(c[0]).toBeCloseTo(0.75);
    expect(c[1]).toBeCloseTo(0.25);
  });
});

describe('bleed', () => {
  // Two steps side by side: a faint one in the upper half, a strong one in the lower half.
  const w = 40;
  const h = 40;
  const src = plane(w, h, (x, y) => (x < w / 2 ? 50 : y < h / 2 ? 54 : 90));
  // Beside the step of 4 the blur asks for a change of about 2, so r is near 4/36 and almost all
  // of it is applied; beside the step of 40 it asks for nearly 20, r is around 10 and only about 1
  // % gets through.
  const [out] = bleed([src], w, h, 3, 6);
  const across = (y: number) => Math.abs(out[y * w + w / 2] - out[y * w + w / 2 - 1]);

  it('blurs a weak edge and keeps a strong one crisp', () => {
    // Rows 10 and 30 lie ten rows from the split at 20, more than three sigma, so neither is
    // blurred with the other step.
    expect(across(10)).toBeLessThan(1); // was 4
    expect(across(30)).toBeGreaterThan(35); // was 40
  });

  it('leaves flat areas alone', () => {
    expect(out[30 * w + 2]).toBeCloseTo(50, 3);
    expect(out[30 * w + w - 3]).toBeCloseTo(90, 3);
  });

  it('does nothing at amount 0', () => {
    expect(Array.from(bleed([src], w, h, 3, 6, 0)[0])).toEqual(Array.from(src));
  });
});

describe('ragged margin', () => {
  it.each([
    [64, 48],
    [300, 200],
    [9, 9],
  ])('is paper at the border and paint in the middle of a %i×%i picture', (w, h) => {
    const m = raggedMargin(w, h, Math.max(w, h) * 0.05, 1.5, 11);
    for (let x = 0; x < w; x++) {
      expect(m[x]).toBeLessThan(0.05);
      expect(m[(h - 1) * w + x]).toBeLessThan(0.05);
    }
    for (let y = 0; y < h; y++) {
      expect(m[y * w]).toBeLessThan(0.05);
      expect(m[y * w + w - 1]).toBeLessThan(0.05);
    }
    // In the 9×9 case the margin is 0.45, so even with the noise at 1 the edge reaches in only
    // 0.81 pixels, while the centre is 4 away.
    expect(m[(h >> 1) * w + (w >> 1)]).toBeGreaterThan(0.95);
  });

  it('has an irregular edge that the seed moves', () => {
    const w = 200;
    const h = 200;
    const inset = (m: Plane, y: number) => {
      let x = 0;
      while (x < w / 2 && m[y * w + x] < 0.5) x++;
      return x;
    };
    const a = raggedMargin(w, h, 10, 1, 1);
    const b = raggedMargin(w, h, 10, 1, 2);
    // Rows 50 to 145 stay far from the top and bottom, so the nearest border is the left one and
    // only its edge is measured.
    const rowsA = Array.from({ length: 20 }, (_, k) => inset(a, 50 + 5 * k));
    const rowsB = Array.from({ length: 20 }, (_, k) => inset(b, 50 + 5 * k));
    expect(Math.max(...rowsA) - Math.min(...rowsA)).toBeGreaterThan(2);
    expect(rowsA).not.toEqual(rowsB);
  });
});

describe('resampling with displacement', () => {
  const w = 16;
  const h = 12;
  // Each value spells out its own position, so a mix-up of x and y shows at once.
  const ramp = plane(w, h, (x, y) => x + 100 * y);

  it('gives the plane back at the same size without a shift', () => {
    expect(Array.from(resampleDisplaced([ramp], w, h, w, h)[0])).toEqual(Array.from(ramp));
  });

  it('reads each pixel at its shifted position, clamped at the border', () => {
    const dx = new Float32Array(w * h).fill(2.5);
    const dy = new Float32Array(w * h).fill(-1);
    const [out] = resampleDisplaced([ramp], w, h, w, h, { dx, dy });
    // Pixel (3, 5) reads (5.5, 4), hence 405.5; pixel (15, 0) would read (17.5, −1) and is held at
    // the corner.
    expect(out[5 * w + 3]).toBeCloseTo(5.5 + 400);
    expect(out[0 * w + 15]).toBeCloseTo(15);
  });

  it('upsamples a linear ramp to a linear ramp', () => {
    const [out] = resampleDisplaced([ramp], w, h, w * 2, h * 2);
    // Inside the picture (away from the clamped half pixel) the ramp keeps its slope, halved.
    expect(out[10 * 2 * w + 11] - out[10 * 2 * w + 10]).toBeCloseTo(0.5);
    expect(out[11 * 2 * w + 10] - out[10 * 2 * w + 10]).toBeCloseTo(50);
  });
});

// In the last row 2 × 0.24 = 0.48 rounds to 0 and is raised to 1.
it.each([
  [1536, 1024, 720, [720, 480]],
  [500, 300, 720, [500, 300]],
  [3000, 2, 720, [720, 1]],
])('caps %i×%i at a long side of %i', (w, h, side, expected) => {
  const { width, height } = workingSize(w, h, side);
  expect([width, height]).toEqual(expected);
});
