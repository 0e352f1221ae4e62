/**
 * `session-memory`: how much the renderer process grows over a session of generations. The production
 * bundle runs in Chromium at a phone viewport against the local generation service; a person's round is
 * repeated: home → pick a 1000 × 1000 photo → Female → Generate → Continue → the result screen with its
 * stored picture → back to home. Ours: the renderer's resident memory after 20 rounds; the reference: the
 * same process after its first round.
 *
 * How memory is read: the browser's process list (CDP `SystemInfo.getProcessInfo`) names the renderer
 * processes; the page's renderer is the largest of them (the others are spare renderers of a few MB). Its
 * resident set (VmRSS of /proc/<pid>/status: JS heaps of the page and its workers, decoded pictures,
 * canvases, blob data held in the process) is read after a garbage collection of the page and a second's
 * rest, so garbage not yet collected does not count. A fresh browser starts for each run.
 */
import { readFile } from 'node:fs/promises';
import { devices, type Browser, type Page } from '@playwright/test';
import { startBuiltApp } from './app_support';
import { launchChromium, LIVE_HOME_PAGE, sharedSetUp } from './browser_support';
import type { Benchmark } from './harness';

const BENCH_PORT = Number(process.env.BENCH_SESSION_PORT ?? 5198);
const ROUNDS = 20;
const MB = 1024 * 1024;

interface Sides {
  readonly base: string;
  readonly photo: string;
  close(): Promise<void>;
}

async function start(): Promise<Sides> {
  const app = await startBuiltApp({ port: BENCH_PORT, prefix: 'zelvo-bench-', service: { knobs: { readyAfterPolls: 0 } }, photo: true });
  return { base: app.base, photo: app.photo!, close: () => app.close() };
}

/** The resident memory of the page's renderer process, in bytes, once garbage is collected. */
async function rendererMemory(browser: Browser, page: Page): Promise<number> {
  const pageSession = await page.context().newCDPSession(page);
  await pageSession.send('HeapProfiler.collectGarbage');
  await pageSession.detach();
  await page.waitForTimeout(1000);
  const browserSession = await browser.newBrowserCDPSession();
  const { processInfo } = (await browserSession.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  await browserSession.detach();
  let largest = 0;
  for (const { id } of processInfo.filter((p) => p.type === 'renderer')) {
    const status = await readFile(`/proc/${id}/status`, 'utf8').catch(() => '');
    const kb = Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0);
    largest = Math.max(largest, kb * 1024);
  }
  if (!largest) throw new Error('No renderer process found');
  return largest;
}

/** The screens on show, to say where a round got stuck. */
async function screens(page: Page): Promise<string> {
  return page.evaluate(() => Array.from(document.querySelectorAll('[data-testid$="-page"], [role=dialog]'), (e) => e.getAttribute('data-testid') ?? 'dialog').join(', '));
}

/** One round, from the home screen back to it. */
async function round(page: Page, photo: string, first: boolean): Promise<void> {
  await page.locator(LIVE_HOME_PAGE).waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Photo library' }).click();
  await (await chooser).setFiles(photo);
  const pre = page.getByTestId('pre-generate-page');
  await pre.getByRole('button', { name: 'Female', exact: true }).click();
  await pre.getByRole('button', { name: 'Generate' }).click();
  const button = page.getByTestId('generate-button');
  await button.and(page.locator('[data-mode=CONTINUE]')).waitFor({ timeout: 60_000 });
  // The rating prompt comes up with the first result (and may again later).
  await page.getByRole('button', { name: 'Not now' }).click({ timeout: first ? 15_000 : 1500 }).catch(() => undefined);
  await button.getByRole('button').click();
  await page.getByTestId('result-page').waitFor();
  await page.getByTestId('image-result2-stored').locator('canvas[data-drawn]').waitFor();
  await page.waitForTimeout(300);
  // Back as a person goes back, one screen at a time, each step waiting until its screen has gone.
  for (const screen of ['result-page', 'generate-page', 'pre-generate-page']) {
    const shown = page.getByTestId(screen);
    if ((await shown.count()) === 0) continue;
    await page.goBack();
    await shown.waitFor({ state: 'detached', timeout: 10_000 }).catch(async () => {
      throw new Error(`${screen} did not go on the way back; on show: ${await screens(page)}`);
    });
  }
  await page.locator(LIVE_HOME_PAGE).waitFor();
}

interface Session {
  readonly afterFirst: number;
  readonly afterAll: number;
}

async function session(sides: Sides): Promise<Session> {
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    const page = await context.newPage();
    await page.goto(sides.base);
    await round(page, sides.photo, true);
    const afterFirst = await rendererMemory(browser, page);
    if (process.env.BENCH_VERBOSE) console.log(`after 1: ${(afterFirst / MB).toFixed(0)} MB`);
    for (let i = 2; i <= ROUNDS; i++) {
      await round(page, sides.photo, false);
      if (process.env.BENCH_VERBOSE) console.log(`after ${i}: ${((await rendererMemory(browser, page)) / MB).toFixed(0)} MB`);
    }
    return { afterFirst, afterAll: await rendererMemory(browser, page) };
  } finally {
    await browser.close();
  }
}

const setUp = sharedSetUp(start);
/** The session `ours` ran, whose first round `reference` reports: both figures come from one process. */
let last: Session | undefined;

const benchmarks: Benchmark[] = [
  {
    name: 'session-memory',
    referenceName: `the renderer process's resident memory after the first of ${ROUNDS} generations through the app (MB, as ms)`,
    selfTimed: true,
    runs: 1,
    warmups: 0,
    setup: setUp.acquire,
    teardown: setUp.release,
    ours: async () => {
      last = await session(await setUp.current);
      return last.afterAll / MB;
    },
    reference: async () => {
      if (!last) throw new Error('The session has not run');
      return last.afterFirst / MB;
    },
  },
];

export default benchmarks;
