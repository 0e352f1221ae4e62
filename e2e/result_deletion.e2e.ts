import { expect, test, type Page } from '@playwright/test';
import { localDataReady, privateFiles } from './support/local_data';

type Stop = 'journalWritten' | 'rowsDeleted' | 'oneFile';

interface Seeded {
  readonly doomed: { id: string; imageResult: string; imageResultAdjust: string }[];
  readonly kept: { id: string; imageResult: string; imageResultAdjust: string };
}

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('main-page')).toBeVisible();
}

/** Three stored results with real picture files and thumbnails, as the app keeps them. */
function seed(page: Page): Promise<Seeded> {
  return page.evaluate(async () => {
    const load = (path: string) => import(/* @vite-ignore */ path);
    const [{ DatabaseController }, { InternalController }, { ResultData }, { thumbnails }] = await Promise.all([
      load('/src/database/DatabaseController.ts'),
      load('/src/internal/InternalController.ts'),
      load('/src/model/ResultData.ts'),
      load('/src/platform/files/thumbnails.ts'),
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
      await internal.saveFileToInternal(record, () => controller.insertResult(record));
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
      const { ResultDeletion } = await load('/src/repository/result_deletion.ts');
      let reached!: () => void;
      const stopped = new Promise<void>((resolve) => (reached = resolve));
      const hold = () => {
        reached();
        return new Promise<never>(() => undefined);
      };
      let started = 0;
      const deletion = new ResultDeletion({
        checkpoint: (at: { step: string }) => {
          if (at.step === stop) return hold();
          if (stop !== 'oneFile') return undefined;
          // The first file goes; every other waits for good, and the page is left once that one is gone.
          if (at.step === 'deletingFile' && ++started > 1) return new Promise<never>(() => undefined);
          if (at.step === 'fileDeleted') return hold();
          return undefined;
        },
      });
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
    const [{ DatabaseController }, { files }, { preferences }, { PENDING_DELETIONS_KEY }] = await Promise.all([
      load('/src/database/DatabaseController.ts'),
      load('/src/platform/files/index.ts'),
      load('/src/platform/preferences/index.ts'),
      load('/src/repository/result_deletion.ts'),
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

const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** The names of the thumbnail files in the cache directory. */
function thumbnailFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const directory = await (await root.getDirectoryHandle('cache')).getDirectoryHandle('thumbnails');
    const names: string[] = [];
    for await (const [name] of directory as unknown as AsyncIterable<[string, FileSystemHandle]>) names.push(name);
    return names.sort();
  });
}

for (const { stop, rowsBefore, filesBefore } of [
  { stop: 'journalWritten', rowsBefore: 3, filesBefore: 6 },
  { stop: 'rowsDeleted', rowsBefore: 1, filesBefore: 6 },
  { stop: 'oneFile', rowsBefore: 1, filesBefore: 5 },
] as const) {
  test(`a deletion cut short by a reload (${stop}) is finished at the next start, leaving no row without its pictures`, async ({ page }) => {
    await openApp(page);
    const { doomed, kept } = await seed(page);
    await deleteUntil(page, doomed, stop);

    const before = await storedState(page);
    expect(before.rows).toHaveLength(rowsBefore);
    expect(before.rows.every((row) => row.files)).toBe(true);
    expect(before.journal.map((item) => item.id)).toEqual(doomed.map((record) => record.id));
    expect(Object.keys(await privateFiles(page, 'support'))).toHaveLength(filesBefore);
    expect(await thumbnailFiles(page)).toHaveLength(3);

    await page.reload();
    await expect(page.getByTestId('main-page')).toBeVisible();
    await localDataReady(page);

    expect(await storedState(page)).toEqual({ rows: [{ id: kept.id, files: true }], journal: [] });
    expect(Object.keys(await privateFiles(page, 'support')).sort()).toEqual([kept.imageResult, kept.imageResultAdjust].map(nameOf).sort());
    expect(await thumbnailFiles(page)).toEqual([`${nameOf(kept.imageResultAdjust)}-256.jpg`]);
  });
}
