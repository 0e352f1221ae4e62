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
}

export interface BenchResult {
  readonly ours: number;
  readonly reference: number;
  readonly ratio: number;
  readonly unit: 'ms';
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function timeRun(fn: () => unknown, iterations: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < iterations; i++) await fn();
  return (performance.now() - start) / iterations;
}

async function measure(fn: () => unknown, iterations: number, runs: number, warmups: number): Promise<number> {
  for (let i = 0; i < warmups; i++) await timeRun(fn, iterations);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await timeRun(fn, iterations));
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
    for (let i = 0; i < warmups; i++) {
      await timeRun(bench.ours, iterations);
      await timeRun(bench.reference, iterations);
    }
    for (let i = 0; i < runs; i++) {
      ours.push(await measure(bench.ours, iterations, 1, 0));
      reference.push(await measure(bench.reference, iterations, 1, 0));
    }
    const o = median(ours);
    const r = median(reference);
    return { ours: o, reference: r, ratio: r > 0 ? o / r : Number.NaN, unit: 'ms' };
  } finally {
    await bench.teardown?.();
  }
}
