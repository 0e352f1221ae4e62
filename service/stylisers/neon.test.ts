/*
 * Checks the neon style on synthetic discs and one photo. A disc on a noisy grey wall has one
 * known circular contour, so the tests can walk around it and measure brightness and hue at each
 * angle. Fixed seeds keep the runs repeatable, and the photo test compares whole pictures across
 * strengths.
 */
import { describe, expect, it } from 'vitest';
import { fixture } from '../testing';
import { rgbToHsv } from './colour';
import { neonLine, neonLineResponse } from './neon';
import { rng } from './noise';
import { decodePicture, type Rgb } from './picture';

const W = 256;
const H = 256;
const R = 80;

/** A grey wall with seeded noise and a disc of the given colour in the middle. */
function disc(colour: [number, number, number]): Rgb {
  const pick = rng(11);
  const data = new Float32Array(W * H * 3);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const inside = Math.hypot(x - W / 2, y - H / 2) < R;
      const c = inside ? colour : [70, 70, 70];
      // Noise spans ±4 around each channel, so a wall value of 70 lands between 66 and 74.
      for (let k = 0; k < 3; k++) data[(y * W + x) * 3 + k] = c[k] + (pick() - 0.5) * 8;
    }
  }
  return { width: W, height: H, data };
}

const lumaAt = (img: Rgb, x: number, y: number): number => {
  const p = (Math.round(y) * img.width + Math.round(x)) * 3;
  return 0.299 * img.data[p] + 0.587 * img.data[p + 1] + 0.114 * img.data[p + 2];
};

/**
 * Across the ring at each angle step: how bright the brightest pixel is (the tube's core), and the
 * hue of the most saturated lit pixel (the tube's coloured body; the pale core's hue says little).
 */
function alongRing(img: Rgb, steps: number): { light: number; hue: number }[] {
  const out: { light: number; hue: number }[] = [];
  const hsv = [0, 0, 0];
  for (let s = 0; s < steps; s++) {
    const a = (s / steps) * Math.PI * 2;
    let light = 0;
    let hue = 0;
    // Starting at -1 lets even a grey lit pixel set the hue; if no pixel exceeds value 0.45, the
    // hue stays 0.
    let saturation = -1;
    // Searches radii 72 to 88 in half-pixel steps, so the tube may sit slightly off the disc's
    // edge.
    for (let r = R - 8; r <= R + 8; r += 0.5) {
      const x = W / 2 + Math.cos(a) * r;
      const y = H / 2 + Math.sin(a) * r;
      light = Math.max(light, lumaAt(img, x, y));
      // Indexes with W, so the picture passed in must be 256 pixels wide.
      const p = (Math.round(y) * W + Math.round(x)) * 3;
      rgbToHsv(img.data[p], img.data[p + 1], img.data[p + 2], hsv);
      if (hsv[2] > 0.45 && hsv[1] > saturation) {
        saturation = hsv[1];
        hue = hsv[0] * 360;
      }
    }
    out.push({ light, hue });
  }
  return out;
}

describe('neon lines', () => {
  it('cuts lines lower inside a skin region than on the background', () => {
    const { threshold } = neonLineResponse(disc([205, 150, 120]), 0.5);
    // The disc goes in at its own size, so the threshold plane shares its 256-wide indexing.
    const centre = threshold[(H / 2) * W + W / 2];
    const wall = threshold[20 * W + 20];
    expect(centre).toBeLessThan(wall * 0.75);
  });

  it.each([0, 1])('draws a contour as one unbroken tube on a near-black wall, at strength %s', async (strength) => {
    const out = await neonLine(disc([190, 190, 190]), { strength, seed: 5 });
    const ring = alongRing(out, 180);
    // Samples are 2° apart; at least 176 of 180 must be bright, leaving room for four dim ones.
    expect(ring.filter((p) => p.light > 120).length).toBeGreaterThan(175);
    // Far from the contour: the dark wall.
    for (const [x, y] of [[12, 12], [W - 12, H / 2], [W / 2, H / 2]]) expect(lumaAt(out, x, y)).toBeLessThan(50);
  });

  it.each([1, 2, 3])('runs the hue smoothly along a line (seed %s)', async (seed) => {
    const ring = alongRing(await neonLine(disc([190, 190, 190]), { strength: 0.5, seed }), 180);
    const hues = ring.map((p) => p.hue);
    // Shortest way round the hue circle: 350 and 10 are 20 apart, not 340.
    const step = (a: number, b: number): number => Math.min(Math.abs(a - b), 360 - Math.abs(a - b));
    let spread = 0;
    let jump = 0;
    for (let k = 0; k < hues.length; k++) {
      // The modulo also compares the last sample with the first, so a colour seam where the ring
      // closes would count as a jump.
      jump = Math.max(jump, step(hues[k], hues[(k + 1) % hues.length]));
      for (let j = 0; j < k; j++) spread = Math.max(spread, step(hues[k], hues[j]));
    }
    // Without this lower bound, a tube of one constant hue would pass the smoothness check.
    expect(spread).toBeGreaterThan(30);
    expect(jump).toBeLessThan(20);
  });

  it('moves further from the photo with every step of strength', async () => {
    const photo = await decodePicture(fixture('astronaut'));
    const distances: number[] = [];
    for (const strength of [0, 0.25, 0.5, 0.75, 1]) {
      const out = await neonLine(photo, { strength, seed: 9 });
      let sum = 0;
      for (let i = 0; i < out.data.length; i++) sum += Math.abs(out.data[i] - photo.data[i]);
      distances.push(sum / out.data.length);
    }
    for (let k = 1; k < distances.length; k++) expect(distances[k]).toBeGreaterThan(distances[k - 1]);
  });
});
