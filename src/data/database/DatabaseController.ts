import { ALL_IMAGES_ALBUM_ID, ALL_IMAGES_ALBUM_NAME, AlbumData, type AlbumRow } from '../../model/AlbumData';
import { PendingGeneration } from '../../model/PendingGeneration';
import { ResultData } from '../../model/ResultData';
import type { SqlValue } from '../../platform/sqlite';
import { DBProvider } from './DBProvider';

type Values = Readonly<Record<string, SqlValue>>;

/**
 * Appends ids (the second argument, joined by ",") to "All Images" in one statement, creating the album
 * with the first argument as its cover when it is missing, and giving it that cover when it has none.
 * Being one statement, it reads and writes the member list with nothing in between.
 */
const APPEND_TO_ALL_IMAGES =
  'INSERT INTO album(id,name,image,listGallery) VALUES(?,?,?,?) ON CONFLICT(id) DO UPDATE SET ' +
  "listGallery = CASE WHEN IFNULL(listGallery,'') = '' THEN excluded.listGallery ELSE listGallery || ',' || excluded.listGallery END, " +
  "image = CASE WHEN IFNULL(image,'') = '' THEN excluded.image ELSE image END";

const appendArgs = (ids: readonly string[], cover: string): SqlValue[] => [ALL_IMAGES_ALBUM_ID, ALL_IMAGES_ALBUM_NAME, cover, ids.join(',')];

/**
 * One method per statement over the shared connection. Every method first waits for the connection and
 * then hands its statement over in the same turn, so statements run in the order the methods were called.
 * Nothing is caught: a failed statement, or a row the record cannot read, fails the returned promise.
 */
export class DatabaseController {
  readonly db: DBProvider = DBProvider.db;

  async getListAlbum(): Promise<AlbumData[]> {
    const db = await this.db.database;
    const rows = await db.query('album', { orderBy: 'id DESC' });
    return rows.map((row) => AlbumData.fromJson(row));
  }

  async insertAlbum(album: AlbumData): Promise<void> {
    const db = await this.db.database;
    await db.insert('album', album.toMap() as unknown as Values, { conflict: 'replace' });
  }

  async updateAlbum(album: AlbumData): Promise<void> {
    const db = await this.db.database;
    await db.update('album', album.toMap() as unknown as Values, 'id = ?', [album.id]);
  }

  async deleteAlbum(id: string): Promise<number> {
    const db = await this.db.database;
    return db.delete('album', 'id = ?', [id]);
  }

  /** The "All Images" album (id "0"), or null before the first result was stored. */
  async getAlbumAllImages(): Promise<AlbumData | null> {
    const db = await this.db.database;
    // "0" names no column, so SQLite reads it as the text 0.
    const rows = await db.query('album', { where: '"id" = "0"', orderBy: 'id DESC', limit: 1 });
    return rows.length ? AlbumData.fromJson(rows[0]) : null;
  }

  /** The stored result with this id, or null. */
  async getResult(id: string): Promise<ResultData | null> {
    const db = await this.db.database;
    const [result] = ResultData.listFromRows(await db.queryRows('result', { where: 'id = ?', whereArgs: [id], limit: 1 }));
    return result ?? null;
  }

  async getListGallery(): Promise<ResultData[]> {
    const db = await this.db.database;
    return ResultData.listFromRows(await db.queryRows('result', { orderBy: 'id DESC' }));
  }

  /** The album's results, newest first whatever the order of its ids; none for an empty album. */
  async getGalleryByCollection(album: AlbumData): Promise<ResultData[]> {
    const db = await this.db.database;
    const ids = album.listGallery;
    return ResultData.listFromRows(await db.queryRows('result', { where: `id IN (${ids.map(() => '?').join(', ')})`, whereArgs: ids, orderBy: 'id DESC' }));
  }

  async insertResult(result: ResultData): Promise<void> {
    const db = await this.db.database;
    await db.insert('result', result.toMap() as unknown as Values, { conflict: 'replace' });
  }

  /**
   * Stores a new result's row and appends its id to "All Images" (created with the result's picture as
   * its cover when it is the first) in one transaction: both are kept, or neither. With `clearPending`
   * the result's pending generation goes in the same transaction.
   */
  async insertResultInAllImages(result: ResultData, clearPending = false): Promise<void> {
    const db = await this.db.database;
    const batch = db.batch();
    batch.insert('result', result.toMap() as unknown as Values, { conflict: 'replace' });
    batch.execute(APPEND_TO_ALL_IMAGES, appendArgs([result.id], result.imageResult));
    if (clearPending) batch.delete('pending_generation', 'id = ?', [result.id]);
    await batch.commit({ noResult: true });
  }

  /** Rewrites a stored result's row and removes its pending generation, in one transaction. */
  async updateResultClearingPending(result: ResultData): Promise<void> {
    const db = await this.db.database;
    const batch = db.batch();
    batch.update('result', result.toMap() as unknown as Values, 'id = ?', [result.id]);
    batch.delete('pending_generation', 'id = ?', [result.id]);
    await batch.commit({ noResult: true });
  }

  /** Keeps a generation the service accepted, replacing an earlier one of the same record. */
  async insertPendingGeneration(pending: PendingGeneration): Promise<void> {
    const db = await this.db.database;
    await db.insert('pending_generation', pending.toMap() as unknown as Values, { conflict: 'replace' });
  }

  /** The pending generations, oldest first. */
  async getListPendingGeneration(): Promise<PendingGeneration[]> {
    const db = await this.db.database;
    const rows = await db.query('pending_generation', { orderBy: 'acceptedAt ASC, id ASC' });
    return rows.map((row) => PendingGeneration.fromJson(row));
  }

  async deletePendingGeneration(id: string): Promise<number> {
    const db = await this.db.database;
    return db.delete('pending_generation', 'id = ?', [id]);
  }

  /**
   * Writes a restored backup in one transaction: the results (a row whose id is there already is kept as
   * it is) and the collection rows (each replacing the row of its id).
   */
  async restoreRows(results: readonly ResultData[], albums: readonly AlbumRow[]): Promise<void> {
    const db = await this.db.database;
    const batch = db.batch();
    for (const result of results) batch.insert('result', result.toMap() as unknown as Values, { conflict: 'ignore' });
    for (const album of albums) batch.insert('album', album as unknown as Values, { conflict: 'replace' });
    await batch.commit({ noResult: true });
  }

  /** Appends these ids to "All Images" as one change (the album is made, with `cover`, when missing). */
  async appendToAllImages(ids: readonly string[], cover: string): Promise<void> {
    if (ids.length === 0) return;
    const db = await this.db.database;
    await db.execute(APPEND_TO_ALL_IMAGES, appendArgs(ids, cover));
  }

  async updateResult(result: ResultData): Promise<void> {
    const db = await this.db.database;
    await db.update('result', result.toMap() as unknown as Values, 'id = ?', [result.id]);
  }

  /**
   * Rewrites a result's row only while the row still names `imageResult` as its generated picture, in one
   * statement: a write prepared from a record that a regeneration (in any thread) has since replaced, or
   * whose row is gone, changes nothing. Answers whether the row was written.
   */
  async updateResultWhilePicture(result: ResultData, imageResult: string): Promise<boolean> {
    const db = await this.db.database;
    return (await db.update('result', result.toMap() as unknown as Values, 'id = ? AND imageResult = ?', [result.id, imageResult])) > 0;
  }

  /**
   * Every collection whose cover is one of `replaced` gets `cover` instead, in one statement (so no other
   * thread's cover change can come in between a read and the write). Answers how many changed.
   */
  async replaceCovers(replaced: readonly string[], cover: string): Promise<number> {
    if (replaced.length === 0) return 0;
    const db = await this.db.database;
    return db.update('album', { image: cover }, `image IN (${replaced.map(() => '?').join(',')})`, replaced);
  }

  async deleteListResult(ids: readonly string[]): Promise<number> {
    const db = await this.db.database;
    return db.delete('result', `id IN (${ids.map(() => '?').join(',')})`, ids);
  }
}
