/*
 * Tests the hatching toolkit on small synthetic planes whose right answer follows from a formula:
 * stripe directions, ramps, uniform tones, and normal fields that turn, converge or whirl. The
 * groups go from the working grid and form angles, through streak textures and tone mapping, to
 * line screens and skin masks. Fields are built at grid size and judged at picture size, so many
 * checks also cover the conversion between the two coordinate systems. Directions are compared as
 * undirected lines, and random textures are judged by statistics rather than by stored pixels.
 */
import { describe, expect, it } from 'vitest';
import {
  angleAt,
  applyLut,
  formField,
  hatchAlong,
  lineCoverage,
  lineScreen,
  matchHistogram,
  pencilToneDensity,
  quantile,
  skinMasksOn,
  stretchTones,
  textureLogRatio,
  toneThroughTexture,
  upsampleCubic,
  workGrid,
} from './hatching';
import { newRgb, type Plane } from './picture';

/**
 * Planes are row-major, with pixel (x, y) at y * w + x; the index arithmetic in the tests below
 * relies on this.
 */
const planeOf = (w: number, h: number, f: (x: number, y: number) => number): Plane => {
  const p = new Float32Array(w * h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) p[y * w + x] = f(x, y);
  return p;
};

const mean = (p: ArrayLike<number>): number => {
  let s = 0;
  for (let i = 0; i < p.length; i++) s += p[i];
  return s / p.length;
};

/** Distance between two line directions (radians, modulo π). */
const angleGap = (a: number, b: number): number => {
  // Lines at 0.1 and 3.1 radians differ by 3.0 as numbers but only by π − 3.0 ≈ 0.14 as
  // directions, so the shorter way round is taken. The result lies in 0..π/2.
  const d = Math.abs(a - b) % Math.PI;
  return Math.min(d, Math.PI - d);
};

describe('workGrid', () => {
  // The columns are width, height, cap, and the expected grid size. The second case is under its
  // cap and keeps its size; in the last, 1 · 256 / 5000 would round to 0, so a side must be held
  // at 1 or more.
  it.each([
    [1024, 768, 512, 512, 384],
    [300, 200, 512, 300, 200],
    [2000, 10, 640, 640, 3],
    [1, 5000, 256, 1, 256],
  ])('%i×%i capped at %i is %i×%i', (w, h, cap, gw, gh) => {
    const g = workGrid(w, h, cap);
    expect([g.w, g.h]).toEqual([gw, gh]);
    expect(g.f).toBeLessThanOrEqual(1);
  });
});

describe('formField and angleAt', () => {
  const w = 96;
  const h = 80;
  const grid = workGrid(w, h, 48);
  // Dividing by grid.f turns a grid index back into picture coordinates, so the stripes keep their
  // period in picture pixels: sin(x / 3) repeats about every 19 pixels, or 9.4 cells at f = 0.5.
  const small = (f: (x: number, y: number) => number) => planeOf(grid.w, grid.h, (x, y) => f(x / grid.f, y / grid.f));
  const options = { sigma: 1, rho: 2, fallbackAngle: Math.PI / 4, fallbackWeight: 0.1 };

  // The wanted angle is the way the stripes run, not the way brightness changes: sin(x / 3) varies
  // along x, so its stripes stand at π/2. The fallback of π/4 differs from both stripe directions,
  // so a field that leaned on it too strongly would fail.
  it.each([
    ['vertical stripes run vertically', (x: number) => 0.5 + 0.5 * Math.sin(x / 3), Math.PI / 2],
    ['horizontal stripes run horizontally', (_x: number, y: number) => 0.5 + 0.5 * Math.sin(y / 3), 0],
    ['a flat picture takes the fallback', () => 0.5, Math.PI / 4],
  ])('%s', (_what, f, want) => {
    // The form field is computed on the grid, but the angles come back with one entry per picture
    // pixel.
    const angles = angleAt(formField(small(f), grid, options), grid, w, h);
    expect(angles.length).toBe(w * h);
    let worst = 0;
    // Away from the border, where the tensor's smoothing reads the clamped edge.
    for (let y = 10; y < h - 10; y++) for (let x = 10; x < w - 10; x++) worst = Math.max(worst, angleGap(angles[y * w + x], want));
    // The single worst pixel must be within 0.1 radians, about 6 degrees; an average would hide
    // local errors.
    expect(worst).toBeLessThan(0.1);
  });
});

describe('hatchAlong', () => {
  const w = 128;
  const h = 128;
  /** Mean squared difference between the texture and itself shifted by (dx, dy). */
  const roughness = (p: Plane, dx: number, dy: number): number => {
    // A low value means the texture hardly changes over that shift. The margin of 8 keeps the
    // shifted index inside the plane, as no shift exceeds 4 on either axis.
    let s = 0;
    let count = 0;
    for (let y = 8; y < h - 8; y++) {
      for (let x = 8; x < w - 8; x++) {
        s += (p[y * w + x] - p[(y + dy) * w + x + dx]) ** 2;
        count++;
      }
    }
    return s / count;
  };

  // Each row gives the angle, a shift along the streaks and one across them. The two shifts of a
  // row have equal length, so the comparison measures direction and not distance.
  it.each([
    ['along x', 0, [4, 0], [0, 4]],
    ['along y', Math.PI / 2, [0, 4], [4, 0]],
    ['on the diagonal', Math.PI / 4, [3, 3], [3, -3]],
  ] as const)('lays streaks %s: smooth along them, rough across', (_what, angle, along, across) => {
    const tex = hatchAlong(new Float32Array(w * h).fill(angle), w, h, { directions: 6, length: 12, width: 1.5, seed: 3 });
    expect(roughness(tex, along[0], along[1]) * 2).toBeLessThan(roughness(tex, across[0], across[1]));
  });

  it('stays in 0..1 around a mean of one half, follows its seed, and blends sector borders', () => {
    // Angles sweeping through every sector, so every cross-fade is taken.
    const sweep = planeOf(w, h, (x) => (x / w) * Math.PI);
    const a = hatchAlong(sweep, w, h, { directions: 5, length: 9, width: 1, seed: 11 });
    const again = hatchAlong(sweep, w, h, { directions: 5, length: 9, width: 1, seed: 11 });
    const other = hatchAlong(sweep, w, h, { directions: 5, length: 9, width: 1, seed: 12 });
    expect(Math.min(...a)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...a)).toBeLessThanOrEqual(1);
    expect(mean(a)).toBeGreaterThan(0.42);
    expect(mean(a)).toBeLessThan(0.58);
    expect(again).toEqual(a);
    // Textures from two seeds must differ clearly on average, so a seed that was ignored or barely
    // used would fail here.
    expect(mean(a.map((v, i) => Math.abs(v - other[i])))).toBeGreaterThan(0.05);
  });
});

describe('tone through a texture', () => {
  // The texture swings between 0.15 and 0.85 around one half, so it has both darker and lighter
  // places for a tone to be rendered through.
  const texture = planeOf(256, 256, (x, y) => 0.5 + 0.35 * Math.sin(x * 0.9) * Math.cos(y * 0.37));
  const ratio = textureLogRatio(texture, 0.1);

  it.each([0.2, 0.5, 0.8, 0.95])('renders a tone of %f at about that tone on average', (tone) => {
    const out = ratio.map((r) => toneThroughTexture(tone, r));
    // Only the average has to match the tone, within 0.1; single pixels are free to follow the
    // texture.
    expect(mean(out)).toBeGreaterThan(tone - 0.1);
    expect(mean(out)).toBeLessThan(tone + 0.1);
  });

  it('leaves white paper white and darkens monotonically with the tone', () => {
    // At tone 1 the texture must have no effect on any pixel, otherwise blank paper would show
    // grain.
    expect(ratio.every((r) => Math.abs(toneThroughTexture(1, r) - 1) < 1e-6)).toBe(true);
    const means = [0.1, 0.3, 0.6, 0.9].map((t) => mean(ratio.map((r) => toneThroughTexture(t, r))));
    for (let k = 1; k < means.length; k++) expect(means[k]).toBeGreaterThan(means[k - 1]);
  });
});

describe('tone tools', () => {
  it('finds quantiles and stretches a narrow range to the full one, within its gain', () => {
    // A ramp from 0.3 to 0.5, so its median is 0.4; a precision of one digit accepts an error
    // below 0.05.
    const narrow = planeOf(100, 100, (x) => 0.3 + 0.2 * (x / 99));
    expect(quantile(narrow, 0.5)).toBeCloseTo(0.4, 1);
    // Filling 0..1 from a width of 0.2 takes a gain of 5, so the limit of 10 does not bind here.
    const full = stretchTones(narrow, 0, 1, 10);
    expect(Math.min(...full)).toBeLessThan(0.02);
    expect(Math.max(...full)).toBeGreaterThan(0.98);
    // With the gain held at 2 the width can grow only from 0.2 to 0.4.
    const held = stretchTones(narrow, 0, 1, 2);
    expect(Math.max(...held) - Math.min(...held)).toBeCloseTo(0.4, 1);
    // In a flat plane both quantiles coincide and the range has no width; the result must still be
    // finite and within 0..1.
    const flat = stretchTones(new Float32Array(50).fill(0.7), 0.02, 0.98, 3);
    expect(flat.every((v) => Number.isFinite(v) && v >= 0 && v <= 1)).toBe(true);
  });

  it('matches a histogram to the pencil tone distribution: mostly light, few darks', () => {
    // Because 31 is odd, each row of 128 pixels takes each of the 128 levels exactly once, so the
    // source is even by construction.
    const src = planeOf(128, 128, (x, y) => ((x * 31 + y * 17) % 128) / 127); // about uniform
    const density = pencilToneDensity(0.52, 0.37, 0.11);
    // Mean times 256 is the sum of a 256-entry density, so this checks that the shares add up to
    // 1.
    expect(mean(density) * 256).toBeCloseTo(1, 5);
    const out = applyLut(src, matchHistogram(src, density));
    // The interval excludes its upper bound, which is why the light share below goes to 1.01: pure
    // white has to count. In the source about 10% of pixels lie at 0.9 or above and 30% below 0.3,
    // so both limits demand a real change.
    const share = (lo: number, hi: number) => out.filter((v) => v >= lo && v < hi).length / out.length;
    expect(share(0.9, 1.01)).toBeGreaterThan(0.4);
    expect(share(0, 0.3)).toBeLessThan(0.12);
    // Order is kept: a lighter input never comes out darker.
    const lut = matchHistogram(src, density);
    for (let k = 1; k < 256; k++) expect(lut[k]).toBeGreaterThanOrEqual(lut[k - 1]);
  });
});

describe('line screens', () => {
  it('scales a linear phase up exactly, to the borders', () => {
    const ramp = planeOf(20, 12, (x, y) => 0.7 * x - 0.3 * y);
    const up = upsampleCubic(ramp, 20, 12, 80, 48);
    // Picture pixel (X, Y) sits at grid coordinate ((X + 0.5) / 4 − 0.5, …).
    let worst = 0;
    for (let y = 0; y < 48; y++) {
      for (let x = 0; x < 80; x++) {
        // Picture pixel 0 maps to −0.375, outside the first grid centre. The ramp must therefore
        // be continued past the border; clamping there would be off by about 0.26 in x alone.
        const want = 0.7 * ((x + 0.5) / 4 - 0.5) - 0.3 * ((y + 0.5) / 4 - 0.5);
        worst = Math.max(worst, Math.abs(up[y * 80 + x] - want));
      }
    }
    expect(worst).toBeLessThan(1e-4);
  });

  it.each([0.1, 0.35, 0.7, 0.95])('inks the share %f of a period', (cover) => {
    let sum = 0;
    const steps = 4000;
    const freq = 0.1; // ten pixels a line
    // The samples are evenly spaced over 0..10, so their mean is the inked share, which must match
    // `cover` to within 0.005.
    for (let k = 0; k < steps; k++) sum += lineCoverage((k / steps) * 10, freq, cover);
    expect(sum / steps).toBeCloseTo(cover, 2);
    // The two extremes must be exact: no ink at all at cover 0 and full ink at cover 1.
    expect(lineCoverage(0.37, freq, 0)).toBe(0);
    expect(lineCoverage(0.5, freq, 1)).toBe(1);
  });

  const gw = 48;
  const gh = 40;
  const W = 192;
  const H = 160;
  const period = 8;
  /** Median of the screen's frequency and the worst turn of its lines from the wanted normal. */
  const judge = (screen: { phase: Plane; frequency: Plane }, nx: (X: number, Y: number) => number, ny: (X: number, Y: number) => number) => {
    // The spread makes a copy, so sorting leaves the screen's own frequency plane in order.
    const f = [...screen.frequency].sort((a, b) => a - b);
    let worst = 0;
    for (let Y = 16; Y < H - 16; Y += 4) {
      for (let X = 16; X < W - 16; X += 4) {
        const i = Y * W + X;
        // Central differences of the phase give its gradient, the normal of the lines. The common
        // factor of 2 is left in because atan2 depends only on the ratio, and angleGap ignores the
        // sign.
        const gx = screen.phase[i + 1] - screen.phase[i - 1];
        const gy = screen.phase[i + W] - screen.phase[i - W];
        worst = Math.max(worst, angleGap(Math.atan2(gy, gx), Math.atan2(ny(X, Y), nx(X, Y))));
      }
    }
    return { median: f[f.length >> 1], worst };
  };

  it('runs straight, evenly spaced lines across a constant field', () => {
    const a = 0.6;
    const screen = lineScreen(new Float32Array(gw * gh).fill(Math.cos(a)), new Float32Array(gw * gh).fill(Math.sin(a)), gw, gh, W, H, period);
    const { median, worst } = judge(screen, () => Math.cos(a), () => Math.sin(a));
    // Eight pixels a line is a frequency of 0.125, here to be met within 0.0005.
    expect(median).toBeCloseTo(1 / period, 3);
    expect(worst).toBeLessThan(0.02);
  });

  it('bends its lines with a field that turns, keeping the spacing', () => {
    // The normal turns by 0.9 rad across the picture: a fan of lines.
    const turnAt = (X: number) => 0.3 + (0.9 * X) / W;
    // Cell x has its centre at (x + 0.5) · W / gw in the picture, so cell 0 sits at 2. Without
    // this the field would be shifted against the normals that `judge` expects.
    const nx = planeOf(gw, gh, (x) => Math.cos(turnAt(((x + 0.5) * W) / gw)));
    const ny = planeOf(gw, gh, (x) => Math.sin(turnAt(((x + 0.5) * W) / gw)));
    const { median, worst } = judge(
      lineScreen(nx, ny, gw, gh, W, H, period),
      (X) => Math.cos(turnAt(X)),
      (X) => Math.sin(turnAt(X)),
    );
    // A unit normal that turns with x has curl, so no phase matches it exactly and the spacing
    // must give a little: these bounds allow about 6.7 to 10 pixels a line.
    expect(median).toBeGreaterThan(0.8 / period);
    expect(median).toBeLessThan(1.2 / period);
    expect(worst).toBeLessThan(0.25);
  });

  it('with a fallback, closes no lines into rings round a bright bump', () => {
    // A highlight pulls the normal towards its centre, as the engraving's form field does:
    // the normalised field has a sink there, and the least-squares phase a peak.
    const field = (x: number, y: number) => {
      const dx = x - gw / 2;
      const dy = y - gh / 2;
      // Five cells from the centre the bump is about 0.66 and the pull about 1.6, far above the
      // steady drift of 0.2. Far out the bump fades and the normal returns to (1, 0).
      const bump = Math.exp(-(dx * dx + dy * dy) / 60);
      const vx = 0.2 - 0.5 * dx * bump;
      const vy = -0.5 * dy * bump;
      const r = Math.hypot(vx, vy) || 1;
      return [vx / r, vy / r];
    };
    const nx = planeOf(gw, gh, (x, y) => field(x, y)[0]);
    const ny = planeOf(gw, gh, (x, y) => field(x, y)[1]);
    /** Local extrema of the phase on a coarse lattice of the picture, away from the border. */
    const peaks = (phase: Plane) => {
      let count = 0;
      const at = (X: number, Y: number) => phase[Y * W + X];
      for (let Y = 8; Y < H - 8; Y += 2) {
        for (let X = 8; X < W - 8; X += 2) {
          const v = at(X, Y);
          const around = [at(X - 2, Y), at(X + 2, Y), at(X, Y - 2), at(X, Y + 2), at(X - 2, Y - 2), at(X + 2, Y + 2), at(X - 2, Y + 2), at(X + 2, Y - 2)];
          // A point strictly above or below all eight neighbours is a peak or a pit, and lines of
          // equal phase close into rings around it. Saddles do not count.
          if (around.every((u) => u < v) || around.every((u) => u > v)) count++;
        }
      }
      return count;
    };
    // The bare screen must show such rings, which proves the field is hard enough for the next
    // check to mean something.
    expect(peaks(lineScreen(nx, ny, gw, gh, W, H, period).phase)).toBeGreaterThan(0);
    expect(peaks(lineScreen(nx, ny, gw, gh, W, H, period, { x: 1, y: 0 }).phase)).toBe(0);
  });

  it('with a fallback, does not let a field that only curls flatten the lines out', () => {
    // A whirl: no phase has it as gradient; unguarded, the least-squares phase is nearly flat.
    const whirl = (x: number, y: number) => {
      // The half-cell offset puts the centre of the whirl between cells, so r is at least about
      // 0.71 and each normal has unit length.
      const dx = x - gw / 2 + 0.5;
      const dy = y - gh / 2 + 0.5;
      const r = Math.hypot(dx, dy) || 1;
      return [-dy / r, dx / r];
    };
    const nx = planeOf(gw, gh, (x, y) => whirl(x, y)[0]);
    const ny = planeOf(gw, gh, (x, y) => whirl(x, y)[1]);
    const bare = lineScreen(nx, ny, gw, gh, W, H, period);
    const guarded = lineScreen(nx, ny, gw, gh, W, H, period, { x: 1, y: 0 });
    const median = (p: Plane) => [...p].sort((a, b) => a - b)[p.length >> 1];
    // Without a fallback the typical spacing exceeds 16 pixels, twice the period asked for; with
    // one it must stay under 10.
    expect(median(bare.frequency)).toBeLessThan(0.5 / period);
    expect(median(guarded.frequency)).toBeGreaterThan(0.8 / period);
  });
});

describe('skinMasksOn', () => {
  it('gives masks at the working size, none on a grey picture', () => {
    const grey = newRgb(300, 200, [128, 128, 128]);
    const grid = workGrid(300, 200, 150);
    const m = skinMasksOn(grey, grid);
    expect(m.skin.length).toBe(grid.w * grid.h);
    // Neutral grey must give exactly zero everywhere, not just a small value.
    expect(Math.max(...m.skin)).toBe(0);
    const tan = skinMasksOn(newRgb(300, 200, [224, 172, 140]), grid);
    // The whole picture is one tan colour, so the mean reflects how strongly that colour is
    // accepted; 0.3 asks for a clear response, not a full one.
    expect(mean(tan.skin)).toBeGreaterThan(0.3);
  });
});
