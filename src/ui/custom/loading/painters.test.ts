/*
 * Checks the arithmetic behind the loading indicators without a canvas: the helpers under test are
 * pure functions, so expected texts, coordinates and poses stand here as plain numbers. The
 * controller that moves such values through time comes last, on fake timers, where a run advances
 * only when the test moves the clock on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimationController, cubic } from './AnimationController';
import { dotPositions, gridLines, progressTexts, spinnerPose, sweepOffset } from './painters';

describe('progressTexts', () => {
  it.each([
    [0, 0, 'Estimated Time: 0.0s', '0%'],
    [0.756, 12.34, 'Estimated Time: 12.3s', '75%'],
    [0.999, 30, 'Estimated Time: 30.0s', '99%'],
    [0.5, 5, 'Estimated Time: 5.0s', '50%'],
    [1, 41.96, 'Estimated Time: 42.0s', '100%'],
  ])('progress %d after %d s reads %j and %j', (progress, seconds, time, percent) => {
    expect(progressTexts(progress, seconds)).toEqual({ time, percent });
  });

  it('never shows 100 % while the estimate approaches it', () => {
    // The estimate nears 1 but stays below it: at t = 3000 it is 1 - 1/901, about 0.9989, which
    // truncates to 99% where rounding would give 100%.
    const estimate = (t: number) => 1 - 1 / (1 + 0.3 * t);
    for (const t of [10, 30, 300, 3000]) expect(progressTexts(estimate(t), t).percent).not.toBe('100%');
  });
});

describe('gridLines', () => {
  // The floored width is included and the height excluded: width 90 keeps the line at 90 while
  // 89.9 floors to 89 and loses it; height 90 stops at 60 while 91 reaches 90.
  it.each([
    [{ width: 95, height: 90 }, [0, 30, 60, 90], [0, 30, 60]],
    [{ width: 90, height: 91 }, [0, 30, 60, 90], [0, 30, 60, 90]],
    [{ width: 89.9, height: 30 }, [0, 30, 60], [0]],
    [{ width: 120.7, height: 0.5 }, [0, 30, 60, 90, 120], [0]],
  ])('on %j: vertical lines at %j, horizontal at %j', (size, xs, ys) => {
    expect(gridLines(size)).toEqual({ xs, ys });
  });
});

describe('the dots', () => {
  it('lie half the height in from the ends, a tenth of the rest apart', () => {
    expect(dotPositions({ width: 240, height: 40 })).toEqual([20, 40, 60, 80, 100, 120, 140, 160, 180, 200, 220]);
  });
});

describe('the spinner', () => {
  it('keeps the arc between a tenth and seven tenths, and turns on without a jump where the direction flips', () => {
    for (let v = 0; v <= 1; v += 0.05) {
      for (const reverse of [false, true]) {
        const { sweep } = spinnerPose(v, reverse);
        expect(sweep).toBeGreaterThanOrEqual(0.1 - 1e-9);
        expect(sweep).toBeLessThanOrEqual(0.7 + 1e-9);
      }
    }
    // Forward ends at 1 turn and backward starts there; backward ends at 2, the same pose as forward's 0.
    expect(spinnerPose(1, false).turns).toBe(spinnerPose(1, true).turns);
    expect(spinnerPose(0, true).turns % 1).toBe(spinnerPose(0, false).turns);
    // Running backward, v falls, so turns must grow as v drops: 2 - 0.4 = 1.6 lies beyond 2 - 0.6
    // = 1.4, and the spinner keeps its direction.
    expect(spinnerPose(0.4, true).turns).toBeGreaterThan(spinnerPose(0.6, true).turns);
  });
});

describe('the sweep', () => {
  it('runs from one height above to 0.7 down along the menu curve', () => {
    const ease = cubic(0.35, 0.12, 0.02, 0.99);
    expect(sweepOffset(ease(0))).toBe(-1);
    expect(sweepOffset(ease(1))).toBeCloseTo(0.7);
    expect(ease(0.5)).toBeGreaterThan(0.5);
  });
});

describe('AnimationController', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('resolves true when a run reaches its end and false when it is turned round', async () => {
    const controller = new AnimationController(200);
    const statuses: string[] = [];
    controller.addStatusListener((s) => statuses.push(s));
    const opening = controller.forward();
    await vi.advanceTimersByTimeAsync(100);
    const closing = controller.reverse();
    await expect(opening).resolves.toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    await expect(closing).resolves.toBe(true);
    expect(controller.value).toBe(0);
    // The forward run was cut short at 100 of its 200 ms, so no status for reaching the top may
    // appear between the two directions.
    expect(statuses).toEqual(['forward', 'reverse', 'dismissed']);
  });

  it('repeats from 0 without reversing until stopped, and stops its frames', async () => {
    const controller = new AnimationController(100);
    const values: number[] = [];
    controller.addListener(() => values.push(controller.value));
    controller.repeat();
    await vi.advanceTimersByTimeAsync(350);
    // Each restart shows as a value lower than the one before: 350 ms of 100 ms runs wrap near
    // 100, 200 and 300, hence three drops.
    expect(values.filter((v, i) => i > 0 && v < values[i - 1]).length).toBeGreaterThanOrEqual(3);
    controller.dispose();
    const count = values.length;
    await vi.advanceTimersByTimeAsync(200);
    expect(values.length).toBe(count);
    expect(vi.getTimerCount()).toBe(0);
  });
});
