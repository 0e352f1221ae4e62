import { describe, expect, it } from 'vitest';
import { median, runBenchmark } from './harness';

describe('bench harness', () => {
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
    expect([ours, reference]).toEqual([21, 21]);
    expect(result.unit).toBe('ms');
    expect(result.ratio).toBeCloseTo(result.ours / result.reference);
  });
});
