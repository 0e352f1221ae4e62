/*
 * Checks how words in a free-text prompt change a picture's colours, at three levels. Plain
 * strings go through `moodOf` first, then its result drives `applyMood` on a small synthetic
 * picture, whose Lab averages are compared with those of the ungraded one. The last suite runs the
 * whole `stylise` call on a photo fixture, with and without colour words in the prompt.
 */
import { describe, expect, it } from 'vitest';
import { fixture } from '../testing';
import { rgbToLab } from './colour';
import { stylise } from './index';
import { applyMood, moodOf } from './mood';
import type { Rgb } from './picture';

// Matching ignores case and takes whole words, so "reddish" and "sunsets" give nothing. Repeats
// collapse, order of appearance is kept, and the list stops at three colours: green and blue are
// dropped from the five-colour row.
describe('the words of a description', () => {
  it.each<[string, string[], string[]]>([
    ['wearing a red scarf', ['red'], []],
    ['Golden hour on the beach', [], ['sunset']],
    ['golden-hour', [], ['sunset']],
    ['RED, red and Blue at Night', ['red', 'blue'], ['night']],
    ['a nightclub, reddish light, sunsets', [], []],
    ['red orange yellow green blue', ['red', 'orange', 'yellow'], []],
    ['a man with a beard, smiling', [], []],
    ['', [], []],
  ])('%j', (prompt, colours, lights) => {
    expect(moodOf(prompt)).toEqual({ colours, lights });
  });
});

/** A picture with a grey ramp on the left half and a few colours on the right. */
function sample(): Rgb {
  const w = 64;
  const h = 32;
  const data = new Float32Array(w * h * 3);
  const colours = [
    [200, 60, 50],
    [60, 140, 70],
    [60, 90, 200],
    [220, 180, 150],
  ];
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 3;
      // The ramp runs from 0 to 248 in steps of 8. On the right, each colour fills eight rows, so
      // y = 31 gives index 3, the last entry; a taller picture would need more colours.
      const c = x < 32 ? [x * 8, x * 8, x * 8] : colours[Math.floor(y / 8)];
      data.set(c, i);
    }
  }
  return { width: w, height: h, data };
}

function stats(img: Rgb): { L: number; a: number; b: number; chroma: number } {
  const [L, A, B] = rgbToLab(img);
  let l = 0;
  let a = 0;
  let b = 0;
  let c = 0;
  for (let i = 0; i < L.length; i++) {
    l += L[i];
    a += A[i];
    b += B[i];
    // Chroma is averaged per pixel because opposite hues would cancel out in the mean a and b.
    c += Math.hypot(A[i], B[i]);
  }
  const n = L.length;
  return { L: l / n, a: a / n, b: b / n, chroma: c / n };
}

describe('the grade', () => {
  const before = stats(sample());

  it('hands the picture back untouched when no word counts', () => {
    const img = sample();
    // `toBe` demands the same object, so an equal copy would fail.
    expect(applyMood(img, moodOf('a portrait, smiling'))).toBe(img);
  });

  it.each<[string, (after: typeof before) => void]>([
    ['red scarf', (s) => expect(s.a).toBeGreaterThan(before.a + 4)],
    ['blue', (s) => expect(s.b).toBeLessThan(before.b - 4)],
    ['night', (s) => {
      expect(s.L).toBeLessThan(before.L - 8);
      expect(s.b).toBeLessThan(before.b - 2);
    }],
    ['sunset', (s) => expect(s.a + s.b).toBeGreaterThan(before.a + before.b + 8)],
    ['winter', (s) => {
      expect(s.L).toBeGreaterThan(before.L + 2);
      expect(s.b).toBeLessThan(before.b - 2);
    }],
    ['vivid', (s) => expect(s.chroma).toBeGreaterThan(before.chroma * 1.2)],
    ['muted', (s) => expect(s.chroma).toBeLessThan(before.chroma * 0.8)],
  ])('%s', (prompt, check) => {
    const after = applyMood(sample(), moodOf(prompt));
    // A Float32Array doesn't clamp, so out-of-range values would survive to be caught here.
    expect(Array.from(after.data).every((v) => v >= 0 && v <= 255)).toBe(true);
    check(stats(after));
  });
});

describe('a stylised picture with a description', () => {
  const photo = fixture('astronaut');
  // Strength and seed stay fixed so that only the prompt differs between runs.
  const run = async (prompt?: string) => (await stylise('comic', photo, { strength: 0.5, seed: 3, prompt })).data;

  it('is the same picture when the description has no colour or light word, and another when it has', async () => {
    const plain = await run();
    expect((await run('a woman smiling, detailed, masterpiece')).equals(plain)).toBe(true);
    expect((await run('wearing a red scarf')).equals(plain)).toBe(false);
  });
});
