import { AlbumData } from '../../model/AlbumData';
import { asJsonMap, readInt, readString } from '../../model/json_read';
import { ResultData } from '../../model/ResultData';
import type { SqlBatch, SqlValue } from '../../platform/sqlite';
import { DBProvider } from './DBProvider';

type Values = Readonly<Record<string, SqlValue>>;

/** The table of results in "Recently deleted". */
export const DELETED_RESULT_TABLE = 'deleted_result';

/**
 * Where a deleted result stood in one collection: the collection's id, its place in the member list as it
 * was (with the other deleted members put back where they stood), the member right before it there (null
 * when it was first), and the collection's cover when that was one of this result's pictures.
 */
export interface BinnedPlace {
  readonly id: string;
  readonly index: number;
  readonly after: string | null;
  readonly cover?: string;
}

/** A row of `deleted_result`. */
export interface DeletedResultRow {
  id: string;
  deletedAt: number;
  /** The places, as JSON. */
  albums: string;
  /** The result's row map, as JSON. */
  record: string;
}

function isPlace(value: unknown): value is BinnedPlace {
  const place = value as Partial<BinnedPlace> | null;
  return (
    typeof place?.id === 'string' &&
    typeof place.index === 'number' &&
    Number.isInteger(place.index) &&
    place.index >= 0 &&
    (place.after === null || typeof place.after === 'string') &&
    (place.cover === undefined || typeof place.cover === 'string')
  );
}

/** A result in "Recently deleted": its record as it was stored, when it was deleted, and where it stood. */
export class BinnedResult {
  constructor(
    readonly record: ResultData,
    /** Milliseconds since the epoch. */
    readonly deletedAt: number,
    readonly places: readonly BinnedPlace[],
  ) {}

  get id(): string {
    return this.record.id;
  }

  /**
   * Reads a row. Places that cannot be read are left out: the result is then put back at the end of those
   * collections, or not at all.
   * @throws TypeError when a column is missing or of another type, or the record cannot be read.
   */
  static fromJson(value: unknown): BinnedResult {
    const map = asJsonMap(value, 'A deleted result row');
    const record = ResultData.fromJson(JSON.parse(readString(map, 'record')) as unknown);
    let places: unknown;
    try {
      places = JSON.parse(readString(map, 'albums'));
    } catch {
      places = [];
    }
    return new BinnedResult(record, readInt(map, 'deletedAt'), Array.isArray(places) ? places.filter(isPlace) : []);
  }

  toMap(): DeletedResultRow {
    return { id: this.record.id, deletedAt: this.deletedAt, albums: JSON.stringify(this.places), record: JSON.stringify(this.record.toMap()) };
  }
}

/** A collection to write only while it still holds what it held when it was read. */
export interface AlbumWrite {
  readonly album: AlbumData;
  readonly was: { readonly image: string; readonly listGallery: readonly string[] };
}

const inList = (ids: readonly string[]) => `id IN (${ids.map(() => '?').join(',')})`;

/** The collection's row is rewritten only while its members and cover are as read: no other writer's change is lost. */
function addAlbumWrite(batch: SqlBatch, { album, was }: AlbumWrite): void {
  batch.update('album', { image: album.image, listGallery: album.listGallery.join(',') }, "id = ? AND IFNULL(listGallery,'') = ? AND IFNULL(image,'') = ?", [
    album.id,
    was.listGallery.join(','),
    was.image,
  ]);
}

/** Which of the album writes at the end of a batch's results found their collection as read. */
const writtenOf = (results: readonly unknown[], count: number): boolean[] => results.slice(results.length - count).map((changed) => changed === 1);

/**
 * The statements of "Recently deleted", over the shared connection. A move into or out of it is one
 * transaction: the row leaves one table and enters the other together with its collections' changes.
 */
export class DeletedResultController {
  readonly db: DBProvider = DBProvider.db;

  /** Every deleted result, the most recently deleted first. */
  async getListBinnedResult(): Promise<BinnedResult[]> {
    const db = await this.db.database;
    const rows = await db.query(DELETED_RESULT_TABLE, { orderBy: 'deletedAt DESC, id DESC' });
    return rows.map((row) => BinnedResult.fromJson(row));
  }

  /** The stored results (not deleted ones) of these ids, newest first. */
  async getResultsIn(ids: readonly string[]): Promise<ResultData[]> {
    if (ids.length === 0) return [];
    const db = await this.db.database;
    return ResultData.listFromRows(await db.queryRows('result', { where: inList(ids), whereArgs: ids, orderBy: 'id DESC' }));
  }

  /** The collection of this id, or null. */
  async getAlbum(id: string): Promise<AlbumData | null> {
    const db = await this.db.database;
    const [row] = await db.query('album', { where: 'id = ?', whereArgs: [id], limit: 1 });
    return row ? AlbumData.fromJson(row) : null;
  }

  /**
   * Moves results into "Recently deleted" in one transaction: their deleted rows are written, their rows in
   * `result` go, and the collections are written (each only while it is as read). Answers, per album write,
   * whether it was made.
   */
  async moveToBin(entries: readonly BinnedResult[], albums: readonly AlbumWrite[]): Promise<boolean[]> {
    if (entries.length === 0) return [];
    const db = await this.db.database;
    const batch = db.batch();
    for (const entry of entries) batch.insert(DELETED_RESULT_TABLE, entry.toMap() as unknown as Values);
    const ids = entries.map((entry) => entry.id);
    batch.delete('result', inList(ids), ids);
    for (const write of albums) addAlbumWrite(batch, write);
    return writtenOf(await batch.commit(), albums.length);
  }

  /**
   * Moves results back out of "Recently deleted" in one transaction: their rows are written into `result`
   * (a row of the same id there fails the whole move), their deleted rows go, and the collections are
   * written (each only while it is as read). Answers, per album write, whether it was made.
   */
  async moveFromBin(entries: readonly BinnedResult[], albums: readonly AlbumWrite[]): Promise<boolean[]> {
    if (entries.length === 0) return [];
    const db = await this.db.database;
    const batch = db.batch();
    for (const entry of entries) batch.insert('result', entry.record.toMap() as unknown as Values);
    const ids = entries.map((entry) => entry.id);
    batch.delete(DELETED_RESULT_TABLE, inList(ids), ids);
    for (const write of albums) addAlbumWrite(batch, write);
    return writtenOf(await batch.commit(), albums.length);
  }

  /**
   * Deletes the deleted rows of these ids and, in the same transaction, rewrites the places of `rewritten`
   * (deleted results that stood after them). Answers how many rows were deleted.
   */
  async deleteListBinnedResult(ids: readonly string[], rewritten: readonly BinnedResult[] = []): Promise<number> {
    if (ids.length === 0) return 0;
    const db = await this.db.database;
    const batch = db.batch();
    batch.delete(DELETED_RESULT_TABLE, inList(ids), ids);
    for (const entry of rewritten) batch.update(DELETED_RESULT_TABLE, { albums: entry.toMap().albums }, 'id = ?', [entry.id]);
    const [deleted] = await batch.commit();
    return typeof deleted === 'number' ? deleted : 0;
  }

  /** Writes one collection while it is as read; answers whether it was. */
  async writeAlbumIf(write: AlbumWrite): Promise<boolean> {
    const db = await this.db.database;
    const batch = db.batch();
    addAlbumWrite(batch, write);
    return writtenOf(await batch.commit(), 1)[0];
  }
}
