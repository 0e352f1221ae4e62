/*
 * Fixes where a popup menu lands on a 400 by 800 overlay, using plain boxes instead of measured
 * elements. A placement puts the menu above or below its anchor, 10 units or more from the
 * overlay's sides, and names the alignment it took; the opening slide and the hit test are checked
 * on their own.
 */
import { describe, expect, it } from 'vitest';
import { contains, performLayout, slideStart, type Box } from './menu_layout';

const overlay = { width: 400, height: 800 };
const arrow = { width: 56, height: 20 };
const anchorAt = (left: number, width = 40): Box => ({ left, top: 600, width, height: 40 });

describe('performLayout above the anchor, with the arrow', () => {
  // A centred menu starts at 200 - 100 = 100. Near the right edge it stops at 400 - 10 - 200 =
  // 190, and content 500 wide is cut to 400 - 2 * 10 = 380.
  it.each([
    ['centred', anchorAt(180), { width: 200, height: 100 }, 'topCenter', 100],
    ['near the left edge', anchorAt(20), { width: 200, height: 100 }, 'topLeft', 10],
    ['near the right edge', anchorAt(340), { width: 200, height: 100 }, 'topRight', 190],
    ['as wide as the area, anchor left of centre', anchorAt(170), { width: 380, height: 100 }, 'topLeft', 10],
    ['as wide as the area, anchor right of centre', anchorAt(190), { width: 380, height: 100 }, 'topRight', 10],
    ['wider than the area: laid out at its width', anchorAt(180), { width: 500, height: 100 }, 'topCenter', 10],
  ])('%s', (_what, anchor, content, position, left) => {
    const layout = performLayout('top', anchor, overlay, content, arrow);
    expect(layout.position).toBe(position);
    expect(layout.menuRect.left).toBe(left);
    expect(layout.menuRect.width).toBe(Math.min(content.width, 380));
    const bottom = 600 - 20 - 56 / 3;
    expect(layout.menuRect.top).toBeCloseTo(bottom - 100);
    expect(layout.arrow.top).toBeCloseTo(bottom - 0.1);
    // The arrow's centre line stays 28 units left of the anchor's, whichever case.
    expect(layout.arrow.left + arrow.width / 2).toBeCloseTo(anchor.left + anchor.width / 2 - 28);
  });

  it('stays above even without room there', () => {
    // The top works out near 10 - 20 - 56 / 3 - 300 = -329: the menu runs off the overlay instead
    // of flipping below.
    const layout = performLayout('top', { left: 180, top: 10, width: 40, height: 40 }, overlay, { width: 200, height: 300 }, arrow);
    expect(layout.menuRect.top).toBeLessThan(0);
  });
});

describe('performLayout below the anchor, without the arrow', () => {
  // The right-edge case sits 56 / 3 higher than the others although the arrow passed here is 0 by
  // 0, so that offset does not depend on the arrow's width.
  it.each([
    ['centred', anchorAt(180), 'bottomCenter', 100, 660],
    ['near the left edge', anchorAt(0), 'bottomLeft', 10, 660],
    ['near the right edge', anchorAt(360), 'bottomRight', 190, 660 - 56 / 3],
  ])('%s', (_what, anchor, position, left, top) => {
    const layout = performLayout('bottom', anchor, overlay, { width: 200, height: 120 }, { width: 0, height: 0 });
    expect(layout.position).toBe(position);
    expect(layout.menuRect.left).toBe(left);
    expect(layout.menuRect.top).toBeCloseTo(top);
    expect(layout.arrow).toEqual({ left: -100, top: 0 });
  });
});

describe('slideStart', () => {
  it('starts towards the anchor: left and down for an anchor low on the left', () => {
    const start = slideStart(anchorAt(20), 600 - 16, { width: 400, height: 800 });
    // The distance runs from the middle at 200 to 10 units right of the anchor's left edge, 20 +
    // 10 = 30; a fifth of it over the width gives -0.085, negative meaning left.
    expect(start.x).toBeCloseTo((0.2 * (30 - 200)) / 400);
    expect(start.y).toBeCloseTo((0.2 * (584 - 400)) / 800);
  });

  it('does not move a menu whose anchor sits at the centre', () => {
    expect(slideStart({ left: 190, top: 400, width: 40, height: 40 }, 400, { width: 400, height: 800 })).toEqual({ x: 0, y: 0 });
  });
});

describe('contains', () => {
  // The box spans 10 to 60 across and 10 to 30 down, and its edges count as inside.
  it.each([
    [10, 10, true],
    [60, 30, true],
    [9, 10, false],
    [61, 30, false],
  ])('(%i, %i) in the menu: %s', (x, y, inside) => {
    expect(contains({ left: 10, top: 10, width: 50, height: 20 }, x, y)).toBe(inside);
  });
});
