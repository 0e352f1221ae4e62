/*
 * Exercises the baking of adjusted pictures twice: first against a store faked in memory, then
 * against the repository's own statements over an in-memory database. The tests hold a bake open,
 * change the record, the row or the baker meanwhile, and then let it finish, so the order of
 * events is fixed rather than left to timing. What counts afterwards is which path the record and
 * the row name and which files were deleted. Deletions are started without being waited for, so
 * the tests that look at them flush first.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DBProvider } from '../../data/database/DBProvider';
import { AlbumData } from '../../model/AlbumData';
import { ResultData } from '../../model/ResultData';
import { setFileService } from '../../platform/files';
import { MemoryFiles } from '../../platform/files/memory';
import { setSqliteService } from '../../platform/sqlite';
import { memorySqlite } from '../../platform/sqlite/memory';
import { Repository } from '../../data/repository/Repository';
import { ResultBaker, type BakeStore } from './result_bake';

/**
 * A fresh record for each call, since the baker writes the new path into the one it is given. The
 * adjusted picture ends in "_filters.jpg" and the generated one does not; that suffix decides
 * whether the baker may delete a replaced file.
 */
const record = () => new ResultData({ id: '7', imagePath: '/cache/p.png', theme: 'comic', gender: 0, strength: 0.5, describe: '', imageResult: '/support/1.jpg', imageResultAdjust: '/support/1_filters.jpg' });

/**
 * A store over one row kept in memory: the row is written only while it names the picture the bake
 * rendered, as the database's statement does. `row` null: the row is gone.
 */
function fakeStore() {
  // Files are numbered in the order they are saved, not the order their bakes began: the first
  // save gives /support/100_filters.jpg, the next 101.
  let clock = 100;
  const state = { row: record() as ResultData | null };
  const rows: string[] = [];
  const deleted: string[] = [];
  const store: BakeStore = {
    saveFileToInternalFromUint8List: vi.fn(async () => `/support/${clock++}_filters.jpg`),
    updateResultWhilePicture: vi.fn(async (r: ResultData, picture: string) => {
      // With the row gone, `state.row?.id` is undefined and differs from any record's id, so a
      // deleted row is refused by the same test as a regenerated one.
      if (state.row?.id !== r.id || state.row.imageResult !== picture) return false;
      state.row = r.copyResult();
      // Reached only by accepted writes, so an empty `rows` means that no bake touched the row.
      rows.push(r.imageResultAdjust);
      return true;
    }),
    replaceCovers: vi.fn(async () => {}),
    deleteFile: vi.fn(async (path: string) => void deleted.push(path)),
  };
  return { store, rows, deleted, state };
}

/** A bake whose finish the test controls, one per call, remembering the values it was started with. */
function controlledBakes() {
  const pending: { brightness: number; finish: (bytes: Uint8Array | null) => void }[] = [];
  // The promise's executor runs at once, so the brightness is read when the bake starts; a later
  // change to the shared record does not alter the noted number.
  const bake = (r: ResultData) => new Promise<Uint8Array | null>((finish) => pending.push({ brightness: r.brightnessValue, finish }));
  return { bake, pending };
}

/**
 * `updateResultDatabase` can resolve while a deletion is still running. A zero timer fires after
 * the promise callbacks already queued, which lets that deletion finish before the assertions.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ResultBaker', () => {
  it('stores the bake, names it in the record and the row, redraws, and deletes the file the record stopped naming', async () => {
    const { store, rows, deleted } = fakeStore();
    const adopt = vi.fn();
    const imageChanged = vi.fn();
    const r = record();
    await new ResultBaker({ store, adopt, imageChanged, bake: async () => new Uint8Array([1]) }).updateResultDatabase(r);
    await flush();
    expect(adopt).toHaveBeenCalledWith(r);
    expect(r.imageResultAdjust).toBe('/support/100_filters.jpg');
    expect(rows).toEqual(['/support/100_filters.jpg']);
    expect(imageChanged).toHaveBeenCalledOnce();
    expect(deleted).toEqual(['/support/1_filters.jpg']);
  });

  it('lets the bake of the latest values win when an older one finishes last, and drops the older file', async () => {
    const { store, rows, deleted } = fakeStore();
    const { bake, pending } = controlledBakes();
    const baker = new ResultBaker({ store, bake });
    const r = record();
    r.brightnessValue = 0.2;
    const first = baker.updateResultDatabase(r);
    r.brightnessValue = 0.9;
    const second = baker.updateResultDatabase(r);
    // The second bake finishes first: its ticket 2 is still the latest, so file 100 is stored and
    // 1_filters.jpg is deleted. The first then saves file 101, finds its ticket 1 outdated and
    // drops that file.
    pending[1].finish(new Uint8Array([9]));
    await second;
    pending[0].finish(new Uint8Array([2]));
    await first;
    await flush();
    expect(pending.map((p) => p.brightness)).toEqual([0.2, 0.9]);
    expect(r.imageResultAdjust).toBe('/support/100_filters.jpg');
    expect(rows).toEqual(['/support/100_filters.jpg']);
    // Sorted because only the set of files matters here; "101" comes before "1_" since the
    // character 0 sorts before the underscore.
    expect(deleted.sort()).toEqual(['/support/101_filters.jpg', '/support/1_filters.jpg']);
  });

  it('changes nothing when the bake gives no bytes, and never deletes a picture it did not make', async () => {
    const { store, rows, deleted } = fakeStore();
    const r = record();
    await new ResultBaker({ store, bake: async () => null }).updateResultDatabase(r);
    expect(r.imageResultAdjust).toBe('/support/1_filters.jpg');
    expect(store.saveFileToInternalFromUint8List).not.toHaveBeenCalled();
    expect(rows).toEqual([]);

    r.imageResultAdjust = r.imageResult; // a record whose adjusted picture is the generated one
    // The bake itself succeeds and its row is written, but the replaced path equals the generated
    // picture, so the baker returns before it touches covers or files.
    await new ResultBaker({ store, bake: async () => new Uint8Array([1]) }).updateResultDatabase(r);
    await flush();
    expect(deleted).toEqual([]);
  });

  // A regeneration of the record lands while its bake renders: in the screen (which drops the bake), in
  // the row only (the worker stored it before the screen heard), or the gallery deleted the row.
  it.each([
    ['the screen took the regenerated record', (baker: ResultBaker) => baker.drop('7'), (row: ResultData | null) => row],
    ['the row was regenerated elsewhere', () => {}, (row: ResultData | null) => Object.assign(row!, { imageResult: '/support/3.jpg', imageResultAdjust: '/support/4_filters.jpg' })],
    ['the row was deleted', () => {}, () => null],
  ])('a bake that finishes after %s writes nothing over it and drops its own file', async (_what, screen, rowAfter) => {
    const { store, rows, deleted, state } = fakeStore();
    const { bake, pending } = controlledBakes();
    const imageChanged = vi.fn();
    const baker = new ResultBaker({ store, bake, imageChanged });
    const r = record();
    r.brightnessValue = 0.8;
    const baking = baker.updateResultDatabase(r);
    // Must run after the bake has started. `drop` takes a newer ticket, so the bake stops before
    // asking for the row; in the other two cases the ticket still matches and only the store's
    // refusal stops it.
    screen(baker);
    state.row = rowAfter(state.row);
    // Taken after the row was changed, so the later comparison shows what the bake did and not
    // what the regeneration or deletion did.
    const rowBefore = state.row?.toMap() ?? null;
    pending[0].finish(new Uint8Array([5]));
    await baking;
    await flush();
    expect(state.row?.toMap() ?? null).toEqual(rowBefore);
    expect(rows).toEqual([]);
    expect(deleted).toEqual(['/support/100_filters.jpg']);
    expect([r.imageResultAdjust, imageChanged.mock.calls.length]).toEqual(['/support/1_filters.jpg', 0]);
    expect(store.replaceCovers).not.toHaveBeenCalled();
  });
});

describe('ResultBaker over the database', () => {
  const repository = new Repository();
  beforeAll(() => {
    setFileService(new MemoryFiles());
    setSqliteService(memorySqlite());
  });
  beforeEach(async () => {
    const db = await DBProvider.db.database;
    // Both tests insert a record with id 7 and compare whole album lists, so leftover rows would
    // disturb the next one.
    await db.execute('DELETE FROM album; DELETE FROM result');
  });

  /** The app's statements, with files kept as names: when a file is deleted, which covers still show it. */
  function databaseStore() {
    let clock = 100;
    const coversAtDelete: Record<string, string[]> = {};
    const store: BakeStore = {
      saveFileToInternalFromUint8List: async () => `/support/${clock++}_filters.jpg`,
      updateResultWhilePicture: (r, picture) => repository.updateResultWhilePicture(r, picture),
      replaceCovers: async (replaced, cover) => void (await repository.replaceCovers(replaced, cover)),
      deleteFile: async (path) => {
        // Looked up at the moment of deletion: an empty list proves the covers had already moved
        // on. Had the file gone first, the entry would hold "Trips".
        coversAtDelete[path] = (await repository.getListAlbum()).filter((album) => album.image === path).map((album) => album.name);
      },
    };
    return { store, coversAtDelete };
  }

  it('a collection whose cover is the adjusted picture shows the new bake, and the old file goes only after that', async () => {
    const r = record();
    await repository.insertResult(r);
    const trips = new AlbumData('1766263201000', 'Trips', { image: r.imageResultAdjust });
    trips.listGallery = [r.id];
    // A cover that is not the replaced file, to show that only matching collections are changed.
    const other = new AlbumData('1766263202000', 'Other', { image: '/support/9_filters.jpg' });
    for (const album of [trips, other]) await repository.insertAlbum(album);
    const { store, coversAtDelete } = databaseStore();
    r.exposureValue = 0.9;
    await new ResultBaker({ store, bake: async () => new Uint8Array([1]) }).updateResultDatabase(r);
    await flush();
    expect((await repository.getListAlbum()).map((album) => [album.name, album.image])).toEqual([
      ['Other', '/support/9_filters.jpg'],
      ['Trips', '/support/100_filters.jpg'],
    ]);
    expect(coversAtDelete).toEqual({ '/support/1_filters.jpg': [] });
    // The path and the slider value reach the row in the same write, so the stored picture matches
    // the stored exposure.
    expect(await repository.getResult(r.id)).toMatchObject({ imageResultAdjust: '/support/100_filters.jpg', exposureValue: 0.9 });
  });

  it('the row is not written once a regeneration stored another picture for it', async () => {
    const r = record();
    await repository.insertResult(r);
    const regenerated = Object.assign(r.copy(), { imageResult: '/support/3.jpg', imageResultAdjust: '/support/4_filters.jpg' });
    const { store, coversAtDelete } = databaseStore();
    // Assigned as soon as the bake is called, which happens before `updateResultDatabase` first
    // waits, so it is set by the time it is used below.
    let finish!: (bytes: Uint8Array) => void;
    const baking = new ResultBaker({ store, bake: () => new Promise((resolve) => (finish = resolve)) }).updateResultDatabase(r);
    // The baker is not told of this through `drop`, and its ticket stays current. The row now
    // names /support/3.jpg while the bake rendered /support/1.jpg, so the conditional write alone
    // has to refuse it.
    await repository.updateResult(regenerated);
    finish(new Uint8Array([1]));
    await baking;
    expect((await repository.getResult(r.id))!.toMap()).toEqual(regenerated.toMap());
    // Just the bake's own file goes; the adjusted pictures named by the old record and by the
    // regenerated row are left alone.
    expect(Object.keys(coversAtDelete)).toEqual(['/support/100_filters.jpg']);
  });
});
