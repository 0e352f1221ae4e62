import type { ResultData } from '../model/ResultData';
import { files as deviceFiles, type FileService } from '../platform/files';
import { pictureCache, type PictureCache } from '../platform/files/picture_cache';

/**
 * The picture files of stored results, in the private support directory: "<ms>.jpg", the picture as the
 * service sent it, and "<ms>_filters.jpg", its copy or edited rendering; each name takes the clock when
 * its file is written. A full disk fails the write with a StorageFullError (and its notice), and the
 * half-written file is removed again, so no record ever points at it.
 */
export class InternalController {
  constructor(
    private readonly files: FileService = deviceFiles,
    private readonly now: () => number = Date.now,
    private readonly pictures: Pick<PictureCache, 'evict'> = pictureCache,
  ) {}

  /**
   * Stores `result.resultImage` as the record's two picture files and points the record at them (in place);
   * the files the record pointed at before are then deleted, without waiting. A record without a picture
   * is returned untouched.
   * @throws StorageFullError, or the error of the failed write; the record and its old files are then kept.
   */
  async saveFileToInternal(result: ResultData): Promise<ResultData> {
    const bytes = result.resultImage;
    if (!bytes) return result;
    const directory = await this.files.supportDirectory();
    const imagePath = `${directory}/${this.now()}.jpg`;
    await this.writeNewFile(imagePath, bytes);
    let adjustPath: string;
    try {
      adjustPath = await this.saveFileToInternalFromUint8List(bytes);
    } catch (error) {
      await this.removeQuietly(imagePath);
      throw error;
    }
    const [oldImage, oldAdjust] = [result.imageResult, result.imageResultAdjust];
    result.imageResult = imagePath;
    if (oldImage && oldImage !== imagePath) void this.deleteFile(oldImage);
    result.imageResultAdjust = adjustPath;
    if (oldAdjust && oldAdjust !== adjustPath) void this.deleteFile(oldAdjust);
    return result;
  }

  /**
   * Writes `bytes` to a new "_filters.jpg" file and gives its absolute path.
   * @throws StorageFullError, or the error of the failed write; no file is left behind.
   */
  async saveFileToInternalFromUint8List(bytes: Uint8Array): Promise<string> {
    const directory = await this.files.supportDirectory();
    const path = `${directory}/${this.now()}_filters.jpg`;
    await this.writeNewFile(path, bytes);
    return path;
  }

  /**
   * Starts deleting both picture files of every record, in list order, without testing or waiting. A
   * deletion that fails (a file already gone) fails only itself and reaches the process's error hook.
   * The imported photo (`imagePath`) is never deleted.
   */
  async deleteFileToInternal(records: readonly ResultData[]): Promise<void> {
    for (const record of records) {
      void this.deleteFile(record.imageResult);
      void this.deleteFile(record.imageResultAdjust);
    }
  }

  private deleteFile(path: string): Promise<void> {
    this.pictures.evict(path);
    return this.files.deleteFile(path);
  }

  private async writeNewFile(path: string, bytes: Uint8Array): Promise<void> {
    await this.files.createFile(path);
    try {
      await this.files.writeFile(path, bytes);
    } catch (error) {
      await this.removeQuietly(path);
      throw error;
    }
  }

  /** Removes a file this controller just made; the write's own error is the one worth reporting. */
  private async removeQuietly(path: string): Promise<void> {
    await this.files.deleteFile(path).catch(() => undefined);
  }
}
