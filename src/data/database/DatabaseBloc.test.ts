/*
 * Exercises the facade over in-memory files, an in-memory database and a map used as the
 * preferences store, checking what its operations publish on the album and gallery streams and
 * what they leave stored. The services are installed once, before the connection is asked for;
 * each test then begins with emptied tables, no files and a new facade with its own streams.
 * Events are not replayed, so a test subscribes before it starts the operation it watches.
 */
import { firstValueFrom } from 'rxjs';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AlbumData } from '../../model/AlbumData';
import { ResultData } from '../../model/ResultData';
import { setFileService } from '../../platform/files';
import { setPreferencesStore } from '../../platform/preferences';
import { PENDING_DELETIONS_KEY } from '../repository/result_deletion';
import { MemoryFiles } from '../../platform/files/memory';
import { setSqliteService, type SqlDatabase } from '../../platform/sqlite';
import { memorySqlite } from '../../platform/sqlite/memory';
import { DBProvider } from './DBProvider';
import { DatabaseBloc } from './DatabaseBloc';
import { unhandledDuring } from './test_support';

const files = new MemoryFiles();
/**
 * Kept across tests, unlike the tables and files. Deletions leave their pending list here under
 * `PENDING_DELETIONS_KEY`.
 */
const journal = new Map<string, unknown>();
let db: SqlDatabase;
let bloc: DatabaseBloc;

/**
 * The constructor is private only to the type checker, so the cast gets past it. `instance` would
 * share one object between tests, and a disposed one stays closed for good.
 */
const makeBloc = () => new (DatabaseBloc as unknown as new () => DatabaseBloc)();
const album = (id: string, name: string) => new AlbumData(id, name);
/**
 * Both picture paths come from the id, so two records never share a file. Nothing is written: a
 * test that needs the files creates them itself.
 */
const result = (id: string) =>
  new ResultData({ id, imagePath: `/cache/${id}.png`, theme: 'comic', gender: 0, strength: 0.5, describe: '', imageResult: `/support/${id}.jpg`, imageResultAdjust: `/support/${id}_filters.jpg` });
const ids = (list: { id: string }[]) => list.map((item) => item.id);

beforeAll(async () => {
  setFileService(files);
  setSqliteService(memorySqlite());
  setPreferencesStore({
    get: async <T>(key: string) => journal.get(key) as T | undefined,
    set: async (key, value) => void journal.set(key, value),
    entries: async () => [...journal],
  });
  db = await DBProvider.db.database;
  await files.supportDirectory();
});

beforeEach(async () => {
  await db.execute('DELETE FROM album; DELETE FROM result');
  files.files.clear();
  bloc = makeBloc();
});

describe('DatabaseBloc streams', () => {
  it('deliver an event only to the listeners present when it is emitted', async () => {
    // Each inner list is one event, so `[['1766263200005']]` means a single event carrying a
    // single album.
    const early: string[][] = [];
    const gone: string[][] = [];
    const subscription = bloc.albums.listen((list) => gone.push(ids(list)));
    bloc.albums.listen((list) => early.push(ids(list)));
    await bloc.repository.insertAlbum(album('1766263200005', 'Trips'));
    // Not awaited here: the call returns at its first await, with the event still to come.
    const emitted = bloc.getAllAlbums();
    // Gone after the operation started but before its query answered and the event was emitted.
    subscription.unsubscribe();
    await emitted;
    const late: string[][] = [];
    bloc.albums.listen((list) => late.push(ids(list)));
    // Delivery is asynchronous, so without this pause `late` would be empty even if events were
    // replayed.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect([early, gone, late]).toEqual([[['1766263200005']], [], []]);
  });

  // Rows arrive by descending text id, so the first case reads 9, 5, "0" (last digits); "0" is
  // found at index 2 and moved to the front. In the second the search gives -1 and the order
  // stays.
  it.each([
    { what: 'with "All Images" moved first', stored: ['1766263200005', '0', '1766263200009'], expected: ['0', '1766263200009', '1766263200005'] },
    { what: 'in descending id order before "All Images" exists', stored: ['1766263200005', '1766263200009'], expected: ['1766263200009', '1766263200005'] },
  ])('emit the albums $what', async ({ stored, expected }) => {
    for (const id of stored) await bloc.repository.insertAlbum(album(id, id));
    // Subscribes at once. Asked for after the reload, this promise would wait for an event that
    // had already passed.
    const emitted = firstValueFrom(bloc.albums.stream);
    await bloc.getAllAlbums();
    expect(ids(await emitted)).toEqual(expected);
  });
});

describe('DatabaseBloc operations', () => {
  it.each([
    ['addAlbum', () => bloc.addAlbum(album('1766263200007', 'New')), ['1766263200007', '1766263200005']],
    ['updateAlbum', () => bloc.updateAlbum(album('1766263200005', 'Renamed')), ['1766263200005']],
    ['deleteAlbum, whose reload runs after the deletion', () => bloc.deleteAlbum('1766263200005'), []],
  ])('%s reloads the albums', async (_what, operation, expected) => {
    await bloc.repository.insertAlbum(album('1766263200005', 'Trips'));
    const emitted = firstValueFrom(bloc.albums.stream);
    // Resolves before the reload has finished, which is why the list is taken from `emitted` and
    // not read straight after.
    await operation();
    expect(ids(await emitted)).toEqual(expected);
  });

  it('updateAlbumNoReload stores the album and emits nothing', async () => {
    const seen: unknown[] = [];
    bloc.albums.listen((list) => seen.push(list));
    // No row has this id yet, so this update matches nothing. The one after the insert does the
    // renaming.
    await bloc.updateAlbumNoReload(album('1766263200005', 'Renamed'));
    await bloc.repository.insertAlbum(album('1766263200005', 'Trips'));
    await bloc.updateAlbumNoReload(album('1766263200005', 'Renamed'));
    // An event that must not come cannot be awaited; the pause gives a wrongly started reload time
    // to show up.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(seen).toEqual([]);
    expect((await bloc.repository.getListAlbum())[0].name).toBe('Renamed');
  });

  it('updateResult and getGalleryByCollection emit on gallery', async () => {
    for (const id of ['1766263200001', '1766263200002']) await bloc.repository.insertResult(result(id));
    const edited = Object.assign(result('1766263200001'), { contrastValue: 0.8 });
    let emitted = firstValueFrom(bloc.gallery.stream);
    await bloc.updateResult(edited);
    expect((await emitted).map((r) => [r.id, r.contrastValue])).toEqual([['1766263200002', 0.5], ['1766263200001', 0.8]]);
    const collection = album('1766263200009', 'One');
    collection.listGallery = ['1766263200001'];
    // The earlier promise settled with its first event, so the second operation needs a new
    // subscription.
    emitted = firstValueFrom(bloc.gallery.stream);
    await bloc.getGalleryByCollection(collection);
    expect(ids(await emitted)).toEqual(['1766263200001']);
  });

  it('deleteListResult removes the rows and both picture files, then emits what is left', async () => {
    const [gone, kept] = [result('1766263200001'), result('1766263200002')];
    for (const record of [gone, kept]) {
      await bloc.repository.insertResult(record);
      await files.writeFile(record.imageResult, new Uint8Array([1]));
      await files.writeFile(record.imageResultAdjust, new Uint8Array([2]));
    }
    const emitted = firstValueFrom(bloc.gallery.stream);
    // The records supply the file paths and the ids choose what is deleted; a record whose id is
    // not listed would be left alone.
    await bloc.deleteListResult([gone], [gone.id]);
    expect(ids(await emitted)).toEqual([kept.id]);
    // Sorted because the keys need not come in this order; "." sorts before "_", which puts `.jpg`
    // ahead of `_filters.jpg`.
    expect([...files.files.keys()].sort()).toEqual([kept.imageResult, kept.imageResultAdjust]);
  });

  it('deleteListResult is fine with a picture file already gone: nothing reaches the error hook', async () => {
    const record = result('1766263200001');
    await bloc.repository.insertResult(record);
    // Only one of the two files exists, so deleting the `_filters` one meets a missing file.
    await files.writeFile(record.imageResult, new Uint8Array([1]));
    const emitted = firstValueFrom(bloc.gallery.stream);
    // The call resolves without waiting for the deletion, so a failure could not show in its own
    // promise and has to be collected here.
    const reported = await unhandledDuring(() => bloc.deleteListResult([record], [record.id]));
    expect(reported).toEqual([]);
    expect(await emitted).toEqual([]);
    expect([files.files.size, journal.get(PENDING_DELETIONS_KEY)]).toEqual([0, []]);
  });

  it('deleteListResult deletes no picture when the rows cannot be deleted, and leaves that failure to the error hook', async () => {
    const record = result('1766263200001');
    await bloc.repository.insertResult(record);
    await files.writeFile(record.imageResult, new Uint8Array([1]));
    const failure = new Error('The database is closed');
    // Set on this controller object, so it hides the class's method and the row deletion fails at
    // its lowest step.
    bloc.repository.databaseController.deleteListResult = () => Promise.reject(failure);
    const reported = await unhandledDuring(() => bloc.deleteListResult([record], [record.id]));
    expect(reported).toEqual([failure]);
    expect([...files.files.keys()]).toEqual([record.imageResult]);
    // The row still names its picture, so an entry left here would list a file that is still
    // needed.
    expect(journal.get(PENDING_DELETIONS_KEY)).toEqual([]);
  });

  it('after dispose, a waited emission fails its operation and a started one reaches the error hook', async () => {
    bloc.dispose();
    // `getAllResult` emits within its own promise, so the closed stream rejects it directly.
    await expect(bloc.getAllResult()).rejects.toThrow(/closed/);
    let added: Promise<void> | undefined;
    const reported = await unhandledDuring(async () => {
      added = bloc.addAlbum(album('1766263200005', 'Trips'));
      await added;
    });
    // `addAlbum` waits only for the insert. The reload fails on its own afterwards, so the promise
    // resolves and the album is stored.
    await expect(added).resolves.toBeUndefined();
    expect(reported).toEqual([expect.objectContaining({ message: expect.stringMatching(/closed/) })]);
    expect(ids(await bloc.repository.getListAlbum())).toEqual(['1766263200005']);
  });
});
