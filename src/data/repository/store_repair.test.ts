/*
 * Runs the start-up repair against in-memory files, rows, journal, caches and log, and checks what
 * it renames, deletes, appends and reports. A table of cases covers single runs that succeed; the
 * separate tests after it cover a missing album, logging, unreadable rows and a file that cannot
 * be deleted. `repair` builds a fresh world for each test and hands back the pass without running
 * it, so a test can first make a part of it fail. The pass and the assertions share the same file
 * and row objects, so the outcome is read straight from them.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../platform/files/memory';
import { PENDING_DELETIONS_KEY } from './result_deletion';
import { StoreRepair, type RepairReport, type RepairRows } from './store_repair';

/**
 * The repair treats a file as a leftover only when its modification time is below `startedAt`, so
 * this must stay smaller than `STARTED`; it is 100 seconds earlier.
 */
const BEFORE = 1766263100000;
const STARTED = 1766263200000;
/**
 * Every file gets the same content, because the repair decides by path, modification time, rows
 * and journal alone.
 */
const bytes = new Uint8Array([0xff, 0xd8, 0xff]);

interface Row {
  id: string;
  imagePath: string;
  imageResult: string;
  imageResultAdjust: string;
}

/**
 * `extra` is spread last, so it overrides the derived paths. `row('1')` names `/support/1.jpg` and
 * `/support/1_filters.jpg` as its pictures and `/cache/image_picker_1.jpg` as its original, and
 * the file lists of the cases must match these exactly.
 */
const row = (id: string, extra: Partial<Row> = {}): Row => ({
  id,
  imagePath: `/cache/image_picker_${id}.jpg`,
  imageResult: `/support/${id}.jpg`,
  imageResultAdjust: `/support/${id}_filters.jpg`,
  ...extra,
});

/** Rows and "All Images" in memory; `appendToAllImages` behaves as the statement does. */
class FakeRows implements RepairRows {
  album: { listGallery: string[]; image: string } | null;
  /**
   * Once set, reading the rows rejects with this very object, which lets a test compare by
   * identity.
   */
  failing: Error | null = null;

  constructor(
    readonly rows: Row[],
    members: string[] | null,
  ) {
    // Null passes through as "no album", while an empty array is truthy and gives an album without
    // members.
    this.album = members && { listGallery: members, image: '' };
  }

  async getListGallery() {
    if (this.failing) throw this.failing;
    // Answers the highest id first, the reverse of what the repair must append, so its own sorting
    // is put to the test. The copy keeps `rows` in the order given.
    return [...this.rows].sort((a, b) => b.id.localeCompare(a.id));
  }

  async getAlbumAllImages() {
    // Hands out a copy of the members, so the album can change only through `appendToAllImages`.
    return this.album && { listGallery: [...this.album.listGallery] };
  }

  async appendToAllImages(ids: readonly string[], cover: string) {
    this.album ??= { listGallery: [], image: '' };
    this.album.listGallery.push(...ids);
    // The cover is taken only while the album has none; a later append leaves it alone.
    if (this.album.image === '') this.album.image = cover;
  }
}

interface Case {
  readonly what: string;
  /** Files there before this start (by default) or written since (`new`). */
  readonly files: readonly string[];
  readonly newFiles?: readonly string[];
  readonly rows: readonly Row[];
  /** "All Images" members, or null when there is no such album. */
  readonly members?: string[] | null;
  readonly journal?: readonly { id: string; files: string[] }[];
  /**
   * Every path expected to remain, in any order, since both sides are sorted before comparing.
   */
  readonly left: readonly string[];
  /**
   * Lists left out here are expected to be empty, not ignored.
   */
  readonly report: Partial<RepairReport>;
  readonly album?: string[];
}

async function repair(c: Case) {
  const files = new MemoryFiles();
  await files.supportDirectory();
  await files.cacheDirectory();
  files.now = () => BEFORE;
  for (const path of c.files) await files.writeFile(path, bytes);
  // From here on files count as written during this run: `STARTED + 5` is not below `startedAt`,
  // so the repair must pass them over.
  files.now = () => STARTED + 5;
  for (const path of c.newFiles ?? []) await files.writeFile(path, bytes);
  // Without `members`, every row is already in the album and nothing is appended. The test is for
  // undefined rather than with `??`, because null has to reach `FakeRows` as a missing album.
  const rows = new FakeRows([...c.rows], c.members === undefined ? c.rows.map((r) => r.id) : c.members);
  const evicted: string[] = [];
  const logged: unknown[][] = [];
  const stored = new Map<string, unknown>([[PENDING_DELETIONS_KEY, c.journal ?? []]]);
  // Since `rows` is given without `binned`, the repair reads no "Recently deleted" rows here.
  const pass = new StoreRepair({
    files,
    rows,
    journal: { get: async <T,>(key: string) => stored.get(key) as T | undefined },
    pictures: { evict: (path) => void evicted.push(path) },
    thumbnails: { evict: async () => undefined },
    startedAt: STARTED,
    log: (...parts) => void logged.push(parts),
  });
  return { files, rows, evicted, logged, pass };
}

const empty: RepairReport = { renamed: [], deletedTemporary: [], deletedUnreferenced: [], deletedPhotos: [], readded: [] };

describe('the start-up repair of the store', () => {
  // Expected report lists are compared in order, and the repair visits paths sorted, so
  // `/support/2.jpg.part` comes before `/support/2_filters.jpg.part`.
  const cases: Case[] = [
    {
      what: 'a store cut short after its row: both temporary files get the names the row holds',
      files: ['/support/1.jpg.part', '/support/1_filters.jpg.part', '/cache/image_picker_1.jpg'],
      rows: [row('1')],
      left: ['/cache/image_picker_1.jpg', '/support/1.jpg', '/support/1_filters.jpg'],
      report: { renamed: ['/support/1.jpg', '/support/1_filters.jpg'] },
    },
    {
      what: 'a store cut short between its renames: the one still temporary gets its name',
      files: ['/support/1.jpg', '/support/1_filters.jpg.part', '/cache/image_picker_1.jpg'],
      rows: [row('1')],
      left: ['/cache/image_picker_1.jpg', '/support/1.jpg', '/support/1_filters.jpg'],
      report: { renamed: ['/support/1_filters.jpg'] },
    },
    {
      what: 'a store cut short before its row: its temporary files and its photo go',
      files: ['/support/2.jpg.part', '/support/2_filters.jpg.part', '/cache/image_picker_2.jpg'],
      rows: [],
      left: [],
      report: { deletedTemporary: ['/support/2.jpg.part', '/support/2_filters.jpg.part'], deletedPhotos: ['/cache/image_picker_2.jpg'] },
    },
    {
      what: 'a picture no row names (a regeneration or an edit cut short) goes; the row\'s own files stay',
      files: ['/support/1.jpg', '/support/1_filters.jpg', '/support/9_filters.jpg', '/cache/image_picker_1.jpg'],
      rows: [row('1')],
      left: ['/cache/image_picker_1.jpg', '/support/1.jpg', '/support/1_filters.jpg'],
      report: { deletedUnreferenced: ['/support/9_filters.jpg'] },
    },
    {
      what: 'the files an unfinished deletion names are left to it, though no row names them',
      files: ['/support/3.jpg', '/support/3_filters.jpg'],
      rows: [],
      journal: [{ id: '3', files: ['/support/3.jpg', '/support/3_filters.jpg'] }],
      left: ['/support/3.jpg', '/support/3_filters.jpg'],
      report: {},
    },
    {
      what: 'files written since this start are this run\'s own and stay, whatever they are',
      files: [],
      newFiles: ['/support/4.jpg.part', '/support/5_filters.jpg', '/cache/image_picker_6.png'],
      rows: [],
      left: ['/cache/image_picker_6.png', '/support/4.jpg.part', '/support/5_filters.jpg'],
      report: {},
    },
    {
      what: 'photo copies: one a row keeps as its original stays, others go; files that are not picked copies stay',
      files: ['/cache/image_picker_1.jpg', '/cache/image_picker_7.png', '/cache/image_picker_8.webp', '/cache/notes.txt', '/support/1.jpg', '/support/1_filters.jpg'],
      rows: [row('1')],
      left: ['/cache/image_picker_1.jpg', '/cache/notes.txt', '/support/1.jpg', '/support/1_filters.jpg'],
      report: { deletedPhotos: ['/cache/image_picker_7.png', '/cache/image_picker_8.webp'] },
    },
    {
      what: 'an original photo kept in the support directory is no orphan',
      files: ['/support/1.jpg', '/support/1_filters.jpg', '/support/1_before.webp'],
      rows: [row('1', { imagePath: '/support/1_before.webp' })],
      left: ['/support/1.jpg', '/support/1_before.webp', '/support/1_filters.jpg'],
      report: {},
    },
    {
      what: 'stored results missing from "All Images" are appended, oldest first',
      files: ['/support/1.jpg', '/support/1_filters.jpg', '/support/2.jpg', '/support/2_filters.jpg', '/support/3.jpg', '/support/3_filters.jpg'],
      rows: [row('3'), row('1'), row('2')],
      members: ['2'],
      left: ['/support/1.jpg', '/support/1_filters.jpg', '/support/2.jpg', '/support/2_filters.jpg', '/support/3.jpg', '/support/3_filters.jpg'],
      report: { readded: ['1', '3'] },
      album: ['2', '1', '3'],
    },
  ];

  it.each(cases)('$what', async (c) => {
    const { files, pass, rows, evicted } = await repair(c);
    const report = await pass.run();
    // Merging over `empty` makes any repair the case did not name fail the comparison.
    expect(report).toEqual({ ...empty, ...c.report });
    expect([...files.files.keys()].sort()).toEqual([...c.left].sort());
    if (c.album) expect(rows.album?.listGallery).toEqual(c.album);
    // What was deleted is also dropped from the picture cache.
    expect(evicted.sort()).toEqual([...report.deletedTemporary, ...report.deletedUnreferenced, ...report.deletedPhotos].sort());
  });

  it('makes "All Images" when it is missing, with the oldest result\'s picture as its cover', async () => {
    const { pass, rows } = await repair({ what: '', files: ['/support/1.jpg', '/support/1_filters.jpg', '/support/2.jpg', '/support/2_filters.jpg'], rows: [row('2'), row('1')], members: null, left: [], report: {} });
    await pass.run();
    // Both rows are missing, sorted to 1 and 2, and the cover is the first one's `imageResult`,
    // not its adjusted picture.
    expect(rows.album).toEqual({ listGallery: ['1', '2'], image: '/support/1.jpg' });
  });

  it('reports what it repaired to the developer log, and says nothing when there was nothing to do', async () => {
    const broken = await repair({ what: '', files: ['/support/1.jpg.part', '/support/1_filters.jpg'], rows: [row('1')], members: [], left: [], report: {} });
    await broken.pass.run();
    expect(broken.logged).toHaveLength(1);
    const [tag, details] = broken.logged[0] as [string, string];
    expect(tag).toBe('[store repair]');
    expect(JSON.parse(details)).toEqual({ ...empty, renamed: ['/support/1.jpg'], readded: ['1'] });
    // The first run renamed the file and appended the id to the same shared objects, so the second
    // finds nothing to do and the log stays at one entry.
    await broken.pass.run();
    expect(broken.logged).toHaveLength(1);
  });

  it('touches nothing when the rows cannot be read', async () => {
    // All three files would be deleted if a failed read were taken for an empty list of rows.
    const { files, pass, rows } = await repair({ what: '', files: ['/support/1.jpg.part', '/support/9.jpg', '/cache/image_picker_9.jpg'], rows: [], left: [], report: {} });
    // A copy of the map, as the original is the live one the pass works on.
    const before = new Map(files.files);
    rows.failing = new Error('Another tab holds the database');
    await expect(pass.run()).rejects.toBe(rows.failing);
    expect(files.files).toEqual(before);
  });

  it('goes on past a file it cannot delete and gives that error at the end, after logging the rest', async () => {
    const { files, pass, logged } = await repair({ what: '', files: ['/support/8.jpg', '/support/9.jpg', '/cache/image_picker_9.jpg'], rows: [], left: [], report: {} });
    const locked = new Error('The file is locked');
    const deleteFile = files.deleteFile.bind(files);
    // The pass holds this same object, so replacing the method after construction still takes
    // effect. Path 8 sorts before 9, so the failure comes first and the later deletions prove that
    // the run went on.
    files.deleteFile = async (path) => (path === '/support/8.jpg' ? Promise.reject(locked) : deleteFile(path));
    await expect(pass.run()).rejects.toBe(locked);
    expect([...files.files.keys()]).toEqual(['/support/8.jpg']);
    // `run` rejects and returns no report, so the log is the only place to see what was done.
    expect(JSON.parse((logged[0] as string[])[1])).toMatchObject({ deletedUnreferenced: ['/support/9.jpg'], deletedPhotos: ['/cache/image_picker_9.jpg'] });
  });
});
