/**
 * service-throughput: completed generations of 1000 × 1000 photos through a pool of one API
 * node and 4 stylising workers, against the same pool with 1 worker. Each worker stylises one
 * photo at a time with 2 image-library threads, so the figure shows how the pool scales and
 * not how one process spreads over threads. The row is milliseconds per completed generation
 * (ours = 4 workers, reference = 1 worker); the console also gets generations per second for
 * 1, 2, 4 and N (= cores) workers, the p95 time from upload to result, and the in-process
 * default (`npm start`'s service: one process, two stylisations at a time) beside them.
 *
 * Rates are taken in steady state: clients keep 2 uploads per stylising slot in flight, and
 * the clock runs from the completion that ends the warm-up to the one K completions later.
 */
import { availableParallelism } from 'node:os';
import sharp from 'sharp';
import {
  pollResult, redisServerInstalled, startRedis, startServiceProcess, upload,
  type ServiceProcess, type TestRedis,
} from '../service/queue/pool_testing';
import { DEFAULT_DATA, fixture } from '../service/testing';
import { median, type Benchmark } from './harness';

const THEMES = ['comic', 'pastel', 'anime', 'oil_paint'];
const WORKER_ENV = { SERVICE_CONCURRENCY: '1', SERVICE_IMAGE_THREADS: '2', SERVICE_JOB_LOCK_MS: '30000', SERVICE_QUIET: '1' };
/**
 * Every client of the load test calls from one address, so the per-address rate limits (meant for one phone)
 * are off: they refused the polls of a fast pool part-way through a run.
 */
const UNLIMITED = { SERVICE_RATE_UPLOADS: '0', SERVICE_RATE_POLLS: '0' };
const API_ENV = { SERVICE_QUIET: '1', SERVICE_QUEUE_LIMIT: '1000', ...UNLIMITED };
const POLL_MS = 25;

interface Pool {
  readonly label: string;
  /** Stylisations that run at the same time. */
  readonly slots: number;
  readonly api: ServiceProcess;
  close(): Promise<void>;
}

interface Measure {
  perSecond: number;
  latenciesMs: number[];
}

let photos: Buffer[] = [];
let sequence = 0;

async function startPool(workers: number): Promise<Pool> {
  const redis: TestRedis = await startRedis();
  const env = { SERVICE_REDIS_URL: redis.url };
  const [api, ...rest] = await Promise.all([
    startServiceProcess('api', { ...env, ...API_ENV }),
    ...Array.from({ length: workers }, () => startServiceProcess('worker', { ...env, ...WORKER_ENV })),
  ]);
  return {
    label: `${workers} worker${workers === 1 ? '' : 's'}`,
    slots: workers,
    api,
    close: async () => {
      await Promise.all([api, ...rest].map((child) => child.stop()));
      await redis.dispose();
    },
  };
}

async function startInProcess(): Promise<Pool> {
  const api = await startServiceProcess('all', { SERVICE_QUIET: '1', ...UNLIMITED });
  return { label: 'in-process default', slots: 2, api, close: () => api.stop() };
}

/** One generation as the app makes it: upload, then poll until the picture arrives. */
async function generate(pool: Pool): Promise<number> {
  const n = sequence++;
  const started = performance.now();
  const data = { ...DEFAULT_DATA, theme: THEMES[n % THEMES.length], seed: n };
  for (;;) {
    const reply = await upload(pool.api.url, photos[n % photos.length], data);
    if (reply.status === 200) {
      const outcome = await pollResult(pool.api.url, reply.body['target-server']!, reply.body['request-id']!, POLL_MS);
      if (outcome.status !== 200) throw new Error(`${pool.label}: generation answered ${outcome.status}`);
      return performance.now() - started;
    }
    if (reply.status !== 503) throw new Error(`${pool.label}: upload answered ${reply.status}: ${reply.body.error}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Steady-state rate: K = 8 × slots completions after a warm-up of `slots` completions. */
async function measure(pool: Pool): Promise<Measure> {
  const warmup = pool.slots;
  const counted = 8 * pool.slots;
  const inFlight = 2 * pool.slots;
  let completed = 0;
  let windowStart = 0;
  let windowEnd = 0;
  const latenciesMs: number[] = [];
  const client = async (): Promise<void> => {
    while (completed < warmup + counted) {
      const latency = await generate(pool);
      completed++;
      if (completed === warmup) windowStart = performance.now();
      else if (completed > warmup && completed <= warmup + counted) {
        latenciesMs.push(latency);
        if (completed === warmup + counted) windowEnd = performance.now();
      }
    }
  };
  await Promise.all(Array.from({ length: inFlight }, client));
  return { perSecond: (counted * 1000) / (windowEnd - windowStart), latenciesMs };
}

function p95(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
}

const pools = new Map<number, Pool>();
const measures = new Map<number, Measure[]>();

async function timed(workers: number): Promise<number> {
  const result = await measure(pools.get(workers)!);
  measures.set(workers, [...(measures.get(workers) ?? []), result]);
  return 1000 / result.perSecond;
}

function row(label: string, slots: number, results: readonly Measure[], single: number): string {
  const rate = median(results.map((r) => r.perSecond));
  const latency = p95(results.flatMap((r) => r.latenciesMs));
  return `  ${label.padEnd(22)} ${String(slots).padStart(5)} ${rate.toFixed(2).padStart(14)} ${(rate / single).toFixed(2).padStart(8)} ${(latency / 1000).toFixed(2).padStart(10)} s`;
}

const benchmarks: Benchmark[] = [
  {
    name: 'service-throughput',
    referenceName: 'the same pool with 1 worker (ms per generation; 1/ratio is the scaling)',
    selfTimed: true,
    runs: 3,
    warmups: 1,
    setup: async () => {
      if (!redisServerInstalled()) throw new Error('service-throughput needs redis-server (apt-get install redis-server)');
      photos = await Promise.all(
        (['astronaut', 'camera', 'chelsea', 'coffee'] as const).map((name) =>
          sharp(fixture(name)).resize(1000, 1000, { fit: 'fill' }).jpeg({ quality: 100 }).toBuffer(),
        ),
      );
      const [four, one] = await Promise.all([startPool(4), startPool(1)]);
      pools.set(4, four);
      pools.set(1, one);
    },
    ours: () => timed(4),
    reference: () => timed(1),
    teardown: async () => {
      try {
        // The harness's first call of each side was its warm-up.
        for (const [workers, results] of measures) measures.set(workers, results.slice(1));
        const cores = availableParallelism();
        for (const workers of [2, cores]) {
          const pool = await startPool(workers);
          try {
            await measure(pool);
            measures.set(workers, [await measure(pool), await measure(pool)]);
          } finally {
            await pool.close();
          }
        }
        const inProcess = await startInProcess();
        let inProcessResults: Measure[];
        try {
          await measure(inProcess);
          inProcessResults = [await measure(inProcess), await measure(inProcess)];
        } finally {
          await inProcess.close();
        }
        const single = median(measures.get(1)!.map((r) => r.perSecond));
        console.log(`\nservice-throughput: 1000 × 1000 photos, themes ${THEMES.join('/')}, ${cores} cores; each worker 1 stylisation at a time, 2 image threads;`);
        console.log('  2 uploads in flight per stylising slot; p95 is upload → picture at that load');
        console.log(`  ${'pool'.padEnd(22)} ${'slots'.padStart(5)} ${'generations/s'.padStart(14)} ${'scaling'.padStart(8)} ${'p95'.padStart(12)}`);
        for (const workers of [...measures.keys()].sort((a, b) => a - b)) {
          console.log(row(`1 API node, ${workers} worker${workers === 1 ? '' : 's'}`, workers, measures.get(workers)!, single));
        }
        console.log(row('in-process default', 2, inProcessResults, single));
        const scaling = median(measures.get(4)!.map((r) => r.perSecond)) / single;
        console.log(`  4 workers against 1: ${scaling.toFixed(2)}× (goal ≥ 3.2×)\n`);
      } finally {
        await Promise.all([...pools.values()].map((pool) => pool.close()));
        pools.clear();
        measures.clear();
      }
    },
  },
];

export default benchmarks;
