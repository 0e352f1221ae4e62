/*
 * Checks the centre line a border is stroked along, which lies half the stroke width inside the
 * box, and the insets the border takes, which are the full width.
 */
import { describe, expect, it } from 'vitest';
import { gradientBorderDimensions, gradientBorderPath } from './gradient_border';

describe('gradientBorderPath', () => {
  it('a ring of width w on a circle of diameter d has its centre line at radius (d − w) / 2, centred, on the shorter side', () => {
    expect(gradientBorderPath({ left: 0, top: 0, width: 64, height: 64 }, { kind: 'circle' }, 3)).toEqual({ kind: 'circle', cx: 32, cy: 32, radius: 30.5 });
    expect(gradientBorderPath({ left: 10, top: 0, width: 100, height: 40 }, { kind: 'circle' }, 4)).toEqual({ kind: 'circle', cx: 60, cy: 20, radius: 18 });
  });

  // Half of 3.75 is 1.875, so a corner radius of 15 becomes 13.125. Without a radius the
  // subtraction would give -1.875, which is clamped to 0.
  it.each([
    ['rounded', 15, 13.125],
    ['plain', undefined, 0],
  ])('a %s rectangle shrinks by width / 2 on every side', (_name, borderRadius, radius) => {
    expect(gradientBorderPath({ left: 0, top: 0, width: 100, height: 137 }, { kind: 'rectangle', borderRadius }, 3.75)).toEqual({
      kind: 'rectangle',
      rect: { left: 1.875, top: 1.875, width: 96.25, height: 133.25 },
      radius,
    });
  });

  it('takes width on all four sides', () => {
    expect(gradientBorderDimensions(3)).toEqual({ top: 3, right: 3, bottom: 3, left: 3 });
  });
});
