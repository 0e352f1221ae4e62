/*
 * Runs the thumbnail cache in a real browser page, where its canvas, image decoding and file
 * storage exist. Three tests draw a JPEG, write it to the support directory through the app's file
 * layer, ask the cache for it at some width, and then remove both picture and thumbnail. The
 * requested width is turned into a bucket (200 gives 256, 400 gives 512) that names the stored
 * file and caps the width. The last test looks at a thumbnail in place on the result screen.
 */
import { expect, test } from '@playwright/test';
import { expectThumbnailsInTheirBoxes } from './support/pictures';
import { openStoredResult } from './support/result_flow';

// The imports inside `page.evaluate` use paths from the site's root, so the app's origin has to be
// loaded before a test body runs.
test.beforeEach(async ({ page }) => {
  await page.goto('/');
});

test('a thumbnail is made in the worker, stored in the cache directory, served from memory and evicted', async ({ page }) => {
  const out = await page.evaluate(async () => {
    // `String(...)` hides the path from TypeScript, which would otherwise try to resolve it on
    // disk; the browser fetches the module by its address. The imports are untyped for that
    // reason, hence the `Blob` and `ImageBitmap` annotations below.
    const { files } = await import(/* @vite-ignore */ String('/src/platform/files/index.ts'));
    const { ThumbnailCache } = await import(/* @vite-ignore */ String('/src/data/files/thumbnails.ts'));

    // A 1000 × 1000 picture, left half red and right half blue, as the app stores them.
    const canvas = new OffscreenCanvas(1000, 1000);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = 'rgb(255, 0, 0)';
    ctx.fillRect(0, 0, 500, 1000);
    ctx.fillStyle = 'rgb(0, 0, 255)';
    ctx.fillRect(500, 0, 500, 1000);
    const picture = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
    const name = `${Date.now()}${Math.floor(Math.random() * 1000)}.jpg`;
    const path = `${await files.supportDirectory()}/${name}`;
    await files.writeFile(path, picture);

    const cache = new ThumbnailCache();
    const kept: Blob = await cache.blob(path, 200);
    const thumbnailPath = `/cache/thumbnails/${name}-256.jpg`;
    const stored = await files.exists(thumbnailPath);
    const bitmap: ImageBitmap = await cache.picture(path, 200);
    const pixels = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
    pixels.drawImage(bitmap, 0, 0);
    // Reads one pixel at half height and drops its alpha. In a 256 px wide bitmap, 0.25 lands on
    // column 64 and 0.75 on column 192, both well away from the red and blue edge at 128.
    const at = (x: number) => Array.from(pixels.getImageData(Math.floor(x * bitmap.width), Math.floor(bitmap.height / 2), 1, 1).data.slice(0, 3));
    // Decoding the stored file itself shows that the bytes on disk have the bucket's size,
    // whatever the cache holds in memory.
    const fromFile = await createImageBitmap(new Blob([await files.readFile(thumbnailPath)]));
    const left = at(0.25);
    const right = at(0.75);
    // Each view gets a picture of its own to close; closing one leaves the next whole.
    bitmap.close();
    const second: ImageBitmap = await cache.picture(path, 256);
    const secondSize = [second.width, second.height];
    second.close();

    // 256 falls in the same bucket as the first request for 200, so the very same Blob object is
    // expected. The comparison with `===` has to happen in the page, because object identity does
    // not survive the trip back to the test.
    const again: Blob = await cache.blob(path, 256);
    await cache.evict(path);
    const afterEvict = await files.exists(thumbnailPath);
    const missing = await cache.blob('/support/no_such_picture.jpg', 200).then(
      () => 'made',
      (error: Error) => error.name,
    );
    const undecodablePath = `${await files.supportDirectory()}/${name}.broken.jpg`;
    // The file exists but its four bytes are no image, so this request gets past the lookup and
    // fails in decoding, unlike the missing path above.
    await files.writeFile(undecodablePath, new Uint8Array([1, 2, 3, 4]));
    const undecodable = await cache.blob(undecodablePath, 200).then(
      () => 'made',
      (error: Error) => error.name,
    );
    await files.deleteFile(path);
    await files.deleteFile(undecodablePath);
    return {
      stored,
      size: [fromFile.width, fromFile.height],
      secondSize,
      left,
      right,
      same: again === kept,
      afterEvict,
      missing,
      undecodable,
    };
  });

  expect(out.stored).toBe(true);
  expect(out.size).toEqual([256, 256]);
  expect(out.secondSize).toEqual([256, 256]);
  // JPEG is lossy, so each channel may be off by up to 23: a red of 232 passes, 231 does not.
  for (const [channel, value] of out.left.entries()) expect(Math.abs(value - [255, 0, 0][channel])).toBeLessThan(24);
  for (const [channel, value] of out.right.entries()) expect(Math.abs(value - [0, 0, 255][channel])).toBeLessThan(24);
  expect(out.same).toBe(true);
  expect(out.afterEvict).toBe(false);
  expect(out.missing).toBe('FileNotFoundError');
  expect(out.undecodable).toBe('InvalidStateError');
});

test('a picture keeps its aspect in its thumbnail', async ({ page }) => {
  const size = await page.evaluate(async () => {
    const { files } = await import(/* @vite-ignore */ String('/src/platform/files/index.ts'));
    const { thumbnails } = await import(/* @vite-ignore */ String('/src/data/files/thumbnails.ts'));
    const canvas = new OffscreenCanvas(1000, 750);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = 'rgb(0, 160, 0)';
    ctx.fillRect(0, 0, 1000, 750);
    const path = `${await files.supportDirectory()}/${Date.now()}${Math.floor(Math.random() * 1000)}_filters.jpg`;
    await files.writeFile(path, new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer()));
    const bitmap: ImageBitmap = await thumbnails.picture(path, 400);
    await thumbnails.evict(path);
    await files.deleteFile(path);
    // The bitmap is left open until here, since a closed ImageBitmap reports 0 for both sides.
    return [bitmap.width, bitmap.height];
  });
  // Chromium rounds the height it derives from the width up or down by a pixel.
  expect(size[0]).toBe(512);
  // 512 × 750 / 1000 is 384, so 383 to 385 pass.
  expect(Math.abs(size[1] - 384)).toBeLessThanOrEqual(1);
});

test('a picture narrower than its bucket keeps its own size, stored under the bucket it serves', async ({ page }) => {
  const out = await page.evaluate(async () => {
    const { files } = await import(/* @vite-ignore */ String('/src/platform/files/index.ts'));
    const { ThumbnailCache } = await import(/* @vite-ignore */ String('/src/data/files/thumbnails.ts'));
    const canvas = new OffscreenCanvas(300, 200);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = 'rgb(0, 0, 160)';
    ctx.fillRect(0, 0, 300, 200);
    const name = `${Date.now()}${Math.floor(Math.random() * 1000)}_filters.jpg`;
    const path = `${await files.supportDirectory()}/${name}`;
    await files.writeFile(path, new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer()));
    const cache = new ThumbnailCache();
    const bitmap: ImageBitmap = await cache.picture(path, 400);
    // The name carries the bucket, 512, and not the picture's real width of 300; the picture is
    // not enlarged to fill it.
    const stored = await files.exists(`/cache/thumbnails/${name}-512.jpg`);
    await cache.evict(path);
    await files.deleteFile(path);
    return { size: [bitmap.width, bitmap.height], stored };
  });
  expect(out).toEqual({ size: [300, 200], stored: true });
});

test('a thumbnail fills its own box on the result screen, and no more', async ({ page }) => {
  const result = await openStoredResult(page);
  const thumbnail = result.locator('.strength-anchor__thumb canvas');
  // The box is measured only once the canvas reports that it has been drawn.
  await expect(thumbnail).toHaveAttribute('data-drawn', 'true');
  await expectThumbnailsInTheirBoxes(result);
});
