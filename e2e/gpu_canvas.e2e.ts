import { expect, test, type Locator } from '@playwright/test';
import sharp from 'sharp';
import { generateUntilContinue } from './support/continue_flow';
import { saveScreen, showScheme } from './support/screens';

/*
 * Runs in the 'gpu-canvas' project: Chromium with its GPU paths on (ANGLE on SwiftShader, as a phone's browser
 * composites canvases) at 360 × 800 @2, where the generation screen's wipe once showed a flat box of its mask
 * colour over the result.
 */

/** The wipe shape's colour (0x382B47). */
const MASK_COLOUR = [0x38, 0x2b, 0x47] as const;

/** The part of the picture box compared: clear of its rounded corners and of the white haze over its top half. */
const REGION = { left: 0.1, top: 0.55, right: 0.9, bottom: 0.9 };
const GRID = { cols: 8, rows: 4 };

/** Mean colours of the grid's cells over REGION of an image `width` × `height`, given the part of it the box shows. */
async function cells(image: Buffer, shown: { left: number; top: number; width: number; height: number }): Promise<number[][]> {
  const left = Math.round(shown.left + REGION.left * shown.width);
  const top = Math.round(shown.top + REGION.top * shown.height);
  const width = Math.round((REGION.right - REGION.left) * shown.width);
  const height = Math.round((REGION.bottom - REGION.top) * shown.height);
  const { data } = await sharp(image).removeAlpha().extract({ left, top, width, height }).resize(GRID.cols, GRID.rows, { fit: 'fill' }).raw().toBuffer({ resolveWithObject: true });
  return Array.from({ length: GRID.cols * GRID.rows }, (_, i) => [data[3 * i], data[3 * i + 1], data[3 * i + 2]]);
}

/**
 * How the picture box looks on screen next to the result picture it shows (picture A of the wipe, cropped to
 * cover the box as the view does): the largest difference of a cell's mean colour, how many cells are the mask's
 * colour, and how far the cells spread.
 */
async function compareWithResult(box: Locator) {
  const picture = box.locator('.curved-wipe__a canvas');
  const source = await picture.evaluate((canvas: HTMLCanvasElement) => ({ url: canvas.toDataURL('image/png'), width: canvas.width, height: canvas.height }));
  const { width: bw, height: bh } = (await box.boundingBox())!;
  const scale = Math.max(bw / source.width, bh / source.height);
  const expected = await cells(Buffer.from(source.url.split(',')[1], 'base64'), {
    left: (source.width - bw / scale) / 2,
    top: (source.height - bh / scale) / 2,
    width: bw / scale,
    height: bh / scale,
  });
  const shot = await box.screenshot({ animations: 'allow' });
  const meta = await sharp(shot).metadata();
  const seen = await cells(shot, { left: 0, top: 0, width: meta.width!, height: meta.height! });
  const distance = (a: readonly number[], b: readonly number[]) => Math.max(...a.map((v, i) => Math.abs(v - b[i])));
  const spread = Math.max(...[0, 1, 2].map((c) => Math.max(...seen.map((s) => s[c])) - Math.min(...seen.map((s) => s[c]))));
  return {
    worstCell: Math.max(...seen.map((s, i) => distance(s, expected[i]))),
    maskCells: seen.filter((s) => distance(s, MASK_COLOUR) < 12).length,
    spread,
  };
}

test.describe('pictures on GPU-composited canvases', { tag: '@gpu' }, () => {
  test('the generation screen shows the result it got, not a flat box of the wipe colour, in light and dark', async ({ page }, testInfo) => {
    test.setTimeout(90_000);
    const { generate } = await generateUntilContinue(page);
    const box = generate.image;
    await expect(box).toHaveAttribute('data-has-result', 'true');
    for (const scheme of ['light', 'dark'] as const) {
      await showScheme(page, scheme);
      // The wipe takes half a second to uncover the result; a flat box stays flat.
      await expect(async () => {
        const seen = await compareWithResult(box);
        expect(seen.maskCells, 'cells in the wipe colour').toBe(0);
        expect(seen.spread, 'spread of the cells').toBeGreaterThan(40);
        expect(seen.worstCell, 'largest difference from the result picture').toBeLessThan(24);
      }).toPass({ timeout: 10_000 });
      await saveScreen(page, testInfo, `gpu-generate-result-${scheme}`);
    }
  });
});
