import { ALL_IMAGES_ALBUM_ID, type AlbumData } from '../../model/AlbumData';
import type { ResultData } from '../../model/ResultData';
import { Repository } from '../repository/Repository';
import { ResultDeletion } from '../repository/result_deletion';
import { BroadcastStream } from '../../utils/signal';

/**
 * The process-wide facade over stored results and collections, with their change streams. Events reach
 * the listeners present when they are emitted, asynchronously; nothing is replayed.
 *
 * "Waits for" a step: it completes before the next one begins. "Starts" a step: it begins and is not
 * waited for; its failure is left unhandled, so it reaches the process's error hook. Nothing is caught.
 */
export class DatabaseBloc {
  private static _instance: DatabaseBloc | undefined;
  static get instance(): DatabaseBloc {
    return (DatabaseBloc._instance ??= new DatabaseBloc());
  }

  readonly repository = new Repository();
  /** The crash-safe deletion of results over this facade's repository (journal, rows, then files). */
  readonly resultDeletion = new ResultDeletion({ rows: this.repository, collections: this.repository });
  readonly albums = new BroadcastStream<AlbumData[]>();
  readonly gallery = new BroadcastStream<ResultData[]>();

  private constructor() {}

  /** Waits for the albums, moves the first "All Images" album to the front, and emits them on `albums`. */
  async getAllAlbums(): Promise<void> {
    const list = await this.repository.getListAlbum();
    const index = list.findIndex((album) => album.id === ALL_IMAGES_ALBUM_ID);
    if (index > 0) list.unshift(...list.splice(index, 1));
    this.albums.add(list);
  }

  /** Waits for the insert, then starts the reload of `albums`. */
  async addAlbum(album: AlbumData): Promise<void> {
    await this.repository.insertAlbum(album);
    void this.getAllAlbums();
  }

  /** Waits for the update, then starts the reload of `albums`. */
  async updateAlbum(album: AlbumData): Promise<void> {
    await this.repository.updateAlbum(album);
    void this.getAllAlbums();
  }

  /** Waits for the update; nothing is emitted. */
  async updateAlbumNoReload(album: AlbumData): Promise<void> {
    await this.repository.updateAlbum(album);
  }

  /** Starts the deletion, then starts the reload, which runs after it and so no longer sees the album. */
  async deleteAlbum(id: string): Promise<void> {
    void this.repository.deleteAlbum(id);
    void this.getAllAlbums();
  }

  /** Waits for every result, newest first, and emits them on `gallery`. */
  async getAllResult(): Promise<void> {
    const list = await this.repository.getListGallery();
    this.gallery.add(list);
  }

  /** Waits for the album's results and emits them on `gallery`. */
  async getGalleryByCollection(album: AlbumData): Promise<void> {
    const list = await this.repository.getGalleryByCollection(album);
    this.gallery.add(list);
  }

  /** Waits for the update, then starts the reload of `gallery`. */
  async updateResult(result: ResultData): Promise<void> {
    await this.repository.updateResult(result);
    void this.getAllResult();
  }

  /**
   * Starts the deletion of the rows, then of the records' picture files, then the reload of `gallery`, in
   * the crash-safe order of `resultDeletion`: the files go, and the list is published, once the rows are
   * gone. Only the files of records whose rows are deleted go (a row must never name a missing file); a
   * file already gone is fine. A failed row deletion deletes nothing and reaches the error hook.
   */
  async deleteListResult(records: readonly ResultData[], ids: readonly string[]): Promise<void> {
    const wanted = new Set(ids);
    const known = new Map(records.filter((record) => wanted.has(record.id)).map((record) => [record.id, record] as const));
    const doomed = [...wanted].map((id) => known.get(id) ?? { id, imageResult: '', imageResultAdjust: '' });
    void this.resultDeletion.deleteRows(doomed).then(() => {
      void this.resultDeletion.deleteFiles(doomed);
      return this.getAllResult();
    });
  }

  /** Closes both streams for good; an operation that emits after this fails. */
  dispose(): void {
    this.albums.close();
    this.gallery.close();
  }
}
