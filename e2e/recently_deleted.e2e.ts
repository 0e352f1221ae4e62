/*
 * Deletes seeded pictures in the gallery and follows them through Undo, restoring, deleting
 * forever and a sudden reload. Screen and storage are checked side by side: binState gives the
 * rows, the bin's entries and the collections, supportFiles the files that exist. Pictures are
 * seeded and filed into collections before the gallery is opened, and a snapshot taken then is
 * what a full restore must reproduce. The reload tests accept either outcome of the delete, as
 * long as rows, files, members and covers agree.
 */
import type { Page, TestInfo } from '@playwright/test';
import { screenSettled } from './support/app';
import { expect, test } from './support/fixtures';
import { seedResults, variedPictures } from './support/gallery_seed';
import { localDataReady, privateFiles } from './support/local_data';
import { RecentlyDeletedScreen, binState, fileInto } from './support/recently_deleted_screen';
import { settledShot, showScheme, shots, type Scheme } from './support/screens';

/**
 * Without a slash lastIndexOf gives -1 and the slice starts at 0, so a bare name comes back whole;
 * "a/b.webp" becomes "b.webp".
 */
const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1);
/**
 * Sorted, so that lists can be compared whatever order the files are listed in.
 */
const supportFiles = async (page: Page) => Object.keys(await privateFiles(page, 'support')).sort();
/**
 * The members keep their stored order, so comparing two of these proves the places in each
 * collection and not just who belongs to it.
 */
const members = (state: Awaited<ReturnType<typeof binState>>) => Object.fromEntries(Object.entries(state.collections).map(([name, album]) => [name, album.members]));

/** A picture for people to look at while the screens are worked on; kept with the test's results only. */
async function look(page: Page, testInfo: TestInfo, name: string) {
  // A screen that does not settle within 5 seconds is pictured as it is: the failure is swallowed
  // because these pictures are compared with nothing and must not fail a test.
  await screenSettled(page, 5000).catch(() => undefined);
  await page.screenshot({ path: testInfo.outputPath(`look-${name}-${testInfo.project.name}.png`) });
}

test.describe('Recently deleted', () => {
  test('delete three, Undo: all back, in their collections at their places', async ({ app, page }, testInfo) => {
    const { gallery } = app;
    const bin = new RecentlyDeletedScreen(page);
    await app.open();
    const seeded = await seedResults(page, variedPictures(6));
    const ids = seeded.ids;
    await fileInto(page, [
      { id: '1766100000001', name: 'Trips', members: [ids[4], ids[1], ids[2], ids[5]], cover: seeded.files[ids[4]].imageResult },
      { id: '1766100000002', name: 'Faces', members: [ids[1]], cover: seeded.files[ids[1]].imageResult },
    ]);
    const before = await binState(page);
    await gallery.open();
    await gallery.picturesShown();

    // The three cover different cases: ids[1] is in both collections, ids[2] in Trips alone and
    // ids[0] in neither. Trips therefore drops from four to two, Faces to none, and the gallery
    // from six to three.
    const doomed = [ids[1], ids[2], ids[0]];
    await gallery.select(...doomed);
    await gallery.deleteSelected();
    await expect(bin.undoNotice).toHaveText(/^Deleted\s*·\s*Undo$/);
    await expect(gallery.tiles).toHaveCount(3);
    await expect(bin.entry).toHaveAttribute('data-count', '3');
    await expect(gallery.collection('Trips')).toContainText('2 images');
    await expect(gallery.collection('Faces')).toContainText('0 image');
    // Their files stay while they are in Recently deleted.
    expect(await supportFiles(page)).toEqual(ids.flatMap((id) => [fileName(seeded.files[id].imageResult), fileName(seeded.files[id].imageResultAdjust)]).sort());
    await look(page, testInfo, 'undo-notice-select-mode');

    await bin.undoButton.click();
    await expect(bin.undoNotice).toHaveCount(0);
    await expect(gallery.tiles).toHaveCount(6);
    await expect(bin.entry).toHaveCount(0);
    const after = await binState(page);
    // Trips has to read 4, 1, 2, 5 again by index. Putting the restored pictures at the end would
    // give 4, 5, 1, 2 and fail here.
    expect(members(after)).toEqual(members(before));
    // The ids are copied before sorting because sort() works in place, and the steps below still
    // pick pictures by their index in ids.
    expect([after.rows.sort(), after.binned]).toEqual([[...ids].sort(), []]);
    // The restored pictures come back selected, as they were: select mode is still on.
    for (const id of doomed) await expect(gallery.tile(id)).toHaveAttribute('data-selected', 'true');

    // For the record, the notice in both schemes (it stands 5 s: each picture is taken right after its own delete).
    if (testInfo.project.name === 'light') {
      await gallery.cancelButton.click();
      for (const scheme of ['dark', 'light'] as Scheme[]) {
        await showScheme(page, scheme);
        await gallery.select(ids[3]);
        await gallery.deleteSelected();
        await gallery.cancelButton.click();
        await expect(bin.undoNotice).toBeVisible();
        await settledShot(page, testInfo, `undo-notice-${scheme}`);
        // Undo brings the gallery back to six pictures, so the next scheme starts from the same
        // state and can delete the same picture again.
        await bin.undoButton.click();
        await expect(gallery.tiles).toHaveCount(6);
      }
    }

    // Left alone, the notice goes by itself and the pictures stay in Recently deleted.
    if (await gallery.cancelButton.isVisible()) await gallery.cancelButton.click();
    await gallery.select(ids[5]);
    await gallery.deleteSelected();
    await gallery.cancelButton.click();
    await expect(bin.undoNotice).toBeVisible();
    await look(page, testInfo, 'undo-notice-tab-bar');
    // The limit of 8 seconds leaves room beyond the 5 that the notice stands.
    await expect(bin.undoNotice).toHaveCount(0, { timeout: 8000 });
    // The end of the notice must take away just the chance to undo: the picture is still counted
    // in the bin.
    await expect(bin.entry).toHaveAttribute('data-count', '1');
    await bin.entry.scrollIntoViewIfNeeded();
    await look(page, testInfo, 'strip-entry');
    // Opening it, or a picture, takes a standing notice away: it belongs to the gallery.
    await gallery.select(ids[4]);
    await gallery.deleteSelected();
    await gallery.cancelButton.click();
    await expect(bin.undoNotice).toBeVisible();
    await bin.entry.getByRole('button').click();
    await expect(bin.view).toBeVisible();
    await expect(bin.undoNotice).toHaveCount(0);
  });

  test('delete, reload, restore from Recently deleted: all back, in their collections at their places', async ({ app, page }, testInfo) => {
    const { gallery } = app;
    const bin = new RecentlyDeletedScreen(page);
    await app.open();
    const seeded = await seedResults(page, variedPictures(5));
    const ids = seeded.ids;
    // The cover is ids[2], which is not deleted below, so Trips has the same cover before, during
    // and after the restore.
    await fileInto(page, [{ id: '1766100000001', name: 'Trips', members: [ids[3], ids[0], ids[2]], cover: seeded.files[ids[2]].imageResult }]);
    const before = await binState(page);
    await gallery.open();
    await gallery.picturesShown();
    await gallery.select(ids[0], ids[3]);
    await gallery.deleteSelected();
    await expect(bin.entry).toHaveAttribute('data-count', '2');

    await page.reload();
    await expect(page.getByTestId('home-page')).toBeVisible();
    // Storage is read straight after this, so the reloaded app must first have its local data
    // ready.
    await localDataReady(page);
    const stored = await binState(page);
    // Trips loses ids[3] and ids[0] and is left with ids[2] alone. Rows and bin entries are sorted
    // since their order is not what is being tested.
    expect([stored.rows.sort(), stored.binned.map((entry) => entry.id).sort(), stored.collections.Trips.members]).toEqual([[ids[1], ids[2], ids[4]].sort(), [ids[0], ids[3]].sort(), [ids[2]]]);
    // Five pictures with two files each make ten, so nothing was removed for the two in the bin.
    expect(await supportFiles(page)).toHaveLength(10);
    // Their files still take room: the space line says how much.
    await page.getByRole('button', { name: 'Settings' }).click();
    // The pattern fixes the shape, an amount and a unit twice over, and leaves the sizes open
    // because they depend on the seeded pictures.
    await expect(page.getByTestId('space-used')).toHaveText(/^Space used: \S+ \S+ \(\S+ \S+ in Recently deleted\)$/);
    await page.goBack();
    await expect(page.getByTestId('settings-menu')).toHaveCount(0);

    await gallery.open();
    await expect(bin.entry).toHaveAttribute('data-count', '2');
    await bin.entry.getByRole('button').click();
    await expect(bin.view).toBeVisible();
    await expect(bin.tiles).toHaveCount(2);
    await expect(bin.tile(ids[0])).toHaveAccessibleName(/30 days left/);
    // The button's wording follows the selection: with none selected it offers to restore all,
    // with one selected just that. The anchored patterns are needed because an open /Restore/
    // would match both.
    await expect(bin.action(/^Restore all$/)).toBeVisible();
    await bin.tile(ids[3]).click();
    await expect(bin.tile(ids[3])).toHaveAttribute('data-selected', 'true');
    await expect(bin.action(/^Restore$/)).toBeVisible();
    await look(page, testInfo, 'bin-selection');
    // A second tap takes the selection back, which is what returns the Restore all button used
    // below.
    await bin.tile(ids[3]).click();
    if (testInfo.project.name === 'light') await shots(page, testInfo, 'recently-deleted');

    await bin.action(/^Restore all$/).click();
    await expect(page.getByText('2 pictures restored', { exact: true })).toBeVisible();
    await expect(page.getByTestId('recently-deleted-empty')).toBeVisible();
    await look(page, testInfo, 'bin-empty');
    await bin.backButton.click();
    await expect(bin.view).toHaveCount(0);
    await expect(gallery.tiles).toHaveCount(5);
    await expect(gallery.collection('Trips')).toContainText('3 images');
    await expect(bin.entry).toHaveCount(0);
    const after = await binState(page);
    // Both pictures have to find their old places, first and second in Trips, around ids[2], which
    // never left.
    expect(members(after)).toEqual(members(before));
    expect(after.collections.Trips.image).toBe(seeded.files[ids[2]].imageResult);
    expect([after.rows.sort(), after.binned]).toEqual([[...ids].sort(), []]);
  });

  test('Delete forever takes the rows and the files for good; with the gallery emptied, the way there is under the empty state', async ({ app, page }, testInfo) => {
    const { gallery } = app;
    const bin = new RecentlyDeletedScreen(page);
    await app.open();
    const seeded = await seedResults(page, variedPictures(3));
    const ids = seeded.ids;
    await gallery.open();
    await gallery.picturesShown();
    // All three are selected, so the gallery becomes empty and the way to the bin has to come from
    // the empty state.
    await gallery.select(...ids);
    await gallery.deleteSelected();
    await expect(gallery.view.getByText('No image yet')).toBeVisible();
    const link = page.getByTestId('blank-bin');
    await expect(link).toHaveText('Recently deleted (3)');
    await look(page, testInfo, 'gallery-empty-with-bin');
    await link.click();
    await expect(bin.tiles).toHaveCount(3);

    await bin.tile(ids[1]).click();
    await bin.action(/^Delete forever$/).click();
    await expect(bin.confirmDialog).toContainText('1 picture will be deleted for good.');
    await look(page, testInfo, 'delete-forever-dialog');
    await bin.confirmDialog.getByRole('button', { name: 'Delete' }).click();
    await expect(bin.tiles).toHaveCount(2);
    await expect(bin.tile(ids[1])).toHaveCount(0);
    const gone = [seeded.files[ids[1]].imageResult, seeded.files[ids[1]].imageResultAdjust].map(fileName);
    // Polled, as the tiles may go before the files do. Filtering by the two names makes a failure
    // list exactly what was left behind.
    await expect.poll(async () => (await supportFiles(page)).filter((name) => gone.includes(name))).toEqual([]);

    // The first attempt is cancelled and both pictures must still be there, so opening the dialog
    // alone deletes nothing.
    await bin.action(/^Delete all$/).click();
    await bin.confirmDialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(bin.tiles).toHaveCount(2);
    await bin.action(/^Delete all$/).click();
    await bin.confirmDialog.getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByTestId('recently-deleted-empty')).toBeVisible();
    // The whole folder has to be empty, not just free of the named files, so a stray file of any
    // kind fails the test too.
    await expect.poll(() => supportFiles(page)).toEqual([]);
    const after = await binState(page);
    expect([after.rows, after.binned, after.collections['All Images'].members]).toEqual([[], [], []]);
    await bin.backButton.click();
    await expect(page.getByTestId('blank-bin')).toHaveCount(0);
  });

  for (const delayMs of [0, 15, 40, 120]) {
    test(`a reload ${delayMs} ms after Delete leaves each picture either in the gallery or in Recently deleted, whole`, async ({ app, page }) => {
      const { gallery } = app;
      const bin = new RecentlyDeletedScreen(page);
      await app.open();
      const seeded = await seedResults(page, variedPictures(6));
      // Trips holds the pictures at 1 to 4 with the first of them as cover, and the delete takes 0
      // to 2. An interrupted move could thus leave behind a missing member as well as a missing
      // cover.
      await fileInto(page, [{ id: '1766100000001', name: 'Trips', members: seeded.ids.slice(1, 5), cover: seeded.files[seeded.ids[1]].imageResult }]);
      await gallery.open();
      await gallery.picturesShown();
      await gallery.select(...seeded.ids.slice(0, 3));
      await gallery.deleteSelected();
      // The reload comes this long after Delete, wherever the move has got to: the time is the case.
      if (delayMs > 0) await page.waitForTimeout(delayMs);
      await page.reload();
      await expect(page.getByTestId('home-page')).toBeVisible();
      await localDataReady(page);

      const { rows, binned, collections } = await binState(page);
      const names = new Set(await supportFiles(page));
      // Gathers every file that a row or a bin entry lays claim to. Compared with the names on
      // disk in both directions, it shows files nobody owns and owners whose files are gone.
      const named = new Set([...rows.flatMap((id) => [seeded.files[id].imageResult, seeded.files[id].imageResultAdjust]), ...binned.flatMap((entry) => entry.files)].map(fileName));
      const live = new Set(rows);
      // Everything is compared as one object, so a failure shows all the broken rules at once. A
      // picture both in the gallery and in the bin would appear twice in everyPictureOnce and make
      // seven entries of six. A collection with no cover is passed over. The three pictures must
      // have moved together: none or three in the bin pass, one or two do not.
      expect({
        everyPictureOnce: [...rows, ...binned.map((entry) => entry.id)].sort(),
        filesWithoutRow: [...names].filter((name) => !named.has(name)),
        rowsWithoutFiles: [...named].filter((name) => !names.has(name)),
        membersWithoutRow: Object.values(collections).flatMap((album) => album.members.filter((id) => !live.has(id))),
        coversWithoutFile: Object.entries(collections).filter(([, album]) => album.image !== '' && !names.has(fileName(album.image))).map(([name]) => name),
        allOrNothing: binned.length === 0 || binned.length === 3,
      }).toEqual({ everyPictureOnce: [...seeded.ids].sort(), filesWithoutRow: [], rowsWithoutFiles: [], membersWithoutRow: [], coversWithoutFile: [], allOrNothing: true });
      await gallery.open();
      // The screen has to agree with storage whichever way the reload fell: six tiles and no bin
      // entry, or three tiles and one.
      await expect(gallery.tiles).toHaveCount(rows.length);
      await expect(bin.entry).toHaveCount(binned.length > 0 ? 1 : 0);
    });
  }
});
