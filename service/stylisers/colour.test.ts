/*
 * Checks the CIELab conversions in both directions: known colours must reach their reference
 * values and return to the same RGB, and impossible colours must stay in range.
 */
import { describe, expect, it } from 'vitest';
import { labToRgb, rgbToLab } from './colour';

describe('CIELab', () => {
  const colours: [string, [number, number, number], [number, number, number]][] = [
    ['white', [255, 255, 255], [100, 0, 0]],
    ['black', [0, 0, 0], [0, 0, 0]],
    ['red', [255, 0, 0], [53.24, 80.09, 67.2]],
    ['green', [0, 255, 0], [87.73, -86.18, 83.18]],
    ['blue', [0, 0, 255], [32.3, 79.19, -107.86]],
    ['mid grey', [128, 128, 128], [53.59, 0, 0]],
  ];

  it.each(colours)('%s has its reference L*a*b* values and comes back', (_name, rgb, lab) => {
    const img = { width: 1, height: 1, data: new Float32Array(rgb) };
    const [L, a, b] = rgbToLab(img);
    // A precision of 1 means within 0.05, which leaves room for the interpolated transfer tables.
    expect(L[0]).toBeCloseTo(lab[0], 1);
    expect(a[0]).toBeCloseTo(lab[1], 1);
    expect(b[0]).toBeCloseTo(lab[2], 1);
    const back = labToRgb(1, 1, L, a, b);
    for (let c = 0; c < 3; c++) expect(back.data[c]).toBeCloseTo(rgb[c], 1);
  });

  it('clips colours outside the sRGB gamut to 0..255', () => {
    // The first pixel works out to linear green near -0.07 and blue near 1.8, so both ends of the
    // clip are exercised.
    const back = labToRgb(2, 1, new Float32Array([50, 100]), new Float32Array([120, -120]), new Float32Array([-120, 120]));
    for (const v of back.data) {
      expect(v).toBeGreaterThanOrEqual(0);
      expect(v).toBeLessThanOrEqual(255);
    }
  });
});
