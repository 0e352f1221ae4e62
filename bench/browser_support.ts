/** What the benchmarks that drive the app in Chromium share. */
import { chromium, type Browser } from '@playwright/test';
import { build, type InlineConfig } from 'vite';

/** The 60 Hz frame budget. */
export const FRAME_BUDGET_MS = 1000 / 60;
/** The length from which the browser counts a task as long. */
export const LONG_TASK_MS = 50;

/**
 * The app's own home tab. A production build's page draws a picture of the home tab itself (same classes and
 * test ids) and keeps it over the app until the app's home tab is drawn.
 */
export const LIVE_HOME_PAGE = '[data-testid="home-page"]:not(.first-frame *)';

/**
 * A production build of the app from within the benchmark run. Vite's development server sets NODE_ENV to
 * "development" for the whole process, and a build started after it kept that: React's development build
 * and no service worker, so a row measured after a development server's row measured another app.
 */
export async function productionBuild(config: InlineConfig): Promise<void> {
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build(config);
  } finally {
    if (before === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = before;
  }
}

/** Debian's Chromium (or CHROMIUM_PATH), never a downloaded browser. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
}

/**
 * One set-up (servers and a browser) shared by the benchmarks of a file: started by the first `acquire`,
 * closed by the last `release`.
 */
export function sharedSetUp<T extends { close(): Promise<void> }>(start: () => Promise<T>) {
  let running: Promise<T> | undefined;
  let users = 0;
  return {
    async acquire(): Promise<void> {
      users++;
      running ??= start();
      await running;
    },
    async release(): Promise<void> {
      if (--users > 0) return;
      const done = running;
      running = undefined;
      await (await done)?.close();
    },
    /** The running set-up. @throws Error outside `acquire` … `release`. */
    get current(): Promise<T> {
      if (!running) throw new Error('The benchmark set-up is not running');
      return running;
    },
  };
}
