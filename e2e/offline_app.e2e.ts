import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { build, preview, type PreviewServer } from 'vite';
import { NOT_PRECACHED, readPrecache } from '../scripts/offline_app';
import { openApp } from './support/app';
import { generateUntilContinue } from './support/continue_flow';
import { GalleryScreen } from './support/gallery_screen';
import { GenerateScreen } from './support/generate_screen';
import { settledShot } from './support/screens';
import { serviceUrl } from './support/service';
import { HomeScreen } from './support/shell_app';
import { liveHomePage } from './support/live_app';

/**
 * The production build as an installed web app: its service worker precaches the app, so it opens and
 * shows what is stored without the network, and a newer build is offered in the app, not forced.
 */
const root = join(import.meta.dirname, '..');
const configFile = join(root, 'vite.config.ts');

/** Builds the app into `outDir` against the browser tests' generation service; `mark` tags the page of the build. */
async function buildApp(outDir: string, mark: string): Promise<void> {
  process.env.VITE_DISCOVERY_URL = `${serviceUrl}/endpoint/zelvo`;
  process.env.VITE_SERVICE_SCHEME = 'http';
  const tag = { name: 'test-build-mark', transformIndexHtml: (html: string) => html.replace('<title>', `<meta name="build-mark" content="${mark}" />\n    <title>`) };
  await build({ root, configFile, logLevel: 'error', mode: 'production', plugins: [tag], build: { outDir, emptyOutDir: true } });
}

/** `vite preview` of `outDir`, with the headers a static host sends; on `port` when given (the same origin again). */
async function serve(outDir: string, port = 0): Promise<PreviewServer> {
  return preview({ root, configFile, logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port, strictPort: port !== 0 } });
}

const close = (server: PreviewServer | undefined) => new Promise<void>((resolve) => (server ? server.httpServer.close(() => resolve()) : resolve()));

/** Opens the app and waits until its service worker has installed and controls the page. */
async function openInstalled(page: Page, base: string): Promise<void> {
  await openApp(page, { path: base });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null), { timeout: 20_000 }).toBe('activated');
}

/** Generates a result online and keeps it ("Continue"), then goes back to the shell. Gives the row's id. */
async function storeOneResult(page: Page, base: string): Promise<string> {
  const { id, generate } = await generateUntilContinue(page, base);
  const result = await generate.continue();
  await page.goBack();
  await expect(result.view).toHaveCount(0);
  return id;
}

/** Every picture in `selector` has been decoded. */
async function picturesDecoded(page: Page, selector: string) {
  await expect
    .poll(() => page.locator(selector).evaluateAll((imgs) => imgs.length > 0 && imgs.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)), { timeout: 15_000 })
    .toBe(true);
}

async function openGalleryTile(page: Page, id: string) {
  const gallery = await new GalleryScreen(page).open();
  const tile = gallery.tile(id);
  await expect(tile).toBeVisible();
  await gallery.picturesShown(15_000);
  return tile;
}

/** The generation flow up to its end: "Continue" offered, or the service error notice. */
async function generateFromHome(page: Page): Promise<'continue' | 'error'> {
  const notice = page.getByRole('status').getByText('Generate Error!');
  // A notice left from an earlier attempt is not this one's answer.
  await expect(notice).toHaveCount(0, { timeout: 15_000 });
  await page.getByRole('tab', { name: 'Create' }).click();
  await expect(liveHomePage(page)).toBeVisible();
  const { preGenerate } = await new HomeScreen(page).pickFromLibrary();
  await preGenerate.photoDrawn();
  await preGenerate.gender('Female').click();
  await preGenerate.generateButton.click();
  const { button } = new GenerateScreen(page);
  await expect(button.and(page.locator('[data-mode=CONTINUE]')).or(notice)).toBeVisible({ timeout: 30_000 });
  return (await notice.isVisible()) ? 'error' : 'continue';
}

/** The addresses of everything the service worker's caches hold. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    return urls;
  });

test.describe('the installed web app', { tag: '@service' }, () => {
  test.describe.configure({ mode: 'serial', timeout: 240_000 });
  let work: string;
  /** The build the first tests run: one build, served once. */
  let outDir: string;

  test.beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'zelvo-offline-'));
    outDir = join(work, 'offline');
    await buildApp(outDir, 'one');
  });

  test.afterAll(async () => {
    await rm(work, { recursive: true, force: true });
  });

  test('the service worker precaches the whole app and nothing else; files at fixed paths keep a revision', async () => {
    const precache = readPrecache(outDir);
    const urls = precache.map((entry) => entry.url);
    const revisions = new Map(precache.map((entry) => [entry.url, entry.revision]));
    const expected = [/^index\.html$/, /^manifest\.webmanifest$/, /^assets\/index-[\w-]+\.js$/, /^assets\/index-[\w-]+\.css$/, /^assets\/database\.worker-[\w-]+\.js$/, /^assets\/generation\.worker-[\w-]+\.js$/, /^assets\/thumbnail\.worker-[\w-]+\.js$/, /^assets\/sqlite3-[\w-]+\.wasm$/, /\.woff2$/, /^assets\/data\/datas\.json$/, /^shaders\/custom_shader\.frag$/, /^assets\/filters\/\w+\/after\.webp$/, /^assets\/bg_home_dark\.webp$/, /^icons\/icon-512\.png$/];
    for (const pattern of expected) expect(urls.some((url) => pattern.test(url)), String(pattern)).toBe(true);
    expect(urls.filter((url) => url.endsWith('.map') || NOT_PRECACHED.includes(url))).toEqual([]);
    // A release that changes the catalog or a theme picture must replace it: their names do not change.
    for (const url of urls.filter((u) => /^assets\/(data|filters)\//.test(u) || u === 'index.html')) expect(revisions.get(url), url).toMatch(/^[0-9a-f]{32}$/);
    // The worker's own runtime ships with the app: the third-party notice names it.
    const notice = readFileSync(join(outDir, 'THIRD_PARTY_NOTICES.txt'), 'utf8');
    for (const name of ['workbox-core', 'workbox-precaching', 'workbox-routing', 'workbox-window']) expect(notice).toContain(`\n${name} 7.`);
  });

  test('opens offline with its theme pictures, the gallery and a stored result; a generation offline fails with the notice and loses nothing', async ({ page, context }) => {
    const server = await serve(outDir);
    const base = server.resolvedUrls!.local[0];
    try {
      await openInstalled(page, base);
      const id = await storeOneResult(page, base);

      await context.setOffline(true);
      // The network is really gone for the page: the service answers nothing.
      expect(await page.evaluate((url) => fetch(`${url}/healthz`).then(() => 'reached', () => 'unreachable'), serviceUrl)).toBe('unreachable');
      const failed: string[] = [];
      page.on('requestfailed', (request) => void (request.url().startsWith(base) && failed.push(request.url())));
      const navigation = await page.reload();
      expect(navigation?.fromServiceWorker()).toBe(true);
      await expect(liveHomePage(page)).toBeVisible({ timeout: 20_000 });
      await expect(page.getByTestId('theme-carousel')).not.toHaveAttribute('data-count', '0');
      await picturesDecoded(page, '[data-testid=theme-carousel] img');
      await picturesDecoded(page, 'img.main-shell__background');

      await openGalleryTile(page, id);
      const result = await new GalleryScreen(page).openTile(id);
      await page.goBack();
      await expect(result.view).toHaveCount(0);

      expect(await generateFromHome(page)).toBe('error');
      const generate = new GenerateScreen(page);
      // The failed generation hands the button back, and the page can be closed.
      await expect(generate.button).toHaveAttribute('data-mode', 'GENERATE');
      await generate.closeButton.click();
      await expect(generate.view).toHaveCount(0);
      await openGalleryTile(page, id);
      await expect(page.getByTestId('gallery-tile')).toHaveCount(1);
      // None of the app's own files failed to load, offline.
      expect(failed).toEqual([]);

      await context.setOffline(false);
      expect(await generateFromHome(page)).toBe('continue');

      // What the worker keeps is the app's own files: not one request of the generation service.
      const cached = await cachedUrls(page);
      expect(cached.length).toBeGreaterThan(50);
      expect(cached.filter((url) => !url.startsWith(base))).toEqual([]);
    } finally {
      await close(server);
    }
  });

  test('a newer build is offered as "A new version is ready — Reload"; taking it reloads into it with the data intact', async ({ browser }, testInfo) => {
    const first = join(work, 'first');
    const second = join(work, 'second');
    await buildApp(first, 'first');
    await buildApp(second, 'second');
    let server: PreviewServer | undefined = await serve(first);
    const base = server.resolvedUrls!.local[0];
    const port = Number(new URL(base).port);
    const context: BrowserContext = await browser.newContext({ ...test.info().project.use });
    const page = await context.newPage();
    const mark = () => page.locator('meta[name=build-mark]').getAttribute('content');
    try {
      await openInstalled(page, base);
      const id = await storeOneResult(page, base);
      const prompt = page.getByRole('status').filter({ hasText: 'A new version is ready' });
      await expect(prompt).toHaveCount(0);

      // The second build takes the first one's place at the same address.
      await close(server);
      server = await serve(second, port);
      await page.reload();
      await expect(liveHomePage(page)).toBeVisible({ timeout: 20_000 });
      await expect(prompt).toBeVisible({ timeout: 20_000 });
      await expect(prompt).toHaveText('A new version is ready — Reload');
      // Offered, not taken: the page still runs the first build.
      expect(await mark()).toBe('first');
      for (const scheme of ['dark', 'light'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        await expect(page.locator('html')).toHaveAttribute('data-theme', scheme, { timeout: 15_000 });
        await settledShot(page, testInfo, `update-prompt-${scheme}`);
      }

      // While a page is open over the shell, the offer waits.
      await (await openGalleryTile(page, id)).click();
      await expect(page.getByTestId('result-page')).toBeVisible();
      await expect(prompt).toHaveCount(0);
      await page.goBack();
      await expect(prompt).toBeVisible();

      await Promise.all([page.waitForEvent('load'), prompt.getByRole('button', { name: 'Reload' }).click()]);
      await expect(liveHomePage(page)).toBeVisible({ timeout: 20_000 });
      expect(await mark()).toBe('second');
      await expect(prompt).toHaveCount(0);
      await openGalleryTile(page, id);
      await expect(page.getByTestId('gallery-tile')).toHaveCount(1);
    } finally {
      await context.close();
      await close(server);
    }
  });
});

test('the development server registers no service worker, so its tests always run the current code', async ({ page }) => {
  await openApp(page);
  // Longer than the registration takes in a production build, where it starts with the page: nothing is to be
  // registered, so the wait is the test.
  await page.waitForTimeout(1000);
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
  expect(await page.evaluate(() => fetch('/sw.js').then((r) => r.headers.get('content-type') ?? ''))).not.toContain('javascript');
});
