/** The geometry and paging rules of the looping wheel carousel, free of any view. */

/** Pages lying before the first one shown, so the items repeat both ways for as long as anyone swipes. */
export const CAROUSEL_PAGE_BASE = 10000;

export const ANIMATE_DURATION_MS = 300;

/** `input` modulo `source`, never negative; 0 when `source` is 0. */
export function remainder(input: number, source: number): number {
  if (source === 0) return 0;
  const result = input % source;
  // `+ 0` turns the -0 of an exact negative multiple into 0.
  return result < 0 ? result + source : result + 0;
}

/** The item index shown at pager `position`, for a pager whose page `base` shows the first item. */
export function getRealIndex(position: number, base: number, length: number): number {
  return remainder(position - base, length);
}

export type CarouselPageChangedReason = 'controller' | 'manual';

export interface ArcVariant {
  /** Radius of the wheel the pages sit on, in logical units. */
  readonly radius: number;
  /** Share of the turn θ applied per page: 1 for the home carousel, 0.5 for the generate strip. */
  readonly turnShare: number;
}

/** The share of the home wheel's width one page takes. */
export const HOME_VIEWPORT_FRACTION = 20 / 37;

export const HOME_ARC: ArcVariant = { radius: 907.2, turnShare: 1 };
export const GENERATE_ARC: ArcVariant = { radius: 534.8, turnShare: 0.5 };

/** θ = asin((W / 2) / R), clamped to a quarter turn for screens wider than the wheel. */
export function arcTheta(screenWidth: number, radius: number): number {
  return Math.asin(Math.min(1, screenWidth / 2 / radius));
}

export interface ArcPlacement {
  /** Turn about the page's centre in radians; positive is clockwise on screen. */
  readonly rotation: number;
  /** Downward shift in logical units. */
  readonly drop: number;
}

/**
 * Where a page sits on the wheel, for its offset `c` = current fractional page − its page
 * (pages right of the centre have c < 0).
 */
export function arcPlacement(c: number, screenWidth: number, variant: ArcVariant): ArcPlacement {
  const phi = arcTheta(screenWidth, variant.radius) * variant.turnShare;
  const r = variant.radius;
  return { rotation: c === 0 ? 0 : -c * phi, drop: (r - r * Math.cos(phi)) * c * c };
}

/** The distance from fractional page `q` to the nearest whole page, 0 to 0.5. */
export function scrollOffset(q: number): number {
  const d = q - Math.floor(q);
  return d < 0.5 ? d : 1 - d;
}

/**
 * How many pages to move from item `index` to item `page`: the shorter way round the loop when the
 * item count is known; a tie keeps the direct move.
 */
export function shortestMove(page: number, index: number, itemCount: number | null): number {
  let move = page - index;
  if (itemCount != null) {
    if (Math.abs(move) > Math.abs(page + itemCount - index)) move = page + itemCount - index;
    else if (Math.abs(move) > Math.abs(page - itemCount - index)) move = page - itemCount - index;
  }
  return move;
}
