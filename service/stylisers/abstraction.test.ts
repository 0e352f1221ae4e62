/*
 * Checks the edge-preserving smoothing, the whole abstraction step and the soft banding on small
 * synthetic pictures whose right answer is known beforehand. Planes are row-major, so pixel (x, y)
 * sits at y * W + x. The noise is seeded, which lets the numeric bounds be tight.
 */
import { describe, expect, it } from 'vitest';
import { abstraction, domainTransform, softQuantise } from './abstraction';
import { rng } from './noise';
import type { Plane } from './picture';

const W = 48;
const H = 32;

/** A step at x = 24 (left 20, right 80) with seeded noise of ±amp on both sides. */
function noisyStep(amp: number): Plane {
  const pick = rng(5);
  return Float32Array.from({ length: W * H }, (_, i) => ((i % W) < W / 2 ? 20 : 80) + (pick() - 0.5) * 2 * amp);
}

/**
 * Largest minus smallest value in columns x0 up to but excluding x1; the four rows at the top and
 * bottom are left out.
 */
function spread(p: Plane, x0: number, x1: number): number {
  let lo = Infinity;
  let hi = -Infinity;
  for (let y = 4; y < H - 4; y++) {
    for (let x = x0; x < x1; x++) {
      lo = Math.min(lo, p[y * W + x]);
      hi = Math.max(hi, p[y * W + x]);
    }
  }
  return hi - lo;
}

describe('domain transform', () => {
  it('smooths within regions and keeps the edge between them', () => {
    const [out] = domainTransform([noisyStep(4)], W, H, { sigmaS: 8, sigmaR: 10 });
    // Columns 2 to 19 stop short of the step at 24, so its remaining slope cannot count as noise.
    expect(spread(out, 2, 20)).toBeLessThan(2.5); // noise of 8 peak to peak mostly gone
    expect(spread(out, 28, 46)).toBeLessThan(2.5);
    // The edge: two pixels apart, still nearly the full step of 60.
    const y = H / 2;
    expect(out[y * W + 25] - out[y * W + 22]).toBeGreaterThan(50);
  });

  it('blurs across a step that is small against the range extent', () => {
    const soft = Float32Array.from({ length: W * H }, (_, i) => ((i % W) < W / 2 ? 50 : 52));
    // The step of 2 is a tenth of sigmaR, so more than half of it must vanish.
    const [out] = domainTransform([soft], W, H, { sigmaS: 8, sigmaR: 20 });
    const y = H / 2;
    expect(out[y * W + 25] - out[y * W + 22]).toBeLessThan(1);
  });

  it.each([
    [1, 1],
    [1, 7],
    [9, 1],
  ])('handles a %i × %i picture', (w, h) => {
    const [out] = domainTransform([new Float32Array(w * h).fill(30)], w, h);
    expect(Array.from(out).every((v) => Math.abs(v - 30) < 1e-4)).toBe(true);
  });

  it('keeps a picture flat and in range as RGB', () => {
    const img = { width: 8, height: 8, data: new Float32Array(8 * 8 * 3).fill(128) };
    const { rgb } = abstraction(img);
    expect(Array.from(rgb.data).every((v) => Math.abs(v - 128) < 0.6)).toBe(true);
  });
});

describe('soft quantisation', () => {
  it('moves values to their band centres and steps at the band edges', () => {
    const q = softQuantise(Float32Array.from([1, 10, 14, 26, 34, 99]), 4, 2);
    // Bands of 25: centres 12.5, 37.5 …, edges at 0, 25, 50 …
    expect(q[1]).toBeCloseTo(12.5, 0);
    expect(q[2]).toBeCloseTo(12.5, 0);
    expect(q[4]).toBeCloseTo(37.5, 0);
    // toBeCloseTo with 0 digits allows a difference under 0.5. Input 26 lies just past the edge at
    // 25, so it must land between the results for 14 and 34.
    expect(q[3]).toBeGreaterThan(q[2]);
    expect(q[3]).toBeLessThan(q[4]);
    expect(q[5]).toBeLessThanOrEqual(100);
  });
});
