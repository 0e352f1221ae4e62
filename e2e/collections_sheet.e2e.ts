import type { Page } from '@playwright/test';
import { expect, serviceTest as test } from './support/fixtures';
import { shots } from './support/screens';
import { generateAndContinue } from './support/result_flow';
import { ResultScreen } from './support/result_screen';
import { pictureDrawn } from './support/pictures';

type AlbumRow = { id: string; name: string; image: string; listGallery: string };

/** The result screen of a freshly stored row, the gallery tab never shown on the way. */
async function openResult(page: Page) {
  const { id, row } = await generateAndContinue(page);
  return { id, imageResult: row.imageResult };
}

/** The collections the user made (not "All Images"), as the database holds them. */
function storedAlbums(page: Page): Promise<AlbumRow[]> {
  return page.evaluate(async () => {
    const { databaseBloc } = (await ((path: string) => import(/* @vite-ignore */ path))('/src/data/repository/facades.ts')) as typeof import('../src/data/repository/facades');
    return (await databaseBloc.repository.getListAlbum()).filter((album) => album.id !== '0').map((album) => album.toMap());
  });
}

/** "Save" opens the result screen's sheet, and its "Collection..." the add-to-collection sheet. */
async function openCollectionsSheet(page: Page) {
  const result = new ResultScreen(page);
  if ((await result.sheet.getAttribute('data-expanded')) !== 'true') await result.openSheet();
  await result.sheet.getByRole('button', { name: 'Collection...' }).click();
  const sheet = page.getByTestId('add-collection-sheet');
  await expect(sheet).toBeVisible();
  return sheet;
}

// A real generation through the one local service, whose knobs other tests set: one at a time, as they run (tag @service).
test.describe('the add-to-collection sheet from the result screen', { tag: '@service' }, () => {
  test.describe.configure({ timeout: 60_000 });

  test('offers "New" with no collection yet; a collection made in its dialog takes the record, with its cover', async ({ page }, testInfo) => {
    const { id, imageResult } = await openResult(page);
    const toast = page.getByRole('status');

    // No collection yet, and the gallery tab was never shown: the sheet offers its own "New" tile alone.
    let sheet = await openCollectionsSheet(page);
    const dialogSheet = page.getByRole('dialog', { name: 'Your Collections' });
    await expect(dialogSheet).toBeVisible();
    await expect(sheet.getByRole('heading')).toHaveText('Your Collections');
    await expect(sheet.getByRole('heading')).toHaveCSS('text-transform', 'uppercase');
    await expect(sheet.getByText('Add images to a collection')).toBeVisible();
    const newTile = sheet.getByTestId('add-collection-new');
    await expect(newTile).toBeVisible();
    await expect(newTile).toHaveAccessibleName('New collection');
    await expect(sheet.getByTestId('add-collection-tile')).toHaveCount(0);

    // The dialog opens with its field focused and empty.
    await newTile.click();
    const dialog = page.getByTestId('create-collection-dialog');
    await expect(dialog).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Create New Album' })).toBeVisible();
    const field = dialog.getByRole('textbox', { name: 'Collection name' });
    await expect(field).toBeFocused();
    await expect(field).toHaveAttribute('placeholder', 'Enter name');
    await expect(field).toHaveValue('');

    // An empty name is refused with its notice and the dialog stays.
    await dialog.getByRole('button', { name: 'Create' }).click();
    await expect(toast).toContainText('Please enter a name');
    await expect(dialog).toBeVisible();

    // "New" is a taken name in the sheet; Enter is "Create". The text stays in place.
    await field.fill('New');
    await field.press('Enter');
    await expect(toast).toContainText('Name Exist', { timeout: 8_000 });
    await expect(dialog).toBeVisible();
    await expect(field).toHaveValue('New');
    expect(await storedAlbums(page)).toEqual([]);

    // Cancel empties the field: it opens empty next time.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(sheet).toBeVisible();
    await newTile.click();
    await expect(field).toHaveValue('');
    await field.fill('Trips');
    // The notices are gone before the pictures are taken.
    await expect(page.locator('.zelvo-toast')).toHaveCount(0, { timeout: 8_000 });
    await shots(page, testInfo, 'create-collection-dialog');

    // An ordinary name is accepted: the dialog closes and the empty collection shows up in the grid.
    await dialog.getByRole('button', { name: 'Create' }).click();
    await expect(dialog).toHaveCount(0);
    const trips = sheet.getByTestId('add-collection-tile');
    await expect(trips).toHaveCount(1);
    await expect(trips).toHaveAttribute('data-name', 'Trips');
    await expect(trips).toContainText('Trips');
    await expect(trips).toContainText('0 image');
    await expect(trips.locator('canvas[data-drawn]')).toHaveCount(0);
    await expect(trips.locator('.add-collection__photo-icon')).toBeVisible();
    await expect(sheet.getByRole('listitem').first().getByTestId('add-collection-new')).toBeVisible();

    // A tap on it files the record and closes the sheet.
    await trips.click();
    await expect(sheet).toHaveCount(0);
    const [stored] = await storedAlbums(page);
    expect(stored).toMatchObject({ name: 'Trips', listGallery: id, image: imageResult });

    // Opened again, it holds the record, with the record's picture as its cover.
    sheet = await openCollectionsSheet(page);
    const filed = sheet.locator('[data-testid="add-collection-tile"][data-name="Trips"]');
    await expect(filed).toContainText('1 image');
    await expect(filed).toHaveAccessibleName('Trips 1 image');
    await pictureDrawn(filed.locator('canvas.add-collection__cover'));
    await expect(filed.locator('.add-collection__photo-icon')).toHaveCount(0);
    await shots(page, testInfo, 'add-collection-sheet');

    // Filing it again adds nothing; the close button closes the sheet.
    await filed.click();
    await expect(sheet).toHaveCount(0);
    expect((await storedAlbums(page))[0].listGallery).toBe(id);
    sheet = await openCollectionsSheet(page);
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(new ResultScreen(page).view).toBeVisible();
  });
});
