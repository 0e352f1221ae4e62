import { BlobReader, TextReader, TextWriter, ZipReader, ZipWriter, configure, type Entry, type FileEntry } from '@zip.js/zip.js';
import { DatabaseController } from '../../database/DatabaseController';
import { InternalController, temporaryPath } from '../../internal/InternalController';
import type { AlbumRow } from '../../model/AlbumData';
import { ResultData, type ResultRow } from '../../model/ResultData';
import { FileNotFoundError, files as deviceFiles, type FileService } from '../../platform/files';
import { fileStreams, type FileStreams } from '../../platform/files/streams';
import { PICKED_PHOTO_PREFIX } from '../../platform/picker/types';
import {
  BACKUP_FORMAT,
  BACKUP_VERSION,
  BackupError,
  MANIFEST_ENTRY,
  PICTURE_KEYS,
  checkEntries,
  coverPath,
  parseManifest,
  planMerge,
  type BackupFile,
  type BackupManifest,
  type EntryFacts,
  type PictureKey,
} from './manifest';

// Pictures are stored, not compressed (JPEG and PNG do not shrink), so zip.js needs no codec and no web
// worker, which the app's worker policy (same origin only) would refuse.
configure({ useWebWorkers: false });

/** The name of the backup file while it is made and handed over; the next backup replaces it. */
export const BACKUP_FILE_NAME = 'zelvo-backup.zip';

/** How far a backup or a restore is: bytes of pictures done out of all. */
export type BackupProgress = (done: number, total: number) => void;

export interface GalleryBackupDeps {
  readonly rows?: Pick<DatabaseController, 'getListGallery' | 'getListAlbum' | 'restoreRows'>;
  readonly files?: FileService;
  readonly streams?: FileStreams;
  readonly internal?: Pick<InternalController, 'reserveNewFile'>;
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

/** What a restore did. */
export interface RestoreOutcome {
  readonly restored: number;
  readonly alreadyThere: number;
}

/** "pictures/3-1766263200123.jpg": the position keeps entries apart, the file name is only for people. */
const entryName = (index: number, path: string): string => `pictures/${index}-${(path.split('/').pop() ?? '').replace(/[^A-Za-z0-9._-]/g, '_')}`;

const dayOf = (ms: number): string => new Date(ms).toISOString().slice(0, 10);

/** A file's extension when it is a plain one (".png"), else "". */
const extensionOf = (path: string): string => /\.[A-Za-z0-9]{1,5}$/.exec(path)?.[0] ?? '';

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

/** A sink for entry data that is only being checked. */
const discard = () => new WritableStream<Uint8Array>();

const isFile = (entry: Entry): entry is FileEntry => !entry.directory;

/**
 * The gallery's backup: one zip holding every result's three pictures (as stored, not compressed) and the
 * manifest (`manifest.json`: format, version, the rows and collections as their maps, and which entry
 * holds each path with its length and CRC-32). Both ways go file by file through streams: the gallery is
 * never in memory at once.
 */
export class GalleryBackup {
  private readonly rows: NonNullable<GalleryBackupDeps['rows']>;
  private readonly files: FileService;
  private readonly streams: FileStreams;
  private readonly internal: NonNullable<GalleryBackupDeps['internal']>;
  private readonly now: () => number;

  constructor(deps: GalleryBackupDeps = {}) {
    this.rows = deps.rows ?? new DatabaseController();
    this.files = deps.files ?? deviceFiles;
    this.streams = deps.streams ?? fileStreams;
    this.internal = deps.internal ?? new InternalController(this.files);
    this.now = deps.now ?? Date.now;
  }

  /**
   * Writes the backup zip into the cache directory (replacing the last one). A picture file that is gone
   * is left out and restored as "no picture".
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
    const listed: Record<string, BackupFile> = {};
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
          listed[picture.path] = { entry, size: written.uncompressedSize, crc32: written.signature ?? 0 };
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
      await zip.add(MANIFEST_ENTRY, new TextReader(JSON.stringify(manifest)), { level: 6 });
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
   * Restores a backup zip into the gallery. Before anything is written, the manifest is read and every
   * file it names is found in the zip with its length and CRC-32 and read through, checking the CRC-32
   * of what it holds. Then the pictures of the results not yet on the device are written under new names
   * (temporary ones in the support directory), the rows and collections in one transaction, and the
   * pictures get their names: a crash in between is finished or undone by the start-up repair.
   * @throws BackupError ("unreadable", "foreign", "newer", "damaged") with nothing written; a file or
   * database error while writing (the pictures written so far are removed again).
   */
  async restore(file: Blob, onProgress: BackupProgress = () => undefined): Promise<RestoreOutcome> {
    const reader = new ZipReader(new BlobReader(file), { checkCrc32: true });
    try {
      let entries: Entry[];
      try {
        entries = await reader.getEntries();
      } catch (error) {
        throw new BackupError('unreadable', error instanceof Error ? error.message : String(error));
      }
      const byName = new Map(entries.filter(isFile).map((entry) => [entry.filename, entry]));
      const manifestEntry = byName.get(MANIFEST_ENTRY);
      if (!manifestEntry) throw new BackupError('foreign', 'no manifest');
      let manifestValue: unknown;
      try {
        manifestValue = JSON.parse(await manifestEntry.getData(new TextWriter()));
      } catch (error) {
        throw new BackupError('damaged', `manifest: ${error instanceof Error ? error.message : String(error)}`);
      }
      const manifest = parseManifest(manifestValue);
      const facts = new Map<string, EntryFacts>([...byName].map(([name, entry]) => [name, { size: entry.uncompressedSize, crc32: entry.signature ?? -1 }]));
      checkEntries(manifest, facts);

      const listed = Object.values(manifest.files);
      const total = 2 * listed.reduce((sum, item) => sum + item.size, 0);
      let done = 0;
      onProgress(0, total);
      for (const item of listed) {
        try {
          await byName.get(item.entry)!.getData(discard(), { onprogress: async (progress) => onProgress(done + progress, total) });
        } catch (error) {
          throw new BackupError('damaged', `${item.entry}: ${error instanceof Error ? error.message : String(error)}`);
        }
        done += item.size;
        onProgress(done, total);
      }

      const [storedResults, storedAlbums] = await Promise.all([this.rows.getListGallery(), this.rows.getListAlbum()]);
      const plan = planMerge(manifest, { results: storedResults, albums: storedAlbums.map((album) => album.toMap()) });
      const moved = new Map<string, string>();
      for (const row of storedResults) {
        const backed = manifest.results.find((item) => item.id === row.id);
        if (backed) for (const key of PICTURE_KEYS) if (backed[key] !== '') moved.set(backed[key], row[key]);
      }
      const written: string[] = [];
      const renames: [string, string][] = [];
      const rows: ResultData[] = [];
      try {
        for (const backed of plan.restore) {
          const row: ResultRow = { ...backed };
          for (const key of PICTURE_KEYS) {
            const source = manifest.files[backed[key]];
            if (!source) {
              row[key] = '';
              continue;
            }
            const target = await this.newPicturePath(key, backed[key]);
            const temporary = key === 'imagePath' ? target : temporaryPath(target);
            written.push(temporary);
            await byName.get(source.entry)!.getData(await this.streams.writeStream(temporary), {
              onprogress: async (progress) => onProgress(done + progress, total),
            });
            done += source.size;
            onProgress(done, total);
            if (temporary !== target) renames.push([temporary, target]);
            row[key] = target;
            moved.set(backed[key], target);
          }
          rows.push(new ResultData(row));
        }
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
      return { restored: plan.restore.length, alreadyThere: plan.alreadyThere };
    } finally {
      await reader.close().catch(() => undefined);
    }
  }

  /** A new file for a restored picture: a picked photo's copy in the cache directory, the others in the support directory. */
  private async newPicturePath(key: PictureKey, backupPath: string): Promise<string> {
    switch (key) {
      case 'imagePath':
        return this.internal.reserveNewFile(await this.files.cacheDirectory(), extensionOf(backupPath), false, PICKED_PHOTO_PREFIX);
      case 'imageResult':
        return this.internal.reserveNewFile(await this.files.supportDirectory(), '.jpg', true);
      case 'imageResultAdjust':
        return this.internal.reserveNewFile(await this.files.supportDirectory(), '_filters.jpg', true);
    }
  }
}

/** The app's gallery backup, over its database and private files. */
export const galleryBackup = new GalleryBackup();
