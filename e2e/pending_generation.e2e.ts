import { expect, test, type Page } from '@playwright/test';
import { saveScreen } from './support/screens';
import { resetKnobs, setKnobs } from './support/service';
import { pictureDrawn } from './support/pictures';

/** The pending generations, stored results and "All Images" members, as the app keeps them. */
function kept(page: Page) {
  return page.evaluate(async () => {
    const { DatabaseController } = await import(/* @vite-ignore */ String('/src/database/DatabaseController.ts'));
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
  await page.goto('/');
  await expect(page.getByTestId('theme-carousel')).not.toHaveAttribute('data-count', '0', { timeout: 20_000 });
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Photo library' }).click();
  await (await chooser).setFiles('fixtures/astronaut.png');
  const pre = page.getByTestId('pre-generate-page');
  await pre.getByRole('button', { name: 'Female', exact: true }).click();
  await pre.getByRole('button', { name: 'Generate' }).click();
  const id = (await page.getByTestId('generate-page').getAttribute('data-record-id'))!;
  await expect.poll(async () => (await kept(page)).pending, { timeout: 30_000 }).toEqual([id]);
  return id;
}

test.describe('a generation that survives a reload', { tag: '@service' }, () => {
  test.afterEach(async ({ request }) => resetKnobs(request));

  test('reloaded while polling: the picture arrives after the reload, is stored once, and the card opens it', async ({ page, request }, testInfo) => {
    test.setTimeout(90_000);
    await setKnobs(request, { neverReady: true });
    const id = await generateUntilAccepted(page);
    await setKnobs(request, { neverReady: false });
    await page.reload();

    const card = page.getByTestId('ready-card');
    await expect(card).toBeVisible({ timeout: 30_000 });
    await expect(card).toContainText('Your picture is ready');
    expect(await kept(page)).toEqual({ pending: [], rows: [id], allImages: [id] });
    // The stored files are the picture the service made: both there, byte for byte the same.
    const sizes = await page.evaluate(async (id) => {
      const { DatabaseController } = await import(/* @vite-ignore */ String('/src/database/DatabaseController.ts'));
      const { files } = await import(/* @vite-ignore */ String('/src/platform/files/index.ts'));
      const row = (await new DatabaseController().getResult(id)) as { imageResult: string; imageResultAdjust: string };
      const [a, b] = await Promise.all([files.readFile(row.imageResult), files.readFile(row.imageResultAdjust)]);
      return [a.length, b.length, a.every((byte: number, i: number) => byte === b[i])];
    }, id);
    expect(sizes[0]).toBeGreaterThan(1000);
    expect(sizes.slice(1)).toEqual([sizes[0], true]);

    // The card shows a small copy of the picture.
    await pictureDrawn(card.locator('.ready-card__picture canvas'));
    await saveScreen(page, testInfo, 'ready-card-light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await saveScreen(page, testInfo, 'ready-card-dark');
    await page.emulateMedia({ colorScheme: 'light' });

    await card.getByRole('button', { name: 'Your picture is ready' }).click();
    await expect(page.getByTestId('result-page')).toHaveAttribute('data-id', id);
    await expect(page.getByTestId('ready-card')).toHaveCount(0);

    // Another start has nothing left to resume, and the result is still there once.
    await page.reload();
    await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('ready-card')).toHaveCount(0);
    expect(await kept(page)).toEqual({ pending: [], rows: [id], allImages: [id] });
  });

  test('reloaded after the result\'s lifetime: the generation is dropped with a notice and nothing is stored', async ({ page, request }) => {
    test.setTimeout(90_000);
    await setKnobs(request, { neverReady: true });
    await generateUntilAccepted(page);
    await setKnobs(request, { neverReady: false });
    // Eleven minutes on: the service keeps a finished picture for ten.
    await page.clock.setFixedTime(Date.now() + 11 * 60_000);
    await page.reload();
    await expect(page.locator('.zelvo-toast').filter({ hasText: 'A picture you were waiting for could not be fetched' })).toBeVisible({ timeout: 20_000 });
    await expect.poll(async () => (await kept(page)).pending).toEqual([]);
    expect(await kept(page)).toEqual({ pending: [], rows: [], allImages: [] });
    await expect(page.getByTestId('ready-card')).toHaveCount(0);
  });
});
