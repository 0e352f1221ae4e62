/*
 * Checks the harness with counters and canned numbers instead of real work, so the expected values
 * don't depend on the machine's speed.
 */
import { describe, expect, it } from 'vitest';
import { median, runBenchmark } from './harness';

describe('bench harness', () => {
  // The even-length case sorts to 1, 2, 3, 4 and averages the middle pair: (2 + 3) / 2 = 2.5.
  it.each([
    [[3], 3],
    [[5, 1, 3], 3],
    [[4, 1, 3, 2], 2.5],
  ])('median of %j is %d', (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  it('runs warm-ups and runs on both sides and reports the ratio of per-call medians', async () => {
    let ours = 0;
    let reference = 0;
    const result = await runBenchmark({
      name: 'x',
      referenceName: 'y',
      iterations: 3,
      runs: 5,
      warmups: 2,
      ours: () => void ours++,
      reference: () => void reference++,
    });
    // Warm-ups call the callbacks too: (2 warm-ups + 5 runs) × 3 iterations = 21 calls a side.
    expect([ours, reference]).toEqual([21, 21]);
    expect(result.unit).toBe('ms');
    expect(result.ratio).toBeCloseTo(result.ours / result.reference);
  });

  it('uses the times self-timed callbacks report instead of the wall clock', async () => {
    // One value is shifted off per run, so `warmups` must stay 0: a warm-up would use one up and
    // the last run would get undefined. The medians are 4 and 2, hence ratio 2.
    const reported = { ours: [5, 3, 4], reference: [2, 2, 2] };
    const result = await runBenchmark({
      name: 'x',
      referenceName: 'y',
      runs: 3,
      warmups: 0,
      selfTimed: true,
      ours: () => reported.ours.shift(),
      reference: () => reported.reference.shift(),
    });
    expect([result.ours, result.reference, result.ratio]).toEqual([4, 2, 2]);
    expect(result.unit).toBe('ms');
  });

  it('reports sizes in the unit the benchmark names', async () => {
    const result = await runBenchmark({ name: 'x', referenceName: 'y', runs: 1, warmups: 0, selfTimed: true, unit: 'bytes', ours: () => 300, reference: () => 200 });
    expect([result.ours, result.reference, result.ratio, result.unit]).toEqual([300, 200, 1.5, 'bytes']);
  });

  it('refuses a self-timed callback that reports no time', async () => {
    // The undefined fails the number check in `timeRun`, whose TypeError rejects the whole
    // benchmark.
    await expect(runBenchmark({ name: 'x', referenceName: 'y', runs: 1, warmups: 0, selfTimed: true, ours: () => undefined, reference: () => 1 })).rejects.toThrow(TypeError);
  });
});
