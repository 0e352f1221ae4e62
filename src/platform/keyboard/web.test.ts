/*
 * Checks that the covered height is layout minus visual minus offset, rounded and never negative:
 * 839 − 519 − 40 = 280.
 */
import { describe, expect, it } from 'vitest';
import { coveredHeight } from './web';

describe('coveredHeight', () => {
  it.each([
    [839, 839, 0, 0],
    [839, 519, 0, 320],
    [839, 519, 40, 280],
    [839, 519.4, 0, 320],
    [839, 900, 0, 0],
  ])('layout %f, visual %f at %f → %f', (layout, visual, offset, expected) => {
    expect(coveredHeight(layout, visual, offset)).toBe(expected);
  });
});
