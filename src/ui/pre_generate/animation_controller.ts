/** Calls back on the next frame with a timestamp in ms; returns what cancels it. */
export type FrameScheduler = (callback: (now: number) => void) => () => void;

/** The display's frames where there are any, else 16 ms ticks on the wall clock (unit tests with fake timers). */
export const frameScheduler: FrameScheduler = (callback) => {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(() => callback(Date.now()), 16);
  return () => clearTimeout(id);
};

/**
 * A value 0..1 run linearly towards 1 (`forward`) or 0 (`reverse`) over `durationMs` for the whole range;
 * a run from a value in between takes the remaining share of it. Listeners hear every tick.
 */
export class AnimationController {
  private _value = 0;
  private readonly listeners = new Set<(value: number) => void>();
  private cancelFrame: (() => void) | null = null;
  private finish: ((completed: boolean) => void) | null = null;
  private _direction: 'forward' | 'reverse' | null = null;

  constructor(
    readonly durationMs: number,
    private readonly schedule: FrameScheduler = frameScheduler,
  ) {}

  get value(): number {
    return this._value;
  }

  /** The way the controller is running, or null at rest. */
  get direction(): 'forward' | 'reverse' | null {
    return this._direction;
  }

  addListener(listener: (value: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Resolves with true on reaching 1, false when stopped or turned around first. */
  forward(): Promise<boolean> {
    return this.run(1);
  }

  /** Resolves with true on reaching 0, false when stopped or turned around first. */
  reverse(): Promise<boolean> {
    return this.run(0);
  }

  stop(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
    this._direction = null;
    const finish = this.finish;
    this.finish = null;
    finish?.(false);
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
  }

  private run(target: 0 | 1): Promise<boolean> {
    this.stop();
    if (this._value === target) return Promise.resolve(true);
    this._direction = target === 1 ? 'forward' : 'reverse';
    return new Promise((resolve) => {
      this.finish = resolve;
      const from = this._value;
      const span = Math.abs(target - from) * this.durationMs;
      let start: number | null = null;
      const tick = (now: number) => {
        start ??= now;
        const t = span === 0 ? 1 : Math.min(1, (now - start) / span);
        this.set(from + (target - from) * t);
        if (t < 1) {
          this.cancelFrame = this.schedule(tick);
          return;
        }
        this.cancelFrame = null;
        this._direction = null;
        this.finish = null;
        resolve(true);
      };
      this.cancelFrame = this.schedule(tick);
    });
  }

  private set(value: number): void {
    if (value === this._value) return;
    this._value = value;
    for (const listener of this.listeners) listener(value);
  }
}
