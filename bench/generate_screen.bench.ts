/**
 * The generation screen while it waits for a result: the progress estimate redrawn every 10 ms and the
 * scanning sweep over the photo. Measured in Chromium at a phone viewport on the real app (home → photo →
 * gender → Generate) against a local service whose jobs never become ready: the 95th percentile of the
 * intervals between animation frames against the 60 Hz frame budget, and the longest interface-thread
 * task against the 50 ms budget of a long task (0: none).
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { devices, type Browser } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { resolveTokenSecret } from '../service/config';
import { createService, type RunningService } from '../service/server';
import { FRAME_BUDGET_MS, LONG_TASK_MS, launchChromium, sharedSetUp } from './browser_support';
import type { Benchmark } from './harness';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const BENCH_PORT = Number(process.env.BENCH_GENERATE_PORT ?? 5196);
const MEASURE_MS = 3000;

/** Counts animation frames and long tasks for MEASURE_MS in the page. */
const FRAME_PROBE = `(async () => {
  const tasks = [];
  const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries().map((e) => e.duration)));
  observer.observe({ type: 'longtask', buffered: false });
  const stamps = [];
  await new Promise((resolve) => {
    const end = performance.now() + MEASURE_MS;
    const frame = (t) => {
      stamps.push(t);
      if (t < end) requestAnimationFrame(frame);
      else resolve();
    };
    requestAnimationFrame(frame);
  });
  observer.disconnect();
  const intervals = stamps.slice(1).map((t, i) => t - stamps[i]).sort((a, b) => a - b);
  return { p95FrameMs: intervals[Math.floor(intervals.length * 0.95)] ?? 0, longestTaskMs: Math.max(0, ...tasks), frames: intervals.length };
})()`;

interface Sides {
  readonly base: string;
  readonly browser: Browser;
  close(): Promise<void>;
}

interface Sample {
  readonly p95FrameMs: number;
  readonly longestTaskMs: number;
  readonly frames: number;
}

async function start(): Promise<Sides> {
  const service: RunningService = await createService({ port: 0, tokenSecret: resolveTokenSecret(), logger: false, knobs: { neverReady: true } });
  process.env.VITE_DISCOVERY_URL = `${service.url}/endpoint/zelvo`;
  process.env.VITE_SERVICE_SCHEME = 'http';
  const server: ViteDevServer = await createServer({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'error', server: { port: BENCH_PORT, strictPort: false } });
  await server.listen();
  const base = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${BENCH_PORT}/`;
  const browser = await launchChromium();
  return {
    base,
    browser,
    async close() {
      await browser.close();
      await server.close();
      await service.close();
    },
  };
}

/** One visit of the generation screen, measured while it generates. */
async function measure(sides: Sides): Promise<Sample> {
  const context = await sides.browser.newContext({ ...devices['Pixel 7'] });
  try {
    const page = await context.newPage();
    await page.goto(sides.base);
    await page.getByTestId('home-page').waitFor();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Photo library' }).click();
    await (await chooser).setFiles(join(root, 'fixtures/astronaut.png'));
    await page.waitForTimeout(800);
    await page.getByRole('button', { name: 'Female', exact: true }).click();
    await page.getByRole('button', { name: 'Generate' }).click();
    await page.getByTestId('animation-loading').waitFor();
    await page.getByTestId('loading-progress').waitFor();
    // The page transitions are over by now; what is left is the progress bar and the sweep.
    await page.waitForTimeout(700);
    // A text, not a function: the Node side's transpiler would add helpers the page does not have.
    return (await page.evaluate(FRAME_PROBE.replace('MEASURE_MS', String(MEASURE_MS)))) as Sample;
  } finally {
    await context.close();
  }
}

const setUp = sharedSetUp(start);

/** Each run of either benchmark measures a fresh visit; both read the same kind of sample. */
async function sample(): Promise<Sample> {
  return measure(await setUp.current);
}

const benchmarks: Benchmark[] = [
  {
    name: 'generate-screen-frame',
    referenceName: `the 60 Hz frame budget (${FRAME_BUDGET_MS.toFixed(1)} ms): 95th percentile frame interval on the generation screen while generating`,
    selfTimed: true,
    runs: 3,
    warmups: 1,
    setup: setUp.acquire,
    teardown: setUp.release,
    ours: async () => (await sample()).p95FrameMs,
    reference: async () => FRAME_BUDGET_MS,
  },
  {
    name: 'generate-screen-longest-task',
    referenceName: `the ${LONG_TASK_MS} ms long-task budget: longest interface-thread task on the generation screen while generating (0: none)`,
    selfTimed: true,
    runs: 3,
    warmups: 1,
    setup: setUp.acquire,
    teardown: setUp.release,
    ours: async () => (await sample()).longestTaskMs,
    reference: async () => LONG_TASK_MS,
  },
];

export default benchmarks;
