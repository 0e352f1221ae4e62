/*
 * Checks the collection rules (naming, ids, highlight position, removal, filing) and the
 * add-to-collection sheet against an in-memory facade. Every write to that facade changes its
 * table and republishes the whole list, so the tests read results from the lists its listeners
 * receive or from the table itself. The gallery strip and the sheet can listen to the same facade,
 * and their order of subscription matters because the strip appends to the published array.
 * Deliveries are asynchronous, so a test has to settle after a publish before it reads a
 * listener's list.
 */
import { describe, expect, expectTypeOf, it, vi } from 'vitest';
import type { DatabaseBloc } from '../../data/database/DatabaseBloc';
import { ALL_IMAGES_ALBUM_ID, ALL_IMAGES_ALBUM_NAME, AlbumData } from '../../model/AlbumData';
import { ResultData } from '../../model/ResultData';
import { BroadcastStream } from '../../utils/signal';
import {
  EMPTY_NAME_NOTICE,
  NAME_EXIST_NOTICE,
  PopupAddCollectionState,
  _actionCreateCollection,
  _actionRemoveCollection,
  checkCollectionName,
  handleAddDataToCollection,
  memberCountText,
  newCollectionEntry,
  nextCollectionId,
  type CollectionsFacade,
  type PopupAddCollectionDeps,
} from './collections';

/**
 * Months count from 0, so 11 is December. The value is later than the ids in `stored()` and has as
 * many digits, so a collection created now sorts ahead of them even though ids are compared as
 * text.
 */
const NOW = Date.UTC(2026, 11, 21, 9, 0, 0, 123);

const album = (id: string, name: string, listGallery: string[] = [], image = '') => {
  const made = new AlbumData(id, name, { image });
  made.listGallery = listGallery;
  return made;
};
const allImages = (listGallery: string[] = []) => album(ALL_IMAGES_ALBUM_ID, ALL_IMAGES_ALBUM_NAME, listGallery);
/**
 * The picture paths derive from the id, so an expected cover such as `/support/a.jpg` tells which
 * record supplied it.
 */
const record = (id: string) => new ResultData({ id, imagePath: `/cache/${id}.jpg`, theme: 'comic', gender: 0, strength: 0.5, describe: '', imageResult: `/support/${id}.jpg`, imageResultAdjust: `/support/${id}_filters.jpg` });

/** Lets the facade's asynchronous deliveries through. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A facade over an in-memory album table, publishing fresh copies in the database's order. */
function fakeFacade(rows: AlbumData[]) {
  const albums = new BroadcastStream<AlbumData[]>();
  // Rows are kept in their `toMap` form, with the member ids joined by commas in one string, so
  // assertions on `table` compare stored text rather than arrays.
  const table = new Map(rows.map((row) => [row.id, row.toMap()]));
  const publish = () => {
    // Descending by id as text. Map keys are unique, so the comparator needs no case for equal
    // ids.
    const list = [...table.values()].sort((a, b) => (a.id < b.id ? 1 : -1)).map((row) => AlbumData.fromJson(row));
    const first = list.findIndex((entry) => entry.id === ALL_IMAGES_ALBUM_ID);
    // With descending order the id "0" ends up last, so the entry is cut out and put back at the
    // front. The test `> 0` skips both a list without it (-1) and one where it already leads (0).
    if (first > 0) list.unshift(...list.splice(first, 1));
    albums.add(list);
  };
  const store = async (entry: AlbumData) => {
    // An id already in the table has its row replaced, which is how a reused id would lose an
    // earlier collection.
    table.set(entry.id, entry.toMap());
    publish();
  };
  return {
    albums,
    table,
    getAllAlbums: vi.fn(async () => publish()),
    addAlbum: vi.fn(store),
    updateAlbum: vi.fn(store),
    deleteAlbum: vi.fn(async (id: string) => {
      table.delete(id);
      publish();
    }),
  } satisfies CollectionsFacade & Record<string, unknown>;
}

/** The gallery screen's part in the shared album list: it subscribes first and appends "New" to each list. */
function galleryStrip(facade: ReturnType<typeof fakeFacade>) {
  const strip = { listAlbum: [] as AlbumData[], albumIndex: 0 };
  facade.albums.listen((list) => {
    // The push goes into the published array itself, before the copy is taken. A sheet that
    // subscribed later therefore finds a "New" already there and must not add a second one.
    list.push(newCollectionEntry());
    strip.listAlbum = [...list];
  });
  return strip;
}

/**
 * The sheet's constructor subscribes and requests the albums itself, but its list stays empty
 * until the delivery arrives, so callers settle before using it.
 */
function openSheet(facade: ReturnType<typeof fakeFacade>, records: ResultData[] = [record('1766263200001')]) {
  const deps = {
    facade,
    now: () => NOW,
    toast: vi.fn(),
    showCreateDialog: vi.fn(),
    closeCreateDialog: vi.fn(),
    close: vi.fn(),
  } satisfies PopupAddCollectionDeps;
  return { sheet: new PopupAddCollectionState(records, deps), deps };
}

/**
 * Built anew on each call because filing changes an album in place. "Family" has the higher id, so
 * it is published before "Trips".
 */
const stored = () => [allImages(['1766263200001', '1766263200002']), album('1766263300000', 'Trips', ['1766263200001'], '/support/1766263200001.jpg'), album('1766263400000', 'Family')];

describe('the facade', () => {
  it('the database facade can be passed wherever the collection operations are needed', () => {
    // A compile-time check: it does nothing at run time and fails only under type checking.
    expectTypeOf<DatabaseBloc>().toExtend<CollectionsFacade>();
  });
});

describe('create-name rules', () => {
  /** The taken-name list of each dialog, as each screen builds it from one published list. */
  async function takenNames(): Promise<Record<'gallery' | 'sheet' | 'sheet without gallery', readonly AlbumData[]>> {
    const shared = fakeFacade(stored());
    // The strip makes no request of its own; it is filled by the publish that opening the sheet on
    // the same facade triggers. It has to listen before that.
    const strip = galleryStrip(shared);
    const { sheet } = openSheet(shared);
    const alone = openSheet(fakeFacade(stored())).sheet;
    await settle();
    return { gallery: strip.listAlbum, sheet: sheet.albums, 'sheet without gallery': alone.albums };
  }

  const accepted = { accepted: true };
  const empty = { accepted: false, notice: EMPTY_NAME_NOTICE };
  const exists = { accepted: false, notice: NAME_EXIST_NOTICE };
  // "All Images" gets different verdicts because the sheet drops that entry from its list while
  // the strip keeps it. The names differing in case or spaces pass because the comparison is
  // exact.
  it.each([
    ['', 'gallery', empty],
    ['', 'sheet', empty],
    ['All Images', 'gallery', exists],
    ['All Images', 'sheet', accepted],
    ['All Images', 'sheet without gallery', accepted],
    ['New', 'gallery', exists],
    ['New', 'sheet', exists],
    ['New', 'sheet without gallery', exists],
    ['Trips', 'gallery', exists],
    ['Trips', 'sheet', exists],
    ['trips', 'gallery', accepted],
    ['new', 'sheet', accepted],
    ['all images', 'gallery', accepted],
    [' Trips', 'gallery', accepted],
    ['Trips ', 'sheet', accepted],
    ['New ', 'gallery', accepted],
    ['   ', 'gallery', accepted],
    ['   ', 'sheet', accepted],
  ] as const)('%j in the %s dialog', async (name, where, verdict) => {
    const lists = await takenNames();
    expect(checkCollectionName(name, lists[where])).toEqual(verdict);
  });

  it.each([
    ['an empty name', '', EMPTY_NAME_NOTICE],
    ['a taken name', 'Trips', NAME_EXIST_NOTICE],
  ])('%s shows its notice and writes nothing', async (_what, name, notice) => {
    const addAlbum = vi.fn(async () => {});
    const toast = vi.fn();
    const onHighlight = vi.fn();
    const outcome = await _actionCreateCollection({ name, albums: stored(), onHighlight }, { addAlbum, now: () => NOW, toast });
    expect(outcome).toEqual({ kind: 'refused', notice });
    expect(toast).toHaveBeenCalledWith(notice);
    expect(addAlbum).not.toHaveBeenCalled();
    expect(onHighlight).not.toHaveBeenCalled();
  });
});

describe('a new collection', () => {
  // The search starts at NOW and stops at the first free id. With NOW and NOW + 1 taken it steps
  // twice to NOW + 2; with only NOW + 1 taken, NOW itself is free and is used.
  it.each([
    ['no collection made at that millisecond', [], NOW],
    ['one made at that millisecond', [NOW], NOW + 1],
    ['two made at that millisecond, the second already moved on', [NOW, NOW + 1], NOW + 2],
    ['one only at the next millisecond', [NOW + 1], NOW],
  ])('id with %s', (_what, ids, expected) => {
    const albums = [allImages(), ...ids.map((id) => album(String(id), `at ${id}`))];
    expect(nextCollectionId(NOW, albums)).toBe(String(expected));
  });

  it('two collections created in the same millisecond are both kept, the newest highlighted each time', async () => {
    const facade = fakeFacade([allImages(['1766263200001'])]);
    const strip = galleryStrip(facade);
    await facade.getAllAlbums();
    await settle();
    for (const name of ['Trips', 'Family']) {
      const outcome = await _actionCreateCollection({ name, albums: strip.listAlbum, onHighlight: (index) => (strip.albumIndex = index) }, { addAlbum: facade.addAlbum, now: () => NOW, toast: vi.fn() });
      // The next round needs the republished strip: only there does it see that "Trips" holds NOW,
      // so that "Family" moves on to NOW + 1.
      await settle();
      expect(outcome).toMatchObject({ kind: 'created', albumIndex: 1 });
      expect(strip.listAlbum[strip.albumIndex].name).toBe(name);
    }
    // NOW + 1 sorts above NOW, so "Family" comes ahead of "Trips", and index 1 was right in both
    // rounds.
    expect(strip.listAlbum.map((entry) => [entry.id, entry.name])).toEqual([
      ['0', 'All Images'],
      [String(NOW + 1), 'Family'],
      [String(NOW), 'Trips'],
      ['', 'New'],
    ]);
  });

  it('is stored empty, without cover, and its highlight is set before the insert is awaited', async () => {
    let highlightAtInsert: number | undefined;
    const strip = { albumIndex: 0 };
    // Records the highlight at the moment of the insert call; a highlight set only after the await
    // would leave 0 here.
    const addAlbum = vi.fn(async (_created: AlbumData) => void (highlightAtInsert = strip.albumIndex));
    const outcome = await _actionCreateCollection({ name: 'Holidays', albums: stored(), onHighlight: (index) => (strip.albumIndex = index) }, { addAlbum, now: () => NOW, toast: vi.fn() });
    expect(highlightAtInsert).toBe(1);
    expect(addAlbum.mock.calls[0][0]).toMatchObject({ id: String(NOW), name: 'Holidays', image: '', listGallery: [], isNew: false });
    expect(outcome).toMatchObject({ kind: 'created', albumIndex: 1 });
  });

  it('is highlighted where the list will put it when the clock was set back behind an existing collection', async () => {
    // One stored id, "Later", is greater than NOW. With "All Images" in front the index is 1 + 1 =
    // 2, between "Later" and "Earlier"; the "New" entry is not counted.
    const albums = [allImages(), album(String(NOW + 60_000), 'Later'), album(String(NOW - 60_000), 'Earlier'), newCollectionEntry()];
    const outcome = await _actionCreateCollection({ name: 'Trips', albums }, { addAlbum: async () => {}, now: () => NOW, toast: vi.fn() });
    expect(outcome).toMatchObject({ kind: 'created', albumIndex: 2 });
  });
});

describe('removing a collection', () => {
  // Same order as `strip()`, so a name's position here is its index in the strip.
  const names = ['All Images', 'C1', 'C2', 'C3', 'New'];
  const strip = () => [allImages(), album('1766263300003', 'C1'), album('1766263300002', 'C2'), album('1766263300001', 'C3'), newCollectionEntry()];

  // The strip has 5 entries, so only a highlight above 5 - 3 = 2 can move. C3 highlighted (3) with
  // C1 deleted (1) goes to 2, where C3 now stands. C2 highlighted (2) with C1 deleted stays at 2,
  // and C3 has moved into that place.
  it.each([
    ['C3', 'C3', 'C2'],
    ['C3', 'C1', 'C3'],
    ['C2', 'C1', 'C3'],
    ['C1', 'C1', 'C2'],
    ['All Images', 'C1', 'All Images'],
  ])('%s highlighted, %s deleted: %s highlighted', async (highlighted, deleted, expected) => {
    const gallery = { listAlbum: strip(), albumIndex: names.indexOf(highlighted) };
    const target = gallery.listAlbum[names.indexOf(deleted)];
    const deleteAlbum = vi.fn(async () => {});
    expect(await _actionRemoveCollection(target, names.indexOf(deleted), gallery, { deleteAlbum })).toBe(true);
    expect(deleteAlbum).toHaveBeenCalledWith(target.id);
    // Removal leaves `listAlbum` alone, so the list that would be republished is built here. "New"
    // stays in it, so a highlight that ran past the last collection would show up as "New".
    const republished = gallery.listAlbum.filter((entry) => entry !== target);
    expect(republished[gallery.albumIndex].name).toBe(expected);
  });

  it.each([
    ['All Images', 0],
    ['New', 4],
  ])('%s can never be removed', async (_name, index) => {
    // Index 3 is the last stored collection, a highlight that deleting entry 0 would otherwise
    // move to 2. Its staying at 3 shows that the refusal comes before the highlight is touched.
    const gallery = { listAlbum: strip(), albumIndex: 3 };
    const deleteAlbum = vi.fn(async () => {});
    expect(await _actionRemoveCollection(gallery.listAlbum[index], index, gallery, { deleteAlbum })).toBe(false);
    expect(deleteAlbum).not.toHaveBeenCalled();
    expect(gallery.albumIndex).toBe(3);
  });
});

describe('filing records into a collection', () => {
  // Columns after the title: members before, cover before, ids filed, members after, cover after.
  // In the fourth row "b" is already a member, yet as the first record given it still supplies the
  // cover.
  it.each([
    ['an empty collection takes the ids and the first record’s generated picture', [], '', ['a', 'b'], ['a', 'b'], '/support/a.jpg'],
    ['members already there are not added again; an existing cover stays', ['a', 'b'], '/support/x.jpg', ['b', 'c'], ['a', 'b', 'c'], '/support/x.jpg'],
    ['an id given twice is filed once, at its first place', ['a'], '/support/a.jpg', ['c', 'b', 'c'], ['a', 'c', 'b'], '/support/a.jpg'],
    ['members without a cover take the first record’s picture, even one already a member', ['a', 'b'], '', ['b', 'c'], ['a', 'b', 'c'], '/support/b.jpg'],
    ['no records change nothing', ['a'], '', [], ['a'], ''],
  ])('%s', (_what, before, cover, ids, members, image) => {
    const target = album('1766263300000', 'Trips', before, cover);
    // The album is changed in place, so the assertion reads `target` and not the returned value.
    handleAddDataToCollection(target, ids.map(record));
    expect([target.listGallery, target.image]).toEqual([members, image]);
  });
});

describe('the add-to-collection sheet', () => {
  const shape = (sheet: PopupAddCollectionState) => sheet.entries.map((entry) => `${entry.kind}:${entry.album.name}`);
  const expected = ['new:New', 'collection:Family', 'collection:Trips'];

  it.each([
    ['the gallery tab was never shown', 'none'],
    ['the gallery adds its own "New"', 'before'],
    ['the gallery starts listening after the sheet', 'after'],
  ] as const)('offers one "New" tile first and never "All Images" when %s', async (_what, gallery) => {
    const facade = fakeFacade(stored());
    let strip = gallery === 'before' ? galleryStrip(facade) : undefined;
    const { sheet } = openSheet(facade);
    // Listening after the sheet, the strip must still get a list without a "New" in it: the sheet
    // adds its own to a filtered copy, not to the published array.
    if (gallery === 'after') strip = galleryStrip(facade);
    await settle();
    // The first publish was requested while the sheet was being built, before a late gallery
    // listened. This second one goes out with both subscribed, and also shows that "New" does not
    // pile up from one list to the next.
    await facade.getAllAlbums();
    await settle();
    expect(shape(sheet)).toEqual(expected);
    expect(sheet.albums.filter((entry) => entry.isNew)).toHaveLength(1);
    if (strip) expect(strip.listAlbum.filter((entry) => entry.isNew)).toHaveLength(1);
  });

  it('files the records into the tapped collection, stores it and closes with it', async () => {
    const facade = fakeFacade(stored());
    // The second record is already in "Trips", so only the first is appended, giving 1766263200001
    // then 1766263200002. The existing cover stays although another record leads.
    const records = [record('1766263200002'), record('1766263200001')];
    const { sheet, deps } = openSheet(facade, records);
    await settle();
    const trips = sheet.albums.find((entry) => entry.name === 'Trips')!;
    await sheet.handleAddDataToCollection(trips);
    expect(facade.table.get(trips.id)).toMatchObject({ listGallery: '1766263200001,1766263200002', image: '/support/1766263200001.jpg' });
    expect(deps.close).toHaveBeenCalledExactlyOnceWith(trips);
  });

  it('"New" opens its dialog; a taken name keeps it open with the text, a fresh one creates an empty collection and leaves the sheet open', async () => {
    const facade = fakeFacade(stored());
    const { sheet, deps } = openSheet(facade);
    await settle();
    sheet._showPopupCreateCollection();
    expect(deps.showCreateDialog).toHaveBeenCalledOnce();

    // "New" is refused because the pseudo-entry's name is in the sheet's list, not because of a
    // special case in the name check.
    sheet.nameController.text = 'New';
    expect(await sheet._actionCreateCollection()).toEqual({ kind: 'refused', notice: NAME_EXIST_NOTICE });
    // In order: one toast with the notice, the dialog not closed, the typed text kept, nothing
    // inserted.
    expect([deps.toast.mock.calls, deps.closeCreateDialog.mock.calls.length, sheet.nameController.text, facade.addAlbum.mock.calls.length]).toEqual([[[NAME_EXIST_NOTICE]], 0, 'New', 0]);

    sheet.nameController.text = 'All Images';
    const outcome = await sheet._actionCreateCollection();
    // The sheet's taken names are its own list, which leaves out "All Images"; the records are filed only
    // when the user taps the new collection in the grid.
    expect(facade.table.get(String(NOW))).toEqual({ id: String(NOW), name: 'All Images', image: '', listGallery: '' });
    expect([deps.closeCreateDialog.mock.calls.length, sheet.nameController.text]).toEqual([1, '']);
    expect(outcome).toMatchObject({ kind: 'created', album: { id: String(NOW) } });
    expect(deps.close).not.toHaveBeenCalled();
  });

  it('a second "Create" while the first is being stored makes no second collection', async () => {
    const facade = fakeFacade(stored());
    const { sheet } = openSheet(facade);
    await settle();
    sheet.nameController.text = 'Trips 2';
    // The first call sets `busy` before it reaches an await, so the second, started in the same
    // turn, returns undefined without reading the name.
    await Promise.all([sheet._actionCreateCollection(), sheet._actionCreateCollection()]);
    expect(facade.addAlbum).toHaveBeenCalledOnce();
  });

  it('after it is closed, late lists and a finishing write neither redraw nor close it again', async () => {
    let finishWrite = () => {};
    const facade = fakeFacade(stored());
    // Holds this one write open until `finishWrite` is called. It replaces the facade's own store,
    // so nothing is written or published by it.
    facade.updateAlbum.mockImplementationOnce(() => new Promise<void>((resolve) => (finishWrite = resolve)));
    const { sheet, deps } = openSheet(facade);
    await settle();
    // Left unawaited so the sheet can be disposed in mid-write. The call reaches `updateAlbum`
    // synchronously, so `finishWrite` is already the real resolver when it is used below.
    const filing = sheet.handleAddDataToCollection(sheet.albums.find((entry) => !entry.isNew)!);
    sheet.dispose();
    await facade.getAllAlbums();
    finishWrite();
    await filing;
    await settle();
    expect(deps.close).not.toHaveBeenCalled();
  });
});

describe('member count text', () => {
  // Zero takes the singular form, since the plural starts at 2.
  it.each([
    [0, '0 image'],
    [1, '1 image'],
    [2, '2 images'],
    [12, '12 images'],
  ])('%i members read "%s"', (count, text) => {
    expect(memberCountText(count)).toBe(text);
  });
});
