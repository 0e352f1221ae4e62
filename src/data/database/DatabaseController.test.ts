/*
 * Runs the controller's statements against an in-memory SQLite database and compares what is read
 * back, as whole records or raw rows. `db` and `controller` use the same connection, so raw SQL
 * can inspect the schema, plant malformed rows or add a trigger, and the controller meets the
 * result. Rows are cleared before each test but the schema stays, so a test that changes the
 * schema has to undo that itself.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AlbumData } from '../../model/AlbumData';
import { ResultData } from '../../model/ResultData';
import { setFileService } from '../../platform/files';
import { MemoryFiles } from '../../platform/files/memory';
import { setSqliteService, type SqlDatabase } from '../../platform/sqlite';
import { memorySqlite } from '../../platform/sqlite/memory';
import { ADDED_STATEMENTS, CREATE_STATEMENTS, DBProvider } from './DBProvider';
import { DatabaseController } from './DatabaseController';

/**
 * Can be built before the services are installed, because each method asks for the connection only
 * when it is called.
 */
const controller = new DatabaseController();
let db: SqlDatabase;

/**
 * `extra` is spread last, so it overrides the defaults. No picture path is set unless a test
 * passes one.
 */
const result = (id: string, extra: Partial<ConstructorParameters<typeof ResultData>[0]> = {}) =>
  new ResultData({ id, imagePath: `/cache/${id}.png`, theme: 'comic', gender: 1, strength: 0.5, describe: '', ...extra });

/**
 * The default `[]` is made anew on each call, so albums built without ids do not share a list.
 */
function album(id: string, name: string, ids: string[] = []): AlbumData {
  const a = new AlbumData(id, name);
  a.listGallery = ids;
  return a;
}

beforeAll(async () => {
  setFileService(new MemoryFiles());
  setSqliteService(memorySqlite());
  db = await DBProvider.db.database;
});

beforeEach(async () => {
  // Empties the tables instead of reopening, since the one connection serves the whole file.
  await db.execute('DELETE FROM album; DELETE FROM result');
});

describe('the database file', () => {
  it('is created with exactly the two statements, then the added tables, and schema version 1', async () => {
    // SQLite keeps the text of each CREATE statement in this table. Indexes it makes by itself
    // have NULL there and are filtered out; rowid order follows creation here.
    const schema = await db.rawQuery('SELECT sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY rowid');
    expect(schema.map((row) => row.sql)).toEqual([...CREATE_STATEMENTS, ...ADDED_STATEMENTS]);
    // This number is 0 in a new SQLite database until something sets it, so 1 shows that the
    // version was written.
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it('is opened once: every later open gives the same connection', async () => {
    expect(await DBProvider.db.database).toBe(db);
    // Writes through what `initDB` returns and reads through the controller; a second in-memory
    // database would leave the controller's list empty.
    await (await DBProvider.db.initDB()).insert('album', album('7', 'x').toMap() as never);
    expect((await controller.getListAlbum()).map((a) => a.id)).toEqual(['7']);
  });
});

describe('DatabaseController', () => {
  // The empty list becomes `id IN ()`, which SQLite accepts and which matches nothing. The ids are
  // of equal length, so descending text order is also newest first.
  it.each([
    { what: 'an empty id list', stored: ['1766263200001'], ids: [], expected: [] },
    { what: 'ids in any order', stored: ['1766263200001', '1766263200003', '1766263200002'], ids: ['1766263200002', '1766263200001', '1766263200003'], expected: ['1766263200003', '1766263200002', '1766263200001'] },
    { what: 'ids of deleted results', stored: ['1766263200001'], ids: ['1766263200009', '1766263200001'], expected: ['1766263200001'] },
  ])('getGalleryByCollection gives the newest first for $what', async ({ stored, ids, expected }) => {
    for (const id of stored) await controller.insertResult(result(id));
    const found = await controller.getGalleryByCollection(album('1', 'Mine', ids));
    expect(found.map((r) => r.id)).toEqual(expected);
  });

  it('lists results newest first, read back into whole records', async () => {
    // The numbers all differ, so two columns swapped on the way in or out would show in the
    // comparison.
    const stored = result('1766263200001', { seed: 42, width: 768, height: 1024, exposureValue: 0.25, imageResult: '/support/1.jpg' });
    await controller.insertResult(stored);
    await controller.insertResult(result('1766263200002'));
    const list = await controller.getListGallery();
    expect(list.map((r) => r.id)).toEqual(['1766263200002', '1766263200001']);
    expect(list[1].toMap()).toEqual(stored.toMap());
  });

  it('replaces the whole row when a result with the same id is inserted again', async () => {
    await controller.insertResult(result('1766263200001', { describe: 'first', seed: 1, imageResult: '/support/1.jpg' }));
    // Omits the seed and picture given the first time. A merge of the two rows would keep seed 1
    // and the old path; a replacement drops them.
    await controller.insertResult(result('1766263200001', { describe: 'second' }));
    const [row] = await controller.getListGallery();
    expect(row.toMap()).toEqual(result('1766263200001', { describe: 'second' }).toMap());
  });

  it('updates only the row with the record id, and a missing row changes nothing', async () => {
    await controller.insertResult(result('1766263200001'));
    const edited = result('1766263200001', { contrastValue: 0.9 });
    await controller.updateResult(edited);
    // Matching no row is not an error, and the update does not create one: the lists below hold
    // neither id "1766263200009" nor album "5".
    await expect(controller.updateResult(result('1766263200009', { contrastValue: 0.1 }))).resolves.toBeUndefined();
    await controller.updateAlbum(album('5', 'nobody'));
    expect((await controller.getListGallery()).map((r) => r.toMap())).toEqual([edited.toMap()]);
    expect(await controller.getListAlbum()).toEqual([]);
  });

  it('deletes the listed results and counts them', async () => {
    for (const id of ['1', '2', '3']) await controller.insertResult(result(id));
    // Three ids are asked for but "8" is not stored, so the count is of rows deleted, not of ids
    // given.
    expect(await controller.deleteListResult(['3', '1', '8'])).toBe(2);
    expect(await controller.deleteListResult([])).toBe(0);
    expect((await controller.getListGallery()).map((r) => r.id)).toEqual(['2']);
  });

  it('keeps albums with their id lists, newest first, replacing on conflict', async () => {
    await controller.insertAlbum(album('1766263200005', 'Trips', ['1766263200002', '1766263200001']));
    // As text, "0" sorts after the longer id in descending order, so it is listed last here;
    // `DatabaseBloc` is what moves it to the front.
    await controller.insertAlbum(album('0', 'All Images'));
    await controller.insertAlbum(album('1766263200005', 'Holidays', ['1766263200003']));
    const list = await controller.getListAlbum();
    expect(list.map((a) => [a.id, a.name, a.listGallery])).toEqual([
      ['1766263200005', 'Holidays', ['1766263200003']],
      ['0', 'All Images', []],
    ]);
    // Read raw to pin the stored form: a single id is plain text, with no brackets or trailing
    // comma.
    expect((await db.rawQuery('SELECT listGallery FROM album WHERE id = ?', ['1766263200005']))[0]).toEqual({ listGallery: '1766263200003' });
    expect(await controller.deleteAlbum('1766263200005')).toBe(1);
    expect(await controller.deleteAlbum('1766263200005')).toBe(0);
  });

  it('finds the "All Images" album by its quoted 0, and none before it exists', async () => {
    await controller.insertAlbum(album('1766263200005', 'Trips'));
    // "Trips" is already stored, so null comes from the id condition and not from an empty table.
    expect(await controller.getAlbumAllImages()).toBeNull();
    await controller.insertAlbum(album('0', 'All Images', ['1766263200001']));
    expect((await controller.getAlbumAllImages())?.toMap()).toEqual({ id: '0', name: 'All Images', image: '', listGallery: '1766263200001' });
  });

  // Raw SQL plants the bad values. SQLite stores text that is no number as text even in a numeric
  // column, so the insert succeeds and only the read can fail. Each read is a function so that it
  // runs after its insert.
  it.each([
    ['an album whose name is missing', 'INSERT INTO album (id, name, image, listGallery) VALUES (?, NULL, ?, ?)', ['1', '', ''], () => controller.getListAlbum()],
    ['a result whose seed is text', "INSERT INTO result (id, imagePath, theme, gender, strength, imageResult, imageResultAdjust, describe, seed, width, height, exposureValue, contrastValue, saturationValue, vibranceValue, shadowValue, highlightValue, brightnessValue, sharpenValue, warmthValue, tintValue, clarityValue) VALUES (?, '', '', 1, 0.5, '', '', '', 'x', 0, 0, 0.5, 0.5, 0.5, 0.5, 0, 1, 0.5, 0, 0.5, 0.5, 0.5)", ['1'], () => controller.getListGallery()],
  ])('fails the read of %s', async (_what, sql, args, read) => {
    await db.execute(sql, args);
    // One unreadable row fails the whole read; it is not skipped.
    await expect(read()).rejects.toThrow(TypeError);
  });
});

describe('storing a new result with its "All Images" entry', () => {
  const stored = (id: string) => result(id, { imageResult: `/support/${id}.jpg`, imageResultAdjust: `/support/${id}_filters.jpg` });

  it('makes "All Images" with the first result as its cover and appends the later ones, keeping name and cover', async () => {
    await controller.insertResultInAllImages(stored('1766263200001'));
    // The album exists now, so the conflict branch runs: the list becomes the old text, a comma
    // and the new id, and the cover stays because it is not empty.
    await controller.insertResultInAllImages(stored('1766263200002'));
    // Adds both ids in one statement and ignores `other.jpg`, as a cover is set. It writes no
    // result rows, so the gallery below still holds two.
    await controller.appendToAllImages(['1766263200003', '1766263200004'], '/support/other.jpg');
    expect((await controller.getAlbumAllImages())?.toMap()).toEqual({ id: '0', name: 'All Images', image: '/support/1766263200001.jpg', listGallery: '1766263200001,1766263200002,1766263200003,1766263200004' });
    expect((await controller.getListGallery()).map((r) => r.id)).toEqual(['1766263200002', '1766263200001']);
  });

  // Empty text and NULL must both count as an empty list. Joining onto NULL gives NULL in SQLite,
  // so without `IFNULL` the new id would be lost; joining onto empty text would leave a leading
  // comma.
  it.each([
    ['an empty album with no cover', album('0', 'All Images'), '1766263200009', '/support/1766263200009.jpg'],
    ['an album whose list column is NULL', null, '1766263200009', '/support/1766263200009.jpg'],
  ])('fills %s', async (_what, existing, list, cover) => {
    if (existing) await controller.insertAlbum(existing);
    else await db.execute("INSERT INTO album (id, name, image, listGallery) VALUES ('0', 'All Images', '', NULL)");
    await controller.insertResultInAllImages(stored('1766263200009'));
    expect((await controller.getAlbumAllImages())?.toMap()).toMatchObject({ image: cover, listGallery: list });
  });

  it('keeps neither the row nor the album change when the album cannot be written', async () => {
    // The album has to exist first: the trigger fires on UPDATE, and the append updates only when
    // the id is already there.
    await controller.insertAlbum(album('0', 'All Images', ['1766263200001']));
    await db.execute("CREATE TRIGGER refuse_album BEFORE UPDATE ON album BEGIN SELECT RAISE(ABORT, 'no room'); END");
    try {
      await expect(controller.insertResultInAllImages(stored('1766263200002'))).rejects.toThrow(/no room/);
    } finally {
      // Clearing rows does not remove a trigger, so one left behind would refuse album updates in
      // later tests.
      await db.execute('DROP TRIGGER refuse_album');
    }
    // The result row is inserted before the album statement fails, so its absence shows that the
    // whole transaction was rolled back.
    expect(await controller.getListGallery()).toEqual([]);
    expect((await controller.getAlbumAllImages())?.listGallery).toEqual(['1766263200001']);
  });
});
