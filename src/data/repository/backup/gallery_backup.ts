import { BlobReader, TextReader, ZipReader, ZipWriter, configure, type Entry, type FileEntry } from '@zip.js/zip.js';
import { imageSize } from 'image-size';
import { sniffFormat, type PhotoFormat } from '../../../api/photo_prep';
import { DatabaseController } from '../../database/DatabaseController';
import { DeletedResultController } from '../../database/DeletedResultController';
import { InternalController, temporaryPath } from '../../files/InternalController';
import type { AlbumRow } from '../../../model/AlbumData';
import { ResultData, type ResultRow } from '../../../model/ResultData';
import { FileNotFoundError, files as deviceFiles, type FileService } from '../../../platform/files';
import { fileStreams, type FileStreams } from '../../../platform/files/streams';
import { PICKED_PHOTO_PREFIX } from '../../../platform/picker/types';
import { generationReads } from '../../../platform/picker/web';
import { storage as deviceStorage, type StorageService } from '../../../platform/storage';
import {
  BACKUP_FORMAT,
  BACKUP_VERSION,
  BackupError,
  MANIFEST_ENTRY,
  MAX_MANIFEST_BYTES,
  MAX_PICTURE_BYTES,
  MAX_PICTURE_PIXELS,
  PICTURE_KEYS,
  checkEntries,
  coverPath,
  parseManifest,
  planMerge,
  type BackupFile,
  type BackupManifest,
  type EntryFacts,
  type PictureKey,
  type RestoreCounts,
} from './manifest';

// Pictures are stored, not compressed (JPEG and PNG do not shrink), so zip.js needs no codec and no web
// worker, which the app's worker policy (same origin only) would refuse.
configure({ useWebWorkers: false });

/** The name of the backup file while it is made and handed over; the next backup replaces it. */
export const BACKUP_FILE_NAME = 'zelvo-backup.zip';

/** How far a backup or a restore is: bytes of pictures done out of all. */
export type BackupProgress = (done: number, total: number) => void;

export interface GalleryBackupDeps {
  readonly rows?: Pick<DatabaseController, 'getListGallery' | 'getListAlbum' | 'getListPendingGeneration' | 'restoreRows'>;
  /** "Recently deleted", which a backup leaves out; the app's unless `rows` is given without it (then there is none). */
  readonly binned?: Pick<DeletedResultController, 'getListBinnedResult'>;
  readonly files?: FileService;
  readonly streams?: FileStreams;
  readonly internal?: Pick<InternalController, 'reserveNewFile'>;
  /** How much space is left, checked before a restore writes. */
  readonly storage?: Pick<StorageService, 'estimate'>;
  /** Whether these bytes, stored under this name, decode as a picture: the picker's check of a photo. */
  readonly readsAsPicture?: (bytes: Uint8Array, path: string) => Promise<boolean>;
  readonly now?: () => number;
}

/** What a finished backup left: the zip in the cache directory. */
export interface WrittenBackup {
  readonly path: string;
  /** The name to offer the user, with the day it was made. */
  readonly name: string;
  readonly size: number;
  readonly pictures: number;
}

/** What a restore did: pictures restored, already there, and left out. */
export type RestoreOutcome = RestoreCounts;

/** "pictures/3-1766263200123.jpg": the position keeps entries apart, the file name is only for people. */
const entryName = (index: number, path: string): string => `pictures/${index}-${(path.split('/').pop() ?? '').replace(/[^A-Za-z0-9._-]/g, '_')}`;

const dayOf = (ms: number): string => new Date(ms).toISOString().slice(0, 10);

/**
 * A restored photo's extension, by the format its content has (never by the name it had): the formats a
 * browser decodes.
 */
const PHOTO_EXTENSIONS: Partial<Record<PhotoFormat, string>> = { jpeg: '.jpg', png: '.png', webp: '.webp', gif: '.gif', bmp: '.bmp', ico: '.ico' };
/** The generated and the adjusted picture are named ".jpg" and "_filters.jpg" whatever format they hold. */
const PICTURE_SUFFIX: Readonly<Record<Exclude<PictureKey, 'imagePath'>, string>> = { imageResult: '.jpg', imageResultAdjust: '_filters.jpg' };
/** Room a restore leaves beside its pictures: the database's rows and journal. */
const RESTORE_HEADROOM = 4 << 20;
/** zip.js's message for a zip another tool could read otherwise (its constant is not exported). */
const AMBIGUOUS_ARCHIVE = 'Ambiguous archive';

/** How many pictures go into the zip side by side (each is held whole only while it is added). */
const ENTRIES_AT_ONCE = 4;
/** Writes to the zip file are gathered into pieces of this size: each write to a stored file has a fixed cost. */
const WRITE_PIECE = 4 << 20;

/**
 * `target`, with what is written gathered into pieces of about `size` bytes (so at most that much is held),
 * and a way to abort `target` while a user holds the returned stream.
 */
function batched(target: WritableStream<Uint8Array>, size = WRITE_PIECE): { stream: WritableStream<Uint8Array>; abort(reason: unknown): Promise<void> } {
  const writer = target.getWriter();
  let pieces: Uint8Array[] = [];
  let held = 0;
  const flush = async () => {
    if (held === 0) return;
    const whole = new Uint8Array(held);
    let at = 0;
    for (const piece of pieces) {
      whole.set(piece, at);
      at += piece.length;
    }
    pieces = [];
    held = 0;
    await writer.write(whole);
  };
  const stream = new WritableStream<Uint8Array>({
    async write(chunk) {
      // zip.js may reuse its buffers: the piece keeps a copy.
      pieces.push(chunk.slice());
      held += chunk.length;
      if (held >= size) await flush();
    },
    async close() {
      await flush();
      await writer.close();
    },
    async abort(reason) {
      pieces = [];
      await writer.abort(reason);
    },
  });
  return {
    stream,
    abort: async (reason) => {
      pieces = [];
      await writer.abort(reason);
    },
  };
}

/**
 * `target`, failing with BackupError "tooLarge" (and aborting `target`) as soon as more than `limit` bytes
 * come: an entry that holds more than its zip directory says is not read on to its end.
 */
export function limited(target: WritableStream<Uint8Array>, limit: number): WritableStream<Uint8Array> {
  const writer = target.getWriter();
  let seen = 0;
  return new WritableStream<Uint8Array>({
    async write(chunk) {
      seen += chunk.length;
      if (seen > limit) {
        const error = new BackupError('tooLarge', `more than the ${limit} bytes stated`);
        await writer.abort(error).catch(() => undefined);
        throw error;
      }
      await writer.write(chunk);
    },
    close: () => writer.close(),
    abort: (reason) => writer.abort(reason),
  });
}

/** A stream that keeps what is written to it (copies: zip.js may reuse its buffers). */
function collector(): { stream: WritableStream<Uint8Array>; bytes(): Uint8Array } {
  const pieces: Uint8Array[] = [];
  return {
    stream: new WritableStream<Uint8Array>({ write: (chunk) => void pieces.push(chunk.slice()) }),
    bytes() {
      const whole = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
      let at = 0;
      for (const piece of pieces) {
        whole.set(piece, at);
        at += piece.length;
      }
      return whole;
    },
  };
}

/** The error a restore raises for a failure while an entry was read: ours as it is, zip.js's as a fault. */
function entryFault(entry: FileEntry, error: unknown): BackupError {
  if (error instanceof BackupError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new BackupError(message === AMBIGUOUS_ARCHIVE ? 'ambiguous' : 'damaged', `${entry.filename}: ${message}`);
}

/** The content of `entry`, read no further than `limit` bytes (its CRC-32 checked by the reader). */
async function readEntry(entry: FileEntry, limit: number, onprogress?: (progress: number) => Promise<void>): Promise<Uint8Array> {
  const kept = collector();
  try {
    await entry.getData(limited(kept.stream, limit), { onprogress });
  } catch (error) {
    throw entryFault(entry, error);
  }
  return kept.bytes();
}

const isFile = (entry: Entry): entry is FileEntry => !entry.directory;

/** Whether a picture's header gives it more pixels than MAX_PICTURE_PIXELS (a header we cannot read: no). */
function declaresTooManyPixels(bytes: Uint8Array): boolean {
  try {
    const { width, height } = imageSize(bytes);
    return width * height > MAX_PICTURE_PIXELS;
  } catch {
    // Not a format the reader knows: the decode check decides.
    return false;
  }
}

/** The manifest as written: `files` as a JSON object (each path an own key, "__proto__" too). */
const manifestJson = (manifest: BackupManifest): string => JSON.stringify({ ...manifest, files: Object.fromEntries(manifest.files) });

/**
 * The gallery's backup: one zip holding every result's three pictures (as stored, not compressed) and the
 * manifest (`manifest.json`: format, version, the rows and collections as their maps, and which entry
 * holds each path with its length and CRC-32). Both ways go file by file through streams: the gallery is
 * never in memory at once.
 */
export class GalleryBackup {
  private readonly rows: NonNullable<GalleryBackupDeps['rows']>;
  private readonly binned: GalleryBackupDeps['binned'];
  private readonly files: FileService;
  private readonly streams: FileStreams;
  private readonly internal: NonNullable<GalleryBackupDeps['internal']>;
  private readonly storage: NonNullable<GalleryBackupDeps['storage']>;
  private readonly readsAsPicture: NonNullable<GalleryBackupDeps['readsAsPicture']>;
  private readonly now: () => number;

  constructor(deps: GalleryBackupDeps = {}) {
    this.rows = deps.rows ?? new DatabaseController();
    this.binned = deps.binned ?? (deps.rows ? undefined : new DeletedResultController());
    this.files = deps.files ?? deviceFiles;
    this.streams = deps.streams ?? fileStreams;
    this.internal = deps.internal ?? new InternalController(this.files);
    this.storage = deps.storage ?? deviceStorage;
    this.readsAsPicture = deps.readsAsPicture ?? generationReads;
    this.now = deps.now ?? Date.now;
  }

  /**
   * Writes the backup zip into the cache directory (replacing the last one). Only the stored results go in:
   * those in "Recently deleted" are not among them, and no collection lists them. A picture file that is gone
   * is left out: a photo that is gone is restored as "no picture", a result whose generated or adjusted
   * picture is gone is not restored.
   * @throws BackupError "empty" when there is no result; StorageFullError or another file error (the
   * half-written zip is removed).
   */
  async write(onProgress: BackupProgress = () => undefined): Promise<WrittenBackup> {
    const results = await this.rows.getListGallery();
    if (results.length === 0) throw new BackupError('empty');
    const albums = await this.rows.getListAlbum();
    const paths = [...new Set(results.flatMap((row) => PICTURE_KEYS.map((key) => row[key])).filter((path) => path !== ''))];
    // Looking a file up costs a few round trips to the browser; they are made side by side. Only the
    // handles are held here, no byte of the files.
    const found = await Promise.all(
      paths.map((path) =>
        this.files.readBlob(path).then(
          (blob) => ({ path, blob }),
          (error: unknown) => {
            if (error instanceof FileNotFoundError) return null;
            throw error;
          },
        ),
      ),
    );
    const pictures = found.filter((picture): picture is { path: string; blob: Blob } => picture !== null);
    const total = pictures.reduce((sum, picture) => sum + picture.blob.size, 0);
    const path = `${await this.files.cacheDirectory()}/${BACKUP_FILE_NAME}`;
    const output = batched(await this.streams.writeStream(path));
    const zip = new ZipWriter(output.stream, { level: 0, keepOrder: true, bufferedWrite: true, dataDescriptor: false });
    const listed = new Map<string, BackupFile>();
    const inFlight = new Map<number, number>();
    let finished = 0;
    const report = () => onProgress(finished + [...inFlight.values()].reduce((sum, n) => sum + n, 0), total);
    onProgress(0, total);
    try {
      // A few entries at a time: each waits on its file's reads and zip.js's own steps, which overlap; the
      // entries still land in the zip in order, and at most this many pictures are held at once.
      let next = 0;
      const lane = async () => {
        while (next < pictures.length) {
          const index = next++;
          const picture = pictures[index];
          const entry = entryName(index, picture.path);
          const written = await zip.add(entry, new BlobReader(picture.blob), {
            onprogress: async (progress) => {
              inFlight.set(index, progress);
              report();
            },
          });
          listed.set(picture.path, { entry, size: written.uncompressedSize, crc32: written.signature ?? 0 });
          inFlight.delete(index);
          finished += picture.blob.size;
          report();
        }
      };
      await Promise.all(Array.from({ length: ENTRIES_AT_ONCE }, lane));
      const manifest: BackupManifest = {
        format: BACKUP_FORMAT,
        version: BACKUP_VERSION,
        createdAt: this.now(),
        results: results.map((row) => row.toMap()),
        albums: albums.map((album) => album.toMap()),
        files: listed,
      };
      await zip.add(MANIFEST_ENTRY, new TextReader(manifestJson(manifest)), { level: 6 });
      await zip.close();
    } catch (error) {
      // The half-made zip is dropped: an aborted stream leaves nothing of what was written.
      await output.abort(error).catch(() => undefined);
      await this.files.deleteFile(path).catch(() => undefined);
      throw error;
    }
    const size = (await this.files.readBlob(path)).size;
    return { path, name: `zelvo-gallery-${dayOf(this.now())}.zip`, size, pictures: pictures.length };
  }

  /**
   * Restores a backup zip into the gallery. Before anything is written: the zip's directory must name each
   * entry once; the manifest (no larger than MAX_MANIFEST_BYTES by the directory) is read and every file it
   * names is found with its length and CRC-32, none larger than MAX_PICTURE_BYTES; the pictures to be
   * written must fit in the free space the platform reports; and each of them is read through (its CRC-32
   * checked, reading stopped past its stated length) and decoded as the picker decodes a photo. Then the
   * pictures are written under new names of the app's own (temporary ones in the support directory), the
   * rows and collections in one transaction, and the pictures get their names: a crash in between is
   * finished or undone by the start-up repair.
   * @throws BackupError (see BackupFault) with nothing written; a file or database error while writing
   * (the pictures written so far are removed again).
   */
  async restore(file: Blob, onProgress: BackupProgress = () => undefined): Promise<RestoreOutcome> {
    // "strict": a zip another tool could read otherwise (a name twice, local headers that disagree with the
    // directory, data before or after the zip) is refused, not read one way among several.
    const reader = new ZipReader(new BlobReader(file), { checkCrc32: true, strictness: 'strict' });
    try {
      let entries: Entry[];
      try {
        entries = await reader.getEntries();
      } catch (error) {
        if (error instanceof Error && error.message === AMBIGUOUS_ARCHIVE) throw new BackupError('ambiguous', String((error as { reason?: unknown }).reason ?? ''));
        throw new BackupError('unreadable', error instanceof Error ? error.message : String(error));
      }
      const byName = new Map<string, FileEntry>();
      for (const entry of entries.filter(isFile)) {
        if (byName.has(entry.filename)) throw new BackupError('ambiguous', `${entry.filename} twice`);
        byName.set(entry.filename, entry);
      }
      const manifestEntry = byName.get(MANIFEST_ENTRY);
      if (!manifestEntry) throw new BackupError('foreign', 'no manifest');
      if (manifestEntry.uncompressedSize > MAX_MANIFEST_BYTES) throw new BackupError('tooLarge', `manifest of ${manifestEntry.uncompressedSize} bytes`);
      let manifestValue: unknown;
      try {
        const bytes = await readEntry(manifestEntry, manifestEntry.uncompressedSize);
        manifestValue = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      } catch (error) {
        if (error instanceof BackupError) throw error;
        throw new BackupError('damaged', `manifest: ${error instanceof Error ? error.message : String(error)}`);
      }
      const manifest = parseManifest(manifestValue);
      const facts = new Map<string, EntryFacts>([...byName].map(([name, entry]) => [name, { size: entry.uncompressedSize, crc32: entry.signature ?? -1 }]));
      checkEntries(manifest, facts);
      for (const [path, item] of manifest.files) if (item.size > MAX_PICTURE_BYTES) throw new BackupError('tooLarge', `${item.entry} (${path}) of ${item.size} bytes`);

      const [storedResults, storedAlbums, pending, binned] = await Promise.all([
        this.rows.getListGallery(),
        this.rows.getListAlbum(),
        this.rows.getListPendingGeneration(),
        this.binned?.getListBinnedResult() ?? [],
      ]);
      const plan = planMerge(manifest, {
        results: storedResults,
        albums: storedAlbums.map((album) => album.toMap()),
        pendingIds: pending.map((item) => item.record.id),
        binnedIds: binned.map((entry) => entry.id),
      });
      if (plan.restore.length === 0 && plan.alreadyThere === 0 && plan.heldByGeneration === 0 && plan.inRecentlyDeleted === 0 && plan.withoutPictures > 0) throw new BackupError('noPictures');

      // Every picture the restore writes, in writing order; only these are read, checked and written.
      const toWrite = plan.restore.flatMap((row) =>
        PICTURE_KEYS.flatMap((key) => {
          const source = manifest.files.get(row[key]);
          return row[key] !== '' && source ? [{ row, key, source }] : [];
        }),
      );
      const needed = toWrite.reduce((sum, item) => sum + item.source.size, 0);
      const estimate = await this.storage.estimate().catch(() => null);
      if (estimate && needed + RESTORE_HEADROOM > estimate.quota - estimate.usage) {
        throw new BackupError('noSpace', `${needed} bytes needed, ${estimate.quota - estimate.usage} free`);
      }

      const total = 2 * needed;
      let done = 0;
      onProgress(0, total);
      const progressFrom = (base: number) => async (progress: number) => onProgress(base + progress, total);
      /** The photo's extension by its content, for the photos (the others are ".jpg" whatever they hold). */
      const photoExtension = new Map<string, string>();
      for (const { key, source } of toWrite) {
        const bytes = await readEntry(byName.get(source.entry)!, source.size, progressFrom(done));
        const format = key === 'imagePath' ? sniffFormat(bytes) : null;
        const extension = key === 'imagePath' ? (format ? PHOTO_EXTENSIONS[format] : undefined) : PICTURE_SUFFIX[key];
        // Its size by its header before any decode; then checked under the name it gets, as the picker checks a
        // photo it keeps.
        if (declaresTooManyPixels(bytes)) throw new BackupError('tooLarge', source.entry);
        if (extension === undefined || !(await this.readsAsPicture(bytes, `0${extension}`))) throw new BackupError('notPicture', source.entry);
        if (key === 'imagePath') photoExtension.set(source.entry, extension);
        done += source.size;
        onProgress(done, total);
      }

      const storedById = new Map(storedResults.map((row) => [row.id, row]));
      const moved = new Map<string, string>();
      for (const backed of manifest.results) {
        const row = storedById.get(backed.id);
        if (row) for (const key of PICTURE_KEYS) if (backed[key] !== '') moved.set(backed[key], row[key]);
      }
      const written: string[] = [];
      const renames: [string, string][] = [];
      const rows: ResultData[] = [];
      try {
        // A picture the backup lacks (the photo may be gone) stays "no picture".
        const restoredRows = new Map(plan.restore.map((backed): [ResultRow, ResultRow] => [backed, { ...backed, imagePath: '', imageResult: '', imageResultAdjust: '' }]));
        for (const { row: backed, key, source } of toWrite) {
          const row = restoredRows.get(backed)!;
          const target = await this.newPicturePath(key, photoExtension.get(source.entry) ?? '');
          const temporary = key === 'imagePath' ? target : temporaryPath(target);
          written.push(temporary);
          const entry = byName.get(source.entry)!;
          await entry.getData(limited(await this.streams.writeStream(temporary), source.size), { onprogress: progressFrom(done) }).catch((error: unknown) => {
            throw entryFault(entry, error);
          });
          done += source.size;
          onProgress(done, total);
          if (temporary !== target) renames.push([temporary, target]);
          row[key] = target;
          moved.set(backed[key], target);
        }
        for (const row of restoredRows.values()) rows.push(new ResultData(row));
        const devicePaths = new Set(storedResults.flatMap((row) => PICTURE_KEYS.map((key) => row[key])));
        const albums: AlbumRow[] = plan.albums.map((album) => ({ ...album, image: coverPath(album.image, moved, devicePaths) }));
        await this.rows.restoreRows(rows, albums);
      } catch (error) {
        await Promise.all(written.map((path) => this.files.deleteFile(path).catch(() => undefined)));
        throw error;
      }
      // The rows name the final names now; a rename that fails here is made by the next start's repair.
      for (const [from, to] of renames) await this.files.rename(from, to).catch(() => undefined);
      onProgress(total, total);
      return {
        restored: plan.restore.length,
        alreadyThere: plan.alreadyThere,
        withoutPictures: plan.withoutPictures,
        heldByGeneration: plan.heldByGeneration,
        ...(plan.inRecentlyDeleted > 0 ? { inRecentlyDeleted: plan.inRecentlyDeleted } : {}),
      };
    } finally {
      await reader.close().catch(() => undefined);
    }
  }

  /**
   * A new file for a restored picture, named as the app names its own: a picked photo's copy in the cache
   * directory (with `photoExtension`, its content's), the others in the support directory.
   */
  private async newPicturePath(key: PictureKey, photoExtension: string): Promise<string> {
    if (key === 'imagePath') return this.internal.reserveNewFile(await this.files.cacheDirectory(), photoExtension, false, PICKED_PHOTO_PREFIX);
    return this.internal.reserveNewFile(await this.files.supportDirectory(), PICTURE_SUFFIX[key], true);
  }
}

/** The app's gallery backup, over its database and private files. */
export const galleryBackup = new GalleryBackup();
