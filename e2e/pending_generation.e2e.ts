/*
 * Checks that a generation already accepted by the service outlives a reload of the page, and that
 * it ends either as one stored result or as a notice with nothing stored. Each test holds the
 * service back with a knob, waits until the record is pending, changes the conditions and reloads.
 * The outcome is read from the app's own database, evaluated in the page, and compared as one
 * whole: pending records, gallery rows and album members. The knobs must be set before the step
 * they affect, since the service is shared by the page before and after the reload.
 */
import type { Page } from '@playwright/test';
import { expect, serviceTest as test } from './support/fixtures';
import { saveScreen } from './support/screens';
import { HomeScreen } from './support/shell_app';
import { expectThumbnailsInTheirBoxes, pictureDrawn } from './support/pictures';
import { seenNotices, watchNotices } from './support/generation';

/** The pending generations, stored results and "All Images" members, as the app keeps them. */
function kept(page: Page) {
  return page.evaluate(async () => {
    // Wrapping the path in String() hides it from TypeScript's module resolution, so the import is
    // untyped and the results below need casts. A missing album counts as an empty list.
    const { DatabaseController } = await import(/* @vite-ignore */ String('/src/data/database/DatabaseController.ts'));
    const controller = new DatabaseController();
    const pending = (await controller.getListPendingGeneration()) as { record: { id: string } }[];
    const rows = (await controller.getListGallery()) as { id: string }[];
    return {
      pending: pending.map((item) => item.record.id),
      rows: rows.map((row) => row.id),
      allImages: ((await controller.getAlbumAllImages()) as { listGallery: string[] } | null)?.listGallery ?? [],
    };
  });
}

/** Home → photo → "Female" → Generate; gives the record's id once the service has accepted the upload. */
async function generateUntilAccepted(page: Page): Promise<string> {
  const home = new HomeScreen(page);
  await home.open();
  const { preGenerate } = await home.pickFromLibrary();
  const generate = await preGenerate.generateAs('Female');
  const id = await generate.recordId();
  // The list must equal exactly this id, so the helper needs a store with no other pending
  // generation.
  await expect.poll(async () => (await kept(page)).pending, { timeout: 30_000 }).toEqual([id]);
  return id;
}

test.describe('a generation that survives a reload', { tag: '@service' }, () => {

  test('reloaded while polling: the picture arrives after the reload, is stored once, and the card opens it', async ({ page, service }, testInfo) => {
    test.setTimeout(90_000);
    // Set before generating, so the picture cannot arrive before the reload and the record is sure
    // to be pending.
    await service.set({ neverReady: true });
    const id = await generateUntilAccepted(page);
    await service.set({ neverReady: false });
    await page.reload();

    const card = page.getByTestId('ready-card');
    await expect(card).toBeVisible({ timeout: 30_000 });
    await expect(card).toContainText('Your picture is ready');
    // One comparison covers the whole hand-over: the record has left the pending list, and its id
    // stands once in the rows and once in the album. A result stored twice would give [id, id] and
    // fail.
    expect(await kept(page)).toEqual({ pending: [], rows: [id], allImages: [id] });
    // The stored files are the picture the service made: both there, byte for byte the same.
    const sizes = await page.evaluate(async (id) => {
      const { DatabaseController } = await import(/* @vite-ignore */ String('/src/data/database/DatabaseController.ts'));
      const { files } = await import(/* @vite-ignore */ String('/src/platform/files/index.ts'));
      const row = (await new DatabaseController().getResult(id)) as { imageResult: string; imageResultAdjust: string };
      const [a, b] = await Promise.all([files.readFile(row.imageResult), files.readFile(row.imageResultAdjust)]);
      // Compared inside the page, so only two lengths and a boolean cross over to the test.
      // every() walks the first file alone: a file that is merely the start of the other would
      // pass it, which is why both lengths are returned too.
      return [a.length, b.length, a.every((byte: number, i: number) => byte === b[i])];
    }, id);
    expect(sizes[0]).toBeGreaterThan(1000);
    // For two equal files of 5000 bytes, sizes is [5000, 5000, true] and the slice is [5000,
    // true].
    expect(sizes.slice(1)).toEqual([sizes[0], true]);

    // The card shows a small copy of the picture.
    await pictureDrawn(card.locator('.ready-card__picture canvas'));
    await expectThumbnailsInTheirBoxes(card);
    await saveScreen(page, testInfo, 'ready-card-light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await saveScreen(page, testInfo, 'ready-card-dark');
    await page.emulateMedia({ colorScheme: 'light' });

    await card.getByRole('button', { name: 'Your picture is ready' }).click();
    await expect(page.getByTestId('result-page')).toHaveAttribute('data-id', id);
    await expect(page.getByTestId('ready-card')).toHaveCount(0);

    // Another start has nothing left to resume, and the result is still there once.
    await page.reload();
    // The home page has to be up first, because a page still loading has no card either and the
    // next check would pass for nothing.
    await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('ready-card')).toHaveCount(0);
    expect(await kept(page)).toEqual({ pending: [], rows: [id], allImages: [id] });
  });

  test('reopened while the service is out of reach, back 8 s later: the picture still arrives and is stored once, with no notice', async ({ page, service }) => {
    test.setTimeout(120_000);
    await watchNotices(page);
    await service.set({ neverReady: true });
    const id = await generateUntilAccepted(page);
    // Out of reach: discovery is refused and every result request meets a reset.
    await page.route('**/endpoint/zelvo', (route) => route.abort('connectionrefused'));
    // The picture is released and the connection cut in one call, before the reload, so the
    // reopened app finds the service unreachable from its first attempt.
    await service.set({ neverReady: false, dropConnection: 'result' });
    await page.reload();
    await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 20_000 });
    // The service stays out of reach this long: the time is the case.
    await page.waitForTimeout(8_000);
    // Failing to reach the service must not count as losing the picture: the record is still
    // waiting after the outage.
    expect((await kept(page)).pending).toEqual([id]);
    await service.set({ dropConnection: null });
    await page.unroute('**/endpoint/zelvo');

    const card = page.getByTestId('ready-card');
    await expect(card).toBeVisible({ timeout: 40_000 });
    expect(await kept(page)).toEqual({ pending: [], rows: [id], allImages: [id] });
    expect(await seenNotices(page)).toEqual([]);
  });

  test('resumed with a 200 image/jpeg of random bytes: that is not stored; the picture asked for again is', async ({ page, service }) => {
    test.setTimeout(90_000);
    await service.set({ neverReady: true });
    const id = await generateUntilAccepted(page);
    await service.set({ neverReady: false, garbagePictures: 1 });
    await page.reload();
    const card = page.getByTestId('ready-card');
    await expect(card).toBeVisible({ timeout: 30_000 });
    expect(await kept(page)).toEqual({ pending: [], rows: [id], allImages: [id] });
    // Both stored files are the service's picture: they decode, at the picture's size.
    const sizes = await page.evaluate(async (id) => {
      const { DatabaseController } = await import(/* @vite-ignore */ String('/src/data/database/DatabaseController.ts'));
      const { files } = await import(/* @vite-ignore */ String('/src/platform/files/index.ts'));
      const row = (await new DatabaseController().getResult(id)) as { imageResult: string; imageResultAdjust: string };
      return Promise.all(
        [row.imageResult, row.imageResultAdjust].map(async (path) => {
          // createImageBitmap rejects bytes it cannot decode, so a stored garbage file would fail
          // the test right here.
          const bitmap = await createImageBitmap(new Blob([await files.readFile(path)]));
          return [bitmap.width, bitmap.height];
        }),
      );
    }, id);
    expect(sizes[0][0]).toBeGreaterThan(0);
    // Each entry is a [width, height] pair, so this compares both dimensions of the two files.
    expect(sizes[1]).toEqual(sizes[0]);
    await pictureDrawn(card.locator('.ready-card__picture canvas'));
  });

  test('reloaded after the result\'s lifetime: the generation is dropped with a notice and nothing is stored', async ({ page, service }) => {
    test.setTimeout(90_000);
    await service.set({ neverReady: true });
    await generateUntilAccepted(page);
    await service.set({ neverReady: false });
    // Eleven minutes on: the service keeps a finished picture for ten.
    await page.clock.setFixedTime(Date.now() + 11 * 60_000);
    await page.reload();
    await expect(page.locator('.zelvo-toast').filter({ hasText: 'A picture you were waiting for could not be fetched' })).toBeVisible({ timeout: 20_000 });
    // The notice may show before the record is gone, so the pending list is polled before the full
    // comparison.
    await expect.poll(async () => (await kept(page)).pending).toEqual([]);
    expect(await kept(page)).toEqual({ pending: [], rows: [], allImages: [] });
    await expect(page.getByTestId('ready-card')).toHaveCount(0);
  });
});
