/*
 * Checks the pixel-art styliser on a decoded portrait and on pictures painted from a formula.
 * Colours are compared as strings, so a set counts the palette actually used and a cell is uniform
 * when its pixels' strings match. The grid is not read from the output: it is recomputed with the
 * size, strength and seed the styliser was given, and a mismatch in these would misplace the cell
 * borders.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { fixture } from '../testing';
import { rng } from './noise';
import { decodePicture, type Rgb } from './picture';
import { pixelArt, pixelGrid } from './pixelart';

/** A picture from a colour function of (x, y). */
function paint(w: number, h: number, colour: (x: number, y: number) => [number, number, number]): Rgb {
  const data = new Float32Array(w * h * 3);
  // Calls run row by row, so a colour function drawing from a seeded generator paints the same
  // picture on every run.
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) data.set(colour(x, y), (y * w + x) * 3);
  }
  return { width: w, height: h, data };
}

/**
 * Exact text comparison works on the styliser's output because its palette colours are rounded to
 * whole numbers before being written.
 */
const key = (img: Rgb, i: number): string => `${img.data[i * 3]},${img.data[i * 3 + 1]},${img.data[i * 3 + 2]}`;

function distinctColours(img: Rgb): Set<string> {
  const out = new Set<string>();
  for (let i = 0; i < img.width * img.height; i++) out.add(key(img, i));
  return out;
}

/** The colour of each grid cell, or throws if a cell is not one colour throughout. */
function cellColours(img: Rgb, strength: number, seed: number): string[][] {
  const { cell, ox, oy, gw, gh } = pixelGrid(img.width, img.height, strength, seed);
  const cells: string[][] = Array.from({ length: gh }, () => new Array<string>(gw).fill(''));
  for (let y = 0; y < img.height; y++) {
    for (let x = 0; x < img.width; x++) {
      const gx = Math.floor((x + ox) / cell);
      const gy = Math.floor((y + oy) / cell);
      const c = key(img, y * img.width + x);
      // An empty string marks a cell not yet visited; a real key contains commas, so the two can't
      // be confused.
      if (cells[gy][gx] === '') cells[gy][gx] = c;
      else if (cells[gy][gx] !== c) throw new Error(`cell ${gx},${gy} holds ${cells[gy][gx]} and ${c}`);
    }
  }
  return cells;
}

describe('pixel art on a portrait', () => {
  let photo: Rgb;
  beforeAll(async () => {
    photo = await decodePicture(fixture('astronaut'));
  });

  it.each([
    [0, 1],
    [0.5, 99],
    [1, 12345],
  ])('is one colour within each cell of the grid, at strength %s (seed %s)', (strength, seed) => {
    const out = pixelArt(photo, { strength, seed });
    expect(() => cellColours(out, strength, seed)).not.toThrow();
  });

  it.each([
    [0, 24],
    [1, 12],
  ])('uses a small palette at strength %s: at most %s colours', (strength, most) => {
    const colours = distinctColours(pixelArt(photo, { strength, seed: 3 })).size;
    expect(colours).toBeLessThanOrEqual(most);
    expect(colours).toBeGreaterThan(most / 2);
  });

  it('grows its cells with the strength, and the seed shifts the grid', () => {
    // With a long side of 1024 the sizes are 11, 12, 15, 19 and 26; on a much smaller picture
    // rounding would make neighbours equal.
    const sizes = [0, 0.25, 0.5, 0.75, 1].map((s) => pixelGrid(1024, 768, s, 1).cell);
    for (let k = 1; k < sizes.length; k++) expect(sizes[k]).toBeGreaterThan(sizes[k - 1]);
    // Cell size is the same for all six seeds, so distinct strings come from the offsets.
    const offsets = new Set([1, 2, 3, 4, 5, 6].map((seed) => JSON.stringify(pixelGrid(1024, 768, 0.5, seed))));
    expect(offsets.size).toBeGreaterThan(2);
  });
});

describe('pixel art on drawn pictures', () => {
  it('keeps a flat picture flat: no dither pattern on an even colour, even a noisy one', () => {
    const pick = rng(8);
    const flat = paint(160, 120, () => [90 + pick() * 6, 140 + pick() * 6, 200 + pick() * 6]);
    expect(distinctColours(pixelArt(flat, { strength: 0.5, seed: 2 })).size).toBe(1);
  });

  it.each([
    ['vertical', (x: number) => x < 77],
    ['diagonal', (x: number, y: number) => x + 0.6 * y < 110],
  ])('gives each cell one side of a %s edge, never a mix of the two', (_what, left: (x: number, y: number) => boolean) => {
    // Cells are 2 pixels wide here, so with a zero offset columns 76 and 77 share a cell across
    // the vertical edge.
    const img = paint(160, 120, (x, y) => (left(x, y) ? [200, 40, 40] : [30, 60, 200]));
    const out = pixelArt(img, { strength: 0.5, seed: 4 });
    // The two sides' colours and, at most, a darker outline shade: no averaged purple in between.
    expect(distinctColours(out).size).toBeLessThanOrEqual(3);
    for (const c of distinctColours(out)) {
      // Red differs from blue by 160 on one side and 170 on the other; their average, 115 against
      // 120, would fail.
      const [r, , b] = c.split(',').map(Number);
      expect(Math.abs(r - b)).toBeGreaterThan(60);
    }
  });

  it('dithers a smooth gradient: cells of one colour between cells of another along it', () => {
    const img = paint(256, 96, (x) => [40 + x * 0.6, 80 + x * 0.3, 160 - x * 0.2]);
    const strength = 0.5;
    const cells = cellColours(pixelArt(img, { strength, seed: 6 }), strength, 6);
    let alternations = 0;
    for (const row of cells) {
      // Counts A B A patterns; plain bands such as A A B B add nothing.
      for (let x = 1; x < row.length - 1; x++) if (row[x - 1] === row[x + 1] && row[x] !== row[x - 1]) alternations++;
    }
    expect(alternations).toBeGreaterThan(10);
  });
});
