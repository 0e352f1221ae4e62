/*
 * Checks two canvas drawings in a real browser by counting and comparing their pixels. The page
 * opens the app shell first, then imports the app's modules by their development-server paths
 * inside `page.evaluate`, whose callbacks cannot reach this module's own imports. One test pushes
 * a progress bar through the app's navigator and sorts its pixels with the help of a second canvas
 * that holds only the letters. The other draws the sweep in two ways at several offsets and hands
 * back the largest channel difference for each. Only plain values cross between page and test, so
 * the assertions on the pixels run outside the page.
 */
import { expect, test } from '@playwright/test';
import { openApp } from './support/app';
import { appReactUrl } from './support/app_react';

/**
 * Types only: these imports are erased, so the modules load in the page and never in the test
 * process.
 */
type ProgressModule = typeof import('../src/ui/loading/LoadingProgress');
type PainterModule = typeof import('../src/ui/loading/loading_progress_painter');
type NavModule = typeof import('../src/ui/navigation/app_navigator');

test.describe('loading progress', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page, { until: 'shell' });
  });

  test('the texts are cut out of the filled bar and drawn in the bar colour over the empty part', async ({ page }) => {
    const path = '/src/ui/loading/LoadingProgress.tsx';
    // The element has to come from the same React copy that renders the app, because hooks fail
    // under a second one.
    const reactUrl = await appReactUrl(page, path);
    await page.evaluate(async ({ path, reactUrl }) => {
      const load = (path: string) => import(/* @vite-ignore */ path);
      const react = (await import(/* @vite-ignore */ reactUrl)) as { default: typeof import('react') };
      const { LoadingProgress } = (await import(/* @vite-ignore */ path)) as ProgressModule;
      const { appNavigator } = (await load('/src/ui/navigation/app_navigator.tsx')) as NavModule;
      const bar = react.default.createElement(LoadingProgress, { progress: 0.5, seconds: 12.34 });
      void appNavigator().push(() => bar, { kind: 'slide', transitionMs: 0, name: 'progress-test' });
    }, { path, reactUrl });
    const canvas = page.getByTestId('loading-progress').locator('canvas');
    // Heard as a progress bar with the drawn figures, not as a picture.
    const bar = page.getByRole('progressbar', { name: 'Generating' });
    await expect(bar).toHaveAttribute('aria-valuenow', '50');
    // The 12.34 seconds passed in are shown to one decimal, which is why the letters further down
    // are painted with 12.3.
    await expect(bar).toHaveAttribute('aria-valuetext', '50%, Estimated Time: 12.3s');
    await expect(page.getByTestId('loading-progress').getByRole('img')).toHaveCount(0);
    await expect.poll(() => canvas.evaluate((c: HTMLCanvasElement) => c.width)).toBeGreaterThan(0);
    // The bar repaints once its fonts have arrived; compare with letters drawn in the same fonts.
    await page.evaluate(async () => {
      await document.fonts.ready;
      // The second callback runs a frame after the first, which leaves a repaint started by the
      // fonts time to land before the pixels are read.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    });

    const counts = await canvas.evaluate(async (shown: HTMLCanvasElement) => {
      const load = (path: string) => import(/* @vite-ignore */ path);
      const { progressTextPainter } = (await load('/src/ui/loading/loading_progress_painter.ts')) as PainterModule;
      const palette = (await load('/src/res/palette.ts')) as typeof import('../src/res/palette');
      const ratio = window.devicePixelRatio || 1;
      const size = { width: shown.clientWidth, height: shown.clientHeight };
      // The texts alone, drawn the same way, tell which pixels are letters.
      const letters = document.createElement('canvas');
      letters.width = shown.width;
      letters.height = shown.height;
      const lctx = letters.getContext('2d')!;
      // The painter works in CSS units while the canvas is sized in device pixels: at a ratio of
      // 2, a 300-unit bar is 600 pixels wide.
      lctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      progressTextPainter(0.5, 12.3)(lctx, size);
      const text = lctx.getImageData(0, 0, letters.width, letters.height).data;
      const bar = shown.getContext('2d')!.getImageData(0, 0, shown.width, shown.height).data;
      const purple = palette.palette.loadingPurple;
      // Unpacks red, green and blue from the low 24 bits; 0x336699 would give 51, 102, 153.
      const rgb = [(purple >> 16) & 0xff, (purple >> 8) & 0xff, purple & 0xff];
      const isPurple = (i: number) => bar[i + 3] > 250 && rgb.every((c, k) => Math.abs(bar[i + k] - c) <= 2);
      const result = { letterOverFillCut: 0, letterOverFillKept: 0, letterOverEmptyPurple: 0, letterOverEmptyOther: 0, fillPurple: 0, fillOther: 0 };
      // Half the width, because progress is 0.5; `| 0` drops a fraction, so 601 pixels give 300.
      const edge = (shown.width / 2) | 0;
      const margin = Math.ceil(4 * ratio);
      for (let y = margin; y < shown.height - margin; y++) {
        for (let x = margin; x < shown.width - margin; x++) {
          // Leaves out the columns around the fill's end, where both halves may blend: at a ratio
          // of 2 and an edge of 300, columns 296 to 304.
          if (Math.abs(x - edge) <= ratio * 2) continue;
          const i = (y * shown.width + x) * 4;
          // Half-covered pixels on a letter's rim, with alpha 1 to 250, are neither letter nor
          // blank and go uncounted.
          const letter = text[i + 3] > 250;
          const blank = text[i + 3] === 0;
          if (x < edge && letter) result[bar[i + 3] < 5 ? 'letterOverFillCut' : 'letterOverFillKept']++;
          else if (x < edge && blank) result[isPurple(i) ? 'fillPurple' : 'fillOther']++;
          else if (x > edge && letter) result[isPurple(i) ? 'letterOverEmptyPurple' : 'letterOverEmptyOther']++;
        }
      }
      return result;
    });
    // The minimum counts matter as much as the zeros: with no letters drawn at all, the zero
    // checks alone would pass.
    expect(counts.letterOverFillCut).toBeGreaterThan(20);
    expect(counts.letterOverFillKept).toBe(0);
    expect(counts.letterOverEmptyPurple).toBeGreaterThan(20);
    expect(counts.letterOverEmptyOther).toBe(0);
    expect(counts.fillPurple).toBeGreaterThan(1000);
    expect(counts.fillOther).toBe(0);
  });
});

test.describe('the scanning sweep', () => {
  test('drawn from its painted-once parts it gives the same picture as masking the painters frame by frame', async ({ page }) => {
    await openApp(page, { until: 'shell' });
    const differences = await page.evaluate(async () => {
      const load = (path: string) => import(/* @vite-ignore */ path);
      const sweep = (await load('/src/ui/custom/loading/sweep.ts')) as typeof import('../src/ui/custom/loading/sweep');
      const painters = (await load('/src/ui/custom/loading/painters.ts')) as typeof import('../src/ui/custom/loading/painters');
      const painting = (await load('/src/ui/custom/painting.ts')) as typeof import('../src/ui/custom/painting');
      const size = { width: 348, height: 330 };
      const ratio = 2;
      const canvas = () => {
        const c = document.createElement('canvas');
        c.width = size.width * ratio;
        c.height = size.height * ratio;
        return c.getContext('2d', { willReadFrequently: true })!;
      };
      // Made once and reused for every offset, which is the shortcut being compared with the full
      // painting.
      const sprites = sweep.makeSprites(size, ratio);
      const worst: number[] = [];
      for (const offset of [-1, -0.55, -0.2, 0, 0.35, 0.7]) {
        const fast = canvas();
        sweep.drawSweep(fast, sprites, offset);
        const slow = canvas();
        // Only the slow canvas is scaled, since its painters get the size in units; `drawSweep`
        // receives an untransformed context.
        slow.setTransform(ratio, 0, 0, ratio, 0, 0);
        painting.widgetMask('source-in', painters.gridLoadingPainter, painters.shifted(painters.gradientLoadingPainter, offset))(slow, size);
        // Painted after the mask and outside it, so the grid does not cut the line.
        painters.shifted(painters.lineLoadingPainter, offset)(slow, size);
        const a = fast.getImageData(0, 0, fast.canvas.width, fast.canvas.height).data;
        const b = slow.getImageData(0, 0, slow.canvas.width, slow.canvas.height).data;
        let max = 0;
        let painted = 0;
        for (let i = 0; i < a.length; i++) {
          max = Math.max(max, Math.abs(a[i] - b[i]));
          if (i % 4 === 3 && b[i] > 0) painted++;
        }
        // Two empty canvases would match perfectly, so the offsets -0.55, -0.2 and 0 must paint
        // something; the outer ones may be blank.
        if (painted === 0 && offset > -0.9 && offset < 0.3) throw new Error(`nothing painted at offset ${offset}`);
        worst.push(max);
      }
      return worst;
    });
    // Premultiplied rounding and the blur's edge can differ by a few levels; a wrong layer would be far off.
    for (const max of differences) expect(max).toBeLessThanOrEqual(6);
  });
});
