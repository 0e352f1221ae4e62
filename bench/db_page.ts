/**
 * The browser side of the database benchmarks, loaded into a page served by Vite: the app's own
 * DatabaseController over the app's database worker (opfs-sahpool, WAL, exclusive locking). Each call
 * prepares the table untimed and resolves with the milliseconds of the measured part.
 */
import { DBProvider } from '../src/data/database/DBProvider';
import { DatabaseController } from '../src/data/database/DatabaseController';
import { AlbumData } from '../src/model/AlbumData';
import { ResultData, type ResultRow } from '../src/model/ResultData';
import type { SqlValue } from '../src/platform/sqlite';

const controller = new DatabaseController();
/**
 * Row count this module last left in the `result` table. The initial -1 matches no array length,
 * so the first `fill` clears the table even when it is given no rows.
 */
let stored = -1;

async function database() {
  return DBProvider.db.database;
}

async function clear(): Promise<void> {
  await (await database()).execute('DELETE FROM result');
  stored = 0;
}

/**
 * Only the count is compared, not the rows, so every call must pass the same set. After
 * `insertBatch` has stored that set, `list` finds `stored` equal to `rows.length` and skips the
 * refill.
 */
async function fill(rows: readonly ResultRow[]): Promise<void> {
  if (stored === rows.length) return;
  await clear();
  const batch = (await database()).batch();
  for (const row of rows) batch.insert('result', row as unknown as Record<string, SqlValue>, { conflict: 'replace' });
  await batch.commit({ noResult: true });
  // Set only once the commit has succeeded. If it fails, `stored` stays 0 from `clear`, and the
  // next non-empty `fill` starts over.
  stored = rows.length;
}

export const dbBench = {
  async open(): Promise<void> {
    await database();
  },

  async insertSingle(rows: readonly ResultRow[]): Promise<number> {
    await clear();
    // The model objects are built before the clock starts, so their construction is not measured.
    const records = rows.map((row) => new ResultData(row));
    const start = performance.now();
    // Each insert is awaited before the next begins, so the time is the sum of separate round
    // trips with no overlap.
    for (const record of records) await controller.insertResult(record);
    const ms = performance.now() - start;
    stored = rows.length;
    return ms;
  },

  async insertBatch(rows: readonly ResultRow[]): Promise<number> {
    await clear();
    const records = rows.map((row) => new ResultData(row));
    const db = await database();
    const start = performance.now();
    // Queuing the inserts and `toMap` fall inside the measured time, together with the commit.
    const batch = db.batch();
    for (const record of records) batch.insert('result', record.toMap() as unknown as Record<string, SqlValue>, { conflict: 'replace' });
    await batch.commit({ noResult: true });
    const ms = performance.now() - start;
    stored = rows.length;
    return ms;
  },

  async list(rows: readonly ResultRow[]): Promise<number> {
    await fill(rows);
    const start = performance.now();
    const list = await controller.getListGallery();
    const ms = performance.now() - start;
    // Checked after the time is taken, so a listing that lost rows fails the run instead of
    // passing as a fast one.
    if (list.length !== rows.length) throw new Error(`Listed ${list.length} of ${rows.length} results`);
    return ms;
  },

  async inQuery(rows: readonly ResultRow[], ids: readonly string[]): Promise<number> {
    await fill(rows);
    // The album exists only in memory; the query takes its ids from `listGallery`. The count check
    // below needs each id to be distinct and stored.
    const album = new AlbumData('1766263299999', 'Benchmark');
    album.listGallery = [...ids];
    const start = performance.now();
    const list = await controller.getGalleryByCollection(album);
    const ms = performance.now() - start;
    if (list.length !== ids.length) throw new Error(`Found ${list.length} of ${ids.length} results`);
    return ms;
  },
};

// `page.evaluate` runs in the page's global scope and can't see module exports, so the object is
// also published there.
(globalThis as { dbBench?: typeof dbBench }).dbBench = dbBench;
