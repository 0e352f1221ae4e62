/**
 * A value running between 0 and 1 over a duration, frame by frame: forward, backward or repeating.
 * Owned by whoever starts it and released with `dispose()`; frames stop while it stands still.
 */

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

/** Where frames and the time come from; tests pass one over fake timers. */
export interface Ticker {
  now(): number;
  request(frame: () => void): number;
  cancel(handle: number): void;
}

const frameTicker: Ticker = {
  now: () => performance.now(),
  request: (frame) => requestAnimationFrame(() => frame()),
  cancel: (handle) => cancelAnimationFrame(handle),
};

// Without a display (unit tests, workers) frames come from timers, which fake timers drive.
const timerTicker: Ticker = {
  now: () => Date.now(),
  request: (frame) => setTimeout(frame, 16) as unknown as number,
  cancel: (handle) => clearTimeout(handle),
};

export function defaultTicker(): Ticker {
  return typeof requestAnimationFrame === 'function' ? frameTicker : timerTicker;
}

/** Cubic Bézier easing through (0, 0), (x1, y1), (x2, y2), (1, 1). */
export function cubic(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const bezier = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (bezier(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return bezier(y1, y2, (lo + hi) / 2);
  };
}

/** Cubic(0.35, 0.12, 0.02, 0.99): the popup menus settle with it and the scanning sweep runs along it. */
export const easeSettle = cubic(0.35, 0.12, 0.02, 0.99);

export class AnimationController {
  private _value = 0;
  private _status: AnimationStatus = 'dismissed';
  private frame: number | null = null;
  private run: { from: number; to: number; start: number; repeat: boolean; done: (completed: boolean) => void } | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly statusListeners = new Set<(status: AnimationStatus) => void>();

  constructor(
    readonly durationMs: number,
    private readonly ticker: Ticker = defaultTicker(),
  ) {}

  get value(): number {
    return this._value;
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this.run !== null;
  }

  /** Called on every new value; returns the unsubscribe. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  /** Runs to 1; resolves true when it gets there, false when stopped or turned round first. */
  forward(): Promise<boolean> {
    return this.animateTo(1, 'forward', false);
  }

  /** Runs back to 0; resolves like `forward`. */
  reverse(): Promise<boolean> {
    return this.animateTo(0, 'reverse', false);
  }

  /** Runs from 0 to 1 again and again, never reversing, until stopped. */
  repeat(): void {
    this._value = 0;
    void this.animateTo(1, 'forward', true);
  }

  stop(): void {
    if (this.frame !== null) this.ticker.cancel(this.frame);
    this.frame = null;
    const run = this.run;
    this.run = null;
    run?.done(false);
  }

  /** Stops and forgets every listener. */
  dispose(): void {
    this.stop();
    this.listeners.clear();
    this.statusListeners.clear();
  }

  private setStatus(status: AnimationStatus): void {
    if (status === this._status) return;
    this._status = status;
    for (const listener of [...this.statusListeners]) listener(status);
  }

  private animateTo(to: number, status: AnimationStatus, repeat: boolean): Promise<boolean> {
    this.stop();
    if (this._value === to && !repeat) {
      this.setStatus(to === 1 ? 'completed' : 'dismissed');
      return Promise.resolve(true);
    }
    return new Promise((resolve) => {
      this.run = { from: this._value, to, start: this.ticker.now(), repeat, done: resolve };
      this.setStatus(status);
      this.frame = this.ticker.request(() => this.tick());
    });
  }

  private tick(): void {
    const run = this.run;
    if (!run) return;
    const span = (Math.abs(run.to - run.from) * this.durationMs) || 1;
    const t = Math.min(1, (this.ticker.now() - run.start) / span);
    this._value = run.from + (run.to - run.from) * t;
    if (t >= 1 && run.repeat) {
      run.start = this.ticker.now();
      run.from = 0;
      this._value = 0;
    }
    for (const listener of [...this.listeners]) listener();
    if (t >= 1 && !run.repeat) {
      this.run = null;
      this.frame = null;
      this.setStatus(run.to === 1 ? 'completed' : 'dismissed');
      run.done(true);
      return;
    }
    if (this.run === run) this.frame = this.ticker.request(() => this.tick());
  }
}
