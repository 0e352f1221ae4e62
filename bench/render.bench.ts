/**
 * Rendering: the live preview frame, the bake and the compare export, run by the app's code in Chromium
 * (WebGL2 through SwiftShader headless, so on the CPU here), each against a reference. Times per call; the
 * bake's size in bytes beside its time.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import sharp from 'sharp';
import { createServer, type ViteDevServer } from 'vite';
import type { Benchmark } from './harness';
import type { renderBench } from './render_page';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * This is only the first port tried: with `strictPort` off Vite may settle on another, so `start`
 * takes the address from `resolvedUrls` and builds one from PORT only when that is missing.
 */
const PORT = Number(process.env.BENCH_RENDER_PORT ?? 5206);

interface Sides {
  server: ViteDevServer;
  browser: Browser;
  page: Page;
  /**
   * The PNGs that the page drew for itself, keyed by the paths it uses, such as `/photo.png`, so
   * both sides of the compare export decode the same bytes.
   */
  files: Record<string, Buffer>;
  /** The rendered pixels of our bake of the portrait (RGBA, decoded from our PNG), for the reference. */
  bakePixels: Buffer;
  /** The sizes of our bake's PNG and of the reference's for the same pixels. */
  bakeBytes: { ours: number; reference: number };
}

/** The portrait fixture at the size of a generated picture. */
const BAKE_SIZE = 1024;
/** The standard PNG encoder at its default level (sharp's zlib level 6, no adaptive filtering). */
const referencePng = (pixels: Buffer) => sharp(pixels, { raw: { width: BAKE_SIZE, height: BAKE_SIZE, channels: 4 } }).png().toBuffer();

/**
 * Holds the promise and not its result, so setups that overlap share one server and browser.
 */
let sides: Promise<Sides> | undefined;
let users = 0;

async function start(): Promise<Sides> {
  const server = await createServer({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'error', server: { port: PORT, strictPort: false } });
  await server.listen();
  const base = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${PORT}/`;
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-background-networking', '--no-first-run'] });
  const page = await browser.newPage();
  // Answers with an empty document on the Vite server's origin, so the module path below resolves
  // there without the app's own page being loaded.
  await page.route('**/__bench', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }));
  await page.goto(new URL('__bench', base).href);
  const portrait = await sharp(join(root, 'fixtures/astronaut.png')).resize(BAKE_SIZE, BAKE_SIZE).png().toBuffer();
  await page.evaluate(
    async ({ module, portrait }) => {
      // Importing the module puts `renderBench` on the page's global object, where every later
      // `evaluate` finds it. `open` must finish first, since it stores the portrait and creates
      // the renderer the other calls use.
      await import(/* @vite-ignore */ module);
      await (globalThis as unknown as { renderBench: typeof renderBench }).renderBench.open(portrait);
    },
    { module: '/bench/render_page.ts', portrait: [...portrait] },
  );
  const raw = await page.evaluate(() => (globalThis as unknown as { renderBench: typeof renderBench }).renderBench.pictureFiles());
  const files = Object.fromEntries(Object.entries(raw).map(([k, v]) => [k, Buffer.from(v)]));
  const baked = Buffer.from(await page.evaluate(() => (globalThis as unknown as { renderBench: typeof renderBench }).renderBench.bakedPng()));
  const { data: bakePixels, info } = await sharp(baked).raw().toBuffer({ resolveWithObject: true });
  // `referencePng` describes its input as 1024 × 1024 × 4 raw bytes (4,194,304), so pixels of
  // another shape must not reach it.
  if (info.width !== BAKE_SIZE || info.height !== BAKE_SIZE || info.channels !== 4) throw new Error(`The bake gave ${info.width} × ${info.height} × ${info.channels}`);
  const bakeBytes = { ours: baked.length, reference: (await referencePng(bakePixels)).length };
  return { server, browser, page, files, bakePixels, bakeBytes };
}

async function acquire(): Promise<void> {
  // Counted before the wait, so a release that happens meanwhile does not close what this caller
  // is about to use.
  users++;
  sides ??= start();
  await sides;
}

async function release(): Promise<void> {
  // With two users the first release brings the count to 1 and returns; the second brings it to 0
  // and closes both.
  if (--users > 0 || !sides) return;
  const { browser, server } = await sides;
  // Cleared before the closing awaits, so an acquire during them starts a new pair.
  sides = undefined;
  await browser.close();
  await server.close();
}

/**
 * Resolves with the number the page function returns, so the round trip between Node and the
 * browser is not in the figure. Needs `acquire` to have run.
 */
function inPage<K extends keyof typeof renderBench>(name: K, ...args: Parameters<(typeof renderBench)[K]>): Promise<number> {
  return sides!.then(({ page }) =>
    page.evaluate(({ name, args }) => (globalThis as unknown as { renderBench: Record<string, (...a: unknown[]) => Promise<number>> }).renderBench[name](...args), { name, args: args as unknown[] }),
  );
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/**
 * Spread first in each entry, so that a field written after it wins, as the bake's `teardown`
 * does.
 */
const common = { selfTimed: true, setup: acquire, teardown: release } as const;

const benchmarks: Benchmark[] = [
  {
    ...common,
    name: 'preview-frame',
    referenceName: 'a pass-through draw of the same texture at 1024 × 1024 (same WebGL layer)',
    iterations: 10,
    runs: 7,
    ours: () => inPage('frame', true),
    reference: () => inPage('frame', false),
  },
  {
    ...common,
    name: 'bake',
    referenceName: 'sharp (libvips) PNG at its default level in Node, encoding the pixels our bake rendered from the 1024 × 1024 portrait',
    iterations: 1,
    runs: 5,
    ours: () => inPage('bake'),
    reference: async () => {
      const { bakePixels } = await sides!;
      return timed(() => referencePng(bakePixels));
    },
    // Replaces the common teardown, so it has to call `release` itself or the user count would
    // never return to 0. The sizes are read first because `release` may clear `sides`.
    teardown: async () => {
      const { ours, reference } = (await sides!).bakeBytes;
      console.log(`  bake output: ours ${ours} B, reference ${reference} B`);
      await release();
    },
  },
  {
    ...common,
    name: 'bake-bytes',
    referenceName: "sharp's PNG at its default level of the same pixels (bytes): the size of a baked portrait",
    unit: 'bytes',
    iterations: 1,
    runs: 1,
    warmups: 0,
    ours: () => inPage('bakeBytes'),
    reference: async () => (await sides!).bakeBytes.reference,
  },
  {
    ...common,
    name: 'compare-export',
    referenceName: 'sharp decoding the same two PNGs and composing them side by side at 2048 × 2048 (raw pixels)',
    iterations: 1,
    runs: 5,
    ours: () => inPage('compareExport'),
    reference: async () => {
      const { files } = await sides!;
      return timed(async () => {
        // `fill` stretches each square picture to a 1024 × 2048 half, ignoring its proportions;
        // level 0 leaves the intermediate PNGs uncompressed, which keeps that step cheap.
        const [left, right] = await Promise.all(['/photo.png', '/adjust.png'].map((p) => sharp(files[p]).resize(1024, 2048, { fit: 'fill' }).png({ compressionLevel: 0 }).toBuffer()));
        await sharp({ create: { width: 2048, height: 2048, channels: 4, background: '#0000' } })
          .composite([{ input: left, left: 0, top: 0 }, { input: right, left: 1024, top: 0 }])
          .raw()
          .toBuffer();
      });
    },
  },
];

export default benchmarks;
