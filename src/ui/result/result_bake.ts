import { apiBloc, databaseBloc } from '../../data/repository/facades';
import type { ResultData } from '../../model/ResultData';
import { files } from '../../platform/files';
import { pictureCache } from '../../data/files/picture_cache';
import { thumbnails } from '../../data/files/thumbnails';
import { deletePictureFile } from '../../data/files/InternalController';
import { adjustValuesOf } from '../../shader/CustomAdjustConf';
import { BakeSession } from '../../shader/bake_client';

/** Where a bake's picture goes and how the row and the collections learn of it. */
export interface BakeStore {
  /** Writes the bytes to a new private "_filters.jpg" file and gives its path. */
  saveFileToInternalFromUint8List(bytes: Uint8Array): Promise<string>;
  /**
   * Writes the row only while it still names `imageResult` as its generated picture (a regeneration has not
   * replaced it, the gallery has not deleted it); answers whether it did.
   */
  updateResultWhilePicture(record: ResultData, imageResult: string): Promise<boolean>;
  /** The collections whose cover is one of `replaced` show `cover` instead (`Repository.replaceCovers`). */
  replaceCovers(replaced: readonly string[], cover: string): Promise<void>;
  /** Removes a picture file the record no longer names. */
  deleteFile(path: string): Promise<void>;
}

export const defaultBakeStore: BakeStore = {
  saveFileToInternalFromUint8List: (bytes) => apiBloc.saveFileToInternalFromUint8List(bytes),
  updateResultWhilePicture: async (record, imageResult) => {
    const written = await databaseBloc.repository.updateResultWhilePicture(record, imageResult);
    if (written) void databaseBloc.getAllResult();
    return written;
  },
  replaceCovers: async (replaced, cover) => {
    if ((await databaseBloc.repository.replaceCovers(replaced, cover)) > 0) void databaseBloc.getAllAlbums();
  },
  deleteFile: (path) => deletePictureFile(path, { files, pictures: pictureCache, thumbnails }),
};

export interface BakeDeps {
  readonly store?: BakeStore;
  /** Renders the record's adjustments over its generated picture and gives PNG bytes, or nothing. */
  readonly bake?: (record: ResultData) => Promise<Uint8Array | null>;
  /** The screen adopts the record as its current one. */
  readonly adopt?: (record: ResultData) => void;
  /** Tells the image area to rebuild. */
  readonly imageChanged?: () => void;
}

/**
 * The generated picture through the adjustment shader at its own size, as PNG, in a bake session of its
 * own (off the interface thread where the browser allows), which is closed again.
 * @throws as `BakeSession.bake`.
 */
export async function bakeAdjustedPng(record: ResultData): Promise<Uint8Array | null> {
  const session = new BakeSession();
  try {
    return await session.bake(record.imageResult, adjustValuesOf(record));
  } finally {
    session.close();
  }
}

// Only files this step made are ever removed: never the generated picture or the imported photo.
const isBakedFile = (path: string) => path.endsWith('_filters.jpg');

/**
 * Bakes the adjustments of a record into a new private file each time a slider is released. Bakes run
 * side by side; the one started last wins: a bake that finishes after a later one started for the same
 * record drops its own file, so the stored picture always matches the stored values. A bake never writes
 * over a newer record: once a regeneration has replaced the record's picture (`drop`, and the row itself,
 * which a regeneration in the worker may rewrite before the screen hears of it), the bake drops its file.
 * The file a record stops naming is deleted, after the collections that showed it as their cover show the
 * new one.
 */
export class ResultBaker {
  private readonly started = new Map<string, number>();
  private ticket = 0;
  /** The renderer kept across this screen's bakes (made on the first, unless `deps.bake` stands in). */
  private session: BakeSession | null = null;

  constructor(private readonly deps: BakeDeps = {}) {}

  /** The screen closed: the bake renderer goes once the bakes under way have finished. */
  close(): void {
    this.session?.close();
  }

  /** The record of this id was replaced (a regeneration finished): the bakes under way for it store nothing. */
  drop(id: string): void {
    this.started.set(id, ++this.ticket);
  }

  private bake(record: ResultData): Promise<Uint8Array | null> {
    if (this.deps.bake) return this.deps.bake(record);
    return (this.session ??= new BakeSession()).bake(record.imageResult, adjustValuesOf(record));
  }

  /**
   * `_updateResultDatabase`: adopts the record, bakes, stores the file, writes the row naming it (waited
   * for, so the record never names a file the row refused), names it in the record and redraws the image
   * area. A bake that gives no bytes changes nothing.
   * @throws the decoder's, renderer's or store's error; the record then keeps its old picture.
   */
  async updateResultDatabase(record: ResultData): Promise<void> {
    this.deps.adopt?.(record);
    const ticket = ++this.ticket;
    this.started.set(record.id, ticket);
    // The generated picture this bake renders: the row is written only while it still names it.
    const picture = record.imageResult;
    const bytes = await this.bake(record);
    if (!bytes) return;
    const store = this.deps.store ?? defaultBakeStore;
    const path = await store.saveFileToInternalFromUint8List(bytes);
    const dropFile = () => void store.deleteFile(path).catch(() => undefined);
    // A later bake of this record is under way or done (its values are the ones to keep), or a regeneration replaced it.
    if (this.started.get(record.id) !== ticket || record.imageResult !== picture) return dropFile();
    const row = record.copyResult();
    row.imageResultAdjust = path;
    let written: boolean;
    try {
      written = await store.updateResultWhilePicture(row, picture);
    } catch (error) {
      dropFile();
      throw error;
    }
    if (!written) return dropFile();
    const previous = record.imageResultAdjust;
    record.imageResultAdjust = path;
    this.deps.imageChanged?.();
    if (previous === '' || previous === path || previous === record.imageResult || !isBakedFile(previous)) return;
    // The old file goes only once the row and the covers name the new one, so nothing names a missing file;
    // should the covers keep it, so does the disk.
    const repaired = await store.replaceCovers([previous], path).then(
      () => true,
      () => false,
    );
    if (repaired) void store.deleteFile(previous).catch(() => undefined);
  }
}
