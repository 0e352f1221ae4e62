import { DatabaseController } from '../database/DatabaseController';
import { BinRows } from './bin_places';
import { deletePictureFile, type PictureFileDeps } from '../files/InternalController';
import type { AlbumData } from '../../model/AlbumData';
import type { ResultData } from '../../model/ResultData';
import { files as deviceFiles } from '../../platform/files';
import { pictureCache } from '../files/picture_cache';
import { thumbnails as thumbnailCache } from '../files/thumbnails';
import { preferences, type PreferencesStore } from '../../platform/preferences';

/** The preferences key of the deletions whose picture files may not all be gone yet. */
export const PENDING_DELETIONS_KEY = 'pending_result_deletions';

/** What a deletion needs of a result: its id and its two picture files (never the imported photo). */
export type DeletedResult = Pick<ResultData, 'id' | 'imageResult' | 'imageResultAdjust'>;

/** One journalled result: its row may still exist, and so may these files. */
export interface PendingDeletion {
  readonly id: string;
  readonly files: readonly string[];
  /** Set when the row is in "Recently deleted" rather than among the stored results. */
  readonly binned?: true;
}

/** Where a deletion stands; a test can hold it there (a returned promise is waited for). */
export type DeletionCheckpoint =
  | { readonly step: 'journalWritten'; readonly ids: readonly string[] }
  | { readonly step: 'rowsDeleted'; readonly ids: readonly string[] }
  | { readonly step: 'deletingFile'; readonly path: string }
  | { readonly step: 'fileDeleted'; readonly path: string };

/** The collections a start-up mends after finishing a deletion: they must not list rows that are gone. */
export interface CollectionRepair {
  getListAlbum(): Promise<AlbumData[]>;
  updateAlbum(album: AlbumData): Promise<void>;
  getResult(id: string): Promise<Pick<ResultData, 'imageResultAdjust'> | null>;
}

/** The rows a deletion deletes: stored results, and those in "Recently deleted". */
export interface DeletionRows {
  /** Deletes the rows of these ids; deleting rows that are gone already is not an error. */
  deleteListResult(ids: readonly string[]): Promise<unknown>;
  /** The same for rows in "Recently deleted"; without it their journalled deletions wait for a deletion that has it. */
  deleteListBinnedResult?(ids: readonly string[]): Promise<unknown>;
}

export interface ResultDeletionDeps extends Partial<PictureFileDeps> {
  readonly rows?: DeletionRows;
  /** The collections `finishPending` mends; the app's database unless `rows` is given without them. */
  readonly collections?: CollectionRepair;
  /** Where the journal is kept; it must outlive the page. */
  readonly store?: Pick<PreferencesStore, 'get' | 'set'>;
  readonly checkpoint?: (at: DeletionCheckpoint) => void | Promise<void>;
}

/**
 * Journal writes of every deletion in this thread that shares a store, one after the other, so that no
 * read-change-write of one loses the entries of another.
 */
const journalQueues = new WeakMap<object, Promise<unknown>>();

function isPending(value: unknown): value is PendingDeletion {
  const item = value as Partial<PendingDeletion> | null;
  return typeof item?.id === 'string' && Array.isArray(item.files) && item.files.every((path) => typeof path === 'string') && (item.binned === undefined || item.binned === true);
}

function pendingOf(records: readonly DeletedResult[], binned: boolean): PendingDeletion[] {
  return records.map((record) => ({ id: record.id, files: [record.imageResult, record.imageResultAdjust].filter((path) => path !== ''), ...(binned ? { binned: true as const } : {}) }));
}

/** How a deletion's rows are found: among the stored results, or in "Recently deleted". */
export interface DeletionOptions {
  readonly binned?: boolean;
}

/**
 * Deletes stored results so that a reload or a crash at any point leaves neither a row pointing at a deleted
 * picture nor a picture without its row. A journal in the preferences store names the results first; their
 * rows go next, then their files, and only then are they struck from the journal. What a crash interrupts is
 * finished by `finishPending` at the next start.
 */
export class ResultDeletion {
  private readonly rows: NonNullable<ResultDeletionDeps['rows']>;
  private readonly collections: CollectionRepair | undefined;
  private readonly store: NonNullable<ResultDeletionDeps['store']>;
  private readonly pictureFiles: PictureFileDeps;
  private readonly checkpoint: NonNullable<ResultDeletionDeps['checkpoint']>;

  constructor(deps: ResultDeletionDeps = {}) {
    const database = deps.rows ? undefined : new DatabaseController();
    this.rows = deps.rows ?? appRows(database!);
    this.collections = deps.collections ?? database;
    this.store = deps.store ?? preferences;
    this.pictureFiles = { files: deps.files ?? deviceFiles, pictures: deps.pictures ?? pictureCache, thumbnails: deps.thumbnails ?? thumbnailCache };
    this.checkpoint = deps.checkpoint ?? (() => undefined);
  }

  /**
   * Journals the records, then deletes their rows; resolves once the row deletion is stored. Their files
   * stay until `deleteFiles`. With `binned` the rows are those of "Recently deleted".
   * @throws the journal's write error (nothing deleted); the row deletion's error, after the records are
   * struck from the journal again (nothing deleted); a TypeError, before anything is journalled, for
   * `binned` rows when this deletion cannot delete them.
   */
  async deleteRows(records: readonly DeletedResult[], options: DeletionOptions = {}): Promise<void> {
    if (records.length === 0) return;
    const binned = options.binned === true;
    const deleteBinned = this.rows.deleteListBinnedResult?.bind(this.rows);
    if (binned && !deleteBinned) throw new TypeError('This deletion cannot delete results in Recently deleted');
    const pending = pendingOf(records, binned);
    await this.changeJournal((journal) => [...journal, ...pending]);
    const ids = pending.map((item) => item.id);
    await this.checkpoint({ step: 'journalWritten', ids });
    try {
      await (binned ? deleteBinned!(ids) : this.rows.deleteListResult(ids));
    } catch (error) {
      // Should the journal keep them after all, the next start merely finishes a deletion that was asked for.
      await this.changeJournal((journal) => withoutOnce(journal, pending)).catch(() => undefined);
      throw error;
    }
    await this.checkpoint({ step: 'rowsDeleted', ids });
  }

  /**
   * Deletes both picture files of each record (a file already gone is fine), dropping each from the picture
   * cache and its thumbnails, then strikes the records from the journal. Call it only once their rows are gone.
   * @throws the first error other than a missing file, once every file was tried; the records whose files
   * could not all be deleted stay in the journal, so the next start finishes them.
   */
  async deleteFiles(records: readonly DeletedResult[], options: DeletionOptions = {}): Promise<void> {
    if (records.length === 0) return;
    const pending = pendingOf(records, options.binned === true);
    const failures = await this.deletePictures(pending);
    await this.changeJournal((journal) => withoutOnce(journal, pending.filter((item) => !failures.has(item))));
    const [first] = failures.values();
    if (failures.size > 0) throw first;
  }

  /**
   * Finishes every journalled deletion: deletes the rows again (rows already gone are fine), then the files,
   * and strikes the finished ones from the journal. Run it at start-up before anything reads the results.
   * Answers how many results it finished.
   * @throws the journal's or the row deletion's error, or the first file error; what is not finished stays
   * in the journal for the next start.
   */
  async finishPending(): Promise<number> {
    const journal = await this.readJournal();
    const deleteBinned = this.rows.deleteListBinnedResult?.bind(this.rows);
    // Rows in "Recently deleted" that these rows cannot reach are left for a deletion that can.
    const pending = deleteBinned ? journal : journal.filter((item) => !item.binned);
    if (pending.length === 0) return 0;
    const idsOf = (items: readonly PendingDeletion[]) => [...new Set(items.map((item) => item.id))];
    const stored = idsOf(pending.filter((item) => !item.binned));
    const binned = idsOf(pending.filter((item) => item.binned));
    if (stored.length > 0) await this.rows.deleteListResult(stored);
    if (binned.length > 0) await deleteBinned!(binned);
    await this.checkpoint({ step: 'rowsDeleted', ids: pending.map((item) => item.id) });
    await this.repairCollections(pending);
    const failures = await this.deletePictures(pending);
    const finished = pending.filter((item) => !failures.has(item));
    await this.changeJournal((journal) => withoutOnce(journal, finished));
    const [first] = failures.values();
    if (failures.size > 0) throw first;
    return new Set(finished.map((item) => item.id)).size;
  }

  /**
   * A deletion cut short may have left its ids in collections (the gallery writes them after the rows): they
   * go, and a cover on a deleted picture, or of an emptied collection, moves to the first remaining member's
   * edited picture, or to none.
   */
  private async repairCollections(pending: readonly PendingDeletion[]): Promise<void> {
    if (!this.collections) return;
    const ids = new Set(pending.map((item) => item.id));
    const pictures = new Set(pending.flatMap((item) => item.files));
    for (const album of await this.collections.getListAlbum()) {
      const members = album.listGallery.filter((id) => !ids.has(id));
      const coverGone = pictures.has(album.image) || (members.length === 0 && album.image !== '');
      if (members.length === album.listGallery.length && !coverGone) continue;
      album.listGallery = members;
      if (coverGone) album.image = members.length === 0 ? '' : ((await this.collections.getResult(members[0]))?.imageResultAdjust ?? '');
      await this.collections.updateAlbum(album);
    }
  }

  /** Deletes the files of every item side by side; answers the items that failed, with their first error. */
  private async deletePictures(pending: readonly PendingDeletion[]): Promise<Map<PendingDeletion, unknown>> {
    const failures = new Map<PendingDeletion, unknown>();
    await Promise.all(
      pending.flatMap((item) =>
        item.files.map(async (path) => {
          try {
            await this.checkpoint({ step: 'deletingFile', path });
            await deletePictureFile(path, this.pictureFiles);
            await this.checkpoint({ step: 'fileDeleted', path });
          } catch (error) {
            if (!failures.has(item)) failures.set(item, error);
          }
        }),
      ),
    );
    return failures;
  }

  private readJournal(): Promise<PendingDeletion[]> {
    return this.queued(() => this.storedJournal());
  }

  private changeJournal(change: (journal: PendingDeletion[]) => PendingDeletion[]): Promise<void> {
    return this.queued(async () => {
      const journal = change(await this.storedJournal());
      await this.store.set(
        PENDING_DELETIONS_KEY,
        journal.map((item) => ({ id: item.id, files: [...item.files], ...(item.binned ? { binned: true } : {}) })),
      );
    });
  }

  private async storedJournal(): Promise<PendingDeletion[]> {
    const stored = await this.store.get<unknown>(PENDING_DELETIONS_KEY);
    // Anything else under our key cannot name a deletion of ours.
    return Array.isArray(stored) ? stored.filter(isPending) : [];
  }

  private queued<T>(work: () => Promise<T>): Promise<T> {
    const done = (journalQueues.get(this.store) ?? Promise.resolve()).then(work, work);
    journalQueues.set(
      this.store,
      done.catch(() => undefined),
    );
    return done;
  }
}

/**
 * The journal without one item per item given (matched by id and files): the same result may be journalled
 * by two deletions at once, and each strikes only its own.
 */
function withoutOnce(journal: readonly PendingDeletion[], gone: readonly PendingDeletion[]): PendingDeletion[] {
  const left = [...journal];
  for (const item of gone) {
    const at = left.findIndex(
      (other) => other.id === item.id && other.binned === item.binned && other.files.length === item.files.length && other.files.every((path, i) => path === item.files[i]),
    );
    if (at >= 0) left.splice(at, 1);
  }
  return left;
}

/** The app's rows: stored results through `database`, and those in "Recently deleted". */
function appRows(database: DatabaseController): DeletionRows {
  const bin = new BinRows();
  return {
    deleteListResult: (ids) => database.deleteListResult(ids),
    deleteListBinnedResult: (ids) => bin.deleteListBinnedResult(ids),
  };
}

/**
 * The process's deletion of results, over the app's database (stored results and "Recently deleted"),
 * preferences and caches; "Recently deleted" deletes through it for good, and start-up finishes what it left.
 * (`databaseBloc` has its own over its repository; both share this thread's journal queue.)
 */
export const resultDeletion = new ResultDeletion();
