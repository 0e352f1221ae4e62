import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import sharp from 'sharp';
import { build, preview, type PreviewServer } from 'vite';
import { serviceUrl } from './support/service';
import { screenSettled } from './support/app';
import { liveHomePage } from './support/live_app';
import { saveScreen } from './support/screens';

/**
 * What the production build's page loads for its first frame: the home tab drawn into the page before any
 * script runs, the font faces from the page's own preloads, and on the web never Capacitor, not even once the
 * work left for after the first frame has run.
 */
const root = join(import.meta.dirname, '..');
const configFile = join(root, 'vite.config.ts');

let work: string;
let server: PreviewServer;
let base: string;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  work = await mkdtemp(join(tmpdir(), 'zelvo-first-frame-'));
  process.env.VITE_DISCOVERY_URL = `${serviceUrl}/endpoint/zelvo`;
  process.env.VITE_SERVICE_SCHEME = 'http';
  const outDir = join(work, 'dist');
  await build({ root, configFile, logLevel: 'error', mode: 'production', build: { outDir, emptyOutDir: true } });
  server = await preview({ root, configFile, logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
  base = server.resolvedUrls!.local[0];
});

test.afterAll(async () => {
  await new Promise<void>((resolve) => (server ? server.httpServer.close(() => resolve()) : resolve()));
  if (work) await rm(work, { recursive: true, force: true });
});

test('the home tab draws with exactly the faces the page preloads, fetched by the preloads', async ({ page }) => {
  await page.goto(base);
  await expect(liveHomePage(page)).toBeVisible();
  await expect(page.locator('.theme-card__image').first()).toBeVisible();
  const { preloaded, fetched, used } = await page.evaluate(async () => {
    await document.fonts.ready;
    const loaded: string[] = [];
    document.fonts.forEach((face) => void (face.status === 'loaded' && loaded.push(face.weight)));
    return {
      preloaded: Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="font"]'), (link) => ({ href: link.href, cors: link.crossOrigin })),
      fetched: performance.getEntriesByType('resource').filter((r) => /\.woff2?$/.test(r.name)).map((r) => ({ url: r.name, by: (r as PerformanceResourceTiming).initiatorType })),
      used: loaded,
    };
  });
  expect(preloaded.map((p) => p.href.replace(/.*\/assets\//, ''))).toEqual([
    expect.stringMatching(/^outfit-latin-400-normal-/),
    expect.stringMatching(/^outfit-latin-600-normal-/),
    expect.stringMatching(/^outfit-latin-700-normal-/),
  ]);
  expect(preloaded.every((p) => p.cors === 'anonymous')).toBe(true);
  expect(fetched.map((f) => f.url).sort()).toEqual(preloaded.map((p) => p.href).sort());
  expect(fetched.every((f) => f.by === 'link'), JSON.stringify(fetched)).toBe(true);
  expect(used.sort()).toEqual(['400', '600', '700']);
});

test('a web page never fetches Capacitor, and the settings menu still brings its backup items', async ({ page }) => {
  const scripts: Promise<string>[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') scripts.push(response.text().catch(() => ''));
  });
  await page.goto(base);
  await expect(liveHomePage(page)).toBeVisible();
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('menuitem', { name: 'Back up gallery' })).toBeVisible();
  await expect(page.getByRole('menuitem', { name: 'Restore from backup' })).toBeVisible();
  // By now the page has loaded, been idle and registered its service worker (what comes after the first frame).
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length)), { timeout: 15_000 }).toBe(1);
  const bodies = await Promise.all(scripts);
  expect(bodies.length).toBeGreaterThan(3);
  // A string of @capacitor/core that no minifier renames: the name it registers its cookie plugin under.
  expect(bodies.filter((body) => body.includes('CapacitorCookies'))).toEqual([]);
});

/** The share of pixels that differ by more than a few levels in any channel between two screenshots. */
async function differingShare(a: Buffer, b: Buffer): Promise<number> {
  const [x, y] = await Promise.all([a, b].map((png) => sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true })));
  expect([y.info.width, y.info.height]).toEqual([x.info.width, x.info.height]);
  let differing = 0;
  for (let i = 0; i < x.data.length; i += 3) {
    if (Math.max(Math.abs(x.data[i] - y.data[i]), Math.abs(x.data[i + 1] - y.data[i + 1]), Math.abs(x.data[i + 2] - y.data[i + 2])) > 24) differing++;
  }
  return differing / (x.info.width * x.info.height);
}

const START_UP_CHUNK = /\/assets\/main-[\w-]+\.js$/;

/** A page of the build whose app does not start: the start-up chunk is never answered, so what shows is the page's own. */
async function pageWithoutApp(browser: Browser, options: Parameters<Browser['newContext']>[0]): Promise<Page> {
  const context = await browser.newContext(options);
  await context.route(START_UP_CHUNK, () => undefined);
  const page = await context.newPage();
  await page.goto(base);
  await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete && img.naturalWidth > 0));
  await page.evaluate(() => document.fonts.ready);
  return page;
}

test('before the app starts, the page itself shows the home tab as the app draws it; the app replaces it', async ({ browser, page, viewport, colorScheme, deviceScaleFactor }) => {
  const options = { viewport, colorScheme, deviceScaleFactor };
  const drawn = await pageWithoutApp(browser, options);
  await expect(drawn.getByTestId('home-page')).toBeVisible();
  // Nothing in it can be pressed or heard: it is a picture of the tab until the app comes.
  await expect(drawn.locator('.first-frame')).toHaveAttribute('inert', '');
  await expect(drawn.getByRole('button')).toHaveCount(0);
  const before = await drawn.screenshot();
  await drawn.context().close();

  await page.goto(base);
  await expect(page.getByRole('listbox', { name: 'Theme' })).toBeVisible();
  await expect(page.locator('.first-frame')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Camera' })).toBeEnabled();
  await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete && img.naturalWidth > 0));
  // The arrow and the settings button settle (neither moves on a first frame, but the check does not rely on it).
  await expect(page.getByTestId('home-arrow')).toHaveCSS('opacity', '1');
  await screenSettled(page);
  const after = await page.screenshot();
  // The same picture but for the edges of the turned cards (the frame turns them as at the middle of a band of
  // widths): a moved text, a colour of the other brightness or a missing icon is far more.
  expect(await differingShare(before, after)).toBeLessThan(0.005);
});

test('when the app cannot be fetched, the page says so in place of the drawn frame, and Try again starts it', async ({ page }, testInfo) => {
  let refuse = true;
  await page.route(START_UP_CHUNK, (route) => (refuse ? route.abort() : route.continue()));
  await page.goto(base);
  const message = page.getByRole('alert');
  await expect(message.getByRole('heading', { name: 'Zelvo Studio could not start' })).toBeVisible();
  await expect(page.locator('.first-frame')).toHaveCount(0);
  await saveScreen(page, testInfo, `start-failure-${testInfo.project.use.colorScheme ?? 'light'}`);

  refuse = false;
  await message.getByRole('button', { name: 'Try again' }).click();
  await expect(liveHomePage(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Camera' })).toBeEnabled();
  await expect(page.getByTestId('start-failure')).toHaveCount(0);
});
