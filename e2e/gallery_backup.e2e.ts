/*
 * Drives backup and restore of the gallery through the real settings menu and judges the outcome
 * by comparing snapshots of the stored data taken before and after. Snapshots and clean-up run
 * inside the page, where they import the app's own modules and so work on the data the menu works
 * on. A restore goes through restore(), which hands back the report to be read, and then
 * closeReport(), which leaves panel and menu closed for the next one. The same snapshot serves
 * both purposes: equal after a round trip, and unchanged after a refused file.
 */
import { expect, test, type Page } from '@playwright/test';
import { BlobReader, BlobWriter, TextReader, Uint8ArrayReader, ZipReader, ZipWriter } from '@zip.js/zip.js';
import { craftZip, crc32, type CraftedEntry } from '../src/data/repository/backup/test_support';
import { openApp, openYourArts } from './support/app';
import { seedResults, variedPictures } from './support/gallery_seed';
import { storedRow } from './support/generation';
import { generateAndContinue } from './support/result_flow';
import { saveScreen } from './support/screens';
import { HomeScreen } from './support/shell_app';

/**
 * Everything the gallery is made of, with every path replaced by the SHA-256 of the file it names: rows,
 * collections (covers included) and the number of files, so two galleries compare equal exactly when
 * they hold the same pictures byte for byte under the same rows, whatever the files are called.
 */
function galleryContent(page: Page) {
  // The callback runs in the browser and its result is serialised on the way back, so it uses
  // nothing from the surrounding module and returns plain maps, strings and a number.
  return page.evaluate(async () => {
    // Taking the path as a parameter keeps it from being resolved when the test is compiled; the
    // browser asks the server for the module at run time.
    const load = (path: string) => import(/* @vite-ignore */ path);
    const { DatabaseController } = await load('/src/data/database/DatabaseController.ts');
    const { files } = await load('/src/platform/files/index.ts');
    const controller = new DatabaseController();
    // Three outcomes stay distinct: an empty path gives null, an unreadable file gives 'no file',
    // anything else gives 64 hex digits. A row that lost its file therefore differs from one that
    // had none.
    const hash = async (path: string) => {
      if (!path) return null;
      const bytes: Uint8Array<ArrayBuffer> | null = await files.readFile(path).catch(() => null);
      if (!bytes) return 'no file';
      // The padding keeps byte boundaries: without it the bytes 1, 17 and 17, 1 would both read
      // "111".
      return [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))].map((b) => b.toString(16).padStart(2, '0')).join('');
    };
    // Promise.all keeps the order of the list, so two snapshots are equal only if their rows also
    // come in the same order.
    const rows = await Promise.all(
      ((await controller.getListGallery()) as { toMap(): Record<string, unknown>; imagePath: string; imageResult: string; imageResultAdjust: string }[]).map(async (row) => ({
        ...row.toMap(),
        imagePath: await hash(row.imagePath),
        imageResult: await hash(row.imageResult),
        imageResultAdjust: await hash(row.imageResultAdjust),
      })),
    );
    // Only the cover path is hashed; listGallery stays a comma-joined list of ids, so a restore
    // must bring the rows back under their old ids, in the collection's order.
    const albums = await Promise.all(
      ((await controller.getListAlbum()) as { toMap(): { id: string; name: string; listGallery: string }; image: string }[]).map(async (album) => ({
        ...album.toMap(),
        image: await hash(album.image),
      })),
    );
    // Counting the files reveals leftovers that no row or collection names, which the hashes alone
    // would miss.
    const support = (await files.listFiles('/support')).length;
    return { rows, albums, support };
  });
}

/** Deletes every result, its files and every collection, as deleting everything in the gallery would. */
function deleteEverything(page: Page) {
  return page.evaluate(async () => {
    const load = (path: string) => import(/* @vite-ignore */ path);
    const { DatabaseController } = await load('/src/data/database/DatabaseController.ts');
    const { files } = await load('/src/platform/files/index.ts');
    const controller = new DatabaseController();
    // Read before anything is deleted: the paths are still needed for the files once the rows are
    // gone.
    const rows = (await controller.getListGallery()) as { id: string; imagePath: string; imageResult: string; imageResultAdjust: string }[];
    await controller.deleteListResult(rows.map((row) => row.id));
    for (const album of (await controller.getListAlbum()) as { id: string }[]) await controller.deleteAlbum(album.id);
    // A delete that fails is ignored, so one path that cannot be removed does not stop the others.
    for (const row of rows) for (const path of [row.imagePath, row.imageResult, row.imageResultAdjust]) await files.deleteFile(path).catch(() => undefined);
  });
}

/** Home → photo → "Female" → Generate → Continue, once the one-time rating prompt has been answered. */
async function generateAgainAndContinue(page: Page): Promise<{ id: string; row: { imageResultAdjust: string } }> {
  const home = new HomeScreen(page);
  await home.open();
  const { preGenerate } = await home.pickFromLibrary('fixtures/chelsea.png');
  const generate = await preGenerate.generateAs('Female');
  await generate.resultShown();
  // The id is taken while the generation screen is still open; the row is looked up after
  // Continue, which is what stores it.
  const id = await generate.recordId();
  await generate.continue();
  const row = (await storedRow(page, id)) as { imageResultAdjust: string };
  return { id, row };
}

/**
 * Leaves the settings menu open. restore() accepts that state as well as a closed menu.
 */
async function openSettings(page: Page) {
  await openApp(page);
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByTestId('settings-menu')).toBeVisible();
}

/** "Restore from backup" with this file; gives the panel's report once it is shown. */
async function restore(page: Page, file: string | { name: string; mimeType: string; buffer: Buffer }) {
  // Closing a report is a tap outside the menu, which closes it too; for a moment after such a tap the
  // anchor ignores taps (so that the same tap cannot open it again), so it is tapped until the menu shows.
  const menu = page.getByTestId('settings-menu');
  await expect(async () => {
    // Tapped only while the menu is hidden, so a retry does not tap again at a menu that has
    // meanwhile opened.
    if (!(await menu.isVisible())) await page.getByRole('button', { name: 'Settings' }).click();
    // The short limit makes an ignored tap fail after half a second, and toPass() then runs the
    // block again.
    await expect(menu).toBeVisible({ timeout: 500 });
  }).toPass();
  // Listening starts before the click and is awaited after it; awaiting here would block the click
  // that opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'Restore from backup' }).click();
  await (await chooser).setFiles(file);
  const report = page.getByTestId('backup-report');
  // The report appears for a refused file as well as for a restored one, after the archive has
  // been dealt with, hence the longer limit.
  await expect(report).toBeVisible({ timeout: 20_000 });
  return report;
}

async function closeReport(page: Page) {
  await page.getByTestId('backup-panel').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('backup-panel')).toHaveCount(0);
  // The tap that closes the report closes the menu too: wait until it is gone, not caught halfway out.
  await expect(page.getByTestId('settings-menu')).toHaveCount(0);
}

test.describe('backing up and restoring the gallery', () => {
  test('round trip: rows, pictures byte for byte, collections and covers come back; restoring again adds nothing', async ({ page }, testInfo) => {
    test.setTimeout(120_000);
    const scheme = testInfo.project.name;
    const first = await generateAndContinue(page);
    const second = await generateAgainAndContinue(page);
    // Ids and cover travel as an argument because the callback cannot see the test's variables.
    // The ids are given newest first, the reverse of "All Images", so a restore that rebuilt the
    // collection in gallery order would fail the comparison. The cover is the path of the second
    // picture's adjusted result.
    await page.evaluate(
      async ({ ids, cover }) => {
        const load = (path: string) => import(/* @vite-ignore */ path);
        const { databaseBloc } = await load('/src/data/repository/facades.ts');
        const { AlbumData } = await load('/src/model/AlbumData.ts');
        const album = new AlbumData('1766263300000', 'Trips', { image: cover });
        album.listGallery = ids;
        await databaseBloc.repository.insertAlbum(album);
      },
      { ids: [second.id, first.id], cover: second.row.imageResultAdjust },
    );
    const before = await galleryContent(page);
    expect(before.rows).toHaveLength(2);
    expect(before.albums.map((album) => [album.name, album.listGallery])).toEqual([
      ['Trips', `${second.id},${first.id}`],
      ['All Images', `${first.id},${second.id}`],
    ]);

    await openSettings(page);
    await expect(page.getByRole('menuitem', { name: 'Back up gallery' })).toBeVisible();
    await expect(page.getByTestId('space-used')).toHaveText(/^Space used: \d/);
    await saveScreen(page, testInfo, `backup-settings-menu-${scheme}`);

    // The panel's bar, held part way: the second picture's data waits until the test lets it go.
    await page.evaluate(() => {
      // The patch lives in the page's own globals and a page load would drop it, so it goes in
      // after openSettings() and before the backup starts.
      const scope = window as unknown as { releaseBackup: () => void };
      const stream = Blob.prototype.stream;
      let reads = 0;
      // The executor runs at once, so releaseBackup is set by the time evaluate() returns.
      const gate = new Promise<void>((resolve) => (scope.releaseBackup = resolve));
      Blob.prototype.stream = function (this: Blob) {
        const inner = stream.call(this);
        // Blobs of up to 1000 bytes pass without being counted, because the second test is then
        // skipped. Of the larger ones the first makes reads 1 and passes, the second makes it 2
        // and is held, the third makes it 3 and passes.
        if (this.size <= 1000 || ++reads !== 2) return inner;
        const reader = inner.getReader();
        // Every pull awaits the gate, but once it is resolved the wait costs nothing and the
        // chunks flow on unchanged.
        return new ReadableStream({
          async pull(controller) {
            await gate;
            const { done, value } = await reader.read();
            if (done) controller.close();
            else controller.enqueue(value);
          },
        });
      };
    });
    const download = page.waitForEvent('download');
    await page.getByRole('menuitem', { name: 'Back up gallery' }).click();
    const bar = page.getByTestId('backup-progress');
    await expect(bar).toBeVisible();
    // Matches 1 to 99 and neither 0 nor 100, so the bar is known to be part way.
    await expect(bar).toHaveAttribute('aria-valuenow', /^[1-9]\d?$/);
    await saveScreen(page, testInfo, `backup-progress-${scheme}`);
    // Must come before the download is awaited: the zip cannot be finished while the second
    // picture is held.
    await page.evaluate(() => (window as unknown as { releaseBackup: () => void }).releaseBackup());
    const zip = testInfo.outputPath('backup.zip');
    await (await download).saveAs(zip);
    expect((await download).suggestedFilename()).toMatch(/^zelvo-gallery-\d{4}-\d{2}-\d{2}\.zip$/);
    await expect(page.getByTestId('backup-panel')).toHaveCount(0);

    // With the gallery emptied, the restore has to write both pictures itself instead of finding
    // them there.
    await deleteEverything(page);
    expect((await galleryContent(page)).rows).toEqual([]);
    await openSettings(page);
    await expect(await restore(page, zip)).toHaveText('2 pictures restored, 0 already there');
    await saveScreen(page, testInfo, `backup-restore-report-${scheme}`);
    await closeReport(page);
    const after = await galleryContent(page);
    // File names may differ after a restore; rows, hashes, collections and the number of files may
    // not.
    expect(after).toEqual(before);

    await expect(await restore(page, zip)).toHaveText('0 pictures restored, 2 already there');
    await closeReport(page);
    // Also shows that the second restore left no extra files behind, since the snapshot counts
    // them.
    expect(await galleryContent(page)).toEqual(after);

    // The gallery tab shows the restored pictures and the collection.
    await expect((await openYourArts(page)).getByText('Trips')).toBeVisible();
  });

  test('a truncated zip, and one whose manifest names a missing file, are refused and change nothing', async ({ page }) => {
    await openApp(page);
    await seedResults(page, variedPictures(3));
    // Writes the backup through the app's module without the menu. The bytes come back as a plain
    // array of numbers, which Buffer.from() accepts.
    const bytes = await page.evaluate(async () => {
      const { galleryBackup } = await import(/* @vite-ignore */ String('/src/data/repository/backup/gallery_backup.ts'));
      const { files } = await import(/* @vite-ignore */ String('/src/platform/files/index.ts'));
      const written = await galleryBackup.write();
      return [...(await files.readFile(written.path))];
    });
    const zip = Buffer.from(bytes);
    const reader = new ZipReader(new BlobReader(new Blob([zip])));
    const writer = new ZipWriter(new BlobWriter());
    for (const entry of await reader.getEntries()) {
      if (entry.directory) continue;
      if (entry.filename === 'manifest.json') {
        const manifest = JSON.parse(await (await entry.getData(new BlobWriter())).text()) as { files: Record<string, { entry: string }> };
        // The archive stays a well-formed zip with its other entries copied as they were; only the
        // manifest's first file now points at a name meant to have no entry. The refusal must come
        // from comparing manifest and entries.
        Object.values(manifest.files)[0].entry = 'pictures/missing.jpg';
        await writer.add(entry.filename, new TextReader(JSON.stringify(manifest)));
      } else {
        await writer.add(entry.filename, new Uint8ArrayReader(new Uint8Array(await (await entry.getData(new BlobWriter())).arrayBuffer())));
      }
    }
    // close() completes the archive and, as the writer was given a BlobWriter, resolves to the
    // finished blob.
    const missing = Buffer.from(await (await writer.close()).arrayBuffer());
    const before = await galleryContent(page);

    await page.getByRole('button', { name: 'Settings' }).click();
    // A zip keeps its directory of entries at the end, so the first half has lost it: of 10,001
    // bytes, 5,000 are kept.
    for (const [file, message] of [
      [{ name: 'cut.zip', mimeType: 'application/zip', buffer: zip.subarray(0, Math.floor(zip.length / 2)) }, 'This file cannot be read as a backup: it is damaged, incomplete or not a zip file. Nothing was restored.'],
      [{ name: 'missing.zip', mimeType: 'application/zip', buffer: missing }, 'This backup file is damaged or incomplete. Nothing was restored.'],
    ] as const) {
      await expect(await restore(page, file)).toHaveText(message);
      await expect(page.getByTestId('backup-panel').getByRole('heading')).toHaveText('Nothing was restored');
      await closeReport(page);
      // Compared after each refusal, so a file that was refused only after part of it had been
      // written would show here.
      expect(await galleryContent(page)).toEqual(before);
    }
    // The whole backup of the same gallery is accepted: the refusals were the files', not the gallery's.
    await expect(await restore(page, { name: 'whole.zip', mimeType: 'application/zip', buffer: zip })).toHaveText('0 pictures restored, 3 already there');
  });
});

test.describe('a hostile backup', () => {
  test('through the settings menu: each is refused with a clear message, and no row, collection or file is written', async ({ page }, testInfo) => {
    test.setTimeout(90_000);
    await openApp(page);
    await seedResults(page, variedPictures(2));
    const bytes = await page.evaluate(async () => {
      const { galleryBackup } = await import(/* @vite-ignore */ String('/src/data/repository/backup/gallery_backup.ts'));
      const { files } = await import(/* @vite-ignore */ String('/src/platform/files/index.ts'));
      return [...(await files.readFile((await galleryBackup.write()).path))];
    });
    // The backup's entries as they are, to be changed one way or another; then the gallery is emptied, so
    // that a restore would write every row.
    const entries: CraftedEntry[] = [];
    for (const entry of await new ZipReader(new BlobReader(new Blob([Buffer.from(bytes)]))).getEntries()) {
      // Contents are kept unpacked, ready for craftZip() to pack again with one thing changed.
      if (!entry.directory) entries.push({ name: entry.filename, content: new Uint8Array(await (await entry.getData(new BlobWriter())).arrayBuffer()) });
    }
    // Parses a fresh copy on each call, so what withPicture() changes in one manifest does not
    // reach the next archive or the untouched one at the end.
    const manifestOf = () => JSON.parse(new TextDecoder().decode(entries.find((entry) => entry.name === 'manifest.json')!.content)) as { results: { imageResult: string }[]; files: Record<string, { entry: string; size: number; crc32: number }> };
    /** The backup with the first row's generated picture holding `content` (the manifest agreeing), its headers stating `declaredSize`. */
    const withPicture = (content: Uint8Array, declaredSize = content.length) => {
      const manifest = manifestOf();
      // The manifest's files are keyed by the path the row holds, so the first row's imageResult
      // leads to the entry to replace.
      const file = manifest.files[manifest.results[0].imageResult];
      // Size and checksum are brought into line with the new picture, so the refusal cannot be put
      // down to a manifest that disagrees with its entry.
      Object.assign(file, { size: declaredSize, crc32: crc32(content) });
      return craftZip(
        entries.map((entry) =>
          entry.name === file.entry ? { name: entry.name, content, method: 'deflate' as const, declaredSize } : entry.name === 'manifest.json' ? { ...entry, content: new TextEncoder().encode(JSON.stringify(manifest)) } : entry,
        ),
      );
    };
    await deleteEverything(page);
    const before = await galleryContent(page);
    // galleryContent() counts files under /support only; the cache is counted separately to catch
    // temporary files a refused restore leaves.
    const cacheFiles = () => page.evaluate(async () => ((await (await import(/* @vite-ignore */ String('/src/platform/files/index.ts'))).files.listFiles('/cache')) as unknown[]).length);
    const cacheBefore = await cacheFiles();

    await page.getByRole('button', { name: 'Settings' }).click();
    // Each archive has one thing wrong: a page of HTML in a picture's place with matching size and
    // checksum; 4,096 bytes declared as 2 ** 30, that is 1,073,741,824; and the manifest entry
    // added a second time.
    for (const [name, zip, message] of [
      ['page.zip', await withPicture(new TextEncoder().encode('<!doctype html><html><body><script>alert(1)</script></body></html>')), 'This backup holds a file that is not a picture where a picture should be. Nothing was restored.'],
      ['huge.zip', await withPicture(new Uint8Array(4096), 2 ** 30), 'This backup holds a file far larger than Zelvo Studio ever writes into one. Nothing was restored.'],
      ['twice.zip', await craftZip([...entries, entries.find((entry) => entry.name === 'manifest.json')!]), 'This backup file can be read in more than one way (a name is in it twice, or its headers disagree). Nothing was restored.'],
    ] as const) {
      await expect(await restore(page, { name, mimeType: 'application/zip', buffer: Buffer.from(zip) })).toHaveText(message);
      await expect(page.getByTestId('backup-panel').getByRole('heading')).toHaveText('Nothing was restored');
      // One picture of the refusal panel is enough, as the three differ in their message alone.
      if (name === 'twice.zip') await saveScreen(page, testInfo, `backup-refused-${testInfo.project.name}`);
      await closeReport(page);
      expect(await galleryContent(page)).toEqual(before);
      expect(await cacheFiles()).toBe(cacheBefore);
    }
    // The same backup untouched goes in whole: the refusals were the changes'.
    await expect(await restore(page, { name: 'whole.zip', mimeType: 'application/zip', buffer: Buffer.from(await craftZip(entries)) })).toHaveText('2 pictures restored, 0 already there');
  });
});

test.describe('the gallery\'s storage line', () => {
  test('without persistent storage, 10 pictures bring a quiet line suggesting a backup; once dismissed it stays away', async ({ page }) => {
    await openApp(page);
    // A headless browser grants no persistent storage, as a browser that was not asked to keep the site.
    expect(await page.evaluate(() => navigator.storage.persisted())).toBe(false);
    // Nine is one short of the ten that bring the hint, so this checks the near side of the limit.
    await seedResults(page, variedPictures(9));
    await page.reload();
    // The gallery must be drawn before the hint's absence is checked; on a page still loading, a
    // count of 0 would pass without proving anything.
    await expect((await openYourArts(page)).locator('.gallery-body')).toBeVisible();
    await expect(page.getByTestId('backup-hint')).toHaveCount(0);

    // The tenth picture. The hint is expected without a reload, so the open gallery has to notice
    // the new row.
    await seedResults(page, variedPictures(1), 1_766_000_100_000);
    await expect(page.getByTestId('backup-hint')).toContainText('Back up your gallery from the settings menu.');
    await page.getByTestId('backup-hint').getByRole('button', { name: 'Dismiss' }).click();
    await expect(page.getByTestId('backup-hint')).toHaveCount(0);
    // A reload clears the page's memory, so the hint stays away only if the dismissal was stored.
    await page.reload();
    await expect((await openYourArts(page)).locator('.gallery-body')).toBeVisible();
    await expect(page.getByTestId('backup-hint')).toHaveCount(0);
  });
});
