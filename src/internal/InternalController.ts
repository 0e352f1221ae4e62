import type { ResultData } from '../model/ResultData';
import { FileExistsError, FileNotFoundError, files as deviceFiles, type FileService } from '../platform/files';
import { pictureCache, type PictureCache } from '../platform/files/picture_cache';
import { thumbnails as thumbnailCache, type ThumbnailCache } from '../platform/files/thumbnails';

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
    private readonly pictures: Pick<PictureCache, 'evict'> = pictureCache,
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
    for (const path of new Set([oldImage, oldAdjust, ...replaced])) {
      if (path && path !== imagePath && path !== adjustPath && path !== result.imagePath) void this.deleteFile(path);
    }
    return result;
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
   * Makes a file named by the clock (or the next free millisecond) + `suffix` and writes `bytes` into it.
   * Any other writer into the same directory (another controller, a generation worker) is kept apart by the
   * exclusive creation; this controller's own writes in one millisecond by `lastStamp`.
   */
  private async writeNewFile(directory: string, suffix: string, bytes: Uint8Array): Promise<string> {
    let stamp = Math.max(this.now(), this.lastStamp + 1);
    let path: string;
    for (;;) {
      path = `${directory}/${stamp}${suffix}`;
      try {
        await this.files.createNewFile(path);
        break;
      } catch (error) {
        if (!(error instanceof FileExistsError)) throw error;
        stamp++;
      }
    }
    this.lastStamp = Math.max(this.lastStamp, stamp);
    try {
      await this.files.writeFile(path, bytes);
    } catch (error) {
      await this.removeQuietly(path);
      throw error;
    }
    return path;
  }

  /** Removes a file this controller just made; the write's own error is the one worth reporting. */
  private async removeQuietly(path: string): Promise<void> {
    await this.files.deleteFile(path).catch(() => undefined);
  }
}
