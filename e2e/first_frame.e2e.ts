import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { build, preview, type PreviewServer } from 'vite';
import { serviceUrl } from './support/service';

/**
 * What the production build's page loads for its first frame: the font faces from the page's own preloads,
 * and on the web never Capacitor, not even once the work left for after the first frame has run.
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
  await expect(page.getByTestId('home-page')).toBeVisible();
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
  await expect(page.getByTestId('home-page')).toBeVisible();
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
