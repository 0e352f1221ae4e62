/**
 * The result screen while an adjustment slider is dragged and released, on a stored 1000 × 1000 result, in
 * Chromium at a phone viewport on the production bundle, reached as a person would (home → a 1000 × 1000
 * photo → gender → Generate against the local service → Continue). `adjust-drag-frame`: the 95th percentile of the intervals
 * between animation frames while the slider is dragged across its range, against the 60 Hz frame budget.
 * `adjust-release-longest-task`: the longest interface-thread task from the release until the bake is
 * stored in the row, against the 50 ms budget of a long task (0: none). `preview-drag-frame`: the drag's frames
 * again on a phone's full screen (412 × 915 at device scale 2.625), where the live preview is 1082 pixels wide.
 */
import { devices, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';
import { startBuiltApp } from './app_support';
import { FRAME_BUDGET_MS, launchChromium, LIVE_HOME_PAGE, LONG_TASK_MS, sharedSetUp } from './browser_support';
import type { Benchmark } from './harness';

const BENCH_PORT = Number(process.env.BENCH_RESULT_PORT ?? 5197);
const DRAG_MS = 2000;

/** Counts animation frames and long tasks until \`window.__probeStop\` is called. */
const FRAME_PROBE = `(async () => {
  const tasks = [];
  const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries().map((e) => e.duration)));
  observer.observe({ type: 'longtask', buffered: false });
  const stamps = [];
  let stop = false;
  window.__probeStop = () => { stop = true; };
  await new Promise((resolve) => {
    const frame = (t) => {
      stamps.push(t);
      if (!stop) requestAnimationFrame(frame);
      else resolve();
    };
    requestAnimationFrame(frame);
  });
  observer.disconnect();
  const intervals = stamps.slice(1).map((t, i) => t - stamps[i]).sort((a, b) => a - b);
  return { p95FrameMs: intervals[Math.floor(intervals.length * 0.95)] ?? 0, longestTaskMs: Math.max(0, ...tasks), frames: intervals.length };
})()`;

/**
 * Long tasks from now until the stored picture on screen is another one than when it started (the bake has
 * been stored and named in the record; the row is written in the same step).
 */
const BAKE_PROBE = `(async () => {
  const tasks = [];
  const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries().map((e) => e.duration)));
  observer.observe({ type: 'longtask', buffered: false });
  window.__bakeProbeStarted = true;
  const started = performance.now();
  // A new stored picture is drawn on a canvas of its own.
  const stored = () => document.querySelector('[data-testid=image-result2-stored] canvas[data-drawn]');
  const before = stored();
  while (!stored() || stored() === before) {
    if (performance.now() - started > 20000) throw new Error('The bake was not stored within 20 s');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  await new Promise((resolve) => setTimeout(resolve, 100));
  observer.disconnect();
  return { longestTaskMs: Math.max(0, ...tasks), bakeMs: performance.now() - started };
})`;

interface Sides {
  readonly base: string;
  readonly browser: Browser;
  /** A 1000 × 1000 photo to pick. */
  readonly photo: string;
  close(): Promise<void>;
}

async function start(): Promise<Sides> {
  const app = await startBuiltApp({ port: BENCH_PORT, prefix: 'zelvo-bench-', service: { knobs: { readyAfterPolls: 0 } }, photo: true });
  const browser = await launchChromium();
  return {
    base: app.base,
    browser,
    photo: app.photo!,
    async close() {
      await browser.close();
      await app.close();
    },
  };
}

interface Sample {
  readonly p95FrameMs: number;
  readonly dragLongestTaskMs: number;
  readonly releaseLongestTaskMs: number;
  readonly bakeMs: number;
}

/** Drags the exposure slider from one end to the other over DRAG_MS with the mouse. */
async function dragAcross(page: Page): Promise<void> {
  const box = (await page.getByRole('slider', { name: 'Exposure' }).boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 2, y);
  await page.mouse.down();
  const steps = Math.round(DRAG_MS / 16);
  const startedAt = Date.now();
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(box.x + 2 + ((box.width - 4) * i) / steps, y);
    const due = startedAt + (DRAG_MS * i) / steps;
    const wait = due - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  }
}

/** The phone of the rows: Pixel 7, or its full screen height (412 × 915 CSS pixels at 2.625, a 1082-pixel-wide preview). */
type Phone = 'pixel7' | 'fullHeight';

const PHONES: Record<Phone, BrowserContextOptions> = {
  pixel7: devices['Pixel 7'],
  fullHeight: { ...devices['Pixel 7'], viewport: { width: 412, height: 915 }, screen: { width: 412, height: 915 }, deviceScaleFactor: 2.625 },
};

/** One visit: open the result, open Adjust, drag the slider across (frames measured), release (bake measured). */
async function measure(sides: Sides, phone: Phone): Promise<Sample> {
  const context = await sides.browser.newContext(PHONES[phone]);
  try {
    const page = await context.newPage();
    await page.goto(sides.base);
    await page.locator(LIVE_HOME_PAGE).waitFor();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Photo library' }).click();
    await (await chooser).setFiles(sides.photo);
    await page.getByRole('button', { name: 'Female', exact: true }).click();
    await page.getByRole('button', { name: 'Generate' }).click();
    await page.getByTestId('generate-button').and(page.locator('[data-mode=CONTINUE]')).waitFor({ timeout: 60_000 });
    // The one-time rating prompt comes up once the first result is there.
    await page.getByRole('button', { name: 'Not now' }).click({ timeout: 5000 }).catch(() => undefined);
    await page.getByTestId('generate-button').getByRole('button').click();
    await page.getByTestId('result-page').waitFor();
    await page.getByTestId('image-result2-stored').locator('canvas[data-drawn]').waitFor();
    await page.getByRole('button', { name: 'Adjust' }).click();
    await page.getByRole('slider', { name: 'Exposure' }).waitFor();
    // The page and popup transitions are over by now.
    await page.waitForTimeout(800);
    const frames = page.evaluate(FRAME_PROBE) as Promise<{ p95FrameMs: number; longestTaskMs: number }>;
    await dragAcross(page);
    await page.evaluate('window.__probeStop()');
    const drag = await frames;
    const bake = page.evaluate(`${BAKE_PROBE}()`) as Promise<{ longestTaskMs: number; bakeMs: number }>;
    await page.waitForFunction('window.__bakeProbeStarted === true');
    await page.mouse.up();
    const release = await bake;
    return { p95FrameMs: drag.p95FrameMs, dragLongestTaskMs: drag.longestTaskMs, releaseLongestTaskMs: release.longestTaskMs, bakeMs: release.bakeMs };
  } finally {
    await context.close();
  }
}

const setUp = sharedSetUp(start);

const sample = async (phone: Phone = 'pixel7') => {
  const s = await measure(await setUp.current, phone);
  if (process.env.BENCH_VERBOSE) console.log(JSON.stringify(s));
  return s;
};

const benchmarks: Benchmark[] = [
  {
    name: 'adjust-drag-frame',
    referenceName: `the 60 Hz frame budget (${FRAME_BUDGET_MS.toFixed(1)} ms): 95th percentile frame interval while an adjustment slider is dragged on a 1000 × 1000 result`,
    selfTimed: true,
    runs: 3,
    warmups: 1,
    setup: setUp.acquire,
    teardown: setUp.release,
    ours: async () => (await sample()).p95FrameMs,
    reference: async () => FRAME_BUDGET_MS,
  },
  {
    name: 'preview-drag-frame',
    referenceName: `the 60 Hz frame budget (${FRAME_BUDGET_MS.toFixed(1)} ms): 95th percentile frame interval while an adjustment slider is dragged, at 412 × 915 and device scale 2.625`,
    selfTimed: true,
    runs: 3,
    warmups: 1,
    setup: setUp.acquire,
    teardown: setUp.release,
    ours: async () => (await sample('fullHeight')).p95FrameMs,
    reference: async () => FRAME_BUDGET_MS,
  },
  {
    name: 'adjust-release-longest-task',
    referenceName: `the ${LONG_TASK_MS} ms long-task budget: longest interface-thread task from the slider's release until the bake is stored (0: none)`,
    selfTimed: true,
    runs: 3,
    warmups: 1,
    setup: setUp.acquire,
    teardown: setUp.release,
    ours: async () => (await sample()).releaseLongestTaskMs,
    reference: async () => LONG_TASK_MS,
  },
];

export default benchmarks;
