/** A small benchmark harness: median time of several runs after a warm-up, ours against a reference. */

export interface Benchmark {
  readonly name: string;
  /** What the reference is, printed beside the row. */
  readonly referenceName: string;
  readonly ours: () => unknown;
  readonly reference: () => unknown;
  /** Calls per run; the time reported is per call. */
  readonly iterations?: number;
  readonly runs?: number;
  readonly warmups?: number;
  readonly setup?: () => Promise<void> | void;
  readonly teardown?: () => Promise<void> | void;
  /**
   * The callbacks time themselves and resolve with the milliseconds of the part worth measuring (work in
   * another process or a browser, without the set-up around it); those are used instead of the wall clock.
   */
  readonly selfTimed?: boolean;
  /** What the self-timed callbacks resolve with: milliseconds unless said otherwise (a size in bytes). */
  readonly unit?: BenchUnit;
}

export type BenchUnit = 'ms' | 'bytes';

export interface BenchResult {
  readonly ours: number;
  readonly reference: number;
  readonly ratio: number;
  readonly unit: BenchUnit;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function timeRun(fn: () => unknown, iterations: number, selfTimed = false): Promise<number> {
  if (selfTimed) {
    let total = 0;
    for (let i = 0; i < iterations; i++) {
      const ms = await fn();
      if (typeof ms !== 'number' || !Number.isFinite(ms)) throw new TypeError(`A self-timed benchmark gave ${String(ms)} instead of a number`);
      total += ms;
    }
    return total / iterations;
  }
  const start = performance.now();
  for (let i = 0; i < iterations; i++) await fn();
  return (performance.now() - start) / iterations;
}

async function measure(fn: () => unknown, iterations: number, runs: number, warmups: number, selfTimed = false): Promise<number> {
  for (let i = 0; i < warmups; i++) await timeRun(fn, iterations, selfTimed);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await timeRun(fn, iterations, selfTimed));
  return median(times);
}

export async function runBenchmark(bench: Benchmark): Promise<BenchResult> {
  await bench.setup?.();
  try {
    const iterations = bench.iterations ?? 1;
    const runs = bench.runs ?? 7;
    const warmups = bench.warmups ?? 2;
    // Alternate the two sides so that drift of the machine touches both alike.
    const ours: number[] = [];
    const reference: number[] = [];
    const selfTimed = bench.selfTimed ?? false;
    for (let i = 0; i < warmups; i++) {
      await timeRun(bench.ours, iterations, selfTimed);
      await timeRun(bench.reference, iterations, selfTimed);
    }
    for (let i = 0; i < runs; i++) {
      ours.push(await measure(bench.ours, iterations, 1, 0, selfTimed));
      reference.push(await measure(bench.reference, iterations, 1, 0, selfTimed));
    }
    const o = median(ours);
    const r = median(reference);
    return { ours: o, reference: r, ratio: r > 0 ? o / r : Number.NaN, unit: bench.unit ?? 'ms' };
  } finally {
    await bench.teardown?.();
  }
}
