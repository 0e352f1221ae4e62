/*
 * Checks the sample pattern and the anisotropic Kuwahara filter on small synthetic pictures whose
 * correct result is known beforehand. A function of the pixel's position builds each picture, the
 * filter runs on it, and the tests compare pixels, region statistics or the returned radius plane
 * with what went in. Random input comes from seeded generators, so a failure repeats exactly.
 */
import { describe, expect, it } from 'vitest';
import { anisotropicKuwahara, samplePattern } from './kuwahara';
import { rng } from './noise';
import type { Rgb } from './picture';

/** A picture from a function of (x, y) giving one grey value or an RGB triple. */
function picture(width: number, height: number, at: (x: number, y: number) => number | [number, number, number]): Rgb {
  // `at` is called once per pixel, row by row, so a callback drawing from a seeded generator gives
  // the same picture on each run.
  const data = new Float32Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const v = at(x, y);
      const [r, g, b] = typeof v === 'number' ? [v, v, v] : v;
      data.set([r, g, b], (y * width + x) * 3);
    }
  }
  return { width, height, data };
}

/**
 * Filtering a typed array gives a typed array, so the result is a plane indexed by y * width + x.
 */
const channel = (img: Rgb, c: number) => img.data.filter((_, i) => i % 3 === c);

function stats(values: ArrayLike<number>): { mean: number; std: number } {
  let sum = 0;
  for (let i = 0; i < values.length; i++) sum += values[i];
  const mean = sum / values.length;
  let sq = 0;
  for (let i = 0; i < values.length; i++) sq += (values[i] - mean) ** 2;
  return { mean, std: Math.sqrt(sq / values.length) };
}

describe('the sample pattern', () => {
  it('gives every sector weight, shared out evenly', () => {
    const p = samplePattern(32);
    expect(p.centre).toBeGreaterThan(0);
    // `norm` holds reciprocals, so inverting it recovers each sector's total weight, centre
    // included.
    const totals = p.norm.map((k) => 1 / k);
    // The spiral is not symmetric, so the sectors' totals differ a little (each is normalised).
    for (const total of totals) expect(Math.abs(total / totals[0] - 1)).toBeLessThan(0.2);
    for (let s = 0; s < 8; s++) expect(p.first[s + 1] - p.first[s]).toBeGreaterThanOrEqual(4);
  });

  it('fills the unit disc', () => {
    const p = samplePattern(32);
    // The outermost of 32 points lies at sqrt(31.5 / 32) ≈ 0.992, between the two bounds below.
    const radii = Array.from(p.u, (u, j) => Math.hypot(u, p.v[j]));
    expect(Math.max(...radii)).toBeLessThanOrEqual(1);
    expect(Math.max(...radii)).toBeGreaterThan(0.95);
    // Each quadrant holds about a quarter of the points.
    for (const [sx, sy] of [[1, 1], [-1, 1], [-1, -1], [1, -1]]) {
      // The strict comparisons leave out the centre at (0, 0), so 32 points share four quadrants,
      // about 8 in each.
      const inQuadrant = Array.from(p.u).filter((u, j) => u * sx > 0 && p.v[j] * sy > 0).length;
      expect(inQuadrant).toBeGreaterThanOrEqual(6);
      expect(inQuadrant).toBeLessThanOrEqual(10);
    }
  });
});

describe('anisotropicKuwahara', () => {
  it.each([
    ['grey', 128 as const],
    ['orange', [230, 120, 40] as [number, number, number]],
    ['black', 0 as const],
  ])('leaves a flat %s picture flat', (_name, colour) => {
    const img = picture(48, 40, () => colour);
    const out = anisotropicKuwahara(img, { radius: 6 }).rgb;
    // Equal samples give each sector the same mean and almost no variance, so the tolerance has
    // just rounding to absorb.
    for (let i = 0; i < out.data.length; i++) expect(out.data[i]).toBeCloseTo(img.data[i], 3);
  });

  it.each([
    ['vertical', (x: number, _y: number) => x < 32],
    ['horizontal', (_x: number, y: number) => y < 32],
    ['diagonal', (x: number, y: number) => x + y < 64],
  ])('keeps a %s step edge sharp', (_name, dark) => {
    const img = picture(64, 64, (x, y) => (dark(x, y) ? 40 : 200));
    const out = anisotropicKuwahara(img, { radius: 6 }).rgb;
    // Away from the picture's border every pixel stays on its own side: nothing in between
    // (a blur of this radius would leave a band of grey about ten pixels wide).
    let between = 0;
    for (let y = 8; y < 56; y++) {
      for (let x = 8; x < 56; x++) {
        const v = out.data[(y * 64 + x) * 3];
        const want = dark(x, y) ? 40 : 200;
        if (Math.abs(v - want) > 10) between++;
      }
    }
    // The window is 48 pixels on a side, so 48 allows one stray pixel per row or column.
    expect(between).toBeLessThanOrEqual(48); // at most about one pixel along the edge
  });

  it('averages noise on a flat area away, and keeps an edge through noise', () => {
    const next = rng(5);
    const noisy = picture(96, 96, (x) => (x < 48 ? 70 : 180) + (next() - 0.5) * 80);
    // With `minRadius` equal to `radius`, noise cannot pass for detail and shrink the ellipse.
    const out = anisotropicKuwahara(noisy, { radius: 6, minRadius: 6 }).rgb;
    const region = (img: Rgb, x0: number, x1: number) => {
      const g = channel(img, 1);
      const values: number[] = [];
      // The stride of 96 ties this helper to pictures 96 wide; `x1` is exclusive.
      for (let y = 12; y < 84; y++) for (let x = x0; x < x1; x++) values.push(g[y * 96 + x]);
      return stats(values);
    };
    for (const [x0, x1, level] of [[10, 40, 70], [56, 86, 180]]) {
      const before = region(noisy, x0, x1);
      const after = region(out, x0, x1);
      // Uniform noise of ±40 has a deviation near 23, so about 7.7 or less must remain.
      expect(after.std).toBeLessThan(before.std / 3);
      expect(Math.abs(after.mean - level)).toBeLessThan(4);
    }
    // The pixels right beside the edge are still their side's level.
    expect(region(out, 44, 47).mean).toBeLessThan(85);
    expect(region(out, 49, 52).mean).toBeGreaterThan(165);
  });

  it('is deterministic', () => {
    const next = rng(9);
    const img = picture(80, 60, (x, y) => [(x * 3) % 255, (y * 5) % 255, next() * 255]);
    const a = anisotropicKuwahara(img, { radius: 5 }).rgb.data;
    const b = anisotropicKuwahara(img, { radius: 5 }).rgb.data;
    // Compares raw bytes, so even a last-bit rounding difference fails.
    expect(Buffer.from(a.buffer).equals(Buffer.from(b.buffer))).toBe(true);
  });

  it.each([
    [1, 1],
    [3, 64],
    [64, 3],
    [2, 2],
    [200, 120],
  ])('filters a %i×%i picture whole', (width, height) => {
    const next = rng(width * 100 + height);
    const img = picture(width, height, () => next() * 255);
    const result = anisotropicKuwahara(img, { radius: 8, maxSide: 64 });
    expect([result.rgb.width, result.rgb.height]).toEqual([width, height]);
    // `result.width` and `result.height` are the working copy's: 200×120 is filtered at 64×38,
    // while `rgb` returns to full size.
    expect(Math.max(result.width, result.height)).toBeLessThanOrEqual(64);
    // NaN fails both comparisons, so this also catches a division gone wrong on tiny pictures.
    expect(result.rgb.data.every((v) => v >= 0 && v <= 255)).toBe(true);
  });

  it('uses the small radius where it is asked to keep detail', () => {
    const img = picture(64, 64, () => 100);
    const keep = new Float32Array(64 * 64);
    // Marks the top 32 rows. The picture is flat, so the mask alone decides the radius, and the
    // rows sampled below lie well away from its border.
    keep.fill(1, 0, 32 * 64);
    const { radius } = anisotropicKuwahara(img, { radius: 9, minRadius: 2, keep });
    expect(radius[10 * 64 + 10]).toBeCloseTo(2, 5);
    expect(radius[54 * 64 + 10]).toBeCloseTo(9, 5);
  });
});
