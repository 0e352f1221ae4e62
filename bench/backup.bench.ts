/**
 * `backup-throughput`: "Back up gallery" in Chromium for a gallery of 200 stored results (three pictures
 * each: a 200 kB photo and two 80 kB pictures, bytes that do not compress, 72 MB in all), up to the
 * finished zip in the origin's private file system, against the floor: the same bytes copied from one
 * OPFS file into another through the platform's streams. The rows are times for the same bytes, so the
 * printed ratio is ours / floor in time; the throughput ratio (ours / floor in MB/s, higher is better,
 * the goal is at least 0.5) is its inverse and is printed beside it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import type { backupBench } from './backup_page';
import { sharedSetUp } from './browser_support';
import type { Benchmark } from './harness';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const RESULTS = 200;
const SIZES = [200_000, 80_000, 80_000] as const;
const MB = 1_000_000;

type PageBench = typeof backupBench;

class Side {
  private constructor(
    private readonly server: ViteDevServer,
    private readonly context: BrowserContext,
    readonly page: Page,
    private readonly profile: string,
    readonly bytes: number,
  ) {}

  static async start(): Promise<Side> {
    const port = Number(process.env.BENCH_APP_PORT ?? 5192);
    const server = await createServer({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'error', server: { port, strictPort: false } });
    await server.listen();
    const base = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`;
    // A profile on disk, so the private file system is on disk as on a phone.
    const profile = await mkdtemp(join(tmpdir(), 'zelvo-bench-backup-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    });
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error('[bench page]', error.message));
    await page.route('**/__bench', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }));
    await page.goto(new URL('__bench', base).href);
    const bytes = await page.evaluate(
      async ({ module, count, sizes }) => {
        await import(/* @vite-ignore */ module);
        return (globalThis as unknown as { backupBench: PageBench }).backupBench.seed(count, sizes);
      },
      { module: '/bench/backup_page.ts', count: RESULTS, sizes: [...SIZES] },
    );
    return new Side(server, context, page, profile, bytes);
  }

  run(name: 'ours' | 'floor' | 'zipSize'): Promise<number> {
    return this.page.evaluate((name) => (globalThis as unknown as { backupBench: PageBench }).backupBench[name](), name);
  }

  async close(): Promise<void> {
    await this.context.close();
    await this.server.close();
    await rm(this.profile, { recursive: true, force: true });
  }
}

const side = sharedSetUp(() => Side.start());
const seen = { ours: [] as number[], floor: [] as number[] };
const middle = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

const benchmarks: Benchmark[] = [
  {
    name: 'backup-throughput',
    referenceName: `the same ${(RESULTS * SIZES.reduce((a, b) => a + b, 0)) / MB} MB copied between two OPFS files (ms; ours/floor in MB/s is the inverse of the ratio)`,
    selfTimed: true,
    runs: 5,
    warmups: 1,
    setup: () => side.acquire(),
    teardown: async () => {
      const current = await side.current;
      const zip = await current.run('zipSize');
      const [ours, floor] = [middle(seen.ours), middle(seen.floor)];
      const mbps = (ms: number) => current.bytes / MB / (ms / 1000);
      console.log(
        `backup-throughput: ours ${mbps(ours).toFixed(1)} MB/s (zip ${(zip / MB).toFixed(1)} MB), floor ${mbps(floor).toFixed(1)} MB/s; ` +
          `throughput ours/floor ${(floor / ours).toFixed(2)} (higher is better, goal ≥ 0.5)`,
      );
      await side.release();
    },
    ours: async () => {
      const ms = await (await side.current).run('ours');
      seen.ours.push(ms);
      return ms;
    },
    reference: async () => {
      const ms = await (await side.current).run('floor');
      seen.floor.push(ms);
      return ms;
    },
  },
];

export default benchmarks;
