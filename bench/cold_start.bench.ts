/**
 * Cold start of the production bundle in Chromium at a phone viewport with the CPU slowed down 4× (as a
 * mid-range phone), each visit in a fresh context (nothing cached, no database yet).
 * `cold-start`: the time from navigation to the first frame of the home tab with the theme pictures in view
 * and the background picture decoded, against a static page of the same pictures and fonts (the floor: what
 * the network and the decoder cost without any script).
 * `initial-script-bytes`: the gzip bytes of every script (page and workers) loaded before that frame, the
 * SQLite build apart (its wasm, and the database worker's bundle, which is mostly the wasm's own loader),
 * against a 120 kB budget. BENCH_VERBOSE=1 prints each script, the database worker's too.
 */
import { readdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { devices, type Browser, type BrowserContext } from '@playwright/test';
import { startBuiltApp } from './app_support';
import { launchChromium, sharedSetUp } from './browser_support';
import type { Benchmark } from './harness';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const BENCH_PORT = Number(process.env.BENCH_COLD_START_PORT ?? 5198);
const CPU_SLOWDOWN = 4;
const SCRIPT_BUDGET_BYTES = 120 * 1024;
const FLOOR_PATH = '/__cold_start_floor.html';
/** The SQLite build: its loader lives in the database worker's bundle. */
const SQLITE_BUILD = /\/(database\.worker|sqlite3)[^/]*$/;

/**
 * Resolves with the time (ms since navigation, and wall-clock) of the first frame in which `ready()` holds:
 * polled every animation frame, the stamp taken at the next frame, once what `ready()` saw has been painted.
 */
const FIRST_FRAME_PROBE = `new Promise((resolve) => {
  const ready = () => {
    const images = window.__coldStartImages();
    return images !== null && images.every((img) => img.complete && img.naturalWidth > 0) && document.fonts.status === 'loaded';
  };
  const frame = () => {
    if (ready()) requestAnimationFrame((t) => resolve({ t, epoch: performance.timeOrigin + t }));
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

/** The home tab's background and the theme cards in view (at least one), or null before the home tab is there. */
const APP_IMAGES = `window.__coldStartImages = () => {
  const home = document.querySelector('[data-testid="home-page"]');
  const cards = [...document.querySelectorAll('.theme-card__image')].filter((img) => {
    const box = img.getBoundingClientRect();
    return box.right > 0 && box.left < innerWidth && box.bottom > 0 && box.top < innerHeight;
  });
  const background = document.querySelector('.main-shell__background');
  return home && background && cards.length > 0 ? [background, ...cards] : null;
};`;

const FLOOR_IMAGES = `window.__coldStartImages = () => [...document.images];`;

interface Sides {
  readonly base: string;
  readonly browser: Browser;
  readonly floorHtml: string;
  close(): Promise<void>;
}

/** The static page: the background picture, the first three theme pictures and the four faces of the font. */
async function floorPage(outDir: string): Promise<string> {
  const assets = await readdir(join(outDir, 'assets'));
  const faces = [400, 500, 600, 700].map((weight) => {
    const file = assets.find((name) => name.startsWith(`outfit-latin-${weight}-normal-`) && name.endsWith('.woff2'));
    if (!file) throw new Error(`The build has no Outfit ${weight} face`);
    return `@font-face{font-family:Outfit;font-weight:${weight};font-display:swap;src:url(/assets/${file}) format("woff2")}`;
  });
  const { allFilters } = JSON.parse(await readFile(join(root, 'public/assets/data/datas.json'), 'utf8')) as { allFilters: { theme: string; name: string }[] };
  const themes = allFilters.slice(0, 3);
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>${faces.join('')}body{margin:0;font-family:Outfit,sans-serif}.bg{position:fixed;inset:0;width:100%;height:100%;object-fit:cover}
.row{position:relative;display:flex;gap:12px;justify-content:center;padding-top:120px}.row img{width:60%;aspect-ratio:3/4;object-fit:cover;border-radius:24px}
h1{position:relative;font-weight:700;text-align:center}p{position:relative;font-weight:400}b{font-weight:500}i{font-weight:600}</style></head>
<body><img class="bg" src="/assets/bg_home.webp" alt=""><h1>Select a theme</h1><div class="row">${themes
    .map((t) => `<img src="/assets/filters/${t.theme}/filter.webp" alt="">`)
    .join('')}</div><p>${themes.map((t) => t.name).join(' ')} <b>Create</b> <i>Discover</i></p></body></html>`;
}

async function start(): Promise<Sides> {
  const app = await startBuiltApp({ port: BENCH_PORT, prefix: 'zelvo-bench-cold-' });
  const base = app.base.replace(/\/$/, '');
  const floorHtml = await floorPage(app.outDir);
  const browser = await launchChromium();
  return {
    base,
    browser,
    floorHtml,
    async close() {
      await browser.close();
      await app.close();
    },
  };
}

interface Visit {
  readonly firstFrameMs: number;
  /** Gzip bytes of the scripts that had arrived by the first frame. */
  readonly scriptGzipBytes: number;
  /** Every script that had arrived by then, the SQLite build's too. */
  readonly scripts: readonly { url: string; gzip: number }[];
}

/** Counts the scripts as they arrive (page and workers alike), with the wall-clock time; the wasm is not a script. */
function watchScripts(context: BrowserContext) {
  const arrived: { at: number; script: Promise<{ url: string; gzip: number } | null> }[] = [];
  context.on('response', (response) => {
    const at = Date.now();
    const request = response.request();
    const url = response.url();
    if (request.resourceType() !== 'script' && !/\.m?js(\?|$)/.test(url)) return;
    arrived.push({
      at,
      script: response.body().then(
        (body) => ({ url, gzip: gzipSync(body).length }),
        () => null,
      ),
    });
  });
  return {
    /** The scripts whose answer had arrived by the wall-clock time `until`. */
    async arrivedBy(until: number): Promise<{ url: string; gzip: number }[]> {
      const scripts = await Promise.all(arrived.filter((a) => a.at <= until).map((a) => a.script));
      return scripts.filter((s) => s !== null);
    },
  };
}

async function visit(sides: Sides, which: 'app' | 'floor'): Promise<Visit> {
  const context = await sides.browser.newContext({ ...devices['Pixel 7'] });
  try {
    const scripts = watchScripts(context);
    if (which === 'floor') {
      await context.route(`${sides.base}${FLOOR_PATH}`, (route) => route.fulfill({ contentType: 'text/html', body: sides.floorHtml }));
    }
    await context.addInitScript(which === 'app' ? APP_IMAGES : FLOOR_IMAGES);
    await context.addInitScript(`window.__coldStartFrame = ${FIRST_FRAME_PROBE};`);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(which === 'app' ? `${sides.base}/` : `${sides.base}${FLOOR_PATH}`, { waitUntil: 'commit' });
    const frame = (await page.evaluate('window.__coldStartFrame', undefined)) as { t: number; epoch: number };
    const taken = await scripts.arrivedBy(frame.epoch);
    return { firstFrameMs: frame.t, scriptGzipBytes: taken.filter((s) => !SQLITE_BUILD.test(new URL(s.url).pathname)).reduce((sum, s) => sum + s.gzip, 0), scripts: taken };
  } finally {
    await context.close();
  }
}

const setUp = sharedSetUp(start);

const sample = async (which: 'app' | 'floor') => {
  const v = await visit(await setUp.current, which);
  if (process.env.BENCH_VERBOSE) console.log(JSON.stringify({ which, firstFrameMs: v.firstFrameMs, scriptGzipBytes: v.scriptGzipBytes, scripts: v.scripts }));
  return v;
};

const benchmarks: Benchmark[] = [
  {
    name: 'cold-start',
    referenceName: `a static page of the same pictures and fonts: first frame of the home tab with its theme pictures, fresh context, ${CPU_SLOWDOWN}× CPU slow-down`,
    selfTimed: true,
    runs: 5,
    warmups: 1,
    setup: setUp.acquire,
    teardown: setUp.release,
    ours: async () => (await sample('app')).firstFrameMs,
    reference: async () => (await sample('floor')).firstFrameMs,
  },
  {
    name: 'initial-script-bytes',
    referenceName: `the ${SCRIPT_BUDGET_BYTES / 1024} kB budget: gzip bytes of the scripts (page and workers, the SQLite build apart) loaded before the first home frame (the row's "ms" are bytes)`,
    selfTimed: true,
    runs: 3,
    warmups: 0,
    setup: setUp.acquire,
    teardown: setUp.release,
    ours: async () => (await sample('app')).scriptGzipBytes,
    reference: async () => SCRIPT_BUDGET_BYTES,
  },
];

export default benchmarks;
