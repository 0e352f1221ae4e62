import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { build, preview, type PreviewServer } from 'vite';
import { readFilterList } from '../src/data/catalog/catalog';
import { NOT_A_PICTURE } from '../src/platform/picker/types';
import { SHARED_MARKER, SHARE_IN_CACHE, SHARE_TARGET_ACTION, SHARE_TARGET_FILE_FIELD, SHARED_NAME_HEADER, sharedFileAddress } from '../src/platform/share_in/types';
import { openApp } from './support/app';
import { seedResults } from './support/gallery_seed';
import { liveHomePage } from './support/live_app';
import { privateFiles } from './support/local_data';
import { emitNative, nativeCalls, openNativeHost, setReplies } from './support/native_bridge';
import { PreGenerateScreen } from './support/pre_generate_screen';
import { schemeShot } from './support/screens';
import { serviceUrl } from './support/service';

/**
 * Photos shared into the app open the pre-generation screen with the photo already chosen: the installed web
 * app as the share target of its manifest (a production build, whose service worker takes the POST), and
 * Android's "Share → Zelvo Studio" through the channel plugin over Capacitor's real bridge.
 */
const root = join(import.meta.dirname, '..');
const configFile = join(root, 'vite.config.ts');
const PORTRAIT = 'fixtures/portraits/grace_hopper.jpg';
const firstTheme = readFilterList(JSON.parse(readFileSync(join(root, 'public/assets/data/datas.json'), 'utf8')), 'allFilters')[0].theme;

interface SharedFile {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

/**
 * Shares `file` into the app at `base` as the browser does for its share target: a form POST navigation to
 * the manifest's action, here from a blank page of no origin (the app's own pages may post no form). Ends on
 * the page the service worker sends the browser on to; gives that page's address, marker and all.
 */
async function shareToApp(page: Page, base: string, file: SharedFile): Promise<string> {
  await page.goto('about:blank');
  const action = new URL(SHARE_TARGET_ACTION, base).href;
  await page.setContent(`<form method="post" enctype="multipart/form-data" action="${action}"><input type="file" name="${SHARE_TARGET_FILE_FIELD}"></form>`);
  await page.locator('input').setInputFiles(file);
  let opened = '';
  await Promise.all([
    page.waitForURL((url) => {
      opened = url.href;
      return url.href.startsWith(base);
    }),
    page.evaluate(() => document.forms[0].submit()),
  ]);
  return opened;
}

/** The addresses of the files the service worker keeps for the app to take. */
const keptShares = (page: Page) => page.evaluate(async (name) => (await (await caches.open(name)).keys()).map((r) => r.url), SHARE_IN_CACHE);

test.describe('the installed web app as a share target', { tag: '@service' }, () => {
  test.describe.configure({ mode: 'serial', timeout: 240_000 });
  test.use({ viewport: { width: 412, height: 915 } });
  let work: string;
  let server: PreviewServer;
  let base: string;

  test.beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'zelvo-share-in-'));
    process.env.VITE_DISCOVERY_URL = `${serviceUrl}/endpoint/zelvo`;
    process.env.VITE_SERVICE_SCHEME = 'http';
    await build({ root, configFile, logLevel: 'error', mode: 'production', build: { outDir: work, emptyOutDir: true } });
    server = await preview({ root, configFile, logLevel: 'error', build: { outDir: work }, preview: { host: '127.0.0.1', port: 0 } });
    base = server.resolvedUrls!.local[0];
  });

  test.afterAll(async () => {
    await new Promise<void>((resolve) => (server ? server.httpServer.close(() => resolve()) : resolve()));
    await rm(work, { recursive: true, force: true });
  });

  /** The app opened once, so its service worker is installed and takes the share target's POST. */
  async function install(page: Page): Promise<void> {
    await openApp(page, { path: base });
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null), { timeout: 20_000 }).toBe('activated');
  }

  test('a shared photo opens pre-generation with that photo, copied as a picked one, for the first theme; once', async ({ page }, testInfo) => {
    await install(page);
    const photo = readFileSync(PORTRAIT);
    const opened = await shareToApp(page, base, { name: 'grace_hopper.jpg', mimeType: 'image/jpeg', buffer: photo });
    expect(new URL(opened).searchParams.get(SHARED_MARKER)).toMatch(/^\d+-\w+$/);

    const preGenerate = new PreGenerateScreen(page);
    await expect(preGenerate.view).toBeVisible({ timeout: 20_000 });
    expect(await preGenerate.photoDrawn()).toBeTruthy();
    await expect(preGenerate.view).toHaveAttribute('data-theme-id', firstTheme);
    // The marker has left the address, and the kept file the cache.
    expect(page.url()).toBe(base);
    expect(await keptShares(page)).toEqual([]);
    // The picker's copy in the cache directory: small enough, so the very bytes shared.
    const path = await preGenerate.view.getAttribute('data-path');
    expect(path).toMatch(/^\/cache\/image_picker_\d+\.jpg$/);
    const copies = await privateFiles(page, 'cache');
    expect(Buffer.from(copies[path!.slice('/cache/'.length)]).equals(photo)).toBe(true);

    for (const scheme of ['light', 'dark'] as const) await schemeShot(page, testInfo, 'shared-in', scheme);

    // The shell is underneath, as after a pick on the home tab.
    await page.goBack();
    await expect(preGenerate.view).toHaveCount(0);
    await expect(liveHomePage(page)).toBeVisible();
    // Opened again at the same address, marker and all, the app does not take the share a second time.
    await page.goto(opened);
    await expect(liveHomePage(page)).toBeVisible({ timeout: 20_000 });
    await expect.poll(() => page.url()).toBe(base);
    await expect(preGenerate.view).toHaveCount(0);
  });

  test('a shared text file gets the picker\'s notice and opens nothing', async ({ page }) => {
    await install(page);
    await shareToApp(page, base, { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('Milk, eggs, a new sketchbook') });
    await expect(page.getByRole('status').getByText(NOT_A_PICTURE)).toBeVisible({ timeout: 20_000 });
    await expect(liveHomePage(page)).toBeVisible();
    await expect(page.getByTestId('pre-generate-page')).toHaveCount(0);
    expect(await keptShares(page)).toEqual([]);
  });
});

test('a shared photo opens pre-generation for the theme of the newest stored generation', async ({ page }) => {
  await openApp(page, { until: 'themes' });
  // The seeded results are "comic" ones; the first theme of the catalog is another.
  await seedResults(page, [{ width: 600, height: 800, color: '#7b5cff' }]);
  expect(firstTheme).not.toBe('comic');
  // What the service worker leaves for the app (the development server has no worker of its own).
  const id = `${Date.now()}-dev`;
  const photo = readFileSync(PORTRAIT);
  await page.evaluate(
    async ({ cache, address, header, bytes }) => {
      const body = new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });
      await (await caches.open(cache)).put(address, new Response(body, { headers: { 'content-type': 'image/jpeg', [header]: 'portrait.jpg' } }));
    },
    { cache: SHARE_IN_CACHE, address: sharedFileAddress(new URL(page.url()).origin + '/', id), header: SHARED_NAME_HEADER, bytes: [...photo] },
  );
  await page.goto(`/?${SHARED_MARKER}=${id}`);
  const preGenerate = new PreGenerateScreen(page);
  await expect(preGenerate.view).toBeVisible({ timeout: 20_000 });
  await expect(preGenerate.view).toHaveAttribute('data-theme-id', 'comic');
  await preGenerate.photoDrawn();
});

test.describe('"Share → Zelvo Studio" on Android, over the bridge', () => {
  const COPY = '/data/user/0/studio.zelvo.app/cache/shared_in/shared_1766263200000';

  test.beforeEach(async ({ page }) => {
    await openNativeHost(page);
    // The WebView's own server hands out the plugin's copy in the app's cache by its path.
    await page.route(`**/_capacitor_file_${COPY}`, (route) => route.fulfill({ contentType: 'image/jpeg', body: readFileSync(PORTRAIT) }));
  });

  test("the plugin's copy goes through the picker's steps; a share reaching the running app is told", async ({ page }) => {
    await setReplies(page, { 'ZelvoChannel.takeSharedPhoto': [{ data: { path: COPY, name: 'PXL_20260105.jpg', type: 'image/jpeg' } }, { data: {} }] });
    const taken = await page.evaluate(async () => {
      const m = (await import(/* @vite-ignore */ String('/src/platform/share_in/index.ts'))) as typeof import('../src/platform/share_in');
      let told = 0;
      m.shareIn.onShared(() => told++);
      const first = await m.sharedPhotoPicker.pickImage('gallery');
      const second = await m.sharedPhotoPicker.pickImage('gallery');
      (window as unknown as { told: () => number }).told = () => told;
      return { path: first?.path, size: first?.bytes.length, second };
    });
    expect(taken).toEqual({ path: expect.stringMatching(/^\/cache\/image_picker_\d+\.jpg$/), size: readFileSync(PORTRAIT).length, second: null });
    const calls = (await nativeCalls(page)).filter((c) => c.pluginId === 'ZelvoChannel');
    expect(calls.map((c) => c.methodName)).toEqual(['addListener', 'takeSharedPhoto', 'takeSharedPhoto']);
    expect(calls[0].options).toMatchObject({ eventName: 'sharedPhoto' });

    await emitNative(page, 'ZelvoChannel', 'sharedPhoto', {});
    await expect.poll(() => page.evaluate(() => (window as unknown as { told: () => number }).told())).toBe(1);
  });

  test('a shared file that is not a picture is refused by the picker\'s codec check', async ({ page }) => {
    await page.route(`**/_capacitor_file_${COPY}.txt`, (route) => route.fulfill({ contentType: 'text/plain', body: 'not a picture' }));
    await setReplies(page, { 'ZelvoChannel.takeSharedPhoto': [{ data: { path: `${COPY}.txt`, name: 'notes.txt', type: 'text/plain' } }] });
    const taken = await page.evaluate(async () => {
      const m = (await import(/* @vite-ignore */ String('/src/platform/share_in/index.ts'))) as typeof import('../src/platform/share_in');
      return m.sharedPhotoPicker.pickImage('gallery');
    });
    expect(taken).toBeNull();
  });
});
