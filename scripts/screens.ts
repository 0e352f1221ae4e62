/**
 * Screenshots of the home screen at rest and mid-swipe, light and dark, into docs/screens/, and a
 * measurement of a carousel drag: frame intervals and long tasks on the interface thread.
 *   (start the app first, e.g. `npm start`) npx tsx scripts/screens.ts [url]
 */
import { mkdir } from 'node:fs/promises';
import { chromium, devices } from '@playwright/test';

const url = process.argv[2] ?? 'http://127.0.0.1:5173/';
const out = new URL('../docs/screens/', import.meta.url).pathname;
await mkdir(out, { recursive: true });

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  for (const colorScheme of ['light', 'dark'] as const) {
    const context = await browser.newContext({ ...devices['Pixel 7'], colorScheme, hasTouch: false, isMobile: false });
    const page = await context.newPage();
    await page.goto(url);
    await page.locator('.carousel:not([data-count="0"])').waitFor();
    await page.waitForTimeout(1200);
    await page.screenshot({ path: `${out}home-${colorScheme}.png` });

    const box = (await page.locator('.carousel').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // A string, so the bundler's helpers do not leak into the page.
    await page.evaluate(`(() => {
      window.__frames = [];
      window.__long = [];
      new PerformanceObserver((list) => list.getEntries().forEach((e) => window.__long.push(e.duration))).observe({ type: 'longtask' });
      const tick = (t) => { window.__frames.push(t); requestAnimationFrame(tick); };
      requestAnimationFrame(tick);
    })()`);
    await page.mouse.move(x, y);
    await page.mouse.down();
    // A slow drag over two pages and back, one move per frame, like a finger.
    const moves = 120;
    for (let i = 1; i <= moves; i++) {
      const phase = i / moves;
      await page.mouse.move(x - Math.sin(phase * Math.PI) * box.width * 0.6, y);
      if (i === 30) await page.screenshot({ path: `${out}home-swipe-${colorScheme}.png` });
      await page.waitForTimeout(16);
    }
    await page.mouse.up();
    await page.waitForTimeout(500);
    const { frames, longTasks } = (await page.evaluate('({ frames: window.__frames, longTasks: window.__long })')) as {
      frames: number[];
      longTasks: number[];
    };
    const gaps = frames.slice(1).map((t, i) => t - frames[i]).sort((a, b) => a - b);
    const median = gaps[gaps.length >> 1];
    const p95 = gaps[Math.floor(gaps.length * 0.95)];
    console.log(
      `${colorScheme}: ${frames.length} frames, median frame interval ${median.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, ` +
        `longest ${gaps.at(-1)!.toFixed(1)} ms, long tasks (>50 ms): ${longTasks.length ? longTasks.map((d) => d.toFixed(0)).join(', ') : 'none'}`,
    );
    await context.close();
  }
} finally {
  await browser.close();
}
