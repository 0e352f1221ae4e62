import { expect, type Locator } from '@playwright/test';

/** Waits until a stored picture (the app draws them on canvases) is drawn, and gives its size in pixels. */
export async function pictureDrawn(picture: Locator): Promise<{ width: number; height: number }> {
  await expect(picture).toHaveAttribute('data-drawn', 'true');
  const size = await picture.evaluate((canvas: HTMLCanvasElement) => ({ width: canvas.width, height: canvas.height }));
  expect(size.width * size.height).toBeGreaterThan(0);
  return size;
}
