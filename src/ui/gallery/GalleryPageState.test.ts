/*
 * Exercises the gallery screen's state against an in-memory database and bin, with fake timers and
 * mocked screen hooks. Writes change the stored rows, and reloads publish fresh objects on
 * broadcast streams that the state listens to, so most tests act, call settle, then compare the
 * strip, the grid and the rows. The bin shares the database's rows: deleting takes records and
 * their ids out, restoring puts them back. Answers for the delete sheet are queued before the
 * action that opens it. Records and albums must be looked up again after a reload, because each
 * publication replaces the objects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlbumData, type AlbumRow } from '../../model/AlbumData';
import { ResultData, type ResultRow } from '../../model/ResultData';
import type { ShareFile, ShareStatus } from '../../platform/share';
import { BroadcastStream } from '../../utils/signal';
import { SHARE_SUCCESS_NOTICE } from '../result/result_actions';
import type { BinnedResult } from '../../data/database/DeletedResultController';
import {
  DELETE_OR_REMOVE_QUESTION,
  DELETE_QUESTION,
  GalleryPageState,
  UNDO_NOTICE_MS,
  type DeleteGalleryAnswer,
  type GalleryBin,
  type GalleryDatabase,
  type GalleryPageDeps,
} from './GalleryPageState';

/**
 * The generated and the edited picture get different paths, so a test can tell which of the two
 * became a cover or was shared.
 */
const row = (id: string): ResultRow =>
  new ResultData({ id, imagePath: `/cache/${id}.jpg`, theme: 'comic', gender: 0, strength: 0.5, describe: '', imageResult: `/support/${id}.jpg`, imageResultAdjust: `/support/${id}_filters.jpg`, width: 768, height: 1024 }).toMap();
/**
 * Members are stored as one comma-separated text in the given order. No members gives an empty
 * text, which readers must check before splitting, since splitting it would yield one empty id
 * instead of none.
 */
const album = (id: string, name: string, members: string[], image = ''): AlbumRow => ({ id, name, image, listGallery: members.join(',') });
/**
 * Both helpers must build the same paths as `row`, because covers and shared files are compared
 * with them.
 */
const adjusted = (id: string) => `/support/${id}_filters.jpg`;
const generated = (id: string) => `/support/${id}.jpg`;

/**
 * Sorted newest first this id would come last, so the fake database moves it to the front itself.
 */
const ALL = '0';
/**
 * Ascending ids of equal length, so newest first gives C3, C2, C1. With the standard albums the
 * strip is All Images 0, Pets 1, Faces 2, Trips 3, then the pseudo-entry at 4.
 */
const C1 = '1766100000001';
const C2 = '1766100000002';
const C3 = '1766100000003';
/**
 * Oldest first and of equal length, so comparing them as text is comparing them by age; a full
 * grid reads R5 down to R1.
 */
const IDS = ['1766000000001', '1766000000002', '1766000000003', '1766000000004', '1766000000005'] as const;
const [R1, R2, R3, R4, R5] = IDS;

/** The facade in memory, published the way the real one does: fresh objects from the stored rows, newest first. */
class FakeDatabase implements GalleryDatabase {
  readonly albums = new BroadcastStream<AlbumData[]>();
  readonly gallery = new BroadcastStream<ResultData[]>();
  /** Every write and reload, in the order it was started. */
  readonly log: string[] = [];
  albumRows: AlbumRow[];
  resultRows: ResultRow[];

  constructor(albums: AlbumRow[], results: ResultRow[]) {
    this.albumRows = albums;
    this.resultRows = results;
  }

  /**
   * Builds new records on every call, so a selection marked on an earlier object is not carried
   * over; the state has to mark it again by id. Filtering first also gives the sort its own array,
   * leaving the stored order alone.
   */
  private results(filter: (id: string) => boolean): ResultData[] {
    return this.resultRows
      .filter((r) => filter(r.id))
      .sort((a, b) => b.id.localeCompare(a.id))
      .map((r) => new ResultData(r));
  }

  readonly getAllAlbums = vi.fn(async () => {
    // Like the real facade, the list is read from storage first and published afterwards.
    await Promise.resolve();
    // The rows are read after the await, so a change made right after the call, in the same
    // synchronous run, is already in the list. The spread keeps the sort from reordering the
    // stored rows.
    const list = [...this.albumRows].sort((a, b) => b.id.localeCompare(a.id)).map((r) => AlbumData.fromJson(r));
    const all = list.findIndex((a) => a.id === ALL);
    // The test for greater than zero skips two cases: -1, when there is no such album, and 0, when
    // it is already first. Otherwise the entry is cut out and put in front, so Pets, Faces, Trips,
    // All Images becomes All Images, Pets, Faces, Trips.
    if (all > 0) list.unshift(...list.splice(all, 1));
    this.albums.add(list);
  });
  /**
   * Publishes every record whatever collection is highlighted, which is how the grid comes to show
   * all remaining pictures after a delete.
   */
  readonly getAllResult = vi.fn(async () => {
    this.log.push('getAllResult');
    this.gallery.add(this.results(() => true));
  });
  /**
   * Membership alone decides what is published; the order is still newest first, not the order in
   * the collection. It is not logged, so highlighting a collection leaves the log empty.
   */
  readonly getGalleryByCollection = vi.fn(async (a: AlbumData) => {
    const ids = [...a.listGallery];
    this.gallery.add(this.results((id) => ids.includes(id)));
  });
  /**
   * Replaces the row with the same id and keeps its position; an unknown id changes nothing.
   */
  private store(a: AlbumData): void {
    this.albumRows = this.albumRows.map((r) => (r.id === a.id ? a.toMap() : r));
  }
  /**
   * The row is stored before the reload starts, and the reload is not awaited: the new list
   * arrives after this promise has settled, so callers need settle before looking at the strip.
   */
  readonly updateAlbum = vi.fn(async (a: AlbumData) => {
    this.log.push(`updateAlbum ${a.id}`);
    this.store(a);
    void this.getAllAlbums();
  });
  /**
   * Stores without publishing, so the strip keeps showing what it had until something else asks
   * for the albums.
   */
  readonly updateAlbumNoReload = vi.fn(async (a: AlbumData) => {
    this.log.push(`updateAlbumNoReload ${a.id}`);
    this.store(a);
  });
  readonly deleteAlbum = vi.fn(async (id: string) => {
    this.albumRows = this.albumRows.filter((r) => r.id !== id);
    void this.getAllAlbums();
  });

  /**
   * Reads the row and not the screen's entry, so a test can check what was written independently
   * of what is displayed. A missing album throws rather than passing as an empty one.
   */
  stored(id: string): { members: string[]; image: string } {
    const found = this.albumRows.find((r) => r.id === id);
    if (!found) throw new Error(`no album ${id}`);
    return { members: found.listGallery === '' ? [] : found.listGallery.split(','), image: found.image };
  }
}

/**
 * "Recently deleted" over the fake database, as simple as the screen needs: a move takes the rows and their
 * ids out (remembering where they were), a restore puts them back there; both answer the changed albums.
 */
class FakeBin implements GalleryBin {
  readonly bin = new BroadcastStream<BinnedResult[]>();
  /**
   * For each held id, its row and the pairs of album id and index it was taken from, which is all
   * a restore needs.
   */
  readonly held = new Map<string, { row: ResultRow; places: [string, number][] }>();
  constructor(private readonly database: FakeDatabase) {}
  private publish() {
    // The state uses only the length of this list, so entries carrying nothing but an id are
    // enough.
    this.bin.add([...this.held.keys()].map((id) => ({ id }) as BinnedResult));
  }
  readonly getAll = vi.fn(async () => this.publish());
  readonly binResults = vi.fn(async (records: readonly Pick<ResultData, 'id'>[]) => {
    const ids = records.map((r) => r.id);
    this.database.log.push(`binResults ${ids.join(',')}`);
    const changed: AlbumData[] = [];
    // The rows must be picked up before the next statement filters them out of the database, or
    // there would be nothing left to restore.
    for (const id of ids) this.held.set(id, { row: this.database.resultRows.find((r) => r.id === id)!, places: [] });
    this.database.resultRows = this.database.resultRows.filter((r) => !ids.includes(r.id));
    this.database.albumRows = this.database.albumRows.map((r) => {
      const members = r.listGallery === '' ? [] : r.listGallery.split(',');
      // An album holding none of the ids keeps its row and is left out of the answer, so the
      // screen updates just the collections that changed.
      if (!members.some((id) => ids.includes(id))) return r;
      // The indexes come from the list before anything is removed: taking R3 and R1 out of R3, R1
      // records 0 and 1, not 0 and 0.
      members.forEach((id, index) => void this.held.get(id)?.places.push([r.id, index]));
      const left = members.filter((id) => !ids.includes(id));
      // An emptied collection loses its cover; any other keeps the one it had.
      const stored = { ...r, listGallery: left.join(','), image: left.length === 0 ? '' : r.image };
      changed.push(AlbumData.fromJson(stored));
      return stored;
    });
    // Only the bin's list is published here. Neither albums nor results are, so the screen has to
    // apply the returned albums and ask for the records itself.
    this.publish();
    return changed;
  });
  readonly restore = vi.fn(async (ids: readonly string[]) => {
    this.database.log.push(`restore ${ids.join(',')}`);
    const places: [string, number, string][] = [];
    for (const id of ids) {
      // The id must be held at this moment; restoring one that was never moved, or was already
      // restored, fails on the next use of the entry.
      const entry = this.held.get(id)!;
      this.held.delete(id);
      this.database.resultRows.push(entry.row);
      places.push(...entry.places.map(([albumId, index]): [string, number, string] => [albumId, index, id]));
    }
    // Lowest places first: each goes back where it was.
    for (const [albumId, index, id] of places.sort((a, b) => a[1] - b[1])) {
      this.database.albumRows = this.database.albumRows.map((r) => {
        if (r.id !== albumId) return r;
        const members = r.listGallery === '' ? [] : r.listGallery.split(',');
        // Take R1 and R3 out of R1 to R5, recorded at 0 and 2. Putting R1 back at 0 and then R3 at
        // 2 gives the old order; R3 first would land behind R4 and end as R1, R2, R4, R3, R5.
        members.splice(index, 0, id);
        return { ...r, listGallery: members.join(',') };
      });
    }
    this.publish();
    return [];
  });
}

/** All Images holds every record in the order stored; the other collections as a person filed them. */
const standardAlbums = (): AlbumRow[] => [
  album(ALL, 'All Images', [...IDS], generated(R1)),
  album(C1, 'Trips', [R3, R1], generated(R3)),
  album(C2, 'Faces', [R1], generated(R1)),
  album(C3, 'Pets', [R5, R4], generated(R5)),
];

/**
 * The state subscribes and asks for albums and the bin in its constructor, but nothing has reached
 * it when this returns. Tests can therefore still set fields such as albumIndex before the first
 * settle.
 */
function setUp(options: { albums?: AlbumRow[]; results?: ResultRow[]; status?: ShareStatus; unreadable?: string[] } = {}) {
  const database = new FakeDatabase(options.albums ?? standardAlbums(), options.results ?? IDS.map(row));
  const bin = new FakeBin(database);
  // A queue the delete sheet answers from, oldest first. When it is empty the sheet answers
  // undefined, which is the same as being closed without a choice.
  const answers: (DeleteGalleryAnswer | undefined)[] = [];
  // Checked with satisfies instead of a type annotation, so each function keeps its mock type and
  // tests can read its calls.
  const deps = {
    database,
    bin,
    openRecentlyDeleted: vi.fn(),
    share: {
      shareFiles: vi.fn(async (_files: readonly ShareFile[]): Promise<ShareStatus> => options.status ?? 'success'),
      download: vi.fn(async (_file: ShareFile) => true),
    },
    readFile: vi.fn(async (path: string) => {
      // A readable file's content is its own path in bytes, so decoding a shared file shows which
      // picture was read.
      if (options.unreadable?.includes(path)) throw new Error(`No such file: ${path}`);
      return new TextEncoder().encode(path);
    }),
    notify: vi.fn(),
    clearPictureCache: vi.fn(),
    touchFeedback: vi.fn(),
    onSelectModeChanged: vi.fn(),
    onCreateFirst: vi.fn(),
    openResult: vi.fn(),
    showPopupAddCollection: vi.fn(),
    showPopupDeleteGallery: vi.fn(async () => answers.shift()),
    createCollection: vi.fn(async () => true),
    removeCollection: vi.fn(async () => {}),
    now: () => Date.now(),
  } satisfies GalleryPageDeps;
  const state = new GalleryPageState(deps);
  return { state, deps, database, bin, answers };
}

/** Lets the facade's published lists reach the screen (delivery is asynchronous). */
const settle = async () => {
  // One reload is a chain: albums are read and published, the state asks for the highlighted
  // collection, and its records are published in turn. Several rounds let each link run, and
  // advancing by zero milliseconds leaves the clock where it is, so settling uses up none of the
  // undo notice's time.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
};
const gridIds = (state: GalleryPageState) => state.listResult.map((r) => r.id);
/**
 * Finds the record object now in the grid. One kept from before a reload is no longer what the
 * state reads its selection from.
 */
const recordOf = (state: GalleryPageState, id: string) => {
  const found = state.listResult.find((r) => r.id === id);
  if (!found) throw new Error(`${id} is not in the grid`);
  return found;
};
const albumOf = (state: GalleryPageState, id: string) => {
  const found = state.listAlbum.find((a) => a.id === id);
  if (!found) throw new Error(`${id} is not in the strip`);
  return found;
};
/** Select mode on, then these records tapped in this order. */
function select(state: GalleryPageState, ...ids: string[]) {
  // The call is a toggle, so it is made only when the mode is off; otherwise a second select would
  // leave the mode and clear what was picked.
  if (!state.isSelectMode) state._onSelectMode();
  for (const id of ids) state._onTapResult(recordOf(state, id));
}
/**
 * Must run before select mode is entered, because the state ignores strip clicks in that mode.
 */
async function highlight(state: GalleryPageState, id: string) {
  state._onClickAlbum(albumOf(state, id), state.listAlbum.indexOf(albumOf(state, id)));
  await settle();
}

beforeEach(() => {
  // Installed before any state is built, so the undo timer runs on the fake clock and tests decide
  // when it ends.
  vi.useFakeTimers({ now: new Date(2026, 11, 21, 9, 0, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('an album list arriving', () => {
  it('gets the "New" pseudo-entry appended to the very list the facade sent, so a later listener finds it at the end', async () => {
    const { state, database } = setUp();
    const laterListener: AlbumData[][] = [];
    // Registered after the state's own listener, so it receives the same array once the state has
    // already appended to it.
    database.albums.listen((list) => laterListener.push(list));
    await settle();
    const received = laterListener[0];
    expect(received.map((a) => a.name)).toEqual(['All Images', 'Pets', 'Faces', 'Trips', 'New']);
    expect(received.at(-1)).toMatchObject({ id: '', name: 'New', isNew: true, listGallery: [] });
    expect(state.listAlbum).toEqual(received);
    // The state keeps its own array holding the same entries, so later changes to the facade's
    // list cannot add to or reorder the strip.
    expect(state.listAlbum).not.toBe(received);
  });

  it('highlights the entry at albumIndex and asks for its records, newest first', async () => {
    const { state, database } = setUp();
    await settle();
    expect(state.listAlbum.map((a) => a.isSelected)).toEqual([true, false, false, false, false]);
    expect(database.getGalleryByCollection).toHaveBeenCalledWith(state.listAlbum[0]);
    expect(gridIds(state)).toEqual([R5, R4, R3, R2, R1]);

    // A republished list keeps the highlighted place and loads its records again.
    await highlight(state, C1);
    // The republished entries are built anew from the rows with no highlight on them. Trips is
    // marked again because albumIndex is still 3, not because its id is remembered.
    void database.getAllAlbums();
    await settle();
    expect(state.listAlbum.filter((a) => a.isSelected).map((a) => a.name)).toEqual(['Trips']);
    expect(gridIds(state)).toEqual([R3, R1]);
  });

  // The last allowed index is the strip's length minus 2, but at least 0. The lengths here are 1,
  // 2 and 3 with the pseudo-entry, giving 0, 0 and 1, so a starting index of 1 falls to 0 in the
  // second case and 2 falls to 1 in the third.
  it.each([
    ['nothing stored at all: the pseudo-entry alone', [], 0, 'New', 0],
    ['a collection made before any picture: never the pseudo-entry while there is a collection', [album(C1, 'Trips', [])], 1, 'Trips', 0],
    ['the highlighted last collection went away: the one before it', [album(ALL, 'All Images', [R1]), album(C1, 'Trips', [R1])], 2, 'Trips', 1],
  ])('%s', async (_case, albums, albumIndex, highlighted, expectedIndex) => {
    const { state, database } = setUp({ albums, results: [row(R1)] });
    // Set before the first list arrives, so the constructor's own load meets the out-of-range
    // index.
    state.albumIndex = albumIndex;
    await settle();
    expect(state.listAlbum.filter((a) => a.isSelected).map((a) => a.name)).toEqual([highlighted]);
    expect(state.albumIndex).toBe(expectedIndex);
    expect(database.getGalleryByCollection).toHaveBeenLastCalledWith(state.listAlbum[expectedIndex]);
  });
});

describe('hasImages', () => {
  it('is not set before the first result list', () => {
    expect(setUp().state.hasImages).toBeUndefined();
  });

  // Only a result list arriving while albumIndex is 0 decides the value. In the third case Faces
  // is newer than Trips and so comes first; it is empty, hence false although Trips has a picture.
  it.each<[string, AlbumRow[], ((s: GalleryPageState, database: FakeDatabase) => Promise<void>) | null, boolean]>([
    ['the first entry has records', standardAlbums(), null, true],
    ['nothing ever stored', [], null, false],
    ['the first entry is empty but another collection is not', [album(C1, 'Trips', [R1]), album(C2, 'Faces', [])], null, false],
    ['another, empty collection highlighted: the strip stays above an empty grid', [...standardAlbums(), album('1766100000009', 'Empty', [])], (s) => highlight(s, '1766100000009'), true],
    [
      'the full list after a change, while another collection is highlighted, says nothing about the first',
      [album(ALL, 'All Images', []), album(C1, 'Trips', [R1])],
      async (s, database) => {
        await highlight(s, C1);
        // Publishes all five records while index 1 is highlighted. The grid fills, but the false
        // learned from the empty first entry has to stay.
        void database.getAllResult();
        await settle();
        expect(s.listResult).not.toHaveLength(0);
      },
      false,
    ],
  ])('%s', async (_case, albums, act, expected) => {
    const { state, database } = setUp({ albums });
    await settle();
    await act?.(state, database);
    expect(state.hasImages).toBe(expected);
  });

  // The full reload after the delete brings an empty list at index 0. That sets hasImages to
  // false, and the state then switches select mode off itself, which is the second call the shell
  // sees.
  it('deleting every picture from the first entry switches to the empty state and leaves select mode', async () => {
    const { state, deps, answers } = setUp();
    await settle();
    select(state, ...IDS);
    answers.push('delete');
    await state._deleteGallery();
    await settle();
    expect([state.hasImages, state.listResult.length, state.isSelectMode]).toEqual([false, 0, false]);
    expect(deps.onSelectModeChanged.mock.calls).toEqual([[true], [false]]);
  });
});

describe('select mode and selections', () => {
  it('switching tells the shell each time; leaving clears every selection, and redraws each tile that had one', async () => {
    const { state, deps } = setUp();
    await settle();
    select(state, R2, R4);
    const redrawn: string[] = [];
    // Listening starts after the two taps, so only redraws caused by leaving select mode are
    // recorded.
    for (const r of state.listResult) r.changed.listen(() => redrawn.push(r.id));
    state._onSelectMode();
    await settle();
    expect(deps.onSelectModeChanged.mock.calls).toEqual([[true], [false]]);
    expect([state.isSelectMode, state.listSelectedId, state.hasSelection]).toEqual([false, [], false]);
    // Sorted so that the order in which tiles are redrawn does not matter, only which ones are.
    expect(redrawn.sort()).toEqual([R2, R4]);
  });

  it.each([
    ['select mode off: the result screen opens, nothing is selected', false, 1, 1, [], false],
    ['select mode on: the first tap selects', true, 1, 0, [R3], true],
    ['select mode on: a second tap deselects', true, 2, 0, [], false],
  ])('tap, %s', async (_case, selectMode, taps, opened, selectedIds, selected) => {
    const { state, deps } = setUp();
    await settle();
    if (selectMode) state._onSelectMode();
    const record = recordOf(state, R3);
    // Taps the same record object each time; no reload happens in between, so its selection builds
    // on the previous tap.
    for (let i = 0; i < taps; i++) state.onTapTile(record);
    expect(deps.openResult).toHaveBeenCalledTimes(opened);
    if (opened) expect(deps.openResult).toHaveBeenCalledWith(record);
    expect([state.listSelectedId, record.isSelected]).toEqual([selectedIds, selected]);
    expect(deps.touchFeedback).toHaveBeenCalledTimes(taps);
  });

  it.each([
    ['off: enters select mode with the pressed tile selected', false, true, [R3]],
    ['on: leaves select mode, and the pressed tile ends unselected too', true, false, []],
  ])('long press with select mode %s', async (_case, selectModeBefore, selectModeAfter, selectedIds) => {
    const { state, deps } = setUp();
    await settle();
    // R1 is selected first so that leaving has something to clear. The pressed R3 is not selected
    // afterwards, because the state selects it only if the mode is on after the switch.
    if (selectModeBefore) select(state, R1);
    state.onLongPressTile(recordOf(state, R3));
    expect([state.isSelectMode, state.listSelectedId, recordOf(state, R3).isSelected]).toEqual([selectModeAfter, selectedIds, selectModeAfter]);
    expect(deps.onSelectModeChanged).toHaveBeenLastCalledWith(selectModeAfter);
    expect(deps.openResult).not.toHaveBeenCalled();
  });

  it('selections survive reloads: fresh records come back selected, in the order they were picked', async () => {
    const { state, database, deps } = setUp();
    await settle();
    select(state, R4, R1);
    const before = state.listResult;
    // The new records arrive unselected; the state marks those whose ids are still in
    // listSelectedId.
    void database.getAllResult();
    await settle();
    expect(state.listResult).not.toBe(before);
    expect(state.selectedRecords.map((r) => r.id)).toEqual([R4, R1]);
    expect(state.listSelectedId).toEqual([R4, R1]);
    // Every list makes the tiles read their files again.
    expect(deps.clearPictureCache).toHaveBeenCalledTimes(2);
  });

  it('choosing a collection moves the highlight and loads its records; in select mode it does nothing', async () => {
    const { state, database } = setUp();
    await settle();
    const [all, pets] = [albumOf(state, ALL), albumOf(state, C3)];
    const redrawn: string[] = [];
    // One click should redraw exactly two entries, the one losing the highlight and the one
    // gaining it.
    for (const a of state.listAlbum) a.changed.listen(() => redrawn.push(a.name));
    await highlight(state, C3);
    expect([state.albumIndex, all.isSelected, pets.isSelected, gridIds(state)]).toEqual([1, false, true, [R5, R4]]);
    expect(redrawn.sort()).toEqual(['All Images', 'Pets']);

    state._onSelectMode();
    // Earlier loads are forgotten here, so the count below covers only the click made in select
    // mode.
    database.getGalleryByCollection.mockClear();
    state._onClickAlbum(all, 0);
    expect([state.albumIndex, all.isSelected, database.getGalleryByCollection.mock.calls.length]).toEqual([1, false, 0]);
  });
});

describe('the action bar', () => {
  it.each([
    ['_shareGallery', (d: GalleryPageDeps) => d.share.shareFiles],
    ['_addGalleryToCollection', (d: GalleryPageDeps) => d.showPopupAddCollection],
    ['_deleteGallery', (d: GalleryPageDeps) => d.showPopupDeleteGallery],
  ] as const)('%s does nothing with nothing selected', async (action, target) => {
    const { state, deps } = setUp();
    await settle();
    state._onSelectMode();
    // One of the three actions is synchronous; awaiting it is harmless and lets the table treat
    // them alike.
    await state[action]();
    expect(target(deps)).not.toHaveBeenCalled();
  });

  it('"Add to list" opens the sheet with the selected records in grid order', async () => {
    const { state, deps } = setUp();
    await settle();
    // Picked as R1, R5, R3, but the sheet gets R5, R3, R1: the selected records are filtered out
    // of the grid's list, so the order of tapping is lost.
    select(state, R1, R5, R3);
    state._addGalleryToCollection();
    expect(deps.showPopupAddCollection).toHaveBeenCalledWith([recordOf(state, R5), recordOf(state, R3), recordOf(state, R1)]);
  });

  // Only success brings a notice, and only an unavailable sheet falls back to downloads, one for
  // each picture. A dismissed or failed share ends silently.
  it.each<[ShareStatus, boolean, number]>([
    ['success', true, 0],
    ['dismissed', false, 0],
    ['failed', false, 0],
    ['unavailable', false, 2],
  ])('share ending "%s": notice %s, %i downloads', async (status, notice, downloads) => {
    const { state, deps } = setUp({ status });
    await settle();
    select(state, R2, R4);
    await state._shareGallery();
    const files = deps.share.shareFiles.mock.calls[0][0];
    expect(files.map((f) => [new TextDecoder().decode(f.bytes), f.type])).toEqual([
      [adjusted(R4), 'image/jpeg'],
      [adjusted(R2), 'image/jpeg'],
    ]);
    // Both names carry the same time stamp, so it is the position, 1 or 2, that keeps them apart.
    expect(new Set(files.map((f) => f.name)).size).toBe(2);
    expect(deps.notify.mock.calls).toEqual(notice ? [[SHARE_SUCCESS_NOTICE]] : []);
    // The downloads get the very files prepared for the sheet, in the same order; nothing is read
    // a second time.
    expect(deps.share.download.mock.calls.map(([f]) => f)).toEqual(downloads ? files : []);
    expect(state.isSelectMode).toBe(true);
  });

  it('a picture that cannot be read is left out of the share; the others still go', async () => {
    const { state, deps } = setUp({ unreadable: [adjusted(R4)] });
    await settle();
    select(state, R2, R4);
    await state._shareGallery();
    expect(deps.share.shareFiles.mock.calls[0][0].map((f) => new TextDecoder().decode(f.bytes))).toEqual([adjusted(R2)]);
  });

  it.each([
    ['the first entry', ALL, DELETE_QUESTION, ['Delete']],
    ['another collection', C1, DELETE_OR_REMOVE_QUESTION, ['Remove from collection', 'Delete']],
  ])('the delete sheet from %s asks its question and offers its answers', async (_case, id, question, labels) => {
    const { state, deps } = setUp();
    await settle();
    await highlight(state, id);
    select(state, R3);
    // No answer is queued, so the sheet counts as closed and only the prompt it was given is
    // checked.
    await state._deleteGallery();
    expect(deps.showPopupDeleteGallery).toHaveBeenCalledWith({ question, answers: labels.map((label) => ({ answer: label === 'Delete' ? 'delete' : 'remove', label })) });
  });

  // The second case answers with a choice that the prompt for the first entry does not contain.
  // The state compares the answer with the prompt it showed before acting on it.
  it.each<[string, string, DeleteGalleryAnswer | undefined]>([
    ['closed without an answer', C1, undefined],
    ['"remove" where it was not offered', ALL, 'remove'],
  ])('the delete sheet %s changes nothing', async (_case, id, answer) => {
    const { state, database, answers } = setUp();
    await settle();
    await highlight(state, id);
    select(state, R3);
    answers.push(answer);
    await state._deleteGallery();
    await settle();
    // Writes, moves and full reloads are logged while loading a collection is not, so an empty log
    // means the highlight ran but nothing was changed.
    expect(database.log).toEqual([]);
  });
});

describe('deleting pictures', () => {
  it.each<[string, string, string[]]>([
    ['from All Images', ALL, [R1, R3]],
    ['from a collection: out of every collection, not only that one', C1, [R3]],
  ])('%s moves them to Recently deleted; the strip shows the collections as stored, the grid every remaining record', async (_case, highlighted, selected) => {
    const { state, database, bin, answers } = setUp();
    await settle();
    await highlight(state, highlighted);
    const highlightedIndex = state.albumIndex;
    select(state, ...[...selected].reverse());
    answers.push('delete');
    await state._deleteGallery();
    await settle();
    // Grid order, whatever the order they were selected in.
    expect(bin.binResults.mock.calls[0][0].map((r) => r.id)).toEqual([...selected].sort().reverse());
    // The strip is not reloaded after a successful move; its entries match the rows because the
    // state copies members and cover from the albums the bin returned.
    for (const stored of database.albumRows) {
      const members = stored.listGallery === '' ? [] : stored.listGallery.split(',');
      expect({ members: albumOf(state, stored.id).listGallery, image: albumOf(state, stored.id).image }, stored.id).toEqual({ members, image: stored.image });
    }
    // Nothing is written from the screen's own copies: the move wrote them.
    expect([database.updateAlbum, database.updateAlbumNoReload].map((write) => write.mock.calls.length)).toEqual([0, 0]);
    // Even when Trips was highlighted the grid shows everything left, here R5, R4, R2, R1 after
    // deleting R3, while albumIndex stays on Trips.
    expect(gridIds(state)).toEqual([R5, R4, R3, R2, R1].filter((id) => !selected.includes(id)));
    expect([state.albumIndex, state.isSelectMode, state.binCount]).toEqual([highlightedIndex, true, selected.length]);
  });

  it('a failed move shows no notice and puts the strip back as stored', async () => {
    const { state, bin, database } = setUp();
    await settle();
    select(state, R3);
    const failure = new Error('database is locked');
    // The one-time rejection replaces the fake's move entirely, so the rows are untouched and the
    // reload shows them as they were.
    bin.binResults.mockRejectedValueOnce(failure);
    await expect(state._onDeleteGallery()).rejects.toBe(failure);
    await settle();
    expect(state.undoIds).toBeNull();
    // Once from the constructor and once from the failure path, which reloads the strip before
    // passing the same error on.
    expect(database.getAllAlbums).toHaveBeenCalledTimes(2);
    expect(albumOf(state, C1)).toMatchObject({ listGallery: [R3, R1], image: generated(R3) });
    expect(gridIds(state)).toContain(R3);
  });
});

describe('the notice "Deleted · Undo"', () => {
  /** Deletes these from All Images in select mode, through the delete sheet. */
  async function deleteSome(state: GalleryPageState, answers: (DeleteGalleryAnswer | undefined)[], ...ids: string[]) {
    select(state, ...ids);
    answers.push('delete');
    await state._deleteGallery();
    await settle();
  }

  it.each([
    { after: 0, shown: true },
    { after: UNDO_NOTICE_MS - 1, shown: true },
    { after: UNDO_NOTICE_MS, shown: false },
  ])('stands for 5 s after a delete: shown $after ms later is $shown', async ({ after, shown }) => {
    const { state, answers } = setUp();
    await settle();
    const changes = vi.fn();
    state.undoChanged.listen(changes);
    await deleteSome(state, answers, R2);
    // Deleting and settling take no fake time, so this counts from the moment the notice appeared:
    // at 4999 ms it still stands, at 5000 it is gone.
    await vi.advanceTimersByTimeAsync(after);
    expect(state.undoIds).toEqual(shown ? [R2] : null);
    // One signal for the notice appearing, and a second only when its time has run out.
    expect(changes).toHaveBeenCalledTimes(shown ? 1 : 2);
  });

  it('Undo brings the deleted pictures back exactly: in every collection at their places, still selected', async () => {
    const { state, database, bin, answers } = setUp();
    await settle();
    await highlight(state, C1);
    // A deep copy taken before the delete, to compare the restored members with.
    const before = structuredClone(database.albumRows);
    await deleteSome(state, answers, R3, R1);
    expect(gridIds(state)).toEqual([R5, R4, R2]);
    // One millisecond before the notice ends, the last moment at which Undo still has ids to
    // restore.
    await vi.advanceTimersByTimeAsync(UNDO_NOTICE_MS - 1);
    await state._onUndoDelete();
    await settle();
    expect(bin.restore).toHaveBeenCalledWith([R3, R1]);
    // The strip is read again from what the restore stored.
    for (const stored of before) expect(albumOf(state, stored.id).listGallery.join(','), stored.id).toBe(stored.listGallery);
    // The highlighted collection is read again, its pictures back and still selected in select mode.
    expect(gridIds(state)).toEqual([R3, R1]);
    // The delete leaves the ids in listSelectedId, so when the restored records are published
    // again they are marked as selected without another tap.
    expect([state.isSelectMode, state.selectedRecords.map((r) => r.id), state.undoIds, state.binCount]).toEqual([true, [R3, R1], null, 0]);
  });

  it('a second delete takes the notice over, and its Undo brings back that one only', async () => {
    const { state, bin, answers } = setUp();
    await settle();
    await deleteSome(state, answers, R1);
    await vi.advanceTimersByTimeAsync(3000);
    // Leaves select mode, which clears the earlier selection; deleteSome turns it on again for R4.
    state._onSelectMode();
    await deleteSome(state, answers, R4);
    // The notice stands 5 s from the second delete.
    await vi.advanceTimersByTimeAsync(3000);
    // Six seconds after the first delete and three after the second. The first timer would have
    // fired at five, so this holds only because a new delete cancels it.
    expect(state.undoIds).toEqual([R4]);
    await state._onUndoDelete();
    await settle();
    expect(bin.restore.mock.calls).toEqual([[[R4]]]);
    // R1 stays in the bin, so the grid has four records and the count is 1: the second notice
    // replaced the ids of the first instead of adding to them.
    expect([gridIds(state), state.binCount]).toEqual([[R5, R4, R3, R2], 1]);
  });

  it('does nothing once gone, and nothing fires after the screen went away', async () => {
    const { state, bin, answers } = setUp();
    await settle();
    await deleteSome(state, answers, R1);
    await vi.advanceTimersByTimeAsync(UNDO_NOTICE_MS);
    // The expired notice left undoIds null, so the call returns before it reaches the bin.
    await state._onUndoDelete();
    expect(bin.restore).not.toHaveBeenCalled();

    await deleteSome(state, answers, R2);
    // Disposed while a notice stands, with its timer still pending; dispose has to cancel that
    // timer.
    state.dispose();
    await vi.advanceTimersByTimeAsync(UNDO_NOTICE_MS);
    expect(state.undoChanged.isClosed).toBe(true);
  });
});

describe('the strip entry "Recently deleted"', () => {
  it('follows the count published, and opens the screen except in select mode', async () => {
    const { state, deps, bin, answers } = setUp();
    await settle();
    expect(bin.getAll).toHaveBeenCalledOnce();
    expect(state.binCount).toBe(0);
    const changes = vi.fn();
    state.binChanged.listen(changes);
    select(state, R1, R2);
    answers.push('delete');
    await state._deleteGallery();
    await settle();
    // Two pictures moved in one delete are published once, so the count goes from 0 to 2 with a
    // single signal.
    expect([state.binCount, changes.mock.calls.length]).toEqual([2, 1]);
    state._openRecentlyDeleted();
    expect(deps.openRecentlyDeleted).not.toHaveBeenCalled();
    state._onSelectMode();
    // Leaving select mode does not take the notice away. The ids are in grid order, although R1
    // was tapped first.
    expect(state.undoIds).toEqual([R2, R1]);
    state._openRecentlyDeleted();
    expect(deps.openRecentlyDeleted).toHaveBeenCalledOnce();
    // The notice belongs to the gallery: it goes when another screen opens over it.
    expect(state.undoIds).toBeNull();
    // Emptied elsewhere (restored from its screen): the count follows.
    await bin.restore([R1, R2]);
    await settle();
    expect(state.binCount).toBe(0);
  });
});

describe('removing pictures from a collection', () => {
  // Trips holds R3, R1 with R3's generated picture as its cover. Removing R1 keeps R3 first, yet
  // the cover still changes, because it is set to the first member's edited picture whenever it
  // differs.
  it.each([
    ['the first member: the cover becomes the next one\'s edited picture', [R3], [R1], adjusted(R1)],
    ['another member: the cover is the first member\'s edited picture', [R1], [R3], adjusted(R3)],
    ['every member: no cover', [R1, R3], [], ''],
  ])('%s', async (_case, selected, members, image) => {
    const { state, database, answers } = setUp();
    await settle();
    await highlight(state, C1);
    select(state, ...selected);
    answers.push('remove');
    await state._deleteGallery();
    await settle();
    expect(database.stored(C1)).toEqual({ members, image });
    // A single write for the collection, with no move to the bin and no full reload: removing from
    // a collection deletes nothing.
    expect(database.log).toEqual([`updateAlbum ${C1}`]);
    // The republished albums reload the highlighted collection, and the other collections are untouched.
    expect(gridIds(state)).toEqual(members);
    // All Images still lists all five pictures, so the removed ones can still be found there.
    expect(database.stored(ALL).members).toEqual([...IDS]);
    expect(state.isSelectMode).toBe(true);
  });
});

describe('the screen going away', () => {
  it('stops listening without closing the app-wide streams, and its own signals end', async () => {
    const { state, database } = setUp();
    await settle();
    const before = state.listResult;
    state.dispose();
    // Both streams publish after the screen is gone. Since it has unsubscribed, the grid must
    // remain the same array and not just equal contents.
    void database.getAllResult();
    void database.getAllAlbums();
    await settle();
    expect(state.listResult).toBe(before);
    expect([database.albums.isClosed, database.gallery.isClosed]).toEqual([false, false]);
    expect([state.galleryChanged.isClosed, state.albumsChanged.isClosed, state.selectModeChanged.isClosed, state.selectionChanged.isClosed]).toEqual([true, true, true, true]);
  });
});

describe('the hooks the other dialogs and the shell use', () => {
  it('hands create, remove and "Create Your First" to their owners', async () => {
    const { state, deps } = setUp();
    await settle();
    const trips = albumOf(state, C1);
    state.nameController.text = 'Summer';
    expect(await state._actionCreateCollection()).toBe(true);
    // Trips is at index 3 of the strip. The owner gets the entry, its index and the state itself,
    // since moving albumIndex is left to it.
    await state.removeCollection(trips, 3);
    state._createYourFirst();
    expect(deps.createCollection).toHaveBeenCalledWith('Summer', state);
    // A made collection empties the field; a refused name keeps it.
    expect(state.nameController.text).toBe('');
    // Refuses the next name only; the mock goes back to accepting afterwards.
    vi.mocked(deps.createCollection).mockResolvedValueOnce(false);
    state.nameController.text = 'New';
    expect(await state._actionCreateCollection()).toBe(false);
    expect(state.nameController.text).toBe('New');
    expect(deps.removeCollection).toHaveBeenCalledWith(trips, 3, state);
    expect(deps.onCreateFirst).toHaveBeenCalledOnce();
  });
});
