/*
 * Checks that a deletion interrupted by a reload is completed at the next start, and that a
 * collection's cover keeps pointing at a picture that exists. For the first, three results are
 * stored through the app's own modules, the deletion of two is frozen at a chosen step inside the
 * page, and rows, files, journal and thumbnails are read before and after the reload. The first
 * reading must come while the deletion hangs, as the reload throws its pending promises away. The
 * second test works through the gallery and result screens and compares them with the stored
 * album.
 */
import { expect, test, type Page } from '@playwright/test';
import { openApp } from './support/app';
import { GalleryScreen } from './support/gallery_screen';
import { seedResults, storedState as storedCollections } from './support/gallery_seed';
import { localDataReady, privateFiles } from './support/local_data';
import { pictureDrawn } from './support/pictures';
import { ResultScreen } from './support/result_screen';

/**
 * The first two are compared directly with the step the deletion reports; 'oneFile' is worked out
 * in deleteUntil from the 'deletingFile' and 'fileDeleted' steps.
 */
type Stop = 'journalWritten' | 'rowsDeleted' | 'oneFile';

interface Seeded {
  readonly doomed: { id: string; imageResult: string; imageResultAdjust: string }[];
  readonly kept: { id: string; imageResult: string; imageResultAdjust: string };
}

/** Three stored results with real picture files and thumbnails, as the app keeps them. */
function seed(page: Page): Promise<Seeded> {
  return page.evaluate(async () => {
    // The import runs in the page, not in Node. Taking the path as a parameter keeps TypeScript
    // from resolving it from the test's side.
    const load = (path: string) => import(/* @vite-ignore */ path);
    const [{ DatabaseController }, { InternalController }, { ResultData }, { thumbnails }] = await Promise.all([
      load('/src/data/database/DatabaseController.ts'),
      load('/src/data/files/InternalController.ts'),
      load('/src/model/ResultData.ts'),
      load('/src/data/files/thumbnails.ts'),
    ]);
    const canvas = new OffscreenCanvas(320, 240);
    const context = canvas.getContext('2d')!;
    context.fillStyle = 'rgb(200, 40, 40)';
    context.fillRect(0, 0, 320, 240);
    const picture = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
    const controller = new DatabaseController();
    const internal = new InternalController();
    const stored = [];
    for (const id of ['1766263200001', '1766263200002', '1766263200003']) {
      const record = new ResultData({ id, imagePath: `/cache/${id}.png`, theme: 'comic', gender: 0, strength: 0.5, describe: '' });
      record.resultImage = picture;
      // The row's insertion is passed in as a callback, and the two picture paths are read from
      // the record only after this has finished.
      await internal.saveFileToInternal(record, () => controller.insertResult(record));
      // One thumbnail per result, of the adjusted picture only, so three results leave three cache
      // files beside their six pictures.
      await thumbnails.blob(record.imageResultAdjust, 200);
      stored.push({ id, imageResult: record.imageResult, imageResultAdjust: record.imageResultAdjust });
    }
    return { doomed: stored.slice(0, 2), kept: stored[2] };
  });
}

/**
 * Starts deleting `doomed` as the gallery does (rows, then files) and holds the deletion at `stop` for good;
 * resolves once it got there.
 */
function deleteUntil(page: Page, doomed: Seeded['doomed'], stop: Stop): Promise<void> {
  return page.evaluate(
    async ({ doomed, stop }) => {
      const load = (path: string) => import(/* @vite-ignore */ path);
      const { ResultDeletion } = await load('/src/data/repository/result_deletion.ts');
      let reached!: () => void;
      const stopped = new Promise<void>((resolve) => (reached = resolve));
      // Reports the stop first, then returns a promise that never settles, so a deletion awaiting
      // its checkpoint can go no further.
      const hold = () => {
        reached();
        return new Promise<never>(() => undefined);
      };
      let started = 0;
      const deletion = new ResultDeletion({
        checkpoint: (at: { step: string }) => {
          if (at.step === stop) return hold();
          // For the other two stops, every step but the awaited one passes straight through.
          if (stop !== 'oneFile') return undefined;
          // The first file goes; every other waits for good, and the page is left once that one is gone.
          if (at.step === 'deletingFile' && ++started > 1) return new Promise<never>(() => undefined);
          if (at.step === 'fileDeleted') return hold();
          return undefined;
        },
      });
      // Not awaited, because the chain never finishes once held. Files are started only after the
      // rows are done, so a stop within deleteRows leaves all six files in place.
      void deletion.deleteRows(doomed).then(() => deletion.deleteFiles(doomed));
      await stopped;
    },
    { doomed, stop },
  );
}

/** The stored rows, each with whether both its picture files exist, and the journal. */
function storedState(page: Page) {
  return page.evaluate(async () => {
    const load = (path: string) => import(/* @vite-ignore */ path);
    // The journal's key comes from the deletion module itself, so this reads the very entry the
    // app writes.
    const [{ DatabaseController }, { files }, { preferences }, { PENDING_DELETIONS_KEY }] = await Promise.all([
      load('/src/data/database/DatabaseController.ts'),
      load('/src/platform/files/index.ts'),
      load('/src/platform/preferences/index.ts'),
      load('/src/data/repository/result_deletion.ts'),
    ]);
    const rows = await new DatabaseController().getListGallery();
    return {
      rows: await Promise.all(
        rows.map(async (row: { id: string; imageResult: string; imageResultAdjust: string }) => ({
          id: row.id,
          files: (await files.exists(row.imageResult)) && (await files.exists(row.imageResultAdjust)),
        })),
      ),
      journal: ((await preferences.get(PENDING_DELETIONS_KEY)) ?? []) as { id: string }[],
    };
  });
}

/**
 * Without a slash lastIndexOf gives -1, so the slice starts at 0 and the whole name is kept.
 */
const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** The names of the thumbnail files in the cache directory. */
function thumbnailFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Neither handle is asked to create its directory, so this rejects if no thumbnail was ever
    // stored.
    const directory = await (await root.getDirectoryHandle('cache')).getDirectoryHandle('thumbnails');
    const names: string[] = [];
    for await (const [name] of directory as unknown as AsyncIterable<[string, FileSystemHandle]>) names.push(name);
    return names.sort();
  });
}

// Three results with two pictures each make 6 files. Once the rows are deleted 1 of 3 is left with
// the files still at 6, and one file gone makes 5.
for (const { stop, rowsBefore, filesBefore } of [
  { stop: 'journalWritten', rowsBefore: 3, filesBefore: 6 },
  { stop: 'rowsDeleted', rowsBefore: 1, filesBefore: 6 },
  { stop: 'oneFile', rowsBefore: 1, filesBefore: 5 },
] as const) {
  test(`a deletion cut short by a reload (${stop}) is finished at the next start, leaving no row without its pictures`, async ({ page }) => {
    await openApp(page, { until: 'shell' });
    const { doomed, kept } = await seed(page);
    await deleteUntil(page, doomed, stop);

    const before = await storedState(page);
    expect(before.rows).toHaveLength(rowsBefore);
    // Holds at every stop because rows go before files: a cut may leave files without a row, but
    // no row without its files.
    expect(before.rows.every((row) => row.files)).toBe(true);
    expect(before.journal.map((item) => item.id)).toEqual(doomed.map((record) => record.id));
    expect(Object.keys(await privateFiles(page, 'support'))).toHaveLength(filesBefore);
    expect(await thumbnailFiles(page)).toHaveLength(3);

    await page.reload();
    await expect(page.getByTestId('main-page')).toBeVisible();
    // What follows is read once, without polling, so the leftover deletion has to be finished by
    // the time this returns.
    await localDataReady(page);

    expect(await storedState(page)).toEqual({ rows: [{ id: kept.id, files: true }], journal: [] });
    expect(Object.keys(await privateFiles(page, 'support')).sort()).toEqual([kept.imageResult, kept.imageResultAdjust].map(nameOf).sort());
    expect(await thumbnailFiles(page)).toEqual([`${nameOf(kept.imageResultAdjust)}-256.jpg`]);
  });
}

test("a cover that a removal moved to a result's adjusted picture follows that result's next bake, and the collection still shows it", async ({ page }) => {
  await openApp(page, { until: 'shell' });
  const { ids, files } = await seedResults(page, [
    { width: 320, height: 400, color: 'rgb(40 120 200)' },
    { width: 320, height: 400, color: 'rgb(200 120 40)' },
  ]);
  const [newest, older] = ids;
  // "Trips" holds both, its cover the newest's generated picture (as filing into it leaves it).
  await page.evaluate(
    async ({ members, image }) => {
      const load = (path: string) => import(/* @vite-ignore */ String(path));
      const { databaseBloc } = await load('/src/data/repository/facades.ts');
      const { AlbumData } = await load('/src/model/AlbumData.ts');
      const trips = new AlbumData('1766263300000', 'Trips', { image });
      trips.listGallery = members;
      await databaseBloc.repository.insertAlbum(trips);
      await databaseBloc.getAllAlbums();
    },
    { members: [newest, older], image: files[newest].imageResult },
  );
  // Reads storage afresh at each call, so it can be polled and shows what was saved, not just what
  // the screen displays.
  const trips = async () => (await storedCollections(page)).albums.find((album) => album.name === 'Trips')!;
  const gallery = await new GalleryScreen(page).open();
  const entry = gallery.collection('Trips');
  await gallery.openCollection('Trips');

  // The newest leaves "Trips": the cover moves to the other member's adjusted picture.
  await gallery.select(newest);
  await gallery.action('Delete').click();
  await gallery.deleteSheet.getByRole('button', { name: 'Remove from collection' }).click();
  await expect(entry).toContainText('1 image');
  // Polled, since the label on screen may change before the new cover is stored.
  await expect.poll(async () => (await trips()).image).toBe(files[older].imageResultAdjust);
  await gallery.cancelButton.click();

  // That result's adjustment, let go: the bake replaces its adjusted picture.
  await gallery.tile(older).click();
  const result = new ResultScreen(page);
  await expect(result.view).toBeVisible();
  const adjust = await result.openPopup('Adjust', 'edit-adjust-popup');
  const slider = adjust.getByRole('slider', { name: 'Exposure' });
  await expect(slider).toBeVisible();
  const box = (await slider.boundingBox())!;
  const y = box.y + box.height / 2;
  // Pressed at the slider's middle and dragged 20 px past its right edge: with x 40 and width 200,
  // from 140 to 260. Releasing the button is what lets the adjustment go.
  await page.mouse.move(box.x + box.width / 2, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width + 20, y, { steps: 6 });
  await page.mouse.up();
  const baked = () => storedCollections(page).then(({ rows }) => rows.find((row) => row.id === older)!.imageResultAdjust);
  await expect.poll(baked, { timeout: 10_000 }).not.toBe(files[older].imageResultAdjust);
  const bake = await baked();
  // The old file's removal is awaited first, and the cover is then compared without polling: by
  // the time the old picture is gone, the album must already name the new one.
  await expect.poll(() => privateFiles(page, 'support').then(Object.keys)).not.toContain(nameOf(files[older].imageResultAdjust));
  expect((await trips()).image).toBe(bake);
  expect(Object.keys(await privateFiles(page, 'support'))).toContain(nameOf(bake));

  // Back in the gallery, the collection shows its cover, not the empty icon.
  await page.goBack();
  // Nothing above closed the Adjust popup, so the result view is expected to be gone only after a
  // second step back.
  await page.goBack();
  await expect(result.view).toHaveCount(0);
  await pictureDrawn(entry.locator('canvas'));
  await expect(entry.locator('.collection-item__icon')).toHaveCount(0);
});
