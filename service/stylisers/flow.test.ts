/*
 * Exercises the flow filters on 64×64 synthetic planes whose edges lie at known places, so results
 * can be checked against geometry. Each picture is a function of x and y plus optional seeded
 * noise. Data follows one path: edgeTangents turns a picture into a field, then flowDog or
 * flowBilateral reads picture and field at the same size, and xdogThreshold turns the DoG response
 * into lines. Two tests also run a plain isotropic blur on the same picture, to show what
 * following the flow gains.
 */
import { describe, expect, it } from 'vitest';
import { edgeTangents, flowBilateral, flowDog, xdogThreshold, type TangentField } from './flow';
import { rng } from './noise';
import { type Plane } from './picture';
import { blur } from './planes';

const W = 64;
const H = 64;

/**
 * With draws in 0..1, `noise` is the full width of the band: 0.3 moves a pixel by at most 0.15
 * either way. Nothing is clamped, so values may leave 0..1.
 */
function picture(f: (x: number, y: number) => number, noise = 0, seed = 1): Plane {
  const next = rng(seed);
  const p = new Float32Array(W * H);
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) p[y * W + x] = f(x, y) + noise * (next() - 0.5);
  return p;
}

const mean = (p: Plane): number => p.reduce((a, v) => a + v, 0) / p.length;

describe('edgeTangents', () => {
  const s = Math.SQRT1_2;
  // The straight edges fall between pixels 31 and 32, hence 31.5. `along` is the expected tangent
  // as a unit vector with y pointing down.
  it.each([
    { edge: 'vertical', f: (x: number) => (x < 32 ? 0.2 : 0.8), along: [0, 1], on: [[31.5, 10], [31.5, 32], [31.5, 50]] },
    { edge: 'horizontal', f: (_x: number, y: number) => (y < 32 ? 0.8 : 0.2), along: [1, 0], on: [[10, 31.5], [32, 31.5], [50, 31.5]] },
    { edge: 'diagonal', f: (x: number, y: number) => (x + y < 64 ? 0.2 : 0.8), along: [s, -s], on: [[20, 44], [32, 32], [44, 20]] },
    { edge: 'anti-diagonal', f: (x: number, y: number) => (x < y ? 0.8 : 0.2), along: [s, s], on: [[20, 20], [32, 32], [44, 44]] },
  ])('point along a $edge step edge, with high anisotropy on it', ({ f, along, on }) => {
    const field = edgeTangents(picture(f), W, H, { sigma: 1, rho: 2 });
    for (const [ex, ey] of on) {
      // Both pixels beside the edge line.
      for (const [x, y] of [[Math.floor(ex), Math.floor(ey)], [Math.ceil(ex), Math.ceil(ey)]]) {
        // At (31.5, 10) the two pixels are (31, 10) and (32, 10); the diagonal cases use whole
        // coordinates, so there both are the same pixel.
        const i = y * W + x;
        expect(Math.hypot(field.tx[i], field.ty[i])).toBeCloseTo(1, 5);
        // The tangent's sign is arbitrary, so only the size of the dot product counts; 0.99 allows
        // about 8 degrees of error.
        expect(Math.abs(field.tx[i] * along[0] + field.ty[i] * along[1])).toBeGreaterThan(0.99);
        expect(field.anisotropy[i]).toBeGreaterThan(0.9);
      }
    }
  });

  it('sums the tensor over channels, so an edge in any one channel counts', () => {
    // A flat channel has no gradient and adds nothing to the tensor, so the edge in green must
    // decide the result alone.
    const red = picture(() => 0.5);
    const green = picture((x) => (x < 32 ? 0.1 : 0.9));
    const field = edgeTangents([red, green], W, H);
    const i = 32 * W + 31;
    expect(Math.abs(field.ty[i])).toBeGreaterThan(0.99);
    expect(field.anisotropy[i]).toBeGreaterThan(0.9);
  });

  it('gives no anisotropy on a flat picture and little on isotropic noise', () => {
    // With no gradient the trace stays under the 1e-12 guard, which gives the tangent (1, 0) and
    // leaves anisotropy at 0.
    const flat = edgeTangents(picture(() => 0.5), W, H);
    expect(Math.max(...flat.anisotropy)).toBe(0);
    expect(flat.tx.every((v) => v === 1)).toBe(true);
    const noise = edgeTangents(picture(() => 0.5, 1, 3), W, H, { rho: 4 });
    expect(mean(noise.anisotropy)).toBeLessThan(0.25);
    // The step of 0.2 is smaller than the noise band of 0.3, so a clear direction appears only
    // because rho = 4 pools many gradients.
    const edge = edgeTangents(picture((x) => (x < 32 ? 0.4 : 0.6), 0.3, 3), W, H, { rho: 4 });
    expect(edge.anisotropy[32 * W + 31]).toBeGreaterThan(0.6);
  });
});

describe('flowDog and xdogThreshold', () => {
  /** Rows (away from the border) without a line pixel within two pixels of the edge, and line pixels far from it. */
  function lineStats(lines: Plane): { breaks: number; stray: number } {
    let breaks = 0;
    let stray = 0;
    for (let y = 2; y < H - 2; y++) {
      let hit = false;
      for (let x = 2; x < W - 2; x++) {
        // Paper is 1 and ink is 0, so anything from 0.5 up is skipped.
        if (lines[y * W + x] >= 0.5) continue;
        // Columns 29 to 33 centre on 31, the last dark column, where the line belongs. Strays are
        // columns up to 25 and from 38; those in between count as neither.
        if (x >= 29 && x <= 33) hit = true;
        else if (Math.abs(x - 31.5) > 6) stray++;
      }
      if (!hit) breaks++;
    }
    return { breaks, stray };
  }

  it.each([1, 2, 3])('draws a continuous line along a noisy edge where a plain DoG breaks (seed %i)', (seed) => {
    const lum = picture((x) => (x < 32 ? 0.4 : 0.6), 0.3, seed);
    const field = edgeTangents(lum, W, H, { rho: 4 });
    // Flat areas respond with their own value, about 0.4 to 0.6, so noise must pull the response
    // below −0.5 to leave ink. The phi of 1e6 makes the threshold practically a hard step.
    const epsilon = -0.5;
    const flow = lineStats(xdogThreshold(flowDog(lum, field, W, H, { sigma: 1, k: 1.6, p: 99, sigmaM: 3 }), epsilon, 1e6));
    // The same sharpened DoG, (1 + p)·G_σ − p·G_kσ, taken isotropically.
    const a = blur(lum, W, H, 1);
    const b = blur(lum, W, H, 1.6);
    // The factors 100 and 99 are 1 + p and p for p = 99, and 1.6 is k·sigma, so only the flow
    // alignment differs from the call above.
    const plain = lineStats(xdogThreshold(a.map((v, i) => 100 * v - 99 * b[i]), epsilon, 1e6));
    expect(flow.breaks).toBe(0);
    expect(plain.breaks).toBeGreaterThanOrEqual(3);
    expect(flow.stray).toBeLessThan(plain.stray / 2);
  });

  it('leaves flat areas and the light side white and darkens the dark side of an edge', () => {
    const lum = picture((x) => (x < 32 ? 0.3 : 0.7));
    const lines = xdogThreshold(flowDog(lum, edgeTangents(lum, W, H), W, H), 0, 10);
    const row = 32 * W;
    expect(lines[row + 10]).toBe(1);
    expect(lines[row + 50]).toBe(1);
    expect(lines[row + 32]).toBe(1);
    // With phi = 10, an output under 0.1 needs a response below about −0.147, a real dip rather
    // than rounding.
    expect(lines[row + 31]).toBeLessThan(0.1);
  });

  it('stays in [0, 1], is 1 from epsilon up, falls with the input below it', () => {
    const next = rng(9);
    // The fourth power crowds the values towards zero, close to the epsilons tried, while some
    // stay large.
    const u = new Float32Array(1000).map(() => (next() - 0.5) * 2000 * next() ** 4);
    // The infinities test both ends: tanh gives −1 for the first, hence 0, and the second takes
    // the branch that returns 1.
    u[0] = -Infinity;
    u[1] = Infinity;
    for (const epsilon of [-1, 0, 0.5]) {
      for (const phi of [0.5, 10, 1e6]) {
        const out = xdogThreshold(u, epsilon, phi);
        for (let i = 0; i < u.length; i++) {
          expect(out[i]).toBeGreaterThanOrEqual(0);
          expect(out[i]).toBeLessThanOrEqual(1);
          if (u[i] >= epsilon) expect(out[i]).toBe(1);
        }
        // Indices are sorted rather than values, so outputs can be compared in order of rising
        // input. Equality is allowed because the curve is level at both ends.
        const order = Array.from(u.keys()).sort((i, j) => u[i] - u[j]);
        for (let k = 1; k < order.length; k++) expect(out[order[k]]).toBeGreaterThanOrEqual(out[order[k - 1]]);
      }
    }
  });

  it('gives the same bytes for the same picture', () => {
    // Each run rebuilds the noise, field and lines from scratch, so state carried over between
    // calls would show up as differing bytes.
    const run = (): Buffer => {
      const lum = picture((x, y) => 0.5 + 0.3 * Math.sin(x / 5) * Math.cos(y / 7), 0.2, 4);
      const field = edgeTangents(lum, W, H, { rho: 3 });
      return Buffer.from(xdogThreshold(flowDog(lum, field, W, H, { sigma: 1.4, p: 20, sigmaM: 4 }), 0.2, 5).buffer);
    };
    expect(run().equals(run())).toBe(true);
  });
});

describe('flowBilateral', () => {
  it('smooths noise on each side of an edge without blurring the edge', () => {
    // The step of 20 is large against sigmaR = 8: its range weight is exp(−400 / 128), about 0.04,
    // so the two sides hardly mix.
    const step = (x: number): number => (x < 32 ? 40 : 60);
    const L = picture(step, 8, 1);
    const a = picture(() => 10, 8, 2);
    const b = picture(() => -10, 8, 3);
    // The field comes from L alone, since a and b hold only noise; all three channels still enter
    // the range distance.
    const field: TangentField = edgeTangents(L, W, H, { rho: 4 });
    const [sL, sa] = flowBilateral([L, a, b], field, W, H, { sigmaD: 3, sigmaR: 8, iterations: 2 });
    // Standard deviation over columns x0 to x1 − 1, leaving out four rows at the top and bottom.
    // For L the window ends at column 25, so the step itself is not counted as noise.
    const spread = (p: Plane, x0: number, x1: number): number => {
      const v: number[] = [];
      for (let y = 4; y < H - 4; y++) for (let x = x0; x < x1; x++) v.push(p[y * W + x]);
      const m = v.reduce((s, q) => s + q, 0) / v.length;
      return Math.sqrt(v.reduce((s, q) => s + (q - m) ** 2, 0) / v.length);
    };
    const column = (p: Plane, x: number): number => {
      let s = 0;
      for (let y = 4; y < H - 4; y++) s += p[y * W + x];
      return s / (H - 8);
    };
    // Both passes of each iteration count: one direction alone leaves about a quarter of the noise.
    expect(spread(sL, 4, 26)).toBeLessThan(spread(L, 4, 26) / 8);
    expect(spread(sa, 4, 60)).toBeLessThan(spread(a, 4, 60) / 8);
    // The two columns beside the edge keep nearly all of the step; a Gaussian of the same width does not.
    expect(column(sL, 32) - column(sL, 31)).toBeGreaterThan(17);
    const g = blur(L, W, H, 3);
    // A true Gaussian of sigma 3 leaves only about 20 · 0.4 / 3 ≈ 2.7 between neighbouring
    // columns.
    expect(column(g, 32) - column(g, 31)).toBeLessThan(8);
  });
});
