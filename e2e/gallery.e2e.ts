/*
 * Exercises the gallery from the screen down to what is stored. Most tests seed pictures into the
 * opened app, act through the gallery's page object, and then compare the tiles and collections
 * with the database rows, the albums and the files in the support directory. The rule behind the
 * deletion tests is ownership: a picture file belongs to a stored row or to a row in Recently
 * deleted, and neither may be left without the other. Reloads at several moments test that rule
 * under interruption, and the last test repeats the basic path with a picture from the generation
 * service.
 */
import type { Page } from '@playwright/test';
import { expect, serviceTest, test } from './support/fixtures';
import { seedResults, storedState, variedPictures, type Seeded } from './support/gallery_seed';
import { localDataReady, privateFiles } from './support/local_data';
import { generateAndContinue } from './support/result_flow';
import { shots } from './support/screens';
import { loggedEvents } from './support/shell_app';
import { pictureDrawn } from './support/pictures';
import { binnedOwners, filesWithoutOwner, ownersWithoutFiles, type PictureOwner } from './support/picture_owners';
import { RecentlyDeletedScreen } from './support/recently_deleted_screen';

/** The support directory's picture files, by name. */
async function supportFiles(page: Page): Promise<string[]> {
  // Sorted, so that callers can compare with a sorted list whatever order the files are listed in.
  return Object.keys(await privateFiles(page, 'support')).sort();
}

/**
 * 'a/b/c.jpg' gives 'c.jpg'. Without a slash lastIndexOf returns -1, the slice starts at 0 and the
 * whole string comes back.
 */
const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

test.describe('the gallery tab', () => {
  test('with nothing stored it shows the empty state, and "Create Your First" goes to Discover', async ({ app, page }, testInfo) => {
    const { gallery } = app;
    await app.open();
    await gallery.open();
    await expect(gallery.view.getByText('No image yet')).toBeVisible();
    await expect(gallery.selectButton).toBeHidden();
    // The shots are taken in the project named light alone; the checks around them run in every
    // project.
    if (testInfo.project.name === 'light') await shots(page, testInfo, 'gallery-empty');
    await gallery.view.getByRole('button', { name: 'Create Your First' }).click();
    await expect(page.getByRole('tab', { name: 'Discover' })).toHaveAttribute('aria-selected', 'true');
    await expect(gallery.view).toBeHidden();
    expect(await loggedEvents(page)).toContain('switch_tab_discover');
  });

  test('a grid of varied pictures keeps each one’s aspect in two equal columns and keeps its place across tab switches', async ({ app, page }, testInfo) => {
    const { gallery } = app;
    await app.open();
    const seeded = await seedResults(page, variedPictures(40));
    await gallery.open();
    await expect(gallery.collection('All Images')).toContainText('40 images');
    await gallery.picturesShown();
    // Only the tiles near the viewport are in the document.
    expect(await gallery.tiles.count()).toBeLessThan(40);

    // The first eight tiles are enough for both columns, and reading them in one call keeps their
    // boxes from the same layout.
    const boxes = await gallery.tiles.evaluateAll((els) =>
      els.slice(0, 8).map((el) => {
        const r = el.getBoundingClientRect();
        // The left edge is rounded so that fractions of a pixel do not count as a further column.
        // Width and height stay exact for the aspect check.
        return { id: el.getAttribute('data-id'), x: Math.round(r.x), w: r.width, h: r.height };
      }),
    );
    const columns = new Set(boxes.map((b) => b.x));
    expect(columns.size).toBe(2);
    // Each cell is the picture's aspect at the column's width; the tile inside has 2 px of margin all round.
    const pictures = variedPictures(40);
    for (const box of boxes) {
      // The ids run from newest to oldest, the pictures in the order they were seeded, so the
      // index is mirrored: ids[0] belongs to pictures[39] and ids[39] to pictures[0].
      const picture = pictures[seeded.ids.length - 1 - seeded.ids.indexOf(box.id!)];
      // The 4 adds the margins of both sides back to get the cell. A 600 by 1000 picture in a cell
      // 180 px wide makes a tile of 176 by 296, and 300 / 180 equals 1000 / 600.
      expect((box.h + 4) / (box.w + 4)).toBeCloseTo(picture.height / picture.width, 2);
    }
    if (testInfo.project.name === 'light') await shots(page, testInfo, 'gallery-grid');

    await gallery.grid.evaluate((el) => el.scrollTo({ top: 2400 }));
    // The newest tile has left the document, which shows that the scroll went well past the start
    // and that the grid drops what is far away.
    await expect(gallery.tile(seeded.ids[0])).toHaveCount(0);
    await page.getByRole('tab', { name: 'Create' }).click();
    await expect(gallery.view).toBeHidden();
    await gallery.open();
    // Read once without polling: the position has to be back as soon as the gallery is open.
    expect(await gallery.grid.evaluate((el) => el.scrollTop)).toBe(2400);
  });

  test('a tile opens its result screen, and back returns to the gallery as it was', async ({ app, page }) => {
    const { gallery } = app;
    await app.open();
    const seeded = await seedResults(page, variedPictures(3));
    await gallery.open();
    await gallery.picturesShown();
    // Opened from the gallery, the screen shows the stored picture with no regeneration started.
    const result = await gallery.openTile(seeded.ids[1]);
    await page.goBack();
    await expect(result.view).toHaveCount(0);
    await expect(gallery.view).toBeVisible();
    await expect(gallery.tiles).toHaveCount(3);
  });

  test('select two, share them, file them into a new collection, remove one there, delete the other everywhere', async ({ app, page }, testInfo) => {
    const { gallery } = app;
    await app.open();
    const seeded: Seeded = await seedResults(page, variedPictures(5));
    // Takes the first and third ids and skips the second, so an unselected picture lies between
    // the two selected ones.
    const [newest, , third] = seeded.ids;
    await gallery.open();
    await gallery.picturesShown();

    // Select mode: the tab bar goes, the action bar comes with its buttons dimmed until something is selected.
    await gallery.selectButton.click();
    await expect(page.getByRole('tablist')).toHaveCount(0);
    // With nothing selected there is nothing to delete, so the button must not respond yet.
    await expect(gallery.action('Delete')).toBeDisabled();
    await gallery.tile(newest).click();
    await gallery.tile(third).click();
    await expect(gallery.tile(newest)).toHaveAttribute('data-selected', 'true');
    await expect(gallery.action('Delete')).toBeEnabled();
    if (testInfo.project.name === 'light') await shots(page, testInfo, 'gallery-select');

    // Share: this browser has no share sheet for files, so each picture is downloaded.
    const downloads: string[] = [];
    // The listener is in place before Share is pressed, so that no download is missed.
    page.on('download', (download) => downloads.push(download.suggestedFilename()));
    await gallery.action('Share...').click();
    // Downloads start one after another after the click, so their number is polled.
    await expect.poll(() => downloads.length).toBe(2);

    // Into a new collection through the sheet.
    await gallery.action('Add to list').click();
    const sheet = gallery.addSheet;
    await expect(sheet).toBeVisible();
    // The create dialog opens over the sheet. Once it closes, the sheet is still there with a tile
    // for the new collection.
    await sheet.getByTestId('add-collection-new').click();
    const dialog = gallery.createDialog;
    await dialog.getByRole('textbox').fill('Trips');
    await dialog.getByRole('button', { name: 'Create' }).click();
    await expect(dialog).toHaveCount(0);
    // Creating the collection does not file anything in it; choosing its tile does, and that also
    // closes the sheet.
    await sheet.locator('[data-testid=add-collection-tile][data-name="Trips"]').click();
    await expect(sheet).toHaveCount(0);
    await expect(gallery.collection('Trips')).toContainText('2 images');
    // Select mode stays on; the strip's entries do nothing but the remove badges respond.
    await expect(gallery.strip.getByTestId('collection-add')).toHaveCount(0);
    // "All Images" has no remove badge even in select mode, as it cannot be deleted.
    await expect(gallery.collection('All Images').getByRole('button', { name: /Delete collection/ })).toHaveCount(0);

    // Leave select mode, open the collection.
    await gallery.cancelButton.click();
    await expect(page.getByRole('tablist')).toBeVisible();
    await gallery.openCollection('Trips');
    await expect(gallery.tiles).toHaveCount(2);
    if (testInfo.project.name === 'light') await shots(page, testInfo, 'gallery-collection');

    // Remove one from the collection: its row and files stay.
    await gallery.selectButton.click();
    await gallery.tile(newest).click();
    await gallery.action('Delete').click();
    const { deleteSheet } = gallery;
    await expect(deleteSheet).toContainText('Do you want to delete these photos or remove them from this collection ?');
    if (testInfo.project.name === 'light') await shots(page, testInfo, 'gallery-delete-sheet');
    // This choice takes the picture out of the collection only, which is why the counts below fall
    // from 2 to 1 while nothing is deleted.
    await deleteSheet.getByRole('button', { name: 'Remove from collection' }).click();
    await expect(deleteSheet).toHaveCount(0);
    await expect(gallery.collection('Trips')).toContainText('1 image');
    await expect(gallery.tiles).toHaveCount(1);
    await expect(gallery.tile(third)).toHaveCount(1);

    // Delete the other everywhere: out of every collection, its row into Recently deleted with both files.
    await gallery.tile(third).click();
    // Select was not pressed again: select mode lasted through the removal, so a tap on the
    // remaining tile selects it and does not open it.
    await gallery.action('Delete').click();
    // Without `exact` the name would match as part of a longer one, so this keeps to the button
    // that deletes the picture everywhere.
    await deleteSheet.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect(gallery.collection('Trips')).toContainText('0 image');
    await expect(gallery.collection('All Images')).toContainText('4 images');
    // The grid shows every remaining record, the collection still highlighted.
    await expect(gallery.tiles).toHaveCount(4);
    await expect(gallery.tile(third)).toHaveCount(0);
    await expect(gallery.collection('Trips')).toHaveAttribute('data-selected', 'true');

    // The screen may change before the database is written, so the rows are polled. The expected
    // ids keep their order, so the order of the rows is checked too.
    await expect.poll(async () => (await storedState(page)).rows.map((row) => row.id)).toEqual(seeded.ids.filter((id) => id !== third));
    const stored = await storedState(page);
    const trips = stored.albums.find((album) => album.name === 'Trips')!;
    // Both pictures have left the collection, so it has no members, and its cover must not go on
    // pointing at a picture it no longer holds.
    expect([trips.listGallery, trips.image]).toEqual([[], '']);
    // The album with id 0 is "All Images", which lists the pictures as members like any other
    // album.
    const all = stored.albums.find((album) => album.id === '0')!;
    expect(all.listGallery).not.toContain(third);
    expect(all.listGallery).toHaveLength(4);
    // A picture has two files, the result and its adjusted version, so five pictures give ten
    // names. They are sorted to match supportFiles.
    const filesOf = (ids: string[]) => ids.flatMap((id) => [fileName(seeded.files[id].imageResult), fileName(seeded.files[id].imageResultAdjust)]).sort();
    // Every file has an owner: the stored rows' are theirs, the deleted picture's are its bin row's.
    const owners = async (): Promise<PictureOwner[]> => [...(await storedState(page)).rows.map((row) => ({ id: row.id, files: [row.imageResult, row.imageResultAdjust] })), ...(await binnedOwners(page))];
    const binned = await binnedOwners(page);
    // The order of the files in the bin row does not matter, but both have to be there and no
    // other picture may be in the bin.
    expect(binned).toEqual([{ id: third, files: expect.arrayContaining([seeded.files[third].imageResult, seeded.files[third].imageResultAdjust]) }]);
    // All ten files are still there: moving a picture to Recently deleted moves its row and leaves
    // the files where they are.
    expect(await supportFiles(page)).toEqual(filesOf(seeded.ids));
    // The rows of the gallery and the bin together have to account for each file in the directory.
    expect(filesWithoutOwner(await supportFiles(page), await owners())).toEqual([]);

    // Deleted forever from Recently deleted: its bin row and both files gone, nothing else touched.
    const bin = new RecentlyDeletedScreen(page);
    await gallery.cancelButton.click();
    await bin.entry.getByRole('button').click();
    await expect(bin.tiles).toHaveCount(1);
    await bin.tile(third).click();
    await bin.action(/^Delete forever$/).click();
    await bin.confirmDialog.getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByTestId('recently-deleted-empty')).toBeVisible();
    // Polled, because the files may go a moment after the screen shows itself empty. Eight names
    // are left, two for each of the four remaining pictures.
    await expect.poll(() => supportFiles(page)).toEqual(filesOf(seeded.ids.filter((id) => id !== third)));
    expect(await binnedOwners(page)).toEqual([]);
    expect((await storedState(page)).rows.map((row) => row.id)).toEqual(seeded.ids.filter((id) => id !== third));
  });

  test('creating and deleting collections from the strip moves the highlight as a person expects', async ({ app, page }, testInfo) => {
    const { gallery } = app;
    await app.open();
    await seedResults(page, variedPictures(2));
    await gallery.open();
    await gallery.strip.getByTestId('collection-add').click();
    const dialog = gallery.createDialog;
    // The field has the focus on opening, so a person can type the name at once.
    await expect(dialog.getByRole('textbox')).toBeFocused();
    await dialog.getByRole('textbox').fill('Family');
    if (testInfo.project.name === 'light') await shots(page, testInfo, 'gallery-create-dialog');
    // Names that must be refused: an empty one, that of the built-in collection, and "New", which
    // counts as taken although this test creates no collection called that.
    for (const [name, notice] of [
      ['', 'Please enter a name'],
      ['All Images', 'Name Exist'],
      ['New', 'Name Exist'],
    ]) {
      await dialog.getByRole('textbox').fill(name);
      await dialog.getByRole('button', { name: 'Create' }).click();
      await expect(page.getByText(notice, { exact: true })).toBeVisible();
      // A refusal keeps the dialog open, so the next name can be tried in the same field.
      await expect(dialog).toBeVisible();
    }
    // The loop has overwritten the first entry, so the valid name is filled in again.
    await dialog.getByRole('textbox').fill('Family');
    await dialog.getByRole('button', { name: 'Create' }).click();
    await expect(dialog).toHaveCount(0);
    // The new, empty collection is highlighted: the strip over an empty grid, not the empty state.
    await expect(gallery.collection('Family')).toHaveAttribute('data-selected', 'true');
    await expect(gallery.collection('Family')).toContainText('0 image');
    await expect(gallery.tiles).toHaveCount(0);
    // The empty state is for a gallery with no pictures at all. Two are stored here, and it is
    // just the chosen collection that has none.
    await expect(gallery.view.getByText('No image yet')).toHaveCount(0);

    await gallery.selectButton.click();
    // The remove badge is used in select mode, so Select is pressed first.
    await gallery.collection('Family').getByRole('button', { name: 'Delete collection Family' }).click();
    const confirm = page.getByTestId('delete-collection-dialog');
    await expect(confirm).toContainText('Are you sure want to delete this collection');
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await expect(confirm).toHaveCount(0);
    await expect(gallery.collection('Family')).toHaveCount(0);
    // The highlighted collection is the one deleted, so the highlight has to fall back to "All
    // Images" and not stay on an id that is gone.
    await expect(gallery.collection('All Images')).toHaveAttribute('data-selected', 'true');
    // Deleting a collection deletes no pictures: both are shown again.
    await expect(gallery.tiles).toHaveCount(2);
  });
});

type Box = { x: number; y: number; width: number; height: number };

/** Where an element is drawn, to a tenth of a pixel (a sheet on its way up lands between pixels). */
const tenths = ({ x, y, width, height }: Box): Box => ({ x: Math.round(x * 10) / 10, y: Math.round(y * 10) / 10, width: Math.round(width * 10) / 10, height: Math.round(height * 10) / 10 });
/**
 * boundingBox gives null for an element that is not visible, and taking that apart in `tenths`
 * throws, so a hidden element fails the test here.
 */
const box = async (locator: ReturnType<Page['locator']>): Promise<Box> => tenths((await locator.boundingBox())!);

/** Sets collections' covers as the app would leave them: "All Images" and new collections, each cover a stored picture. */
async function setCovers(page: Page, covers: { id: string; name: string; image: string; members: string[] }[]) {
  // The function runs in the page and cannot see the test's variables, so the covers are passed as
  // an argument and have to be plain data.
  await page.evaluate(async (covers) => {
    // The path is a run-time string, so the imported modules are untyped and a renamed export
    // would show up when the test runs, not when it is compiled.
    const load = (path: string) => import(/* @vite-ignore */ String(path));
    const { databaseBloc } = await load('/src/data/repository/facades.ts');
    const { AlbumData } = await load('/src/model/AlbumData.ts');
    for (const { id, name, image, members } of covers) {
      // "All Images" already exists and is fetched to be changed; any other id becomes a new
      // album.
      const album = id === '0' ? await databaseBloc.repository.getAlbumAllImages() : new AlbumData(id, name);
      album.image = image;
      // The members given for "All Images" are ignored, so it keeps the list the app built from
      // the seeded pictures.
      if (id !== '0') album.listGallery = members;
      // The existing album is updated and the new ones inserted, each awaited before the next, so
      // they are written in the given order.
      await (id === '0' ? databaseBloc.repository.updateAlbum(album) : databaseBloc.repository.insertAlbum(album));
    }
    // Comes after the writes, so that what it reads includes the covers just set.
    await databaseBloc.getAllAlbums();
  }, covers);
}

test.describe('collection covers', () => {
  test('a portrait or landscape cover is cropped to its circle, in the strip and in the add-to-collection sheet, and leaves the label clear', async ({ app, page }, testInfo) => {
    const { gallery } = app;
    await app.open();
    const seeded = await seedResults(page, [
      { width: 600, height: 1000, color: '#e0557b' },
      { width: 1000, height: 560, color: '#4e8cff' },
    ]);
    // Newest first again: the landscape picture was seeded second and so comes first here.
    const [landscape, portrait] = seeded.ids;
    await setCovers(page, [
      { id: '0', name: 'All Images', image: seeded.files[portrait].imageResultAdjust, members: [] },
      { id: '1766000001000', name: 'Tall', image: seeded.files[portrait].imageResultAdjust, members: [portrait] },
      { id: '1766000002000', name: 'Wide', image: seeded.files[landscape].imageResultAdjust, members: [landscape] },
    ]);
    await gallery.open();
    for (const name of ['All Images', 'Tall', 'Wide']) {
      const entry = gallery.collection(name);
      // The cover is drawn on a canvas, so the test waits for its picture before taking any sizes.
      await pictureDrawn(entry.locator('canvas'));
      const [square, circle, cover, label] = await Promise.all(
        ['.collection-item__square', '.collection-item__circle', 'canvas', '.collection-item__name'].map((selector) => box(entry.locator(selector))),
      );
      // The ring's square stays square (as wide as the entry), the cover is exactly the circle, and the name is below it.
      expect({ name, width: square.width, height: square.height }).toEqual({ name, width: square.width, height: expect.closeTo(square.width, 0) });
      // Shows that the cover is cropped, not fitted by its width: in a circle 60 px wide, an
      // uncropped 600 by 1000 picture would be 100 px high.
      expect({ name, ...cover }).toEqual({ name, ...circle });
      expect(circle.height).toBeCloseTo(circle.width, 0);
      // The bottom of the cover must not pass the top of the name; touching it is allowed.
      expect(cover.y + cover.height).toBeLessThanOrEqual(label.y);
      await expect(entry.locator('.collection-item__name')).toBeInViewport({ ratio: 1 });
    }
    if (testInfo.project.name === 'light') await shots(page, testInfo, 'gallery-covers');

    await gallery.select(portrait);
    await gallery.action('Add to list').click();
    const sheet = gallery.addSheet;
    await expect(sheet).toBeVisible();
    for (const name of ['Tall', 'Wide']) {
      const entry = sheet.locator(`[data-testid=add-collection-tile][data-name="${name}"]`);
      await pictureDrawn(entry.locator('canvas'));
      // The sheet may still be rising: both boxes are read in one frame.
      const [inner, cover] = await entry.evaluate((tile) =>
        ['.add-collection__inner', 'canvas'].map((selector) => {
          const { x, y, width, height } = tile.querySelector(selector)!.getBoundingClientRect();
          return { x, y, width, height };
        }),
      );
      // Both boxes move together while the sheet rises, so they agree at any point of the way,
      // rounded to a tenth of a pixel.
      expect({ name, ...tenths(cover) }).toEqual({ name, ...tenths(inner) });
      // Position is left out here because it depends on the sheet; the size is fixed at 56 by 56.
      expect(tenths(inner)).toMatchObject({ width: 56, height: 56 });
    }
    if (testInfo.project.name === 'light') await shots(page, testInfo, 'gallery-covers-sheet');
  });
});

test.describe('a deletion cut short by a reload', () => {
  // One test for each delay, so that the reload meets the deletion at different stages. With 0 it
  // follows the Delete step with no added wait.
  for (const delayMs of [0, 15, 40, 120]) {
    test(`reloading ${delayMs} ms after Delete leaves no row without its files and no file without its row`, async ({ app, page }) => {
      const { gallery } = app;
      await app.open();
      const seeded = await seedResults(page, variedPictures(6));
      await gallery.open();
      await gallery.picturesShown();
      // Half of the six pictures are selected, so a finished deletion leaves three rows and one
      // that never took hold leaves six.
      await gallery.select(...seeded.ids.slice(0, 3));
      await gallery.deleteSelected();
      // The reload comes this long after Delete, wherever the deletion has got to: the time is the case.
      if (delayMs > 0) await page.waitForTimeout(delayMs);
      await page.reload();
      await expect(page.getByTestId('home-page')).toBeVisible();
      // What is stored is read after this wait, so the checks do not begin while the reloaded page
      // is still getting its local data ready.
      await localDataReady(page);

      // Start-up finishes what the reload cut short; the result is either state, never a mix.
      await expect
        .poll(async () => {
          // Rows, bin and files are read one after another, not as one snapshot. A reading taken
          // while start-up is still tidying may not add up, so the poll reads all of it again.
          const { rows, albums } = await storedState(page);
          const binned = await binnedOwners(page);
          const names = new Set(await supportFiles(page));
          // A row in Recently deleted owns its record's files as much as a stored row owns its own.
          const owners = [...rows.map((row) => ({ id: row.id, files: [row.imageResult, row.imageResultAdjust] })), ...binned];
          // The number of members is not among the expected values; it is there to be seen when
          // the check fails.
          const allImages = albums.find((album) => album.id === '0')?.listGallery ?? [];
          // The rows may number 3 or 6, but 4 or 5 would mean a deletion half done. The sorted
          // owner ids have to equal the six seeded ones: a picture lost from both places is
          // missing from the list, and one both stored and binned appears twice. Albums may not
          // list a picture without a row or use a cover whose file is gone; an empty cover is
          // allowed.
          return {
            rowsWithoutFiles: [...rows.filter((row) => !names.has(fileName(row.imageResult)) || !names.has(fileName(row.imageResultAdjust))).map((row) => row.id), ...ownersWithoutFiles(names, binned, 'support')],
            filesWithoutRow: filesWithoutOwner(names, owners),
            everyPictureOnce: owners.map((owner) => owner.id).sort(),
            membersWithoutRow: albums.flatMap((album) => album.listGallery).filter((id) => !rows.some((row) => row.id === id)),
            coversWithoutFile: albums.filter((album) => album.image !== '' && !names.has(fileName(album.image))).map((album) => album.name),
            allImages: allImages.length,
            rows: rows.length === 3 || rows.length === 6,
          };
        })
        .toMatchObject({ rowsWithoutFiles: [], filesWithoutRow: [], everyPictureOnce: [...seeded.ids].sort(), membersWithoutRow: [], coversWithoutFile: [], rows: true });
    });
  }
});

// The tag lets a run choose or leave out the tests that need the generation service.
serviceTest.describe('the gallery after a real generation', { tag: '@service' }, () => {
  serviceTest('a result stored by Continue is the gallery’s tile; it opens the result screen of the stored row, and back returns', async ({ app, page }) => {
    const { gallery, result } = app;
    // Returns the id and the stored row of the new picture, which the tile and the files are
    // compared with below.
    const { id, row } = await generateAndContinue(page);
    await result.closeButton.click();
    await expect(result.view).toHaveCount(0);
    await gallery.open();
    // The generated picture has to be the only tile, so a result stored twice would fail.
    await expect(gallery.tiles).toHaveCount(1);
    await expect(gallery.tile(id)).toHaveCount(1);
    await gallery.picturesShown();
    await expect(gallery.collection('All Images')).toContainText('1 image');

    await gallery.openTile(id);
    await page.goBack();
    await expect(result.view).toHaveCount(0);
    await expect(gallery.tile(id)).toBeVisible();
    // Exactly the two files the row names are in the directory, so the generation left no others
    // there and reopening the picture added none.
    expect(await supportFiles(page)).toEqual([fileName(row.imageResult), fileName(row.imageResultAdjust)].sort());
  });
});
