/**
 * Rendering: the live preview frame, the bake and the compare export, run by the app's code in Chromium
 * (WebGL2 through SwiftShader headless, so on the CPU here), each against a reference. Times per call.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import sharp from 'sharp';
import { createServer, type ViteDevServer } from 'vite';
import type { Benchmark } from './harness';
import type { renderBench } from './render_page';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const PORT = Number(process.env.BENCH_RENDER_PORT ?? 5206);

interface Sides {
  server: ViteDevServer;
  browser: Browser;
  page: Page;
  pixels: Buffer;
  files: Record<string, Buffer>;
}

let sides: Promise<Sides> | undefined;
let users = 0;

async function start(): Promise<Sides> {
  const server = await createServer({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'error', server: { port: PORT, strictPort: false } });
  await server.listen();
  const base = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${PORT}/`;
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-background-networking', '--no-first-run'] });
  const page = await browser.newPage();
  await page.route('**/__bench', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }));
  await page.goto(new URL('__bench', base).href);
  await page.evaluate(async (module) => {
    await import(/* @vite-ignore */ module);
    await (globalThis as unknown as { renderBench: typeof renderBench }).renderBench.open();
  }, '/bench/render_page.ts');
  const pixels = Buffer.from(await page.evaluate(() => (globalThis as unknown as { renderBench: typeof renderBench }).renderBench.pixels()));
  const raw = await page.evaluate(() => (globalThis as unknown as { renderBench: typeof renderBench }).renderBench.pictureFiles());
  const files = Object.fromEntries(Object.entries(raw).map(([k, v]) => [k, Buffer.from(v)]));
  return { server, browser, page, pixels, files };
}

async function acquire(): Promise<void> {
  users++;
  sides ??= start();
  await sides;
}

async function release(): Promise<void> {
  if (--users > 0 || !sides) return;
  const { browser, server } = await sides;
  sides = undefined;
  await browser.close();
  await server.close();
}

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
    referenceName: 'sharp (libvips) encoding the same 1024 × 1024 RGBA pixels to PNG in Node',
    iterations: 1,
    runs: 5,
    ours: () => inPage('bake'),
    reference: async () => {
      const { pixels } = await sides!;
      return timed(() => sharp(pixels, { raw: { width: 1024, height: 1024, channels: 4 } }).png().toBuffer());
    },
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
