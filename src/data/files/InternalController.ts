import type { ResultData } from '../../model/ResultData';
import { FileExistsError, FileNotFoundError, files as deviceFiles, type FileService } from '../../platform/files';
import { pictureCache, type PictureCache } from './picture_cache';
import { thumbnails as thumbnailCache, type ThumbnailCache } from './thumbnails';

/**
 * What a new result's picture files are called until its row is stored: the final name + this suffix.
 * A file by such a name belongs to no row; the start-up repair renames it once a row names its final name.
 */
export const TEMPORARY_SUFFIX = '.part';

/** The temporary name of the file that is to be called `path`. */
export const temporaryPath = (path: string): string => `${path}${TEMPORARY_SUFFIX}`;

/** The steps of storing a new result, in order; after each, the store is in a state a restart can mend. */
export const STORE_STEPS = ['started', 'pictureWritten', 'copyWritten', 'rowStored', 'pictureRenamed', 'copyRenamed'] as const;
export type StoreStep = (typeof STORE_STEPS)[number];

/** Told each step of storing a new result as it is reached; a returned promise is waited for (tests hold it there). */
export type StoreCheckpoint = (step: StoreStep) => void | Promise<void>;

/** What deleting a stored picture file touches: the file, and the two caches that show it. */
export interface PictureFileDeps {
  readonly files: Pick<FileService, 'deleteFile'>;
  readonly pictures: Pick<PictureCache, 'evict'>;
  readonly thumbnails: Pick<ThumbnailCache, 'evict'>;
}

/**
 * Deletes a stored picture file (one already gone is fine) and drops it from the picture cache and its
 * thumbnails (a failure there is only logged: the thumbnails are recreatable copies).
 * @throws the file service's error other than FileNotFoundError; the caches are dropped all the same.
 */
export async function deletePictureFile(path: string, deps: PictureFileDeps): Promise<void> {
  try {
    await deps.files.deleteFile(path);
  } catch (error) {
    if (!(error instanceof FileNotFoundError)) throw error;
  } finally {
    // Dropped once the file is gone, so that nobody reads the picture back into a cache in between.
    deps.pictures.evict(path);
    await deps.thumbnails.evict(path).catch((error: unknown) => console.warn('The thumbnails of a deleted picture could not be removed', path, error));
  }
}

/**
 * The picture files of stored results, in the private support directory: "<ms>.jpg", the picture as the
 * service sent it, and "<ms>_filters.jpg", its copy or edited rendering; each name takes the clock when
 * its file is written, or the next free millisecond when that name is taken, so no two files share a name
 * and no file is ever written over. A full disk fails the write with a StorageFullError (and its notice),
 * and the half-written file is removed again, so no record ever points at it.
 */
export class InternalController {
  /** The last millisecond value this controller gave a new file name; its names only ever move forward. */
  private lastStamp = 0;

  constructor(
    private readonly files: FileService = deviceFiles,
    private readonly now: () => number = Date.now,
    private readonly pictures: Pick<PictureCache, 'evict' | 'storedAs'> = pictureCache,
    private readonly thumbnails: Pick<ThumbnailCache, 'evict'> = thumbnailCache,
  ) {}

  /**
   * Stores `result.resultImage` as the record's two picture files and points the record at them (in place).
   * With `storeRow`, the row naming the new files is written next; only once it is stored are the files the
   * record named before deleted (not waited for). When the row cannot be stored, the new files are deleted,
   * the record gets its old paths back and the old files stay. Without `storeRow` the old files go at once.
   * A record without a picture gets no files; its row is still stored. `replaced` names further files the
   * new ones stand in for (those of the stored row when the record is a fresh copy of it); they go with the
   * record's old files.
   * @throws StorageFullError, or the error of the failed write or of `storeRow`; the record and its old
   * files are then kept.
   */
  async saveFileToInternal(result: ResultData, storeRow?: () => Promise<void>, replaced: readonly string[] = []): Promise<ResultData> {
    const bytes = result.resultImage;
    if (!bytes) {
      await storeRow?.();
      return result;
    }
    const directory = await this.files.supportDirectory();
    const imagePath = await this.writeNewFile(directory, '.jpg', bytes);
    let adjustPath: string;
    try {
      adjustPath = await this.saveFileToInternalFromUint8List(bytes);
    } catch (error) {
      await this.removeQuietly(imagePath);
      throw error;
    }
    const [oldImage, oldAdjust] = [result.imageResult, result.imageResultAdjust];
    result.imageResult = imagePath;
    result.imageResultAdjust = adjustPath;
    try {
      await storeRow?.();
    } catch (error) {
      result.imageResult = oldImage;
      result.imageResultAdjust = oldAdjust;
      await Promise.all([this.removeQuietly(imagePath), this.removeQuietly(adjustPath)]);
      throw error;
    }
    this.servePictures(bytes, imagePath, adjustPath);
    await this.removeReplaced([oldImage, oldAdjust, ...replaced], result);
    return result;
  }

  /**
   * Stores a new result so that a crash at any point leaves a state the start-up repair can finish or
   * undo: both picture files are written under temporary names, then `storeRow` writes the row that names
   * their final names (with its "All Images" entry, in one transaction), and only then are the files
   * renamed. The record points at the final names (in place). When the row cannot be stored, the files are
   * deleted and the record keeps its old paths; files it named before go once the new ones have their names.
   * A record without a picture gets no files; its row is still stored.
   * @throws StorageFullError, or the error of a write, of `storeRow` or of a rename. After a failed rename
   * the row is stored and the next start gives the file its name.
   */
  async storeNewResult(result: ResultData, storeRow: () => Promise<void>, checkpoint: StoreCheckpoint = () => undefined): Promise<ResultData> {
    await checkpoint('started');
    const bytes = result.resultImage;
    if (!bytes) {
      await storeRow();
      return result;
    }
    const directory = await this.files.supportDirectory();
    const imagePath = await this.writeNewFile(directory, '.jpg', bytes, true);
    await checkpoint('pictureWritten');
    let adjustPath: string;
    try {
      adjustPath = await this.writeNewFile(directory, '_filters.jpg', bytes, true);
    } catch (error) {
      await this.removeQuietly(temporaryPath(imagePath));
      throw error;
    }
    await checkpoint('copyWritten');
    const [oldImage, oldAdjust] = [result.imageResult, result.imageResultAdjust];
    result.imageResult = imagePath;
    result.imageResultAdjust = adjustPath;
    try {
      await storeRow();
    } catch (error) {
      result.imageResult = oldImage;
      result.imageResultAdjust = oldAdjust;
      await Promise.all([this.removeQuietly(temporaryPath(imagePath)), this.removeQuietly(temporaryPath(adjustPath))]);
      throw error;
    }
    await checkpoint('rowStored');
    await this.files.rename(temporaryPath(imagePath), imagePath);
    await checkpoint('pictureRenamed');
    await this.files.rename(temporaryPath(adjustPath), adjustPath);
    await checkpoint('copyRenamed');
    this.servePictures(bytes, imagePath, adjustPath);
    await this.removeReplaced([oldImage, oldAdjust], result);
    return result;
  }

  /**
   * The two files just stored from `bytes` are served from the picture that shows those bytes, when a screen
   * shows them: the screen after shares the decoded picture with the one before.
   */
  private servePictures(bytes: Uint8Array, imagePath: string, adjustPath: string): void {
    this.pictures.storedAs(imagePath, bytes);
    this.pictures.storedAs(adjustPath, bytes);
  }

  /**
   * Removes the files among `paths` that `result` no longer names (never its photo). Waited for: in a
   * generation worker the thread's platform channel is let go once the record is answered, which would leave
   * a removal still under way hanging and its file on the disk until the next start. A file that cannot be
   * removed is logged; the stored row stands.
   */
  private async removeReplaced(paths: readonly string[], result: ResultData): Promise<void> {
    const kept = new Set([result.imageResult, result.imageResultAdjust, result.imagePath]);
    const stale = [...new Set(paths)].filter((path) => path !== '' && !kept.has(path));
    await Promise.all(stale.map((path) => this.deleteFile(path).catch((error: unknown) => console.warn('A replaced picture file could not be removed', path, error))));
  }

  /**
   * Writes `bytes` to a new "_filters.jpg" file and gives its absolute path.
   * @throws StorageFullError, or the error of the failed write; no file is left behind.
   */
  async saveFileToInternalFromUint8List(bytes: Uint8Array): Promise<string> {
    const directory = await this.files.supportDirectory();
    return this.writeNewFile(directory, '_filters.jpg', bytes);
  }

  /**
   * Deletes both picture files of every record, side by side; a file already gone is fine. Every file is
   * tried before an error is given. The imported photo (`imagePath`) is never deleted.
   * @throws the first error of a deletion other than a missing file.
   */
  async deleteFileToInternal(records: readonly ResultData[]): Promise<void> {
    const paths = records.flatMap((record) => [record.imageResult, record.imageResultAdjust]).filter((path) => path !== '');
    const outcomes = await Promise.allSettled(paths.map((path) => this.deleteFile(path)));
    const failed = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
    if (failed) throw failed.reason;
  }

  private deleteFile(path: string): Promise<void> {
    return deletePictureFile(path, { files: this.files, pictures: this.pictures, thumbnails: this.thumbnails });
  }

  /**
   * Makes a file named by the clock (or the next free millisecond) + `suffix` and writes `bytes` into it;
   * gives the name. With `temporary` the bytes go into the temporary file of that name. A name is free
   * only when neither it nor its temporary name is taken, so a temporary file can always be given its
   * name later. Any other writer into the same directory (another controller, a generation worker) is
   * kept apart by the exclusive creation followed by the look for the other name (of two writers racing
   * for one name, at least one sees the other's file and moves on); this controller's own writes in one
   * millisecond by `lastStamp`.
   */
  private async writeNewFile(directory: string, suffix: string, bytes: Uint8Array, temporary = false): Promise<string> {
    const path = await this.reserveNewFile(directory, suffix, temporary);
    const target = temporary ? temporaryPath(path) : path;
    try {
      await this.files.writeFile(target, bytes);
    } catch (error) {
      await this.removeQuietly(target);
      throw error;
    }
    return path;
  }

  /**
   * Makes an empty new file named `prefix` + the clock (or the next free millisecond) + `suffix` in `directory`,
   * under its temporary name when `temporary`, and gives the (final) name, for a caller that fills the
   * file itself; names are kept apart as in `writeNewFile`.
   * @throws StorageFullError, or the error of the creation.
   */
  async reserveNewFile(directory: string, suffix: string, temporary = false, prefix = ''): Promise<string> {
    let stamp = Math.max(this.now(), this.lastStamp + 1);
    let path: string;
    let target: string;
    for (;; stamp++) {
      path = `${directory}/${prefix}${stamp}${suffix}`;
      target = temporary ? temporaryPath(path) : path;
      try {
        await this.files.createNewFile(target);
      } catch (error) {
        if (!(error instanceof FileExistsError)) throw error;
        continue;
      }
      if (!(await this.files.exists(temporary ? path : temporaryPath(path)))) break;
      await this.removeQuietly(target);
    }
    this.lastStamp = Math.max(this.lastStamp, stamp);
    return path;
  }

  /** Removes a file this controller just made; the write's own error is the one worth reporting. */
  private async removeQuietly(path: string): Promise<void> {
    await this.files.deleteFile(path).catch(() => undefined);
  }
}
