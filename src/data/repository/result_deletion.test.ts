/*
 * Runs the journalled deletion against an in-memory world whose journal, rows and files outlive
 * the pages that use them. A page is one deletion over that shared state with its own kill switch,
 * so opening another page after a crash plays the next start, which has only the journal to go by.
 * Journal writes, row deletions and file deletions go into one shared log, and that is how their
 * order is checked. Before each test a fresh world is stocked with three results: `a` and `b` are
 * there to be deleted, `kept` shows that nothing else is touched.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { unhandledDuring } from '../database/test_support';
import { AlbumData } from '../../model/AlbumData';
import { MemoryFiles } from '../../platform/files/memory';
import { PENDING_DELETIONS_KEY, ResultDeletion, type DeletedResult, type DeletionCheckpoint, type PendingDeletion, type ResultDeletionDeps } from './result_deletion';

/** Never settles: what a step of a page that is gone would do. */
const never = () => new Promise<never>(() => undefined);
/** A few turns of the event loop, as IndexedDB or the database worker take. */
const later = () => new Promise((resolve) => setTimeout(resolve, 1));

/**
 * The outside world of one "page": preferences, rows and files that outlive it, and a switch that kills it —
 * from then on every call it makes hangs, as if the tab had gone.
 */
class World {
  readonly journal = new Map<string, unknown>();
  readonly rows = new Set<string>();
  readonly files = new MemoryFiles();
  readonly log: string[] = [];
  /**
   * While set, the row deletion throws before it removes any row, so a failure leaves all rows in
   * place.
   */
  rowFailure: Error | null = null;
  /**
   * Only this one path refuses to be deleted; other paths carry on, which lets a test see a
   * deletion that half succeeds.
   */
  fileFailure: { path: string; error: Error } | null = null;

  /**
   * One page's view of the world; `page.crash()` makes everything it calls hang. `sharing` gives the page the
   * journal store object of another, as two deletions of one page have.
   */
  page(checkpoint?: (at: DeletionCheckpoint, page: { crash: () => Promise<never> }) => void | Promise<void>, sharing?: ResultDeletionDeps['store']) {
    // Held per page, not in the world: killing one page leaves pages opened later on the same
    // world working.
    let dead = false;
    // The returned promise never settles, so a checkpoint can return it to hold the deletion at
    // that very step.
    const crash = () => {
      dead = true;
      return never();
    };
    // Hangs instead of throwing: an error would let the deletion run its failure handling, such as
    // emptying the journal, which a page that is gone could not do.
    const alive = async () => {
      if (dead) await never();
    };
    const evicted: string[] = [];
    const thumbnailsEvicted: string[] = [];
    const store = sharing ?? {
      get: async <T>(key: string) => {
        await alive();
        await later();
        return this.journal.get(key) as T | undefined;
      },
      // Checks for death on both sides of the wait, so a write that was still waiting when the
      // page died is lost and does not land afterwards.
      set: async (key: string, value: unknown) => {
        await alive();
        await later();
        await alive();
        // The clone cuts the stored value off from the caller's array, so a later change in memory
        // cannot reach the journal without another `set`.
        this.journal.set(key, structuredClone(value));
        this.log.push(`journal ${JSON.stringify((value as PendingDeletion[]).map((item) => item.id))}`);
      },
    };
    const deletion = new ResultDeletion({
      store,
      rows: {
        deleteListResult: async (ids: readonly string[]) => {
          await alive();
          await later();
          if (this.rowFailure) throw this.rowFailure;
          for (const id of ids) this.rows.delete(id);
          this.log.push(`rows ${JSON.stringify(ids)}`);
          return ids.length;
        },
      },
      files: {
        // The log line comes last, so a path is logged only once its file was really deleted.
        deleteFile: async (path: string) => {
          await alive();
          if (this.fileFailure?.path === path) throw this.fileFailure.error;
          await this.files.deleteFile(path);
          this.log.push(`file ${path}`);
        },
      },
      pictures: { evict: (path) => void evicted.push(path) },
      thumbnails: { evict: async (path) => void thumbnailsEvicted.push(path) },
      checkpoint: checkpoint && ((at) => checkpoint(at, { crash })),
    });
    // `isDead` is a function because the flag changes after this return; tests poll it to learn
    // when the crash has happened.
    return { deletion, store, evicted, thumbnailsEvicted, isDead: () => dead };
  }

  async store(...records: DeletedResult[]): Promise<void> {
    await this.files.supportDirectory();
    await this.files.cacheDirectory();
    for (const record of records) {
      this.rows.add(record.id);
      // Three files per result, so nine for the three results. The `/cache/` one is the imported
      // photo; no record names it, and it must survive the deletion.
      for (const path of [record.imageResult, record.imageResultAdjust, `/cache/${record.id}.png`]) await this.files.writeFile(path, new Uint8Array([1]));
    }
  }

  /**
   * A journal never written and one emptied again both read as an empty list.
   */
  get pending(): PendingDeletion[] {
    return (this.journal.get(PENDING_DELETIONS_KEY) as PendingDeletion[] | undefined) ?? [];
  }
}

const result = (id: string): DeletedResult => ({ id, imageResult: `/support/${id}.jpg`, imageResultAdjust: `/support/${id}9_filters.jpg` });
const filesOf = (...records: DeletedResult[]) => records.flatMap((r) => [r.imageResult, r.imageResultAdjust]);

const album = (id: string, members: string[], image: string) => Object.assign(new AlbumData(id, id === '0' ? 'All Images' : id, { image }), { listGallery: members });

/**
 * The ids have equal length and rise from `a` to `kept`, so sorted lists come out in the order the
 * expectations spell out.
 */
const [a, b, kept] = [result('1766263200001'), result('1766263200002'), result('1766263200003')];
let world: World;

beforeEach(async () => {
  world = new World();
  await world.store(a, b, kept);
});

/** What must hold once a deletion of `a` and `b` is complete: nothing of theirs is left but the imported photos. */
async function expectDeleted() {
  expect([...world.rows]).toEqual([kept.id]);
  // Five of the nine files remain: the two pictures of `kept` and the three imported photos.
  expect([...world.files.files.keys()].sort()).toEqual([...filesOf(kept), `/cache/${a.id}.png`, `/cache/${b.id}.png`, `/cache/${kept.id}.png`].sort());
  expect(world.pending).toEqual([]);
}

describe('ResultDeletion', () => {
  it('journals the records, deletes their rows, then their files, then strikes them from the journal', async () => {
    const { deletion, evicted, thumbnailsEvicted } = world.page();
    await deletion.deleteRows([a, b]);
    expect(world.pending).toEqual([
      { id: a.id, files: filesOf(a) },
      { id: b.id, files: filesOf(b) },
    ]);
    // `deleteRows` must leave the files alone; until `deleteFiles` runs, the journal entry is what
    // remembers them.
    expect(await world.files.exists(a.imageResult)).toBe(true);
    await deletion.deleteFiles([a, b]);
    expect(world.log).toEqual([`journal ["${a.id}","${b.id}"]`, `rows ["${a.id}","${b.id}"]`, ...filesOf(a, b).map((path) => `file ${path}`), 'journal []']);
    // Both caches must drop all four paths. The lists are sorted because the order of eviction is
    // not part of the promise.
    expect([evicted.sort(), thumbnailsEvicted.sort()]).toEqual([filesOf(a, b).sort(), filesOf(a, b).sort()]);
    await expectDeleted();
  });

  it('when the rows cannot be deleted, deletes nothing, empties the journal again and gives the error', async () => {
    world.rowFailure = new Error('The database is closed');
    const { deletion } = world.page();
    await expect(deletion.deleteRows([a, b])).rejects.toBe(world.rowFailure);
    expect([...world.rows].sort()).toEqual([a.id, b.id, kept.id]);
    expect(world.files.files.size).toBe(9);
    expect(world.pending).toEqual([]);
  });

  it('is fine with a file that is gone already, and leaves no unhandled rejection', async () => {
    await world.files.deleteFile(a.imageResultAdjust);
    const { deletion } = world.page();
    const reported = await unhandledDuring(async () => {
      await deletion.deleteRows([a, b]);
      await deletion.deleteFiles([a, b]);
    });
    expect(reported).toEqual([]);
    await expectDeleted();
  });

  it('tries every file before giving another error, and keeps the record it could not finish for the next start', async () => {
    const locked = new Error('The file is locked');
    world.fileFailure = { path: a.imageResult, error: locked };
    const { deletion } = world.page();
    await deletion.deleteRows([a, b]);
    await expect(deletion.deleteFiles([a, b])).rejects.toBe(locked);
    // The locked file is the first of the four, yet the other three are gone: one failure does not
    // stop the rest.
    expect([...world.files.files.keys()].filter((path) => path.startsWith('/support/')).sort()).toEqual([a.imageResult, ...filesOf(kept)].sort());
    // `b` is struck although the call rejected. The entry of `a` still lists both files, one
    // already deleted, so finishing it has to accept a missing file.
    expect(world.pending).toEqual([{ id: a.id, files: filesOf(a) }]);
    // The next start still meets the locked file: it finishes nothing and keeps the record.
    await expect(world.page().deletion.finishPending()).rejects.toBe(locked);
    expect(world.pending).toEqual([{ id: a.id, files: filesOf(a) }]);
    world.fileFailure = null;
    expect(await world.page().deletion.finishPending()).toBe(1);
    await expectDeleted();
  });

  it('keeps the entries of deletions that run at the same time', async () => {
    const { deletion, store } = world.page();
    // Another instance in the same page (the facade's) shares the journal's queue.
    const other = world.page(undefined, store).deletion;
    // Each journal update reads the list, waits, then writes it back. Were the three not queued,
    // they could all read an empty list and the last write would drop the others' entries.
    await Promise.all([deletion.deleteRows([a]), other.deleteRows([b]), deletion.deleteRows([a])]);
    expect(world.pending.map((item) => item.id).sort()).toEqual([a.id, a.id, b.id]);
    await Promise.all([deletion.deleteFiles([a]), deletion.deleteFiles([b])]);
    // Each deletion strikes only its own entry: the second deletion of `a` is still under way.
    expect(world.pending.map((item) => item.id)).toEqual([a.id]);
  });
});

describe('ResultDeletion.finishPending', () => {
  it('answers 0 and touches neither rows nor files when nothing is pending', async () => {
    expect(await world.page().deletion.finishPending()).toBe(0);
    expect(world.log).toEqual([]);
  });

  type Crash = (at: DeletionCheckpoint, page: { crash: () => Promise<never> }, seen: string[]) => void | Promise<void>;
  /** Lets the first file be deleted and holds the others; the page dies once that one is gone. */
  const firstFileOnly: Crash = (at, page, seen) => {
    // `push` answers the new length: the first path gives 1 and goes ahead, the second gives 2 and
    // is held for good.
    if (at.step === 'deletingFile' && seen.push(at.path) > 1) return never();
    if (at.step === 'fileDeleted') return page.crash();
    return undefined;
  };
  // `rowsLeft` counts all three rows, so 1 means only `kept` is left; `filesLeft` counts only the
  // four pictures of `a` and `b`.
  it.each<{ when: string; crash: Crash; rowsLeft: number; filesLeft: number }>([
    { when: 'the journal is written', crash: (at, page) => (at.step === 'journalWritten' ? page.crash() : undefined), rowsLeft: 3, filesLeft: 4 },
    { when: 'the rows are deleted', crash: (at, page) => (at.step === 'rowsDeleted' ? page.crash() : undefined), rowsLeft: 1, filesLeft: 4 },
    { when: 'one file is deleted', crash: firstFileOnly, rowsLeft: 1, filesLeft: 3 },
    {
      when: 'every file is deleted but the journal is not yet cleared',
      // The length reaches 4 with the last of the four pictures, so the page dies just before the
      // journal would be cleared.
      crash: (at, page, seen) => (at.step === 'fileDeleted' && seen.push(at.path) === 4 ? page.crash() : undefined),
      rowsLeft: 1,
      filesLeft: 0,
    },
  ])('after a crash once $when, the next start deletes the rest and empties the journal', async ({ crash, rowsLeft, filesLeft }) => {
    const seen: string[] = [];
    const { deletion, isDead } = world.page((at, page) => crash(at, page, seen));
    // Not awaited, since a chain cut by the crash never settles; the test polls for the death of
    // the page instead.
    void deletion.deleteRows([a, b]).then(() => deletion.deleteFiles([a, b]));
    await expect.poll(isDead).toBe(true);
    // Both entries are still pending wherever the crash fell, even with no file left to delete, so
    // the next start answers 2 each time.
    expect([world.rows.size, filesOf(a, b).filter((path) => world.files.files.has(path)).length, world.pending.length]).toEqual([rowsLeft, filesLeft, 2]);

    expect(await world.page().deletion.finishPending()).toBe(2);
    await expectDeleted();
  });

  it('finishes after a start that was itself interrupted once its rows were deleted again and one file', async () => {
    // Stopping after `deleteRows` leaves what a crash between the two steps would: rows gone,
    // files and journal entries still there.
    void world.page().deletion.deleteRows([a, b]);
    await expect.poll(() => world.rows.size).toBe(1);
    const seen: string[] = [];
    const interrupted = world.page((at, page) => firstFileOnly(at, page, seen));
    void interrupted.deletion.finishPending();
    await expect.poll(interrupted.isDead).toBe(true);
    // Eight of nine files remain, as the interrupted start got through one, and neither entry was
    // struck.
    expect([world.files.files.size, world.pending.length]).toEqual([8, 2]);
    expect(await world.page().deletion.finishPending()).toBe(2);
    await expectDeleted();
  });

  it('takes the deleted ids out of every collection the cut-short deletion left them in, moving covers off deleted pictures', async () => {
    void world.page().deletion.deleteRows([a, b]);
    await expect.poll(() => world.rows.size).toBe(1);
    // Four cases in turn: a deleted cover with a member left, no member left, a deleted member
    // under a surviving cover, and a collection with nothing deleted in it.
    const stored = [
      album('0', [a.id, b.id, kept.id], a.imageResultAdjust),
      album('1766300000000', [b.id], b.imageResult),
      album('1766300000001', [kept.id, a.id], kept.imageResultAdjust),
      album('1766300000002', [kept.id], kept.imageResultAdjust),
    ];
    const written: string[] = [];
    const deletion = new ResultDeletion({
      store: { get: async <T>(key: string) => world.journal.get(key) as T | undefined, set: async (key, value) => void world.journal.set(key, value) },
      rows: { deleteListResult: async (ids) => ids.forEach((id) => world.rows.delete(id)) },
      files: world.files,
      pictures: { evict: () => undefined },
      thumbnails: { evict: async () => undefined },
      collections: {
        // Hands out the very objects in `stored`, so changes made to them show up there, while
        // `updateAlbum` only notes which ids were written.
        getListAlbum: async () => stored,
        updateAlbum: async (changed) => void written.push(changed.id),
        // Answers null once the row is gone, so a new cover can only come from a result still
        // stored. For the first collection that is `kept`, whose edited picture replaces that of
        // `a`.
        getResult: async (id) => (world.rows.has(id) ? { imageResultAdjust: `/support/${id}9_filters.jpg` } : null),
      },
    });
    expect(await deletion.finishPending()).toBe(2);
    expect(stored.map((entry) => [entry.listGallery, entry.image])).toEqual([
      [[kept.id], kept.imageResultAdjust],
      [[], ''],
      [[kept.id], kept.imageResultAdjust],
      [[kept.id], kept.imageResultAdjust],
    ]);
    // A collection the deletion never reached is left alone.
    expect(written).toEqual(['0', '1766300000000', '1766300000001']);
    await expectDeleted();
  });
});
