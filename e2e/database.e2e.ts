/*
 * Checks the app's stored data end to end: the SQLite file, the one connection that tabs and
 * workers have to share, the picture files, and writes on a full disk. Test code runs in the page
 * through inApp, which imports the app's modules by their source paths, so it acts on the same
 * objects as the screens. Most tests call openWithDatabase first and only then write. The tests of
 * files the app refuses go the other way round: their bytes are built in Node and planted before
 * the app is opened.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { expect, test, type Page } from '@playwright/test';
import { STORAGE_FULL_NOTICE } from '../src/platform/storage/errors';
import { openApp } from './support/app';
import { limitStorage, plantDatabaseFile, privateFiles, readDatabaseFile } from './support/local_data';

/**
 * Types only, so none of these modules is loaded in Node. A name from a further module must also
 * be added to the list that inApp loads, or it is undefined in the page.
 */
type Modules = {
  DatabaseController: typeof import('../src/data/database/DatabaseController').DatabaseController;
  DBProvider: typeof import('../src/data/database/DBProvider').DBProvider;
  InternalController: typeof import('../src/data/files/InternalController').InternalController;
  ResultData: typeof import('../src/model/ResultData').ResultData;
  AlbumData: typeof import('../src/model/AlbumData').AlbumData;
};

/** Runs `work` in the page with the app's own module instances (the ones its screens use). */
function inApp<A, R>(page: Page, work: (m: Modules, arg: A) => Promise<R>, arg: A): Promise<R> {
  // A function cannot be an argument of page.evaluate, so its source text travels and is rebuilt
  // in the page. It sees nothing of the test around it: no imports, no outer variables. What it
  // needs must come through the modules, `arg` or the page's globals, and both `arg` and the
  // result must be serialisable.
  return page.evaluate(
    async ({ source, arg }) => {
      // The browser runs a module once per URL, so loading it again by the path the app uses gives
      // the instance the app already has, with its open database.
      const load = (path: string) => import(/* @vite-ignore */ path);
      const [controller, provider, internal, result, album] = await Promise.all([
        load('/src/data/database/DatabaseController.ts'),
        load('/src/data/database/DBProvider.ts'),
        load('/src/data/files/InternalController.ts'),
        load('/src/model/ResultData.ts'),
        load('/src/model/AlbumData.ts'),
      ]);
      // The exports of all five modules are flattened into one object so that `work` can
      // destructure them. Where two modules export the same name, the later one wins.
      const modules = { ...controller, ...provider, ...internal, ...result, ...album } as Modules;
      return (new Function(`return (${source})`)() as typeof work)(modules, arg as A);
    },
    { source: work.toString(), arg },
  );
}

/** The app, with its database open: the shell is drawn while the database opens, and these tests begin once it is open. */
async function openWithDatabase(page: Page): Promise<void> {
  await openApp(page, { until: 'shell' });
  // The `void` drops the database object, which could not usefully be sent back to Node; only the
  // wait for it matters.
  await inApp(page, async ({ DBProvider }) => void (await DBProvider.db.database), null);
}

/**
 * Awaited at module level because the table of refused files below calls databaseFile while the
 * tests are being declared, before a hook could run.
 */
const sqlite3 = await sqlite3InitModule();

/** The bytes of a database file made by running `statements`. */
function databaseFile(...statements: string[]): Uint8Array {
  // The database lives in memory, and the export gives the bytes it would have on disk. The export
  // has to come before close, which frees the database.
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  for (const statement of statements) db.exec(statement);
  const bytes = sqlite3.capi.sqlite3_js_db_export(db);
  db.close();
  return bytes;
}

test.describe('the local database', () => {
  test('keeps what was written across a reload, in a file holding exactly our schema', async ({ page }) => {
    await openWithDatabase(page);
    await inApp(
      page,
      async ({ DatabaseController, ResultData, AlbumData }) => {
        const controller = new DatabaseController();
        // This is the row getAlbumAllImages has to find again after the reload.
        const all = new AlbumData('0', 'All Images');
        all.listGallery = ['1766263200123'];
        await controller.insertAlbum(all);
        await controller.insertResult(new ResultData({ id: '1766263200123', imagePath: '/cache/photo.png', theme: 'comic', gender: 1, strength: 0.8, describe: 'smiling', seed: 7 }));
      },
      null,
    );
    // The reload drops every object in the page's memory, so what is read afterwards can only come
    // from the file.
    await page.reload();
    await expect(page.getByTestId('main-page')).toBeVisible();
    const stored = await inApp(
      page,
      async ({ DatabaseController, DBProvider }) => {
        const controller = new DatabaseController();
        const db = await DBProvider.db.database;
        const pragma = async (name: string) => Object.values((await db.rawQuery(`PRAGMA ${name}`))[0])[0];
        // Indexes SQLite makes by itself for the TEXT primary keys have no SQL text, so the IS NOT
        // NULL leaves them out. Ordering by rowid lists the tables as they were created.
        return {
          results: (await controller.getListGallery()).map((r) => [r.id, r.describe, r.seed, r.strength]),
          allImages: (await controller.getAlbumAllImages())?.listGallery,
          schema: (await db.rawQuery('SELECT sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY rowid')).map((row) => row.sql),
          pragmas: [await pragma('user_version'), await pragma('journal_mode'), await pragma('locking_mode'), await pragma('synchronous')],
        };
      },
      null,
    );
    expect(stored).toEqual({
      results: [['1766263200123', 'smiling', 7, 0.8]],
      allImages: ['1766263200123'],
      schema: [
        'CREATE TABLE album(id TEXT PRIMARY KEY,name TEXT,image TEXT,listGallery TEXT)',
        'CREATE TABLE result(id TEXT PRIMARY KEY,imagePath TEXT,theme TEXT,gender INTEGER,strength REAL,imageResult TEXT,imageResultAdjust TEXT,describe TEXT,seed INTEGER,width INTEGER,height INTEGER,exposureValue REAL,contrastValue REAL,saturationValue REAL,vibranceValue REAL,shadowValue REAL,highlightValue REAL,brightnessValue REAL,sharpenValue REAL,warmthValue REAL,tintValue REAL,clarityValue REAL)',
        // Added beside the two, which stay exactly as they are, in the order they were added.
        'CREATE TABLE pending_generation(id TEXT PRIMARY KEY,requestId TEXT,targetServer INTEGER,record TEXT,saveToDatabase INTEGER,acceptedAt INTEGER)',
        'CREATE TABLE deleted_result(id TEXT PRIMARY KEY,deletedAt INTEGER,albums TEXT,record TEXT)',
      ],
      pragmas: [1, 'wal', 'exclusive', 2],
    });
  });

  test('tells a second tab that the app is open in another, while the first keeps working', async ({ page, context }) => {
    await openWithDatabase(page);
    // A page of the same context shares the origin's storage and locks with the first. One from a
    // new context would have its own, and the two would not meet.
    const second = await context.newPage();
    await second.goto('/');
    await expect(second.getByRole('heading', { name: 'Zelvo Studio is open in another tab' })).toBeVisible();
    await expect(second.getByTestId('main-page')).toHaveCount(0);

    // The write goes through the first tab after the second was turned away, which shows that the
    // attempt did not cost the first its connection.
    const kept = await inApp(
      page,
      async ({ DatabaseController, AlbumData }) => {
        const controller = new DatabaseController();
        await controller.insertAlbum(new AlbumData('1766263200999', 'Written while the second tab waits'));
        return (await controller.getListAlbum()).map((a) => a.name);
      },
      null,
    );
    expect(kept).toEqual(['Written while the second tab waits']);

    await page.close();
    // The closed tab's worker lets go of the files a moment after the tab is gone: the user tries again.
    const tryAgain = second.getByRole('button', { name: 'Try again' });
    // A round presses the button only while it is there, since an earlier press may already have
    // worked. The inner limit of 2000 ms ends a failed round, so that the next one can press
    // again.
    await expect(async () => {
      if (await tryAgain.isVisible()) await tryAgain.click();
      await expect(second.getByTestId('main-page')).toBeVisible({ timeout: 2000 });
    }).toPass();
    // The id was written by the closed tab, so the second tab has opened the same file and the row
    // outlived its writer.
    const seen = await inApp(second, async ({ DatabaseController }) => (await new DatabaseController().getListAlbum()).map((a) => a.id), null);
    expect(seen).toEqual(['1766263200999']);
  });

  test("fails a refused statement with SQLite's error, and every call once the database worker is gone", async ({ page }) => {
    await openWithDatabase(page);
    const seen = await page.evaluate(async () => {
      const load = (path: string) => import(/* @vite-ignore */ path);
      const [{ hostOfWorker }, { openThrough }] = (await Promise.all([load('/src/platform/sqlite/web.ts'), load('/src/platform/sqlite/client.ts')])) as [
        typeof import('../src/platform/sqlite/web'),
        typeof import('../src/platform/sqlite/client'),
      ];
      // The same string names the worker and the lock looked for below; the time in it keeps it
      // apart from the locks of other workers.
      const name = `zelvo-database-worker-test-${Date.now()}`;
      const worker = new Worker('/e2e/support/db_memory.worker.ts', { type: 'module', name });
      const { host } = hostOfWorker(worker);
      const db = await openThrough(host, '/documents/zelvo.db', { version: 1, onCreate: ['CREATE TABLE album(id TEXT PRIMARY KEY,name TEXT)'] });
      // Picks out plain fields that survive the trip to Node. DatabaseStoppedError brings no code:
      // the field is then undefined, which toEqual treats as absent.
      const describe = (error: { name: string; code?: number; message: string }) => ({ name: error.name, code: error.code, message: error.message });
      await db.insert('album', { id: '1', name: 'a' });
      // A success becomes null, so an insert that is wrongly accepted fails the comparison instead
      // of passing unnoticed.
      const refused = await db.insert('album', { id: '1', name: 'b' }).then(() => null, describe);
      const afterRefusal = await db.query('album');
      // The worker holds its life lock and this thread waits for it.
      while (!(await navigator.locks.query()).pending?.some((lock) => lock.name === name)) await new Promise((resolve) => setTimeout(resolve, 20));
      // Counting four thousand million rows keeps the worker busy, so this call is still
      // unanswered when the worker is ended. It is not awaited here, but its failure handler is
      // attached at once.
      const endless = db.rawQuery('WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) FROM (SELECT x FROM c LIMIT 4000000000)').then(() => null, describe);
      // Ending the worker releases its lock, which is what the waiting page notices. The open call
      // then fails instead of hanging, and `later` checks that a call begun after the stop fails
      // the same way.
      worker.terminate();
      return { refused, afterRefusal, endless: await endless, later: await db.query('album').then(() => null, describe) };
    });
    // 1555 is SQLite's extended code for a broken primary key. The refused insert leaves the first
    // row as it was, name 'a' included.
    expect(seen).toEqual({
      refused: { name: 'SqliteError', code: 1555, message: expect.stringMatching(/UNIQUE constraint failed: album.id/) },
      afterRefusal: [{ id: '1', name: 'a' }],
      endless: { name: 'DatabaseStoppedError', message: 'The database worker stopped' },
      later: { name: 'DatabaseStoppedError', message: 'The database worker stopped' },
    });
  });

  test('is the same connection for a worker, which reaches it through its own port', async ({ page }) => {
    await openWithDatabase(page);
    const seen = await inApp(
      page,
      async ({ DBProvider, DatabaseController, AlbumData }) => {
        await new DatabaseController().insertAlbum(new AlbumData('1766263200111', 'Written by the page'));
        const { port, close } = await DBProvider.db.connectPort();
        const worker = new Worker('/e2e/support/db_port.worker.ts', { type: 'module' });
        // The handler is set before the message is sent, so the answer cannot arrive unheard.
        const fromWorker = await new Promise<string[]>((resolve) => {
          worker.onmessage = (event) => resolve(event.data);
          // A MessagePort can only be transferred, not copied, hence the second mention in the
          // transfer list. After this the page can no longer use it.
          worker.postMessage({ port, id: '1766263200222' }, [port]);
        });
        worker.terminate();
        await close();
        return { fromWorker, fromPage: (await new DatabaseController().getListAlbum()).map((a) => a.id) };
      },
      null,
    );
    // Both sides list the same two rows in the same order, so each sees what the other wrote.
    expect(seen).toEqual({ fromWorker: ['1766263200222', '1766263200111'], fromPage: ['1766263200222', '1766263200111'] });
  });

  // Two ways to be refused: the first file has a valid header but a broken schema, the second is
  // sound SQLite with a foreign table and user_version 2, where the app's own files carry 1.
  // `damaged` can be called above its definition because function declarations are hoisted.
  for (const { what, bytes, kind, says } of [
    { what: 'a damaged file', bytes: damaged(databaseFile('CREATE TABLE album(id TEXT PRIMARY KEY,name TEXT,image TEXT,listGallery TEXT)')), kind: 'unreadable', says: 'could not be read' },
    { what: 'a file of another app version', bytes: databaseFile('CREATE TABLE notes(id INTEGER PRIMARY KEY, text TEXT)', "INSERT INTO notes VALUES (1, 'keep me')", 'PRAGMA user_version=2'), kind: 'notOurs', says: 'made by another version' },
  ]) {
    test(`shows a full-screen message for ${what} and leaves the file exactly as it was`, async ({ page }) => {
      await plantDatabaseFile(page, bytes);
      await page.goto('/');
      const message = page.getByTestId('database-message');
      await expect(message.getByRole('heading', { name: 'Your gallery can’t be opened' })).toBeVisible();
      await expect(message).toHaveAttribute('data-kind', kind);
      await expect(message).toContainText(says);
      await expect(message).toContainText('It has been left exactly as it was');
      await message.getByRole('button', { name: 'Try again' }).click();
      await expect(message).toHaveAttribute('data-kind', kind);
      await expect(page.getByTestId('main-page')).toHaveCount(0);
      // Read after the second attempt too, so neither opening nor "Try again" may have changed a
      // single byte.
      expect(await readDatabaseFile(page)).toEqual(bytes);
    });
  }
});

/** The file with its schema page overwritten, past the 100-byte header SQLite checks first. */
function damaged(bytes: Uint8Array): Uint8Array {
  const copy = bytes.slice();
  // The end is exclusive: bytes 100 to 4095 are overwritten, the rest of the first page at a page
  // size of 4096. Bytes 0 to 99 stay, so the file still looks like SQLite until its schema is
  // read.
  copy.fill(0xa5, 100, 4096);
  return copy;
}

test.describe('private picture files', () => {
  test('are written in the support directory, replaced when the record is saved again, and deleted', async ({ page }) => {
    await openWithDatabase(page);
    // 4 + 64 = 68 bytes, as a plain array because it is passed into the page and later compared
    // with the files read back.
    const picture = [0xff, 0xd8, 0xff, 0xe0, ...Array.from({ length: 64 }, (_, i) => i)];
    const run = (step: 'save' | 'delete') =>
      inApp(
        page,
        async ({ InternalController, ResultData }, { step, picture }) => {
          // The record stays on the page's global object between the calls. The second save and
          // the delete thus meet the same record, holding the paths the previous step gave it.
          const self = globalThis as unknown as { record?: InstanceType<typeof ResultData> };
          const record = (self.record ??= new ResultData({ id: '1766263200123', imagePath: '/cache/photo.png', theme: 'comic', gender: 0, strength: 0.5, describe: '' }));
          record.resultImage = new Uint8Array(picture);
          const controller = new InternalController();
          if (step === 'save') await controller.saveFileToInternal(record);
          else await controller.deleteFileToInternal([record]);
          await new Promise((resolve) => setTimeout(resolve, 100));
          return [record.imageResult, record.imageResultAdjust];
        },
        { step, picture },
      );
    const first = await run('save');
    expect(first).toEqual([expect.stringMatching(/^\/support\/\d{13}\.jpg$/), expect.stringMatching(/^\/support\/\d{13}_filters\.jpg$/)]);
    // After a first save both paths hold the same bytes, and the directory holds nothing else.
    expect(await privateFiles(page, 'support')).toEqual(Object.fromEntries(first.map((path) => [path.slice('/support/'.length), picture])));
    const second = await run('save');
    expect(second).not.toEqual(first);
    // Only the second pair is left, so saving again also removed the first. Both lists are sorted
    // because the order of a directory listing is not what is tested.
    expect(Object.keys(await privateFiles(page, 'support')).sort()).toEqual(second.map((path) => path.slice('/support/'.length)).sort());
    await run('delete');
    expect(await privateFiles(page, 'support')).toEqual({});
  });
});

test.describe('a full disk', () => {
  // Runs after a failed test as well, so the limit is lifted either way.
  test.afterEach(async ({ page }) => limitStorage(page, null));

  test('fails the write with a notice, and nothing half-written is kept', async ({ page }) => {
    await openWithDatabase(page);
    // Set only once the database is open, so it is the writes that fail and not the opening. The
    // picture and the album name are 4 MiB each against 64 KiB.
    await limitStorage(page, 64 * 1024);
    const outcome = await inApp(
      page,
      async ({ InternalController, DatabaseController, AlbumData, ResultData }) => {
        const failure = (promise: Promise<unknown>) => promise.then(() => 'stored', (error: Error) => error.name);
        const record = new ResultData({ id: '1766263200123', imagePath: '/cache/photo.png', theme: 'comic', gender: 0, strength: 0.5, describe: '' });
        record.resultImage = new Uint8Array(4 * 1024 * 1024);
        const controller = new DatabaseController();
        const crowded = new AlbumData('1766263200555', 'x'.repeat(4 * 1024 * 1024));
        // The fields are evaluated from top to bottom, each await finishing first. `paths` is
        // therefore read after the failed save and `albums` after the failed insert; reordering
        // them would change what is checked.
        return {
          file: await failure(new InternalController().saveFileToInternal(record)),
          paths: [record.imageResult, record.imageResultAdjust],
          row: await failure(controller.insertAlbum(crowded)),
          albums: (await controller.getListAlbum()).length,
        };
      },
      null,
    );
    expect(outcome).toEqual({ file: 'StorageFullError', paths: ['', ''], row: 'StorageFullError', albums: 0 });
    await expect(page.getByRole('status')).toContainText(STORAGE_FULL_NOTICE);
    expect(await privateFiles(page, 'support')).toEqual({});
  });
});
