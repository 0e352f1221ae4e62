/*
 * Checks the app's thumbnail cache inside a real browser page, where its worker, blob URLs and
 * file storage can work together. Each test draws a plain picture on an OffscreenCanvas, writes it
 * to the support directory as a JPEG, asks the cache for a thumbnail URL and decodes what that URL
 * serves. The work in page.evaluate comes back as plain numbers, strings and booleans, and the
 * assertions then run on the Node side. Each test evicts its thumbnail and deletes its source
 * before it returns.
 */
import { expect, test } from '@playwright/test';

test.beforeEach(async ({ page }) => {
  // The app's origin has to be loaded first, because the absolute module paths imported inside the
  // page resolve against it.
  await page.goto('/');
});

test('a thumbnail is made in the worker, stored in the cache directory, served from memory and evicted', async ({ page }) => {
  const out = await page.evaluate(async () => {
    const { files } = await import(/* @vite-ignore */ String('/src/platform/files/index.ts'));
    const { ThumbnailCache } = await import(/* @vite-ignore */ String('/src/platform/files/thumbnails.ts'));

    // A 1000 × 1000 picture, left half red and right half blue, as the app stores them.
    const canvas = new OffscreenCanvas(1000, 1000);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = 'rgb(255, 0, 0)';
    ctx.fillRect(0, 0, 500, 1000);
    ctx.fillStyle = 'rgb(0, 0, 255)';
    ctx.fillRect(500, 0, 500, 1000);
    const picture = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
    // Clock plus random number, so the picture's name, and the thumbnail name built from it, does
    // not meet one written earlier.
    const name = `${Date.now()}${Math.floor(Math.random() * 1000)}.jpg`;
    const path = `${await files.supportDirectory()}/${name}`;
    await files.writeFile(path, picture);

    const made: string[] = [];
    const cache = new ThumbnailCache({
      urls: {
        // The cache makes its URLs through this hook, so the length of made tells how many
        // thumbnails were turned into URLs.
        create: (blob: Blob) => {
          const url = URL.createObjectURL(blob);
          made.push(url);
          return url;
        },
        revoke: (url: string) => URL.revokeObjectURL(url),
      },
    });
    const url: string = await cache.url(path, 200);
    // The request was for 200, but the stored name ends in 256: the width is raised to a bucket,
    // and the bucket names the file.
    const thumbnailPath = `/cache/thumbnails/${name}-256.jpg`;
    const stored = await files.exists(thumbnailPath);
    const bitmap = await createImageBitmap(await (await fetch(url)).blob());
    const pixels = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
    pixels.drawImage(bitmap, 0, 0);
    // Reads one pixel on the middle row at a fraction of the width, without its alpha. At 256 ×
    // 256, at(0.25) reads column 64 of row 128, well inside the red half.
    const at = (x: number) => Array.from(pixels.getImageData(Math.floor(x * bitmap.width), Math.floor(bitmap.height / 2), 1, 1).data.slice(0, 3));
    const fromFile = await createImageBitmap(new Blob([await files.readFile(thumbnailPath)]));

    // 256 falls in the same bucket as 200, so the same URL must come back and made must stay at
    // one entry.
    const again: string = await cache.url(path, 256);
    const urlsMade = made.length;
    await cache.evict(path);
    const afterEvict = await files.exists(thumbnailPath);
    let revoked = false;
    // Fetching a revoked blob URL rejects, which is how the page can see that evict let go of it.
    try {
      await fetch(url);
    } catch {
      revoked = true;
    }
    // Both outcomes become a string, so a rejection reaches the assertions as an error name
    // instead of ending the evaluate call.
    const missing = await cache.url('/support/no_such_picture.jpg', 200).then(
      () => 'made',
      (error: Error) => error.name,
    );
    // Four bytes that are no image: the source exists, so the failure comes from decoding and not
    // from a missing file.
    const undecodablePath = `${await files.supportDirectory()}/${name}.broken.jpg`;
    await files.writeFile(undecodablePath, new Uint8Array([1, 2, 3, 4]));
    const undecodable = await cache.url(undecodablePath, 200).then(
      () => 'made',
      (error: Error) => error.name,
    );
    await files.deleteFile(path);
    await files.deleteFile(undecodablePath);
    return {
      stored,
      size: [bitmap.width, bitmap.height],
      fileSize: [fromFile.width, fromFile.height],
      left: at(0.25),
      right: at(0.75),
      same: again === url,
      urlsMade,
      afterEvict,
      revoked,
      missing,
      undecodable,
    };
  });

  expect(out.stored).toBe(true);
  expect(out.size).toEqual([256, 256]);
  expect(out.fileSize).toEqual([256, 256]);
  // JPEG is lossy, so each channel may be off by up to 23 from the painted colour.
  for (const [channel, value] of out.left.entries()) expect(Math.abs(value - [255, 0, 0][channel])).toBeLessThan(24);
  for (const [channel, value] of out.right.entries()) expect(Math.abs(value - [0, 0, 255][channel])).toBeLessThan(24);
  expect(out.same).toBe(true);
  expect(out.urlsMade).toBe(1);
  expect(out.afterEvict).toBe(false);
  expect(out.revoked).toBe(true);
  expect(out.missing).toBe('FileNotFoundError');
  expect(out.undecodable).toBe('InvalidStateError');
});

test('a picture keeps its aspect in its thumbnail', async ({ page }) => {
  const size = await page.evaluate(async () => {
    const { files } = await import(/* @vite-ignore */ String('/src/platform/files/index.ts'));
    const { thumbnails } = await import(/* @vite-ignore */ String('/src/platform/files/thumbnails.ts'));
    const canvas = new OffscreenCanvas(1000, 750);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = 'rgb(0, 160, 0)';
    ctx.fillRect(0, 0, 1000, 750);
    const path = `${await files.supportDirectory()}/${Date.now()}${Math.floor(Math.random() * 1000)}_filters.jpg`;
    await files.writeFile(path, new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer()));
    // A request for 400 lands in the 512 bucket, and the height follows the source: 512 × 750 /
    // 1000 = 384.
    const bitmap = await createImageBitmap(await (await fetch(await thumbnails.url(path, 400))).blob());
    await thumbnails.evict(path);
    await files.deleteFile(path);
    return [bitmap.width, bitmap.height];
  });
  // Chromium rounds the height it derives from the width up or down by a pixel.
  expect(size[0]).toBe(512);
  expect(Math.abs(size[1] - 384)).toBeLessThanOrEqual(1);
});

test('a picture narrower than its bucket keeps its own size, stored under the bucket it serves', async ({ page }) => {
  const out = await page.evaluate(async () => {
    const { files } = await import(/* @vite-ignore */ String('/src/platform/files/index.ts'));
    const { ThumbnailCache } = await import(/* @vite-ignore */ String('/src/platform/files/thumbnails.ts'));
    const canvas = new OffscreenCanvas(300, 200);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = 'rgb(0, 0, 160)';
    ctx.fillRect(0, 0, 300, 200);
    const name = `${Date.now()}${Math.floor(Math.random() * 1000)}_filters.jpg`;
    const path = `${await files.supportDirectory()}/${name}`;
    await files.writeFile(path, new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer()));
    const cache = new ThumbnailCache();
    const bitmap = await createImageBitmap(await (await fetch(await cache.url(path, 400))).blob());
    // 400 maps to bucket 512, yet the source is 300 wide. The file name carries the bucket, while
    // the pixels stay at 300 × 200 and are not enlarged.
    const stored = await files.exists(`/cache/thumbnails/${name}-512.jpg`);
    await cache.evict(path);
    await files.deleteFile(path);
    return { size: [bitmap.width, bitmap.height], stored };
  });
  expect(out).toEqual({ size: [300, 200], stored: true });
});
