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

/**
 * Every thumbnail canvas `scope` holds fills exactly the box it is drawn in (its parent's padding box): a
 * thumbnail lies out of the flow and fills the nearest positioned box, so a host that is not positioned lets it
 * spread over whatever is.
 */
export async function expectThumbnailsInTheirBoxes(scope: Locator): Promise<void> {
  const boxes = await scope.locator('.thumbnail-canvas').evaluateAll((canvases) =>
    canvases.map((canvas) => {
      const host = canvas.parentElement!;
      const own = canvas.getBoundingClientRect();
      const outer = host.getBoundingClientRect();
      const style = getComputedStyle(host);
      const inner = {
        left: outer.left + parseFloat(style.borderLeftWidth),
        top: outer.top + parseFloat(style.borderTopWidth),
        right: outer.right - parseFloat(style.borderRightWidth),
        bottom: outer.bottom - parseFloat(style.borderBottomWidth),
      };
      const round = (value: number) => Math.round(value);
      return { host: host.className, canvas: [own.left, own.top, own.right, own.bottom].map(round), box: [inner.left, inner.top, inner.right, inner.bottom].map(round) };
    }),
  );
  expect(boxes.length).toBeGreaterThan(0);
  for (const { host, canvas, box } of boxes) expect({ host, canvas }).toEqual({ host, canvas: box });
}
