/*
 * Runs Recently deleted against an in-memory SQLite database and in-memory files, from binning a
 * result through restoring it, deleting it for good and expiring it. One database serves the whole
 * run, while the files, the journal and the clock are replaced before each test, and the helpers
 * read those shared variables when they are called. A test fills the gallery with store, acts
 * through a RecentlyDeleted made by bin, and compares what the database and files then hold. Most
 * scenarios end in expectNothingDangling, which checks that rows, files and collections still
 * agree. The later groups cover an expiry cut short by a crash, the start-up repair and the
 * merging of a backup while the bin is not empty.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DBProvider } from '../database/DBProvider';
import { DatabaseController } from '../database/DatabaseController';
import { DeletedResultController } from '../database/DeletedResultController';
import { AlbumData } from '../../model/AlbumData';
import { ResultData } from '../../model/ResultData';
import { setFileService } from '../../platform/files';
import { MemoryFiles } from '../../platform/files/memory';
import { setSqliteService, type SqlDatabase } from '../../platform/sqlite';
import { memorySqlite } from '../../platform/sqlite/memory';
import { planMerge, restoreReport, type BackupManifest } from './backup/manifest';
import { BIN_LIFETIME_MS, RecentlyDeleted } from './recently_deleted';
import { PENDING_DELETIONS_KEY, ResultDeletion, type DeletionCheckpoint } from './result_deletion';
import { StoreRepair } from './store_repair';

/**
 * The clock's start for each test. It lies after the result ids below when they are read as
 * milliseconds, and the deletion times the tests expect are counted from it.
 */
const T0 = 1_767_000_000_000;
const DAY = 24 * 60 * 60 * 1000;
const ALL = '0';
/**
 * All ids have the same length, so sorting them as text gives their numeric order, X < A < B < Y <
 * Z. The expiry test relies on this when it sorts the remaining ids and compares them with [A, B].
 */
const [X, A, B, Y, Z] = ['1766000000001', '1766000000002', '1766000000003', '1766000000004', '1766000000005'];
const generated = (id: string) => `/support/${id}.jpg`;
const adjusted = (id: string) => `/support/${id}_filters.jpg`;

const database = new DatabaseController();
const binRows = new DeletedResultController();
let db: SqlDatabase;
let files: MemoryFiles;
/**
 * Outlives the objects that use it: a test plays a new start by making a new ResultDeletion, which
 * then finds what the previous one left here.
 */
let journal: Map<string, unknown>;
let clock: number;

/** The journal in memory; each "page" gets its own store object, as each page load has. */
const journalStore = () => ({
  // Values are cloned on the way out and on the way in, as real storage would do. Otherwise code
  // that went on changing an array after saving it would change the journal too, and a missed save
  // would go unnoticed.
  get: async <T>(key: string) => structuredClone(journal.get(key)) as T | undefined,
  set: async (key: string, value: unknown) => void journal.set(key, structuredClone(value)),
});

/**
 * The picture and thumbnail caches do nothing here, since only rows, files and the journal are
 * under test. The optional checkpoint is called at the steps of a deletion and can hold it there
 * by returning a promise that stays open.
 */
function deletionOf(checkpoint?: (at: DeletionCheckpoint) => void | Promise<void>) {
  return new ResultDeletion({ store: journalStore(), files, pictures: { evict: () => undefined }, thumbnails: { evict: async () => undefined }, checkpoint });
}

/**
 * The clock is read through a closure, so a test that moves `clock` also moves the time of a
 * RecentlyDeleted made earlier.
 */
function bin(deletion = deletionOf()) {
  return new RecentlyDeleted({ deletion, files, now: () => clock });
}

/**
 * Stores one row per id with its files, then the collections. A collection's cover is its first
 * member's generated picture unless `image` is given; an explicit '' is kept, because ?? replaces
 * only null and undefined, and that is how a case asks for a collection without a cover.
 */
async function store(ids: readonly string[], albums: Record<string, { members: string[]; image?: string }>) {
  for (const id of ids) {
    await database.insertResult(new ResultData({ id, imagePath: `/cache/image_picker_${id}.jpg`, theme: 'comic', gender: 1, strength: 0.5, describe: '', imageResult: generated(id), imageResultAdjust: adjusted(id), width: 8, height: 8 }));
    // Three files of 100 bytes for each result: the generated picture, the adjusted one and the
    // picked photo in the cache. The size test counts on these lengths.
    for (const path of [generated(id), adjusted(id), `/cache/image_picker_${id}.jpg`]) await files.writeFile(path, new Uint8Array(100));
  }
  for (const [id, { members, image }] of Object.entries(albums)) {
    await database.insertAlbum(Object.assign(new AlbumData(id, id === ALL ? 'All Images' : `C${id}`, { image: image ?? (members[0] ? generated(members[0]) : '') }), { listGallery: members }));
  }
}

/** Every collection as stored: members and cover, by id. */
async function collections(): Promise<Record<string, { members: string[]; image: string }>> {
  return Object.fromEntries((await database.getListAlbum()).map((album) => [album.id, { members: album.listGallery, image: album.image }]));
}

/** What must always hold: no collection lists an id without a row, no row names a missing file, no picture is without a row. */
async function expectNothingDangling() {
  const rows = (await database.getListGallery()).map((row) => row.toMap());
  const binned = (await binRows.getListBinnedResult()).map((entry) => entry.record.toMap());
  const live = new Set(rows.map((row) => row.id));
  // Binned rows count as owners of their pictures just as live rows do, because a result in the
  // bin must still have its files when it is restored.
  const named = new Set([...rows, ...binned].flatMap((row) => [row.imageResult, row.imageResultAdjust]));
  // Only the pictures under /support/ must have a row; the picked photos in /cache are left out of
  // this check.
  const pictures = [...files.files.keys()].filter((path) => path.startsWith('/support/'));
  const albums = await database.getListAlbum();
  // Everything is compared in one object, so a failure shows the offending ids and paths of all
  // five rules at once instead of stopping at the first.
  expect({
    membersWithoutRow: albums.flatMap((album) => album.listGallery.filter((id) => !live.has(id))),
    rowsWithoutFile: [...rows, ...binned].filter((row) => !files.files.has(row.imageResult) || !files.files.has(row.imageResultAdjust)).map((row) => row.id),
    filesWithoutRow: pictures.filter((path) => !named.has(path)),
    coversWithoutFile: albums.filter((album) => album.image !== '' && !files.files.has(album.image)).map((album) => album.id),
    inBothTables: binned.filter((row) => live.has(row.id)).map((row) => row.id),
  }).toEqual({ membersWithoutRow: [], rowsWithoutFile: [], filesWithoutRow: [], coversWithoutFile: [], inBothTables: [] });
}

beforeAll(async () => {
  // The in-memory services are set before the database is opened, so that the opening below goes
  // to memory.
  setSqliteService(memorySqlite());
  setFileService(new MemoryFiles());
  db = await DBProvider.db.database;
});

beforeEach(async () => {
  // The database stays open across tests, so its three tables are emptied by hand. A row left
  // behind would appear in the next test as a binned or dangling result.
  await db.execute('DELETE FROM album; DELETE FROM result; DELETE FROM deleted_result');
  files = new MemoryFiles();
  await files.supportDirectory();
  await files.cacheDirectory();
  journal = new Map();
  clock = T0;
});

describe('deleting into Recently deleted and bringing back', () => {
  // Each step has exactly one key, and the loop below tells the kinds apart by `in`, with `append`
  // as the remaining case. A new kind needs its own branch before that last one.
  type Step = { bin: string[] } | { restore: string[] } | { forever: string[] } | { append: [string, string] } | { dropAlbum: string };
  interface Case {
    readonly what: string;
    readonly albums: Record<string, { members: string[]; image?: string }>;
    readonly steps: readonly Step[];
    /** Collections' members after the steps; by default as they were before. */
    readonly members?: Record<string, string[]>;
  }
  // A and B are neighbours in two collections and B comes first in the third, so one deletion has
  // to remember a different place in each. Binning both empties the collection [A, B].
  const standard = { [ALL]: { members: [X, A, B, Y, Z] }, '1766100000001': { members: [B, X, Y] }, '1766100000002': { members: [A, B] } };
  // Restoring in the order deleted is the telling case: A goes first, then B. If B's place were
  // after X, its live neighbour by then, putting back A and then B right after X would give X, B,
  // A. The expected X, A, B needs B's place to be after A, although A was already in the bin. For
  // the member added meanwhile, [A, B] is emptied and becomes [Z]; A returns to the front and B
  // after it, giving [A, B, Z].
  it.each<Case>([
    { what: 'three deleted together, then all restored', albums: standard, steps: [{ bin: [A, B, Y] }, { restore: [A, B, Y] }] },
    { what: 'deleted one by one, restored together', albums: standard, steps: [{ bin: [A] }, { bin: [B] }, { bin: [X] }, { restore: [X, A, B] }] },
    { what: 'deleted one by one, restored in the order deleted', albums: standard, steps: [{ bin: [A] }, { bin: [B] }, { restore: [A] }, { restore: [B] }] },
    { what: 'deleted one by one, restored in reverse', albums: standard, steps: [{ bin: [A] }, { bin: [B] }, { restore: [B] }, { restore: [A] }] },
    { what: 'deleted together, restored one by one from the later', albums: standard, steps: [{ bin: [A, B] }, { restore: [B] }, { restore: [A] }] },
    {
      what: 'a member added meanwhile stays at the end',
      albums: standard,
      steps: [{ bin: [A, B] }, { append: ['1766100000002', Z] }, { restore: [B, A] }],
      members: { [ALL]: [X, A, B, Y, Z], '1766100000001': [B, X, Y], '1766100000002': [A, B, Z] },
    },
    {
      what: 'the neighbour it stood after deleted for good: it goes where that one stood',
      albums: { [ALL]: { members: [X, A, B, Y] } },
      steps: [{ bin: [A] }, { bin: [B] }, { forever: [A] }, { restore: [B] }],
      members: { [ALL]: [X, B, Y] },
    },
    {
      what: 'a collection deleted meanwhile is not made again',
      albums: standard,
      steps: [{ bin: [A] }, { dropAlbum: '1766100000002' }, { restore: [A] }],
      members: { [ALL]: [X, A, B, Y, Z], '1766100000001': [B, X, Y] },
    },
  ])('$what', async ({ albums, steps, members }) => {
    await store([X, A, B, Y, Z], albums);
    const before = await collections();
    const recentlyDeleted = bin();
    for (const step of steps) {
      // Each step gets its own time, so results binned in separate steps differ in deletedAt while
      // those binned in one step share it. The order of putting back depends on both: the latest
      // deletion first, then the old index.
      clock += 1000;
      if ('bin' in step) {
        await recentlyDeleted.binResults(step.bin);
        const now = await collections();
        // Checked right after each binning, not only at the end, since a later restore would hide
        // a member that had never been taken out.
        for (const id of step.bin) expect(Object.values(now).some((album) => album.members.includes(id)), id).toBe(false);
      } else if ('restore' in step) await recentlyDeleted.restore(step.restore);
      else if ('forever' in step) await recentlyDeleted.deleteForever(step.forever);
      else if ('dropAlbum' in step) await database.deleteAlbum(step.dropAlbum);
      else {
        // Changes the collection directly in the database, as an edit made while results lie in
        // the bin. The case must name a stored collection, or the lookup gives undefined.
        const album = (await database.getListAlbum()).find((entry) => entry.id === step.append[0])!;
        album.listGallery.push(step.append[1]);
        await database.updateAlbum(album);
      }
    }
    const after = await collections();
    // Without `members`, a case expects a full round trip: every collection has its old members in
    // their old order. Covers are not compared here, as they may rightly change and have their own
    // tests.
    const expected = members ?? Object.fromEntries(Object.entries(before).map(([id, album]) => [id, album.members]));
    expect(Object.fromEntries(Object.entries(after).map(([id, album]) => [id, album.members]))).toEqual(expected);
    await expectNothingDangling();
  });

  it('moves the rows out of the stored results and keeps their files until they are deleted for good', async () => {
    await store([X, A, B], { [ALL]: { members: [X, A, B] } });
    const recentlyDeleted = bin();
    // The unknown id must neither fail the call nor leave an entry in the bin, as the lists below
    // show.
    await recentlyDeleted.binResults([A, B, 'no such id']);
    expect((await database.getListGallery()).map((row) => row.id)).toEqual([X]);
    expect((await recentlyDeleted.list()).map((entry) => [entry.id, entry.deletedAt])).toEqual([
      [B, T0],
      [A, T0],
    ]);
    expect([generated(A), adjusted(A)].every((path) => files.files.has(path))).toBe(true);
    // Two binned results with two pictures of 100 bytes each make 400. Their picked photos,
    // another 200 bytes, are not counted.
    expect(await recentlyDeleted.sizeInBytes()).toBe(400);
    await expectNothingDangling();

    await recentlyDeleted.deleteForever([A]);
    expect((await recentlyDeleted.list()).map((entry) => entry.id)).toEqual([B]);
    expect([generated(A), adjusted(A)].some((path) => files.files.has(path))).toBe(false);
    // An empty list, not an absent key: the deletion was entered in the journal and taken out
    // again once it was finished, so the next start has nothing to repeat.
    expect(journal.get(PENDING_DELETIONS_KEY)).toEqual([]);
    await expectNothingDangling();
  });

  it('a restore that meets a stored result of the same id moves nothing', async () => {
    await store([A], { [ALL]: { members: [A] } });
    const recentlyDeleted = bin();
    await recentlyDeleted.binResults([A]);
    // Puts a live row under an id that is also in the bin, so the restore below has a conflict to
    // meet.
    await database.insertResult(new ResultData({ id: A, imagePath: '', theme: 'comic', gender: 1, strength: 0.5, describe: '', imageResult: generated(A), imageResultAdjust: adjusted(A) }));
    await expect(recentlyDeleted.restore([A])).rejects.toThrow();
    expect((await recentlyDeleted.list()).map((entry) => entry.id)).toEqual([A]);
    // Still empty after the failed restore. The collection must not gain A when the move of its
    // row did not happen, even though a live row of that id exists.
    expect((await collections())[ALL].members).toEqual([]);
  });
});

describe('covers', () => {
  // A cover handed on to another result is its adjusted picture, but a collection emptied by the
  // deletion gets back the exact path it had. In the last case the members are [B, A], so the
  // cover must come from B, the first in the collection, and not from A, the lower id.
  it.each<{ what: string; image: string; members: string[]; binned: string[]; afterBin: string; afterRestore: string }>([
    { what: 'a cover on a deleted picture moves to the first remaining member’s edited picture', image: generated(A), members: [A, X], binned: [A], afterBin: adjusted(X), afterRestore: adjusted(X) },
    { what: 'the edited picture counts as the result’s too', image: adjusted(A), members: [X, A], binned: [A], afterBin: adjusted(X), afterRestore: adjusted(X) },
    { what: 'a cover of another member stays, and a restored result does not take it', image: generated(X), members: [A, X], binned: [A], afterBin: generated(X), afterRestore: generated(X) },
    { what: 'an emptied collection has none; its restored result gets back the very cover it gave', image: generated(A), members: [A], binned: [A], afterBin: '', afterRestore: generated(A) },
    { what: 'a collection without a cover takes the first restored result’s edited picture', image: '', members: [B, A], binned: [A, B], afterBin: '', afterRestore: adjusted(B) },
  ])('$what', async ({ image, members, binned, afterBin, afterRestore }) => {
    await store([X, A, B], { [ALL]: { members: [X, A, B] }, '1766100000001': { members, image } });
    const recentlyDeleted = bin();
    const changed = await recentlyDeleted.binResults(binned);
    expect((await collections())['1766100000001'].image).toBe(afterBin);
    // What the operation answers is what is stored.
    const answered = changed.find((album) => album.id === '1766100000001');
    // A collection missing from the answer counts as unchanged, so the original cover is expected
    // then. An answered '' is kept by ??, which matters for the collection that was emptied.
    expect(answered?.image ?? image).toBe(afterBin);
    await recentlyDeleted.restore(binned);
    expect(await collections()).toMatchObject({ '1766100000001': { members, image: afterRestore } });
  });
});

describe('expiry after 30 days', () => {
  // A is binned at T0 and B a day later. At exactly BIN_LIFETIME_MS, A is due and B is a day
  // short, so the limit itself counts as expired; one millisecond earlier both stay.
  it.each([
    { what: 'a day before', elapsed: BIN_LIFETIME_MS - DAY, left: [A, B] },
    { what: 'one millisecond before', elapsed: BIN_LIFETIME_MS - 1, left: [A, B] },
    { what: 'at 30 days', elapsed: BIN_LIFETIME_MS, left: [B] },
    { what: 'long after', elapsed: 3 * BIN_LIFETIME_MS, left: [] },
  ])('$what the first deletion, a start deletes what is due: rows and files', async ({ elapsed, left }) => {
    await store([X, A, B], { [ALL]: { members: [X, A, B] }, '1766100000001': { members: [A, B] } });
    const recentlyDeleted = bin();
    await recentlyDeleted.binResults([A]);
    clock = T0 + DAY;
    await recentlyDeleted.binResults([B]);
    clock = T0 + elapsed;
    const due = 2 - left.length;
    // A fresh RecentlyDeleted does the expiring, as after a restart, so the deletion times have to
    // come from the database and not from the object that did the binning.
    expect(await bin().expire()).toBe(due);
    // Sorted because the list puts the latest deletion first, which would give [B, A] where the
    // case says [A, B].
    expect((await recentlyDeleted.list()).map((entry) => entry.id).sort()).toEqual(left);
    for (const id of [A, B]) expect([generated(id), adjusted(id)].map((path) => files.files.has(path)), id).toEqual(left.includes(id) ? [true, true] : [false, false]);
    await expectNothingDangling();
  });

  type Crash = (at: DeletionCheckpoint, seen: string[]) => boolean;
  // push returns the new length, so `seen` counts the deleted files: 1 is the first, and 4 is the
  // last of two results with two pictures each. The count grows only on fileDeleted steps, as &&
  // skips the push otherwise.
  it.each<{ when: string; crash: Crash }>([
    { when: 'the journal is written', crash: (at) => at.step === 'journalWritten' },
    { when: 'the rows are deleted', crash: (at) => at.step === 'rowsDeleted' },
    { when: 'one file is deleted', crash: (at, seen) => at.step === 'fileDeleted' && seen.push(at.path) === 1 },
    { when: 'every file is deleted', crash: (at, seen) => at.step === 'fileDeleted' && seen.push(at.path) === 4 },
  ])('an expiry cut short once $when is finished by the next start', async ({ crash }) => {
    await store([X, A, B], { [ALL]: { members: [X, A, B] } });
    await bin().binResults([A, B]);
    clock = T0 + BIN_LIFETIME_MS;
    const seen: string[] = [];
    let dead = false;
    // Plays a killed process: from the chosen step on, each checkpoint answers a promise that
    // never settles, so work waiting on it goes no further. Testing `dead` first makes later
    // checkpoints hang as well, even those the crash rule does not match.
    const dying = deletionOf((at) => {
      if (dead || crash(at, seen)) {
        dead = true;
        return new Promise<never>(() => undefined);
      }
      return undefined;
    });
    // Not awaited, since this expiry never finishes. The poll below waits until it has reached the
    // crash point.
    void bin(dying).expire();
    await expect.poll(() => dead).toBe(true);

    // The next start: the journalled deletions first, then the expiry (nothing left to expire), then the repair.
    expect(await deletionOf().finishPending()).toBe(2);
    // Zero, because finishPending has just completed both deletions. It answers 2 at each crash
    // point, also where the rows or all the files were already gone.
    expect(await bin().expire()).toBe(0);
    await new StoreRepair({ files, journal: journalStore(), pictures: { evict: () => undefined }, thumbnails: { evict: async () => undefined }, startedAt: T0 + BIN_LIFETIME_MS, log: () => undefined }).run();
    expect(await binRows.getListBinnedResult()).toEqual([]);
    expect(journal.get(PENDING_DELETIONS_KEY)).toEqual([]);
    expect([A, B].flatMap((id) => [generated(id), adjusted(id)]).filter((path) => files.files.has(path))).toEqual([]);
    await expectNothingDangling();
  });
});

describe('the start-up repair', () => {
  it('keeps the files and photos of results in Recently deleted, and does not put them back into All Images', async () => {
    // Sets the files' clock a day behind the startedAt given to the repair below, and does so
    // before store writes the first file.
    files.now = () => T0 - DAY;
    await store([X, A], { [ALL]: { members: [X, A] } });
    // A picture no row names, so the repair has something to delete. With it, the report shows
    // that A's files were kept because the bin names them, not because the repair did nothing.
    await files.writeFile('/support/1766000000099.jpg', new Uint8Array(1));
    await bin().binResults([A]);
    const report = await new StoreRepair({ files, journal: journalStore(), pictures: { evict: () => undefined }, thumbnails: { evict: async () => undefined }, startedAt: T0, log: () => undefined }).run();
    expect(report).toMatchObject({ deletedUnreferenced: ['/support/1766000000099.jpg'], deletedPhotos: [], readded: [] });
    expect((await collections())[ALL].members).toEqual([X]);
    await expectNothingDangling();
  });
});

describe('a backup restored while results are in Recently deleted', () => {
  it('brings none of them back, lists them in no collection, and says where they are', () => {
    // These rows have no picked photo. The two result pictures are what planMerge requires, so
    // each row's two paths need an entry in the manifest's files.
    const row = (id: string) => new ResultData({ id, imagePath: '', theme: 'comic', gender: 1, strength: 0.5, describe: '', imageResult: generated(id), imageResultAdjust: adjusted(id) }).toMap();
    const manifest: BackupManifest = {
      format: 'zelvo-gallery-backup',
      version: 1,
      createdAt: T0,
      results: [row(A), row(B)],
      albums: [{ id: '1766100000001', name: 'Trips', image: generated(A), listGallery: [A, B].join(',') }],
      files: new Map([A, B].flatMap((id) => [generated(id), adjusted(id)]).map((path, i) => [path, { entry: `pictures/${i}`, size: 1, crc32: 0 }])),
    } as unknown as BackupManifest;
    // The device has no results and no collections, only A in the bin. A is therefore counted and
    // left out, B is added, and only B is a known member when the collections are merged.
    const plan = planMerge(manifest, { results: [], albums: [], binnedIds: [A] });
    expect(plan.restore.map((restored) => restored.id)).toEqual([B]);
    expect(plan.inRecentlyDeleted).toBe(1);
    // Trips loses A from its member list, and All Images, missing on the device, is made with B.
    // It comes last because planMerge adds it after the backup's own collections.
    expect(plan.albums.map((album) => [album.id, album.listGallery])).toEqual([
      ['1766100000001', B],
      [ALL, B],
    ]);
    // Counts of zero are left out of the report except for "already there", and a single binned
    // result is called "it" rather than "them".
    expect(restoreReport({ restored: 1, alreadyThere: 0, withoutPictures: 0, heldByGeneration: 0, inRecentlyDeleted: 1 })).toBe('1 picture restored, 0 already there, 1 in Recently deleted (restore it from there)');
  });
});
