/*
 * Runs the whole zombie filter and measures the result instead of comparing stored pictures. Two
 * real portraits show how dark the face gets, which hue the skin takes and how far strength moves
 * the picture; skin masks taken from the untouched photo choose the pixels to measure. A synthetic
 * half-light, half-dark picture then isolates the hatching. Seeds are fixed, so the noise is the
 * same on each run.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../config';
import { fixture } from '../testing';
import { rgbToLab } from './colour';
import { decodePicture, type Rgb } from './picture';
import { skinMasks } from './skin';
import { zombie } from './zombie';

/**
 * In pixels of the decoded picture, with x and y at the top left corner.
 */
interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The two colour portraits with their hand-marked face boxes (fixtures/portraits/faces.json). */
const PORTRAITS: [string, () => Buffer, Box][] = [
  ['astronaut', () => fixture('astronaut'), { x: 180, y: 70, w: 100, h: 108 }],
  ['grace_hopper', () => readFileSync(join(REPO_ROOT, 'fixtures/portraits/grace_hopper.jpg')), { x: 157, y: 128, w: 203, h: 207 }],
];

const luma = (img: Rgb, i: number): number => 0.299 * img.data[i * 3] + 0.587 * img.data[i * 3 + 1] + 0.114 * img.data[i * 3 + 2];

describe.each(PORTRAITS)('zombie on %s', (_name, load, face) => {
  let photo: Rgb;
  // Decoded once per portrait; the tests share it, so no call may alter its data.
  beforeAll(async () => {
    photo = await decodePicture(load());
  });

  it.each([0.5, 1])('leaves no black hole on the face at strength %s', async (strength) => {
    const out = await zombie(photo, { strength, seed: 21 });
    // The face: inside the marked box, where the skin regions say (not the hair or a hat brim in it).
    const { region } = skinMasks(photo);
    let darkest = Infinity;
    // The loops stay one pixel inside the box so that the 3×3 window never leaves it.
    for (let y = face.y + 1; y < face.y + face.h - 1; y++) {
      for (let x = face.x + 1; x < face.x + face.w - 1; x++) {
        if (region[y * out.width + x] < 0.9) continue;
        let sum = 0;
        for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 1; dx++) sum += luma(out, (y + dy) * out.width + x + dx);
        // A mean over nine pixels lets a thin ink line pass and catches only a dark patch.
        darkest = Math.min(darkest, sum / 9);
      }
    }
    expect(darkest).toBeGreaterThan(12);
  });

  it('turns the skin one even sickly green-grey', async () => {
    const out = await zombie(photo, { strength: 1, seed: 21 });
    const { skin } = skinMasks(photo);
    const [, A, B] = rgbToLab(out);
    const hues: number[] = [];
    for (let y = face.y; y < face.y + face.h; y++) {
      for (let x = face.x; x < face.x + face.w; x++) {
        const i = y * out.width + x;
        // The dead skin colour (−13, 15) has a hue of about 131°, and the seed turns it by −19° to
        // +10°, so roughly 112° to 141° is aimed at. That is far from the jump at ±180°, so a
        // plain mean and deviation of the angles are valid below.
        if (skin[i] > 0.6) hues.push((Math.atan2(B[i], A[i]) * 180) / Math.PI);
      }
    }
    // Guards the ratios below against an empty or tiny sample.
    expect(hues.length).toBeGreaterThan(500);
    // Green-yellow (CIELab hue about 100°…150°), not the photo's warm 40°…70°.
    const green = hues.filter((h) => h > 95 && h < 160).length / hues.length;
    expect(green).toBeGreaterThan(0.9);
    const mean = hues.reduce((s, h) => s + h, 0) / hues.length;
    const spread = Math.sqrt(hues.reduce((s, h) => s + (h - mean) ** 2, 0) / hues.length);
    expect(spread).toBeLessThan(15);
  });

  it('moves further from the photo with every step of strength', async () => {
    const distances: number[] = [];
    for (const strength of [0, 0.25, 0.5, 0.75, 1]) {
      // The seed stays the same, so only strength can change the distance.
      const out = await zombie(photo, { strength, seed: 9 });
      let sum = 0;
      for (let i = 0; i < out.data.length; i++) sum += Math.abs(out.data[i] - photo.data[i]);
      distances.push(sum / out.data.length);
    }
    for (let k = 1; k < distances.length; k++) expect(distances[k]).toBeGreaterThan(distances[k - 1]);
  });
});

describe('zombie textures', () => {
  it('hatches the shadows and leaves the light bare', async () => {
    const w = 240;
    const h = 160;
    const data = new Float32Array(w * h * 3);
    // Columns 0 to 119 are light grey, 120 to 239 dark.
    for (let i = 0; i < w * h; i++) data.fill(i % w < w / 2 ? 225 : 45, i * 3, i * 3 + 3);
    const out = await zombie({ width: w, height: h, data }, { strength: 1, seed: 5 });
    // Texture: the mean second difference between neighbours (the vignette's slow fall is no texture).
    const at = (x: number, y: number): number => luma(out, y * w + x);
    const texture = (x0: number): number => {
      let sum = 0;
      for (let y = 60; y < 100; y++) {
        for (let x = x0; x < x0 + 40; x++) {
          // A second difference is zero on an even slope, whereas each hatching line bends the
          // tone sharply.
          sum += Math.abs(at(x + 1, y) - 2 * at(x, y) + at(x - 1, y)) + Math.abs(at(x, y + 1) - 2 * at(x, y) + at(x, y - 1));
        }
      }
      // The window is 40 × 40 pixels, hence 1600.
      return sum / 1600;
    };
    expect(texture(60)).toBeLessThan(0.5); // lit half, away from the edge
    expect(texture(150)).toBeGreaterThan(3); // shadow half
  });
});
