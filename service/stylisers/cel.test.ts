/*
 * Builds small synthetic planes and pictures whose right answers can be worked out by hand, and
 * holds the shared cel helpers to them one stage at a time: quantiles, ink, tone spread,
 * shrinking, the full layer stack, then skin. The last block runs the anime, comic and pop art
 * stylisers end to end on degenerate pictures, where only size and finite output are demanded.
 * Expected values follow from the thresholds inside the helpers, so changing a smoothstep bound
 * there can move a case across its limit here.
 */
import { describe, expect, it } from 'vitest';
import { anime } from './anime';
import { celLayers, inkAt, normaliseTone, quantile, shrinkRgb, skinCover, skinTone, type CelOptions, type SkinPlanes } from './cel';
import { comic } from './comic';
import { newRgb, type Plane, type Rgb } from './picture';
import { popArt } from './popart';

/**
 * Sigmas are in pixels of a 512 px picture, so on a 128 px one they shrink to a quarter: flatSigma
 * 30 acts as 7.5. The omitted ranges and line reach fall back to the defaults in celLayers.
 */
const OPTIONS: CelOptions = { fineSigma: 4, flatSigma: 30, shadeSigma: 6, broadSigma: 12, lineSigma: 0.8 };

/** A dark disc of radius r on a light ground. */
function disc(width: number, height: number, r: number, ink = 40, ground = 220): Rgb {
  const img = newRgb(width, height, [ground, ground, ground]);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (Math.hypot(x - width / 2, y - height / 2) < r) img.data.fill(ink, (y * width + x) * 3, (y * width + x) * 3 + 3);
    }
  }
  return img;
}

/**
 * Number.isFinite does not coerce, so NaN and both infinities fail; borrowing every from Array
 * lets it take typed arrays too.
 */
const finite = (p: ArrayLike<number>): boolean => Array.prototype.every.call(p, Number.isFinite) as boolean;

describe('quantile', () => {
  const ramp = Float32Array.from({ length: 1001 }, (_, i) => i / 10); // 0 … 100
  it.each([
    [0, 0],
    [0.25, 25],
    [0.5, 50],
    [0.9, 90],
    [1, 100],
  ])('of a ramp at %f is %f', (q, expected) => {
    // Precision 0 accepts an error under 0.5, which is five steps of the ramp.
    expect(quantile(ramp, q)).toBeCloseTo(expected, 0);
  });

  it('is the value of a constant plane, and 0 of an empty one', () => {
    // With no range to divide into bins, quantile returns the minimum before it computes the bin
    // scale.
    expect(quantile(new Float32Array(50).fill(7), 0.3)).toBe(7);
    expect(quantile(new Float32Array(0), 0.5)).toBe(0);
  });

  it('is not pulled by a few far outliers', () => {
    // The five outliers stretch the bins to nearly 1000 wide, so all 995 small values share the
    // first one. Only the sort inside that bin gives the answer: rank 499 is 499/995, about 0.50.
    const p = Float32Array.from({ length: 1000 }, (_, i) => (i < 995 ? i / 995 : 1e6));
    expect(quantile(p, 0.5)).toBeCloseTo(0.5, 1);
  });
});

describe('inkAt', () => {
  it('inks only where the edge dips below the threshold, with a soft border, darker the deeper', () => {
    // With threshold 1 and phi 4, an edge of -1 lands exactly on the threshold and is still paper;
    // -1.05 gives tanh(0.2), about 0.2, and -2 gives tanh(4), above 0.99.
    const ink = [0.5, 0, -0.5, -1, -1.05, -2, -4].map((edge) => inkAt(edge, 1, 4));
    expect([ink[0], ink[1], ink[2], ink[3]]).toEqual([0, 0, 0, 0]);
    // Just past the threshold the line's border is partly inked, so lines are not aliased.
    expect(ink[4]).toBeGreaterThan(0.05);
    expect(ink[4]).toBeLessThan(0.6);
    expect(ink[5]).toBeGreaterThan(0.9);
    expect(ink[6]).toBeGreaterThanOrEqual(ink[5]);
    expect(Math.max(...ink)).toBeLessThanOrEqual(1);
  });

  it('draws the same edge under a low threshold only', () => {
    expect(inkAt(-1, 0.3, 6)).toBeGreaterThan(0.9);
    expect(inkAt(-1, 2, 6)).toBe(0);
  });
});

describe('normaliseTone', () => {
  /** CIELab planes with lightness spread evenly over lo … hi and a little colour. */
  const planes = (lo: number, hi: number): [Plane, Plane, Plane] => {
    const n = 2000;
    const L = Float32Array.from({ length: n }, (_, i) => lo + ((hi - lo) * i) / (n - 1));
    return [L, new Float32Array(n).fill(10), new Float32Array(n).fill(-5)];
  };

  it.each([
    ['a low-key picture', 0, 40],
    ['a high-key picture', 55, 100],
  ])('spreads %s over most of the range, in order', (_what, lo, hi) => {
    const lab = planes(lo, hi);
    normaliseTone(lab);
    // For 0 … 40 the black end stays and the white end rises from about 39 to 85; for 55 … 100 the
    // black end drops from about 56 to 14 instead.
    expect(quantile(lab[0], 0.98) - quantile(lab[0], 0.02)).toBeGreaterThan(75);
    // Equality is allowed because values beyond the 2nd and 98th percentiles are clamped to the
    // new ends and become ties.
    for (let i = 1; i < lab[0].length; i++) expect(lab[0][i]).toBeGreaterThanOrEqual(lab[0][i - 1]);
  });

  it('leaves a well-exposed picture nearly as it is', () => {
    const lab = planes(1, 95);
    const before = Float32Array.from(lab[0]);
    normaliseTone(lab);
    let worst = 0;
    for (let i = 0; i < before.length; i++) worst = Math.max(worst, Math.abs(lab[0][i] - before[i]));
    // Both ends are near enough their limits to stay, so only the clamped tails move: 95 comes
    // down to about 93.1, a shift just under 2.
    expect(worst).toBeLessThan(2);
  });

  it('leaves a flat picture alone', () => {
    const lab = planes(30, 30);
    // The early return matters here: dividing by a zero range would turn the lightness into NaN.
    normaliseTone(lab);
    expect(finite(lab[0]) && finite(lab[1])).toBe(true);
    expect(lab[0][0]).toBeCloseTo(30);
  });
});

describe('shrinkRgb', () => {
  /** A one-pixel checkerboard, black and white. */
  const checker = (width: number, height: number): Rgb => {
    const img = newRgb(width, height, [0, 0, 0]);
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) if ((x + y) % 2) img.data.fill(255, (y * width + x) * 3, (y * width + x) * 3 + 3);
    return img;
  };
  const mean = (img: Rgb) => img.data.reduce((a, v) => a + v, 0) / img.data.length;

  it.each([
    [8, 8, 4, 4],
    [7, 5, 3, 2],
    [1536, 40, 640, 17],
  ])('shrinks %i×%i to %i×%i keeping the mean, with no aliasing of fine detail', (w, h, tw, th) => {
    const img = checker(w, h);
    // Footprints are 2 to 2.5 source pixels a side, often fractional, so black and white need not
    // balance exactly within one; the share weights keep the overall mean.
    const out = shrinkRgb(img, tw, th);
    expect([out.width, out.height, out.data.length]).toEqual([tw, th, tw * th * 3]);
    expect(mean(out)).toBeCloseTo(mean(img), 0);
    // Every pixel averages many of the pattern's pixels: all near mid-grey, none black or white.
    for (const v of out.data) expect(Math.abs(v - 127.5)).toBeLessThan(45);
  });
});

describe('celLayers', () => {
  it('flattens regions, and inks the dark side of their edge only', () => {
    const img = disc(128, 128, 30);
    const layers = celLayers(img, OPTIONS);
    // The stride is this test's fixed picture width.
    const at = (p: Plane, x: number, y: number) => p[y * 128 + x];
    // Flat colour: the disc's and the ground's own lightness, not a blur of both.
    expect(at(layers.flat[0], 64, 64)).toBeLessThan(25);
    expect(at(layers.flat[0], 10, 10)).toBeGreaterThan(80);
    // The rim's dark side (just inside the disc) dips; far from the rim nothing does.
    expect(at(layers.edge, 64 + 28, 64)).toBeLessThan(-0.3);
    expect(Math.abs(at(layers.edge, 64, 64))).toBeLessThan(0.05);
    expect(Math.abs(at(layers.edge, 10, 10))).toBeLessThan(0.05);
  });

  it.each([
    [64, 40],
    [1, 1],
    [1536, 200],
  ])('gives full-size finite layers for a %i×%i picture', (width, height) => {
    // At 1×1 the radius is too small to reach the pixel, leaving plain ground. 1536×200 exceeds
    // the working cap, so its layers are computed at 640×83 and scaled up; the others skip the
    // resize.
    const layers = celLayers(disc(width, height, Math.min(width, height) / 3), OPTIONS);
    for (const p of [layers.fine, layers.relief, layers.broad, ...layers.flat, layers.cover, layers.features, layers.region, layers.edge]) {
      expect(p.length).toBe(width * height);
      expect(finite(p)).toBe(true);
    }
  });
});

describe('skin', () => {
  /** A row of pixels, all inside a face region, with the given flat colours (CIELab). */
  function layersOf(colours: [number, number, number][], skin: number): SkinPlanes {
    // The region is 1 throughout, so every pixel is already a full candidate in skinCover and the
    // result depends on colour alone. The detail lightness equals the flat one.
    const n = colours.length;
    const plane = (f: (i: number) => number) => Float32Array.from({ length: n }, (_, i) => f(i));
    return {
      width: n,
      height: 1,
      fine: plane((i) => colours[i][0]),
      flat: [plane((i) => colours[i][0]), plane((i) => colours[i][1]), plane((i) => colours[i][2])],
      skin: plane(() => skin),
      region: plane(() => 1),
    };
  }

  const TONE: [number, number, number] = [70, 15, 22]; // hue about 56°

  it('finds no skin tone in a picture without skin, and the mean of clear skin otherwise', () => {
    // The weight must reach 1 plus 0.2% of the pixels, so zero skin returns null rather than
    // dividing by zero.
    expect(skinTone(layersOf([[50, 0, 0]], 0))).toBeNull();
    const tone = skinTone(layersOf(Array.from({ length: 400 }, () => TONE), 0.9));
    expect(tone?.map(Math.round)).toEqual(TONE);
  });

  it.each<[string, [number, number, number], number, number]>([
    ['the skin itself', TONE, 0.9, 1],
    ['a flushed cheek, redder and stronger', [66, 26, 24], 0.9, 1],
    ['blonde hair, 20° yellower', [60, 6, 24], 0, 0.05],
    ['a white eye or a grey', [85, 0, 0], 0, 0.05],
    ['an orange sleeve, far too strong', [62, 40, 60], 0, 0.05],
    ['a dark brow of the skin hue', [30, 8, 11], 0, 0.05],
  ])('covers %s with the one tone accordingly', (_what, colour, lo, hi) => {
    // Each rejected colour fails a different limit: hair is 20° yellower where 14° ends it, grey
    // has no chroma, the sleeve has 2.7 times the tone's chroma against 2.4, and the brow is 40 L
    // darker against 34. The cheek is 13° redder, inside the 18° allowed that way.
    const cover = skinCover(layersOf(Array.from({ length: 9 }, () => colour), 0.9), TONE);
    expect(cover[4]).toBeGreaterThanOrEqual(lo);
    expect(cover[4]).toBeLessThanOrEqual(hi);
  });
});

describe.each([
  ['anime', anime],
  ['comic', comic],
  ['pop art', popArt],
] as const)('%s', (_name, styliser) => {
  it.each<[string, Rgb]>([
    ['a tiny picture', disc(64, 40, 12)],
    ['a black picture', newRgb(80, 60, [0, 0, 0])],
    ['a white picture', newRgb(80, 60, [255, 255, 255])],
    ['a flat grey picture', newRgb(60, 80, [128, 128, 128])],
  ])('comes back whole for %s', (_what, img) => {
    // Both ends of the strength range are run, with a fixed seed so that a failure repeats.
    for (const strength of [0, 1]) {
      const out = styliser(img, { strength, seed: 3 }) as Rgb;
      expect([out.width, out.height, out.data.length]).toEqual([img.width, img.height, img.data.length]);
      expect(finite(out.data)).toBe(true);
    }
  });
});
