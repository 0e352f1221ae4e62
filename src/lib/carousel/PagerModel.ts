import type { CarouselPager } from './CarouselController';

/** Animation frames and the clock, so tests can drive the pager by hand. */
export interface FrameScheduler {
  request(callback: (now: number) => void): number;
  cancel(id: number): void;
  now(): number;
}

export const browserFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (id) => cancelAnimationFrame(id),
  now: () => performance.now(),
};

/** A fling faster than this (logical px per second) moves on to the next page. */
export const FLING_VELOCITY = 300;
const SNAP_MS_PER_PAGE = 300;
const SNAP_MIN_MS = 120;

const linear = (t: number) => t;
const easeOut = (t: number) => 1 - (1 - t) ** 3;

/**
 * The carousel's pager: an unbounded fractional page position, moved by drags, snapped to whole pages when
 * a drag ends, and animated by the controller. Listeners hear every movement.
 */
export class PagerModel implements CarouselPager {
  private _page: number;
  /** Logical pixels one page occupies; 0 before layout. */
  pageWidth = 0;
  private readonly listeners = new Set<() => void>();
  private frame: number | null = null;
  private settle: (() => void) | null = null;

  constructor(
    initialPage: number,
    private readonly frames: FrameScheduler = browserFrames,
  ) {
    this._page = initialPage;
  }

  get page(): number {
    return this._page;
  }

  get isAnimating(): boolean {
    return this.frame !== null;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(page: number): void {
    if (page === this._page) return;
    this._page = page;
    for (const listener of this.listeners) listener();
  }

  /** Ends a running animation where it stands; its promise resolves. */
  stop(): void {
    if (this.frame !== null) this.frames.cancel(this.frame);
    this.frame = null;
    const settle = this.settle;
    this.settle = null;
    settle?.();
  }

  jumpToPage(page: number): void {
    this.stop();
    this.set(page);
  }

  animateToPage(page: number, durationMs: number, curve: (t: number) => number = linear): Promise<void> {
    this.stop();
    const from = this._page;
    if (durationMs <= 0 || from === page) {
      this.set(page);
      return Promise.resolve();
    }
    const start = this.frames.now();
    return new Promise((resolve) => {
      this.settle = resolve;
      const step = (now: number) => {
        const t = Math.min(1, (now - start) / durationMs);
        this.set(t === 1 ? page : from + (page - from) * curve(t));
        if (t === 1) {
          this.frame = null;
          this.settle = null;
          resolve();
        } else {
          this.frame = this.frames.request(step);
        }
      };
      this.frame = this.frames.request(step);
    });
  }

  /** A finger moved by `dx` logical pixels (to the left is negative, which brings the next page in). */
  dragBy(dx: number): void {
    if (this.pageWidth <= 0) return;
    this.set(this._page - dx / this.pageWidth);
  }

  /** The whole page a drag released at `velocity` (px/s, negative to the left) settles on. */
  snapTarget(velocity: number): number {
    const q = this._page;
    if (Math.abs(velocity) >= FLING_VELOCITY) return velocity < 0 ? Math.floor(q) + 1 : Math.ceil(q) - 1;
    return Math.round(q);
  }

  /** Snaps to a whole page after a drag. */
  dragEnd(velocity: number): Promise<void> {
    const target = this.snapTarget(velocity);
    const duration = Math.max(SNAP_MIN_MS, Math.abs(target - this._page) * SNAP_MS_PER_PAGE);
    return this.animateToPage(target, duration, easeOut);
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
  }
}
