/**
 * The sides of the photo benchmarks, started once for both: the local generation service, a Vite server
 * pointed at it and a Chromium page with bench/photo_page.ts loaded; on the Node side the test photo on
 * disk for sharp. All close a moment after the last benchmark's teardown.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { createService, type RunningService } from '../service/server';
import { resolveTokenSecret } from '../service/config';
import { sidewaysCameraJpeg } from '../src/api/exif_photo_support';
import type { photoBench } from './photo_page';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const BENCH_PORT = Number(process.env.BENCH_PHOTO_PORT ?? 5192);
const CLOSE_AFTER_MS = 2000;
/** Where the page keeps the photo, as an imported photo would be kept. */
export const PAGE_PHOTO_PATH = '/cache/bench_1000.jpg';

type PageBench = typeof photoBench;

export interface PhotoSides {
  /** The 1000 × 1000 camera JPEG (EXIF orientation 6) on disk, for sharp. */
  readonly photoFile: string;
  run<K extends keyof PageBench>(name: K, ...args: Parameters<PageBench[K]>): Promise<number>;
  /** The worker's preparation of the photo at `path`: its milliseconds and the JPEG's size. */
  prepare(path: string): Promise<{ ms: number; bytes: number }>;
}

async function start(): Promise<PhotoSides & { close(): Promise<void> }> {
  const photo = await sidewaysCameraJpeg('astronaut.png', { width: 1000, height: 1000 });
  const directory = await mkdtemp(join(tmpdir(), 'zelvo-bench-photo-'));
  const photoFile = join(directory, 'camera_1000.jpg');
  await writeFile(photoFile, photo);
  const service: RunningService = await createService({ port: 0, tokenSecret: resolveTokenSecret(), logger: false });
  // Variables set before Vite starts win over .env: the page talks to this service.
  process.env.VITE_DISCOVERY_URL = `${service.url}/endpoint/zelvo`;
  process.env.VITE_SERVICE_SCHEME = 'http';
  const server: ViteDevServer = await createServer({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'error', server: { port: BENCH_PORT, strictPort: false } });
  await server.listen();
  const base = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${BENCH_PORT}/`;
  const browser: Browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const page: Page = await browser.newPage();
  page.on('pageerror', (error) => console.error('[bench page]', error.message));
  await page.goto(new URL('bench/photo_page.html', base).href);
  await page.evaluate(
    async ({ module, photo, path }) => {
      await import(/* @vite-ignore */ module);
      await (globalThis as unknown as { photoBench: PageBench }).photoBench.setup(photo, path);
    },
    { module: '/bench/photo_page.ts', photo: [...photo], path: PAGE_PHOTO_PATH },
  );
  return {
    photoFile,
    run: (name, ...args) =>
      page.evaluate(
        ({ name, args }) => (globalThis as unknown as { photoBench: Record<string, (...a: unknown[]) => Promise<number>> }).photoBench[name](...args),
        { name, args: args as unknown[] },
      ),
    prepare: (path) => page.evaluate((path) => (globalThis as unknown as { photoBench: PageBench }).photoBench.prepareWithSize(path), path),
    async close() {
      await browser.close();
      await server.close();
      await service.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
}

let sides: ReturnType<typeof start> | undefined;
let users = 0;
let closing: ReturnType<typeof setTimeout> | undefined;

export function acquirePhotoSides(): Promise<PhotoSides> {
  users++;
  clearTimeout(closing);
  return (sides ??= start());
}

export function releasePhotoSides(): void {
  if (--users > 0) return;
  const closingSides = sides;
  closing = setTimeout(() => {
    sides = undefined;
    void closingSides?.then((s) => s.close());
  }, CLOSE_AFTER_MS);
}

export async function currentPhotoSides(): Promise<PhotoSides> {
  if (!sides) throw new Error('The photo benchmark sides are not started');
  return sides;
}
