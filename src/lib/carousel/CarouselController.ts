import { CAROUSEL_PAGE_BASE, ANIMATE_DURATION_MS, getRealIndex, shortestMove, type CarouselPageChangedReason } from './carousel_logic';

/** The pager a carousel drives: fractional pages, snapping, no last page. */
export interface CarouselPager {
  /** The current fractional page. */
  readonly page: number;
  jumpToPage(page: number): void;
  /** Scrolls linearly to `page` over `durationMs`; resolves when the scroll ends. */
  animateToPage(page: number, durationMs: number): Promise<void>;
}

export interface CarouselOptions {
  /** Fraction of the viewport width one page occupies. */
  readonly viewportFraction: number;
  /** The item shown first. */
  readonly initialPage: number;
  readonly onPageChanged?: (index: number, reason: CarouselPageChangedReason) => void;
  /** The pager's physics: 'never' ignores drags; none (or 'bouncing', as the pager has no ends) is the default. */
  readonly scrollPhysics?: 'never' | 'bouncing' | null;
}

/** What a carousel shares with its controller. */
export class CarouselState {
  pager: CarouselPager | null = null;
  readonly basePage: number;
  readonly initialPage: number;

  constructor(
    public options: CarouselOptions,
    public itemCount: number | null,
    /** The carousel's mode setter. */
    readonly changeMode: (reason: CarouselPageChangedReason) => void,
  ) {
    this.initialPage = options.initialPage;
    this.basePage = CAROUSEL_PAGE_BASE + options.initialPage;
  }

  /** The item shown at pager page `p`. */
  indexOf(p: number): number {
    return getRealIndex(p + this.initialPage, this.basePage, this.itemCount ?? 0);
  }
}

/** Moves a carousel by item index. Usable once the carousel has started and laid out its pager. */
export class CarouselControllerImpl {
  private state: CarouselState | null = null;

  /** Called by the carousel when it starts. */
  attach(state: CarouselState): void {
    this.state = state;
  }

  private ready(): { state: CarouselState; pager: CarouselPager; k: number; index: number } {
    const state = this.state;
    const pager = state?.pager;
    if (!state || !pager) throw new Error('The carousel has not started yet');
    const k = Math.floor(pager.page);
    return { state, pager, k, index: state.indexOf(k) };
  }

  private _setModeController(state: CarouselState): void {
    state.changeMode('controller');
  }

  /** Shows item `page` at once. @throws Error before the carousel has started. */
  jumpToPage(page: number): void {
    const { state, pager, k, index } = this.ready();
    this._setModeController(state);
    pager.jumpToPage(k + page - index);
  }

  /** Scrolls to item `page` the shorter way round in 300 ms. @throws Error before the carousel has started. */
  async animateToPage(page: number): Promise<void> {
    const { state, pager, k, index } = this.ready();
    const move = shortestMove(page, index, state.itemCount);
    this._setModeController(state);
    await pager.animateToPage(k + move, ANIMATE_DURATION_MS);
  }
}

export function CarouselSliderController(): CarouselControllerImpl {
  return new CarouselControllerImpl();
}
