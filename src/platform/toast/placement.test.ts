/*
 * Checks where a notice stands when controls do or don't reach into the band it would cover, using
 * plain numbers instead of a page.
 */
import { describe, expect, it } from 'vitest';
import { noticeBottom } from './placement';

// A 640-high screen whose notices stand 64 above the bottom edge and are 40 high: they cover 536..576.
describe('noticeBottom', () => {
  // Edges that only touch don't count as overlap. The button at 518 does overlap, giving 640 - 518
  // + 8 = 130.
  it.each([
    ['nothing to keep clear', [], 64],
    ['a control well above the band', [{ top: 300, bottom: 400 }], 64],
    ['a control ending just at the band', [{ top: 436, bottom: 536 }], 64],
    ['a control entirely below the band', [{ top: 600, bottom: 640 }], 64],
    ['the bottom button under the band', [{ top: 518, bottom: 624 }], 130],
    ['a control reaching into the band from above', [{ top: 500, bottom: 540 }], 148],
    ['the highest of two such controls', [{ top: 518, bottom: 624 }, { top: 560, bottom: 600 }], 130],
  ] as const)('%s', (_name, clear, expected) => {
    expect(noticeBottom(640, 64, 40, clear)).toBe(expected);
  });
});
