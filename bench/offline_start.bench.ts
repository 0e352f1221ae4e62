/**
 * `offline-start`: the installed web app's start with its service worker against the same start without one.
 * In Chromium at the Pixel 7 viewport, on the production build served by `vite preview`: the time from the
 * navigation to the first frame of the home screen (the theme carousel with its themes), in a fresh page of
 * a browser profile where the app has been opened before. "Ours" has the service worker installed (warm
 * precache: every file of the app comes from the worker's cache); the reference blocks service workers, so
 * the same files come from the server, the browser's HTTP cache revalidating them. Both starts run over the
 * same emulated phone network (MOBILE_NETWORK: 100 ms round trip, 10 Mbit/s down), since a server on this
 * machine answers faster than any network a phone has. Lower is better; the goal is a ratio of at most 0.8.
 *
 * The set-up prints the precache list (BENCH_VERBOSE: every file) and its size.
 */
import { devices, type Browser, type BrowserContext } from '@playwright/test';
import { readPrecache } from '../scripts/offline_app';
import { startBuiltApp } from './app_support';
import { launchChromium, sharedSetUp } from './browser_support';
import type { Benchmark } from './harness';


/**
 * Resolves `homeFrame`, in the page, with the time of the first frame that shows the home screen's carousel
 * with its themes. A script text: the bundler of the benchmarks would add its helpers to a function.
 */
const WATCH_HOME_FRAME = `
  window.homeFrame = new Promise((resolve) => {
    const shown = () => {
      const carousel = document.querySelector('[data-testid=theme-carousel]');
      return carousel !== null && carousel.getAttribute('data-count') !== '0';
    };
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now()));
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-count'] });
  });
`;

interface SetUp {
  readonly base: string;
  readonly withWorker: BrowserContext;
  readonly withoutWorker: BrowserContext;
  close(): Promise<void>;
}

function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

async function start(): Promise<SetUp> {
  // No generation service is needed for the first screen: the discovery goes to a closed port and fails at once.
  const app = await startBuiltApp({ port: 0, host: '127.0.0.1', prefix: 'zelvo-bench-offline-', service: { discoveryUrl: 'http://127.0.0.1:9/endpoint/zelvo' }, mode: 'production' });
  const { base } = app;

  const precache = readPrecache(app.outDir);
  const total = precache.reduce((sum, entry) => sum + entry.bytes, 0);
  const groups = new Map<string, { files: number; bytes: number }>();
  for (const entry of precache) {
    const group = entry.url.startsWith('assets/filters/') ? 'theme pictures' : (/\.(\w+)$/.exec(entry.url)?.[1] ?? 'other');
    const known = groups.get(group) ?? { files: 0, bytes: 0 };
    groups.set(group, { files: known.files + 1, bytes: known.bytes + entry.bytes });
  }
  console.log(`offline-start: precache ${precache.length} files, ${kib(total)}`);
  for (const [group, { files, bytes }] of [...groups].sort((a, b) => b[1].bytes - a[1].bytes)) console.log(`  ${group.padEnd(16)} ${String(files).padStart(4)} files ${kib(bytes).padStart(12)}`);
  if (process.env.BENCH_VERBOSE) for (const entry of precache) console.log(`  ${entry.url} ${kib(entry.bytes)}`);

  const browser: Browser = await launchChromium();
  const { defaultBrowserType: _type, ...pixel } = devices['Pixel 7'];
  const withWorker = await browser.newContext({ ...pixel, serviceWorkers: 'allow' });
  const withoutWorker = await browser.newContext({ ...pixel, serviceWorkers: 'block' });
  for (const context of [withWorker, withoutWorker]) await context.addInitScript(WATCH_HOME_FRAME);

  // The first visit: the worker installs and precaches everything; the other profile fills its HTTP cache.
  const first = await withWorker.newPage();
  await first.goto(base);
  await first.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, { timeout: 60_000 });
  await first.close();
  const plain = await withoutWorker.newPage();
  await plain.goto(base);
  await plain.evaluate(() => (window as unknown as { homeFrame: Promise<number> }).homeFrame);
  await plain.close();

  return {
    base,
    withWorker,
    withoutWorker,
    async close() {
      await browser.close();
      await app.close();
    },
  };
}

const setUp = sharedSetUp(start);

/** A phone's mobile network, in the terms of the DevTools protocol (bytes per second). */
export const MOBILE_NETWORK = { offline: false, latency: 100, downloadThroughput: (10 * 1e6) / 8, uploadThroughput: (5 * 1e6) / 8 };

/** One start in a fresh page: milliseconds from the navigation to the first home frame. */
async function startSample(which: 'withWorker' | 'withoutWorker'): Promise<number> {
  const running = await setUp.current;
  const page = await running[which].newPage();
  try {
    const cdp = await running[which].newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', MOBILE_NETWORK);
    const response = await page.goto(running.base, { waitUntil: 'commit' });
    if ((response?.fromServiceWorker() ?? false) !== (which === 'withWorker')) throw new Error(`The ${which} start was not served as expected`);
    return await page.evaluate(() => (window as unknown as { homeFrame: Promise<number> }).homeFrame);
  } finally {
    await page.close();
  }
}

const benchmarks: Benchmark[] = [
  {
    name: 'offline-start',
    referenceName: 'the same start without the service worker',
    selfTimed: true,
    runs: 9,
    warmups: 2,
    setup: () => setUp.acquire(),
    teardown: () => setUp.release(),
    ours: () => startSample('withWorker'),
    reference: () => startSample('withoutWorker'),
  },
];

export default benchmarks;
