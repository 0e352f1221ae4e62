/*
 * Runs each catalog theme through stylise on fixture photos and judges the decoded pixels, not
 * stored reference pictures. Every theme gets one base rendering at a fixed strength and seed, and
 * the tests measure their own renderings against it by mean channel difference. That shows whether
 * a result repeats exactly, reacts to its parameters and stays away from the photo. A separate
 * group checks size limits, orientation, transparency and rejected input, using one theme per
 * case.
 */
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadCatalogThemes } from '../config';
import { fixture } from '../testing';
import { hasStyliser, MAX_OUTPUT_SIDE, stylise, styliserThemes } from './index';

/**
 * Loaded at module level because describe.each needs the list while tests are being collected,
 * before any hook runs.
 */
const THEMES = loadCatalogThemes();

interface Pixels {
  width: number;
  height: number;
  data: Buffer;
}

async function pixels(picture: Buffer): Promise<Pixels> {
  const { data, info } = await sharp(picture).removeAlpha().toColourspace('srgb').raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data };
}

/** Mean absolute difference per channel value, 0..255. */
function difference(a: Pixels, b: Pixels): number {
  // Sizes are compared first: with a shorter second buffer the sum would turn into NaN, and with a
  // longer one the surplus would go unnoticed.
  expect([a.width, a.height]).toEqual([b.width, b.height]);
  let sum = 0;
  for (let i = 0; i < a.data.length; i++) sum += Math.abs(a.data[i] - b.data[i]);
  return sum / a.data.length;
}

/**
 * The defaults are the parameters of the base rendering; tests that call stylise directly repeat
 * the same two values and must change with them.
 */
const run = async (theme: string, input: Buffer, strength = 0.5, seed = 123456789) =>
  pixels((await stylise(theme, input, { strength, seed })).data);

it('has a styliser for every catalog theme, the hidden one included', () => {
  expect(THEMES).toContain('zombie');
  // Filtering leaves the names of themes without a styliser, so a failure lists them.
  expect(THEMES.filter((theme) => !hasStyliser(theme))).toEqual([]);
  // Also catches a styliser that has no catalog theme. The copy keeps sort from reordering the
  // shared list.
  expect(styliserThemes().sort()).toEqual([...THEMES].sort());
});

describe.each(THEMES)('%s', (theme) => {
  const portrait = fixture('astronaut');
  let base: Pixels;
  beforeAll(async () => {
    // Rendered once per theme and shared by the tests below, which only read it.
    base = await run(theme, portrait);
  });

  it('makes a JPEG of the input size that is far from the photo', async () => {
    const result = await stylise(theme, portrait, { strength: 0.5, seed: 123456789 });
    expect(result.contentType).toBe('image/jpeg');
    const meta = await sharp(result.data).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 512, 512]);
    expect(difference(base, await pixels(portrait))).toBeGreaterThan(10);
  });

  it('is deterministic for the same photo, strength and seed', async () => {
    const again = await stylise(theme, portrait, { strength: 0.5, seed: 123456789 });
    // Exactly zero is possible despite the lossy JPEG, since equal pixels encode and decode alike;
    // any unseeded randomness would show here.
    expect(difference(base, await pixels(again.data))).toBe(0);
  });

  it.each([
    ['strength', 0.8, 123456789],
    ['seed', 0.5, 42],
  ])('changes visibly with the %s', async (_what, strength, seed) => {
    // Each row changes one parameter from the base, so the difference can be put down to that
    // parameter alone.
    expect(difference(base, await run(theme, portrait, strength, seed))).toBeGreaterThan(3);
  });

  // The lowest strength is the lightest stylisation, not the photo handed back, and still the theme's
  // picture: nearer to the one at 0.5 than the photo is (a value blown up by a division by the
  // strength would not be).
  it('still stylises at a strength of 0', async () => {
    const photo = await pixels(portrait);
    const lowest = await run(theme, portrait, 0);
    expect([lowest.width, lowest.height]).toEqual([512, 512]);
    expect(difference(lowest, photo)).toBeGreaterThan(5);
    expect(difference(lowest, base)).toBeGreaterThan(1);
    expect(difference(lowest, base)).toBeLessThan(difference(base, photo));
  });

  it.each([
    ['a grey photo', 'camera', 512, 512],
    ['a landscape photo of a cat', 'chelsea', 451, 300],
  ] as const)('handles %s', async (_what, name, width, height) => {
    // Only the size is checked. The second photo is not square, so swapped width and height would
    // be noticed.
    const result = await run(theme, fixture(name), 0.8, 7);
    expect([result.width, result.height]).toEqual([width, height]);
  });
});

describe('input handling', () => {
  it('caps the long side and keeps the aspect ratio', async () => {
    const large = await sharp(fixture('coffee')).resize(2400, 1600).jpeg().toBuffer();
    const result = await run('pixel_art', large);
    // 2400 shrinks to 1536, a factor of 0.64, which takes 1600 to 1024.
    expect([result.width, result.height]).toEqual([MAX_OUTPUT_SIDE, 1024]);
  });

  it('applies the EXIF orientation of a phone photo', async () => {
    // Orientation 6 stands for a quarter turn, so the stored landscape picture has to come out
    // upright as 400 × 600.
    const rotated = await sharp(fixture('coffee')).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    const result = await run('pixel_art', rotated);
    expect([result.width, result.height]).toEqual([400, 600]);
  });

  it('flattens a transparent picture', async () => {
    // PNG is used because JPEG cannot hold the added alpha channel.
    const transparent = await sharp(fixture('chelsea')).ensureAlpha(0.4).png().toBuffer();
    const result = await run('comic', transparent);
    expect([result.width, result.height]).toEqual([451, 300]);
  });

  // The cases are functions so that each call starts inside its own test; a promise created in the
  // table could reject before anything awaits it.
  it.each<[string, () => Promise<unknown>]>([
    ['an unknown theme', () => stylise('sepia', fixture('coffee'), { strength: 0.5, seed: 1 })],
    ['a negative strength', () => stylise('comic', fixture('coffee'), { strength: -0.1, seed: 1 })],
    ['a strength above 1', () => stylise('comic', fixture('coffee'), { strength: 1.1, seed: 1 })],
    ['a strength that is not a number', () => stylise('comic', fixture('coffee'), { strength: Number.NaN, seed: 1 })],
    ['a negative seed', () => stylise('comic', fixture('coffee'), { strength: 0.5, seed: -1 })],
    ['bytes that are no picture', () => stylise('comic', Buffer.from('not a picture'), { strength: 0.5, seed: 1 })],
  ])('rejects %s', async (_what, call) => {
    // Any error passes, whatever its message, but it has to arrive as a rejected promise: a
    // synchronous throw from the call would fail the test.
    await expect(call()).rejects.toThrow();
  });
});
