import { expect, type Locator } from '@playwright/test';

/** Waits until a stored picture (the app draws them on canvases) is drawn, and gives its size in pixels. */
export async function pictureDrawn(picture: Locator): Promise<{ width: number; height: number }> {
  await expect(picture).toHaveAttribute('data-drawn', 'true');
  const size = await picture.evaluate((canvas: HTMLCanvasElement) => ({ width: canvas.width, height: canvas.height }));
  expect(size.width * size.height).toBeGreaterThan(0);
  return size;
}

/** Waits until every canvas `pictures` finds (at least one) has its picture drawn. */
export async function allPicturesDrawn(pictures: Locator, timeout?: number): Promise<void> {
  await expect
    .poll(() => pictures.evaluateAll((canvases) => canvases.length > 0 && canvases.every((canvas) => (canvas as HTMLCanvasElement).dataset.drawn === 'true' && (canvas as HTMLCanvasElement).width > 0)), { timeout })
    .toBe(true);
}
