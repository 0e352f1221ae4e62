import { DatabaseController } from '../database/DatabaseController';
import { DeletedResultController } from '../database/DeletedResultController';
import { TEMPORARY_SUFFIX, deletePictureFile, type PictureFileDeps } from '../files/InternalController';
import type { AlbumData } from '../../model/AlbumData';
import type { ResultData } from '../../model/ResultData';
import { files as deviceFiles, type FileService } from '../../platform/files';
import { pictureCache } from '../files/picture_cache';
import { thumbnails as thumbnailCache } from '../files/thumbnails';
import { PICKED_PHOTO_PREFIX } from '../../platform/picker/types';
import { preferences, type PreferencesStore } from '../../platform/preferences';
import { PENDING_DELETIONS_KEY } from './result_deletion';

/** What the repair reads of the stored results and changes in "All Images". */
export interface RepairRows {
  getListGallery(): Promise<Pick<ResultData, 'id' | 'imagePath' | 'imageResult' | 'imageResultAdjust'>[]>;
  getAlbumAllImages(): Promise<Pick<AlbumData, 'listGallery'> | null>;
  appendToAllImages(ids: readonly string[], cover: string): Promise<void>;
}

/** The results in "Recently deleted": their files are kept for a restore. */
export interface RepairBinnedRows {
  getListBinnedResult(): Promise<{ readonly record: Pick<ResultData, 'imagePath' | 'imageResult' | 'imageResultAdjust'> }[]>;
}

export interface StoreRepairDeps extends Partial<Pick<PictureFileDeps, 'pictures' | 'thumbnails'>> {
  readonly files?: Pick<FileService, 'supportDirectory' | 'cacheDirectory' | 'listFiles' | 'rename' | 'deleteFile' | 'exists'>;
  readonly rows?: RepairRows;
  /** "Recently deleted"; the app's unless `rows` is given without it (then there is none). */
  readonly binned?: RepairBinnedRows;
  /** Where the journal of unfinished deletions is kept: the files it names are that deletion's to remove. */
  readonly journal?: Pick<PreferencesStore, 'get'>;
  /**
   * When this run of the app began. A file written since is this run's own (a store in progress, a photo
   * an open screen shows), never a leftover, and is not touched.
   */
  readonly startedAt?: number;
  /** The developer log the repair reports to. */
  readonly log?: (...parts: unknown[]) => void;
}

/** What one repair did, by path (result ids for `readded`). */
export interface RepairReport {
  /** Temporary picture files given the name their row already holds. */
  readonly renamed: string[];
  /** Temporary files no row names. */
  readonly deletedTemporary: string[];
  /** Private files that neither a row nor an unfinished deletion names. */
  readonly deletedUnreferenced: string[];
  /** Copies of picked photos that no row keeps as its original. */
  readonly deletedPhotos: string[];
  /** Stored results that were missing from "All Images". */
  readonly readded: string[];
}

const nothingDone = (report: RepairReport) => Object.values(report).every((list: string[]) => list.length === 0);

/** The files named by journalled deletions, read as leniently as the journal's own reader does. */
function journalledFiles(stored: unknown): Set<string> {
  const found = new Set<string>();
  if (!Array.isArray(stored)) return found;
  for (const item of stored as { files?: unknown }[]) {
    if (!Array.isArray(item?.files)) continue;
    for (const path of item.files) if (typeof path === 'string') found.add(path);
  }
  return found;
}

/**
 * The start-up repair of the private files and "All Images", for whatever a reload, a crash or a full disk
 * interrupted. It runs after the journalled deletions are finished and before the root view is built, so no
 * screen and no generation worker is at work yet; files written since the app started are left alone all
 * the same. It never deletes a file that a row (of a stored result or of one in "Recently deleted") or a
 * journalled deletion names, and a failure to read the rows stops it before it has touched anything.
 *
 * - a temporary picture file whose final name a row holds gets that name; any other temporary file goes;
 * - any other file in the support directory that no row names goes (with its cached copies);
 * - a stored result missing from "All Images" is appended to it (the album is made when missing);
 * - a copy of a picked photo in the cache directory that no row keeps as its original goes.
 */
export class StoreRepair {
  private readonly files: NonNullable<StoreRepairDeps['files']>;
  private readonly rows: RepairRows;
  private readonly binned: RepairBinnedRows | undefined;
  private readonly journal: NonNullable<StoreRepairDeps['journal']>;
  private readonly pictureFiles: PictureFileDeps;
  private readonly startedAt: number;
  private readonly log: NonNullable<StoreRepairDeps['log']>;

  constructor(deps: StoreRepairDeps = {}) {
    this.files = deps.files ?? deviceFiles;
    this.rows = deps.rows ?? new DatabaseController();
    this.binned = deps.binned ?? (deps.rows ? undefined : new DeletedResultController());
    this.journal = deps.journal ?? preferences;
    this.pictureFiles = { files: this.files, pictures: deps.pictures ?? pictureCache, thumbnails: deps.thumbnails ?? thumbnailCache };
    this.startedAt = deps.startedAt ?? performance.timeOrigin;
    this.log = deps.log ?? ((...parts) => console.info(...parts));
  }

  /**
   * Repairs what it finds and reports it to the developer log (nothing when there was nothing to do).
   * @throws the error of reading the rows, those of "Recently deleted" or the journal (nothing touched), or else the first error of a
   * step, once every other step was tried and what was done is logged.
   */
  async run(): Promise<RepairReport> {
    const rows = await this.rows.getListGallery();
    const binned = (await this.binned?.getListBinnedResult())?.map((entry) => entry.record) ?? [];
    const journalled = journalledFiles(await this.journal.get<unknown>(PENDING_DELETIONS_KEY));
    const named = new Set([...rows, ...binned].flatMap((row) => [row.imageResult, row.imageResultAdjust]).filter((path) => path !== ''));
    const originals = new Set([...rows, ...binned].map((row) => row.imagePath));
    const report: RepairReport = { renamed: [], deletedTemporary: [], deletedUnreferenced: [], deletedPhotos: [], readded: [] };
    const failures: unknown[] = [];
    const attempt = async (work: () => Promise<void>) => {
      try {
        await work();
      } catch (error) {
        failures.push(error);
      }
    };

    const support = await this.files.supportDirectory();
    for (const path of await this.leftovers(support)) {
      await attempt(async () => {
        if (path.endsWith(TEMPORARY_SUFFIX)) {
          const final = path.slice(0, -TEMPORARY_SUFFIX.length);
          if (named.has(final) && !(await this.files.exists(final))) {
            await this.files.rename(path, final);
            report.renamed.push(final);
          } else {
            await this.delete(path);
            report.deletedTemporary.push(path);
          }
        } else if (!named.has(path) && !journalled.has(path) && !originals.has(path)) {
          await this.delete(path);
          report.deletedUnreferenced.push(path);
        }
      });
    }

    await attempt(async () => {
      const members = new Set((await this.rows.getAlbumAllImages())?.listGallery ?? []);
      const missing = rows.filter((row) => !members.has(row.id)).sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
      if (missing.length === 0) return;
      await this.rows.appendToAllImages(
        missing.map((row) => row.id),
        missing[0].imageResult,
      );
      report.readded.push(...missing.map((row) => row.id));
    });

    const cache = await this.files.cacheDirectory();
    for (const path of await this.leftovers(cache)) {
      if (!path.slice(cache.length + 1).startsWith(PICKED_PHOTO_PREFIX) || originals.has(path)) continue;
      await attempt(async () => {
        await this.delete(path);
        report.deletedPhotos.push(path);
      });
    }

    if (!nothingDone(report)) this.log('[store repair]', JSON.stringify(report));
    if (failures.length > 0) throw failures[0];
    return report;
  }

  /** The files directly in `directory` that were there before this run began. */
  private async leftovers(directory: string): Promise<string[]> {
    const entries = await this.files.listFiles(directory);
    return entries
      .filter((entry) => entry.modified < this.startedAt)
      .map((entry) => `${directory}/${entry.name}`)
      .sort();
  }

  private delete(path: string): Promise<void> {
    return deletePictureFile(path, this.pictureFiles);
  }
}

/** The app's repair, over its database, preferences, files and caches; run by start-up. */
export const storeRepair = new StoreRepair();
