/*
 * Checks the carousel's index arithmetic and arc geometry as plain functions, then the
 * controller's choice of target page. The controller tests run against a fake pager that records
 * each command and lands at once, so they need no clock or frames. They compare both the recorded
 * move and the item index the state derives from the resulting page, since different pages can
 * show the same item.
 */
import { describe, expect, it } from 'vitest';
import { CarouselSliderController, CarouselState, type CarouselPager } from './CarouselController';
import { GENERATE_ARC, HOME_ARC, arcPlacement, arcTheta, getRealIndex, remainder, scrollOffset } from './carousel_logic';

const deg = (rad: number) => (rad * 180) / Math.PI;

describe('getRealIndex and remainder', () => {
  it.each([
    [7, 5, 2],
    [-1, 5, 4],
    [-10, 5, 0],
    [3, 0, 0],
    [0, 3, 0],
  ])('remainder(%i, %i) = %i', (input, source, expected) => {
    // `toBe` tells -0 from 0, so the -10 row also covers the sign: -10 % 5 is -0 until `+ 0` is
    // applied. A source of 0 must give 0 rather than NaN.
    expect(remainder(input, source)).toBe(expected);
  });

  it('with 5 items and initial page 2, page 10002 shows item 2, the pages before 1, 0, 4, 3 and the page after 3', () => {
    const state = new CarouselState({ viewportFraction: 0.5, initialPage: 2 }, 5, () => {});
    expect(state.basePage).toBe(10002);
    // Page 10000 shows item 0 here, so 9999 is offset -1 and wraps to 4, and 9998 is offset -2 and
    // wraps to 3.
    expect([10002, 10001, 10000, 9999, 9998, 10003].map((p) => state.indexOf(p))).toEqual([2, 1, 0, 4, 3, 3]);
    expect(getRealIndex(10004, 10002, 5)).toBe(2);
  });

  it('an empty item list reports index 0', () => {
    expect(new CarouselState({ viewportFraction: 0.5, initialPage: 0 }, 0, () => {}).indexOf(12345)).toBe(0);
  });
});

describe('arc geometry at 400 units wide', () => {
  it.each([
    ['home', HOME_ARC, 12.7, 22.3],
    ['generate', GENERATE_ARC, 11.0, 9.8],
  ])('%s: the right neighbour turns ≈%f° clockwise and drops ≈%f', (_name, variant, turn, drop) => {
    // The offset is current page minus own page, so the right neighbour has -1 and gets a
    // positive, clockwise turn. For home, asin(200 / 907.2) is about 12.7°; generate halves its
    // 22.0° to 11.0°. Turn grows linearly with the offset and drop with its square, hence the
    // factors 2 and 4 two pages away.
    const right = arcPlacement(-1, 400, variant);
    expect(deg(right.rotation)).toBeCloseTo(turn, 1);
    expect(right.drop).toBeCloseTo(drop, 1);
    const left = arcPlacement(1, 400, variant);
    expect(deg(left.rotation)).toBeCloseTo(-turn, 1);
    const twoAway = arcPlacement(-2, 400, variant);
    expect(twoAway.rotation).toBeCloseTo(2 * right.rotation);
    expect(twoAway.drop).toBeCloseTo(4 * right.drop);
  });

  it('the centred page is neither turned nor lowered', () => {
    // `toEqual` also separates -0 from 0, so this relies on the branch for `c === 0`; negating a
    // zero offset would give -0.
    expect(arcPlacement(0, 400, HOME_ARC)).toEqual({ rotation: 0, drop: 0 });
  });

  it('θ for the generate strip is ≈22.0° before halving', () => {
    expect(deg(arcTheta(400, GENERATE_ARC.radius))).toBeCloseTo(22.0, 1);
  });
});

describe('scrollOffset', () => {
  // Above a half the distance is taken to the next page: 0.75 gives 1 - 0.75 = 0.25. Exactly 0.5
  // is the largest result.
  it.each([
    [10002, 0],
    [10002.25, 0.25],
    [10002.5, 0.5],
    [10002.75, 0.25],
    [9999.9, 0.1],
  ])('at page %f is %f', (q, d) => {
    expect(scrollOffset(q)).toBeCloseTo(d);
  });
});

function fakePager(start: number) {
  const moves: { kind: 'jump' | 'animate'; page: number; durationMs?: number }[] = [];
  const pager: CarouselPager & { page: number } = {
    page: start,
    jumpToPage(page) {
      moves.push({ kind: 'jump', page });
      pager.page = page;
    },
    async animateToPage(page, durationMs) {
      moves.push({ kind: 'animate', page, durationMs });
      pager.page = page;
    },
  };
  return { pager, moves };
}

function started(itemCount: number, initialPage: number, showing: number) {
  const modes: string[] = [];
  const state = new CarouselState({ viewportFraction: 0.5, initialPage }, itemCount, (m) => modes.push(m));
  // Places the pager on the page that shows item `showing`: with initial page 0 and item 4 that is
  // 10000 + 4 = 10004.
  const { pager, moves } = fakePager(state.basePage + showing - initialPage);
  state.pager = pager;
  const controller = CarouselSliderController();
  controller.attach(state);
  return { controller, pager, moves, modes, state };
}

describe('CarouselControllerImpl', () => {
  // The last column is the signed number of pages moved. From 3 to 0 of 5 the direct way is -3 and
  // the way through the wrap +2, so +2 wins; from 0 to 2 of 4 both ways are 2 long and the direct
  // one stays.
  it.each([
    ['4 → 0 of 5 goes one page forward through the wrap', 5, 4, 0, 1],
    ['0 → 4 of 5 goes one page back', 5, 0, 4, -1],
    ['0 → 2 of 4 (a tie) keeps the direct move', 4, 0, 2, 2],
    ['1 → 3 of 5 goes forward', 5, 1, 3, 2],
    ['3 → 0 of 5 goes forward through the wrap', 5, 3, 0, 2],
  ])('animateToPage: %s', async (_what, count, from, to, move) => {
    const { controller, pager, moves, modes, state } = started(count, 0, from);
    const start = pager.page;
    await controller.animateToPage(to);
    expect(moves).toEqual([{ kind: 'animate', page: start + move, durationMs: 300 }]);
    expect(state.indexOf(pager.page)).toBe(to);
    expect(modes).toEqual(['controller']);
  });

  it('jumpToPage shows the item at once, and to the item already shown does not move', () => {
    const { controller, pager, moves, state } = started(5, 2, 2);
    controller.jumpToPage(2);
    // The pager still receives the jump command, but for the page it is already on.
    expect(moves).toEqual([{ kind: 'jump', page: 10002 }]);
    controller.jumpToPage(4);
    expect(state.indexOf(pager.page)).toBe(4);
    expect(pager.page).toBe(10004);
  });

  it('works from a fractional position by its whole page', () => {
    const { controller, pager, moves } = started(5, 0, 1);
    // At 10001.4 the whole page is 10001, showing item 1, so item 3 lies two pages on at 10003.
    // Carrying the fraction along would stop at 10003.4, between pages.
    pager.page += 0.4;
    controller.jumpToPage(3);
    expect(moves).toEqual([{ kind: 'jump', page: 10003 }]);
  });

  it('refuses to move before the carousel has started', () => {
    expect(() => CarouselSliderController().jumpToPage(1)).toThrow(/not started/);
  });
});
