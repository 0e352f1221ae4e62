/**
 * The sides of the gallery benchmarks, started once for all three: the local generation service (the app
 * asks its discovery address at start), the production bundle built with the seeding page
 * (bench/gallery_seed_page.html) as a second entry and served by `vite preview`, so the page shares the app's
 * origin, private files and database; and two Chromium profiles on disk at the Pixel 7 viewport, one holding
 * MANY stored results and one FEW. Each profile is seeded through that page, which is then closed (the
 * database worker holds the database exclusively), and the gallery is opened once so that the first screen's
 * thumbnails are made. Everything closes a moment after the last benchmark's teardown unless another starts.
 */
import { rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { startBuiltApp } from './app_support';
import { FRAME_BUDGET_MS } from './browser_support';
import type { SeedReport, StoredCount, gallerySeed } from './gallery_seed_page';

const BENCH_PORT = Number(process.env.BENCH_GALLERY_PORT ?? 5198);
const CLOSE_AFTER_MS = 2000;
const SEED_PAGE = 'bench/gallery_seed_page.html';

/**
 * A temporary directory that is removed when the process exits, even after a failed benchmark (whose
 * teardown may never run): a seeded profile holds most of a gigabyte.
 */
async function temporaryDirectory(prefix: string): Promise<string> {
  const directory = await mkdtemp(join(tmpdir(), prefix));
  process.once('exit', () => {
    try {
      rmSync(directory, { recursive: true, force: true });
    } catch {
      // A browser still writing into it at exit: the system's temporary area keeps what is left.
    }
  });
  return directory;
}

export const MANY = 2000;
export const FEW = 20;

/** The speed of a fling: 240 px a 60 Hz frame, beyond Android's fastest fling (8,000 dp/s), so a hard test. */
export const FLING_PX_PER_S = 14_400;
/** How long to wait for the visible tiles to be painted after a tap or a scroll. */
const PAINT_TIMEOUT_MS = 30_000;
/** Longest fling through the whole list before it counts as stuck. */
const FLING_TIMEOUT_MS = 90_000;

/**
 * Helpers every page of the app gets before its own scripts run: what is on screen, a probe from the tap on
 * the tab to every visible tile painted, a frame-interval probe and the decoded size of the pictures.
 */
const PAGE_HELPERS = `(() => {
  const grid = () => document.querySelector('[data-testid=gallery-grid]');
  /** Whether a tile shows its picture: its thumbnail is drawn on its canvas. */
  const shows = (tile) => {
    const canvas = tile.querySelector('canvas');
    return !!canvas && canvas.dataset.drawn === 'true' && canvas.width > 0;
  };
  const gallery = {
    /** Tiles at least partly inside the visible part of the grid, and how many of them show their picture. */
    tiles() {
      const element = grid();
      if (!element) return null;
      const view = element.getBoundingClientRect();
      const top = Math.max(view.top, 0);
      const bottom = Math.min(view.bottom, innerHeight);
      let visible = 0;
      let painted = 0;
      for (const tile of element.querySelectorAll('[data-testid=gallery-tile]')) {
        const box = tile.getBoundingClientRect();
        if (box.height <= 0 || box.bottom <= top || box.top >= bottom) continue;
        visible++;
        if (shows(tile)) painted++;
      }
      return { visible, painted };
    },
    /** The visible tiles that show no picture, for an error message. */
    unpainted() {
      const element = grid();
      if (!element) return 'no grid';
      const view = element.getBoundingClientRect();
      return [...element.querySelectorAll('[data-testid=gallery-tile]')]
        .filter((tile) => {
          const box = tile.getBoundingClientRect();
          return box.height > 0 && box.bottom > Math.max(view.top, 0) && box.top < Math.min(view.bottom, innerHeight) && !shows(tile);
        })
        .map((tile) => tile.getAttribute('data-id'));
    },
    allPainted() {
      const tiles = gallery.tiles();
      return tiles !== null && tiles.visible > 0 && tiles.painted === tiles.visible;
    },
    atBottom() {
      const element = grid();
      return !!element && element.scrollTop + element.clientHeight >= element.scrollHeight - 2;
    },
    /** Resolves once every visible tile is painted, on the frame after (the one that shows them). */
    painted(timeoutMs) {
      const started = performance.now();
      return new Promise((resolve, reject) => {
        const frame = (now) => {
          if (gallery.allPainted()) {
            const tiles = gallery.tiles().visible;
            requestAnimationFrame((shown) => resolve({ shown, tiles }));
          } else if (now - started > timeoutMs) {
            reject(new Error('The visible tiles were not painted within ' + timeoutMs + ' ms: ' + JSON.stringify(gallery.unpainted())));
          } else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
    },
    /** From the next pointer-down (the tap on the tab) until every visible tile is painted. */
    openProbe(timeoutMs) {
      let tappedAt;
      addEventListener('pointerdown', (event) => { tappedAt ??= event.timeStamp; }, { capture: true, once: true });
      gallery.openProbeReady = true;
      const waitForTap = () => new Promise((resolve) => {
        const poll = () => (tappedAt === undefined ? requestAnimationFrame(poll) : resolve());
        poll();
      });
      return waitForTap().then(() => gallery.painted(timeoutMs)).then(({ shown, tiles }) => ({ ms: shown - tappedAt, tiles }));
    },
    /** Starts recording animation frames. */
    startFrames() {
      const stamps = [];
      gallery.frames = { stamps, running: true };
      const frame = (t) => {
        stamps.push(t);
        if (gallery.frames.running) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    /** Stops recording; the 95th percentile and the longest of the intervals between frames. */
    stopFrames() {
      gallery.frames.running = false;
      const stamps = gallery.frames.stamps;
      const intervals = stamps.slice(1).map((t, i) => t - stamps[i]).sort((a, b) => a - b);
      return {
        p95FrameMs: intervals[Math.floor(intervals.length * 0.95)] ?? 0,
        longestFrameMs: intervals[intervals.length - 1] ?? 0,
        frames: intervals.length,
        scrolledPx: grid()?.scrollTop ?? 0,
      };
    },
    /** From the top, steps down a screenful at a time, each time waiting until the tiles on screen are painted. */
    async walkThrough(timeoutMs) {
      let steps = 0;
      grid().scrollTop = 0;
      await gallery.painted(timeoutMs);
      while (!gallery.atBottom()) {
        const element = grid();
        element.scrollTop += Math.max(1, Math.floor(element.clientHeight * 0.9));
        await gallery.painted(timeoutMs);
        steps++;
      }
      return steps;
    },
    /** width × height × 4 summed over the decoded image elements of the document. */
    decodedImageBytes() {
      let bytes = 0;
      let count = 0;
      for (const img of document.images) {
        if (!img.complete || img.naturalWidth === 0) continue;
        bytes += img.naturalWidth * img.naturalHeight * 4;
        count++;
      }
      return { bytes, count };
    },
    /** width × height × 4 summed over the canvases of the document (their pixels, wherever the browser keeps them). */
    canvasBytes() {
      let bytes = 0;
      let count = 0;
      for (const canvas of document.querySelectorAll('canvas')) {
        if (canvas.width * canvas.height === 0) continue;
        bytes += canvas.width * canvas.height * 4;
        count++;
      }
      return { bytes, count };
    },
  };
  window.__gallery = gallery;
})();`;

export interface OpenSample {
  /** From the tap on the tab until every visible tile is painted. */
  readonly ms: number;
  readonly tiles: number;
}

export interface FlingSample {
  readonly p95FrameMs: number;
  readonly longestFrameMs: number;
  readonly frames: number;
  readonly scrolledPx: number;
  readonly seconds: number;
}

export interface MemorySample {
  /** Used JS heap of the page's main thread after a forced collection (CDP `Runtime.getHeapUsage`). */
  readonly heapBytes: number;
  /**
   * Decoded pictures held by the page's renderer: the "cc/image_memory" allocator of a memory-infra dump, the
   * compositor's decode cache, which keeps the pictures of tiles scrolled away as long as it may.
   */
  readonly decodeCacheBytes: number;
  /**
   * Decoded pictures held by the document's canvases (the tiles draw their thumbnails on canvases, whose
   * pixels the decode cache does not hold): width × height × 4 over them.
   */
  readonly canvasBytes: number;
  readonly canvases: number;
  /** naturalWidth × naturalHeight × 4 over the document's decoded <img> elements (the tiles in the document). */
  readonly imageBytes: number;
  readonly images: number;
  /** The renderer's allocators in the same dump (top level, and the decode cache), in bytes, for a closer look. */
  readonly allocators: Record<string, number>;
}

interface TraceEvent {
  readonly name?: string;
  readonly ph?: string;
  readonly pid?: number;
  readonly args?: {
    readonly data?: { readonly frames?: readonly { readonly processId?: number; readonly isOutermostMainFrame?: boolean }[] };
    readonly dumps?: { readonly allocators?: Record<string, { readonly attrs?: Record<string, { readonly value: string }> }> };
  };
}

/**
 * The size of the "cc/image_memory" allocator in the renderer of the session's page, from a deterministic
 * memory-infra dump (Tracing.requestMemoryDump, after a collection in every process; the trace's dump events do
 * not carry the dump's id, and every dump of so short a trace is taken at the same moment, so the first is
 * used); the renderer is the one the trace names for the page's main frame.
 * @throws Error when the dump fails or names no such renderer.
 */
async function rendererAllocators(cdp: CDPSession): Promise<Record<string, number>> {
  const events: TraceEvent[] = [];
  const collect = (event: { value: TraceEvent[] }) => events.push(...event.value);
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: ['disabled-by-default-memory-infra', 'disabled-by-default-devtools.timeline'],
      excludedCategories: ['*'],
    },
    transferMode: 'ReportEvents',
  });
  const dump = await cdp.send('Tracing.requestMemoryDump', { deterministic: true, levelOfDetail: 'detailed' });
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  if (!dump.success) throw new Error('The memory dump failed');
  const renderer = events
    .filter((event) => event.name === 'TracingStartedInBrowser')
    .flatMap((event) => event.args?.data?.frames ?? [])
    .find((frame) => frame.isOutermostMainFrame)?.processId;
  const dumped = events.find((event) => event.ph === 'v' && event.pid === renderer && event.args?.dumps?.allocators);
  if (renderer === undefined || !dumped) throw new Error("The memory dump has no entry for the page's renderer");
  const sizes: Record<string, number> = {};
  for (const [name, dump] of Object.entries(dumped.args?.dumps?.allocators ?? {})) {
    const size = dump.attrs?.size?.value;
    if (size !== undefined && (!name.includes('/') || name === 'cc/image_memory')) sizes[name] = parseInt(size, 16);
  }
  return sizes;
}

type PageGallery = typeof gallerySeed;

/** One browser profile with its stored results. */
export class GallerySide {
  private constructor(
    readonly results: number,
    readonly base: string,
    private readonly context: BrowserContext,
    private readonly profile: string,
  ) {}

  static async start(results: number, base: string): Promise<GallerySide> {
    const profile = await temporaryDirectory('zelvo-bench-gallery-');
    const { defaultBrowserType: _browserType, ...pixel } = devices['Pixel 7'];
    const context = await chromium.launchPersistentContext(profile, {
      ...pixel,
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    });
    await context.addInitScript(PAGE_HELPERS);
    return new GallerySide(results, base, context, profile);
  }

  /** Stores the results through the seeding page, checks them and closes the page again. */
  async seed(): Promise<SeedReport & StoredCount> {
    const page = await this.context.newPage();
    page.on('pageerror', (error) => console.error('[gallery seed page]', error.message));
    try {
      await page.goto(new URL(SEED_PAGE, this.base).href);
      await page.waitForFunction(() => 'gallerySeed' in globalThis);
      const report = await page.evaluate((count) => (globalThis as unknown as { gallerySeed: PageGallery }).gallerySeed.seed(count), this.results);
      const stored = await page.evaluate(() => (globalThis as unknown as { gallerySeed: PageGallery }).gallerySeed.count());
      const expected = this.results;
      if (stored.rows !== expected || stored.listed !== expected || stored.withFiles !== expected || stored.sized !== stored.sizeChecks)
        throw new Error(`Seeded ${expected} results but found ${JSON.stringify(stored)}`);
      return { ...report, ...stored };
    } finally {
      await page.close();
    }
  }

  /**
   * A fresh page load of the app, at rest on its first tab. A page closed a moment ago may still hold the
   * database, which the app then reports; the page is loaded again until it has the database.
   */
  async openApp(): Promise<Page> {
    for (let attempt = 0; ; attempt++) {
      const page = await this.context.newPage();
      page.on('pageerror', (error) => console.error('[gallery app]', error.message));
      page.on('console', (message) => {
        if (message.type() === 'error') console.error('[gallery app console]', message.text());
      });
      await page.goto(this.base);
      const tab = page.getByRole('tab', { name: 'Your Arts' });
      const inUse = page.getByText('Zelvo Studio is open in another tab');
      await tab.or(inUse).first().waitFor();
      if (await tab.isVisible()) {
        // Start-up work (the discovery request, fonts, the home screen's pictures) is over before the tap.
        await page.waitForLoadState('networkidle');
        await page.waitForTimeout(300);
        return page;
      }
      await page.close();
      if (attempt >= 20) throw new Error('The app could not get the database');
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }

  /** Taps the "Your Arts" tab and waits until every visible tile is painted. */
  async openGallery(page: Page): Promise<OpenSample> {
    const opened = page.evaluate(`window.__gallery.openProbe(${PAINT_TIMEOUT_MS})`) as Promise<OpenSample>;
    await page.waitForFunction('window.__gallery.openProbeReady === true');
    await page.getByRole('tab', { name: 'Your Arts' }).tap();
    const sample = await opened;
    if (sample.tiles === 0) throw new Error('The gallery showed no tile');
    return sample;
  }

  /**
   * Flings from the top of the grid to its bottom with the mouse wheel at `pxPerSecond`, whatever the page does
   * meanwhile (each step scrolls by what the time since the start asks for), recording the page's animation
   * frames.
   */
  async fling(page: Page, pxPerSecond = FLING_PX_PER_S): Promise<FlingSample> {
    const grid = page.getByTestId('gallery-grid');
    const box = await grid.boundingBox();
    if (!box) throw new Error('The gallery grid is not on screen');
    await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height, 700) / 2);
    await page.evaluate('window.__gallery.startFrames()');
    const started = Date.now();
    let sent = 0;
    for (let step = 1; ; step++) {
      const owed = Math.round(((Date.now() - started) / 1000) * pxPerSecond) - sent;
      if (owed > 0) {
        await page.mouse.wheel(0, owed);
        sent += owed;
      }
      if (step % 8 === 0 && (await page.evaluate('window.__gallery.atBottom()'))) break;
      if (Date.now() - started > FLING_TIMEOUT_MS) throw new Error(`The fling did not reach the bottom within ${FLING_TIMEOUT_MS} ms`);
      const wait = started + step * FRAME_BUDGET_MS - Date.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    }
    const frames = (await page.evaluate('window.__gallery.stopFrames()')) as Omit<FlingSample, 'seconds'>;
    return { ...frames, seconds: (Date.now() - started) / 1000 };
  }

  /** Walks the whole list from the top a screenful at a time, so every tile's thumbnail is made; the number of steps. */
  walkThrough(page: Page): Promise<number> {
    return page.evaluate(`window.__gallery.walkThrough(${PAINT_TIMEOUT_MS})`) as Promise<number>;
  }

  /** Waits until the tiles on screen now are painted. */
  async painted(page: Page): Promise<void> {
    await page.evaluate(`window.__gallery.painted(${PAINT_TIMEOUT_MS})`);
  }

  /** The page's memory after a forced garbage collection. */
  async memory(page: Page): Promise<MemorySample> {
    const cdp = await this.context.newCDPSession(page);
    try {
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = await cdp.send('Runtime.getHeapUsage');
      const inDocument = (await page.evaluate('window.__gallery.decodedImageBytes()')) as { bytes: number; count: number };
      const onCanvases = (await page.evaluate('window.__gallery.canvasBytes()')) as { bytes: number; count: number };
      const allocators = await rendererAllocators(cdp);
      return {
        heapBytes: heap.usedSize,
        decodeCacheBytes: allocators['cc/image_memory'] ?? 0,
        canvasBytes: onCanvases.bytes,
        canvases: onCanvases.count,
        imageBytes: inDocument.bytes,
        images: inDocument.count,
        allocators,
      };
    } finally {
      await cdp.detach();
    }
  }

  async close(): Promise<void> {
    await this.context.close();
    await rm(this.profile, { recursive: true, force: true });
  }
}

export interface GallerySides {
  readonly many: GallerySide;
  readonly few: GallerySide;
}

async function start(): Promise<GallerySides & { close(): Promise<void> }> {
  const app = await startBuiltApp({ port: BENCH_PORT, prefix: 'zelvo-bench-gallery-build-', temporaryDirectory, service: {}, pages: { gallery_seed: SEED_PAGE } });
  const { base } = app;
  const [many, few] = await Promise.all([GallerySide.start(MANY, base), GallerySide.start(FEW, base)]);
  for (const side of [many, few]) {
    const seeded = await side.seed();
    if (process.env.BENCH_VERBOSE) console.log(`gallery: seeded ${seeded.results} results (${(seeded.bytes / 1e6).toFixed(0)} MB of pictures) in ${(seeded.ms / 1000).toFixed(1)} s`);
    // The first open of a freshly seeded gallery makes the first screen's thumbnails; users open it again later.
    const page = await side.openApp();
    await side.openGallery(page);
    await page.close();
  }
  return {
    many,
    few,
    async close() {
      await Promise.all([many.close(), few.close()]);
      await app.close();
    },
  };
}

let sides: ReturnType<typeof start> | undefined;
let users = 0;
let closing: ReturnType<typeof setTimeout> | undefined;

/** A benchmark's set-up: starts the sides (once). */
export async function acquireGallerySides(): Promise<void> {
  users++;
  clearTimeout(closing);
  await (sides ??= start());
}

/** A benchmark's teardown: the sides close shortly after the last user lets go, unless another acquires them. */
export function releaseGallerySides(): void {
  if (--users > 0) return;
  const closingSides = sides;
  closing = setTimeout(() => {
    sides = undefined;
    void closingSides?.then((s) => s.close());
  }, CLOSE_AFTER_MS);
}

/** The running sides. @throws Error outside a benchmark's set-up … teardown. */
export async function currentGallerySides(): Promise<GallerySides> {
  if (!sides) throw new Error('The gallery benchmark sides are not started');
  return sides;
}
