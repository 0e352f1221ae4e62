/*
 * Runs gallery backups and restores against an in-memory database and in-memory files, comparing
 * snapshots of the gallery taken before and after. `storeResult` fills the gallery, `gallery`
 * takes the snapshot, and `rewritten` makes altered copies of a good zip for the refusal cases.
 * The database and its controller are shared by all tests, while the files and the `GalleryBackup`
 * over them are new for each, so the rows must be emptied before every test.
 */
import { BlobReader, BlobWriter, TextReader, Uint8ArrayReader, ZipReader, ZipWriter } from '@zip.js/zip.js';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseController } from '../../database/DatabaseController';
import { DBProvider } from '../../database/DBProvider';
import { InternalController } from '../../internal/InternalController';
import { AlbumData } from '../../model/AlbumData';
import { ResultData } from '../../model/ResultData';
import { setFileService } from '../../platform/files';
import { MemoryFiles } from '../../platform/files/memory';
import { memoryFileStreams } from '../../platform/files/streams';
import { setSqliteService } from '../../platform/sqlite';
import { memorySqlite } from '../../platform/sqlite/memory';
import { StoreRepair } from '../store_repair';
import { GalleryBackup } from './gallery_backup';
import { BACKUP_FAULT_MESSAGES, BackupError, MANIFEST_ENTRY, type BackupFault } from './manifest';

// The database's own directory; the gallery's files are a fresh MemoryFiles per test.
setFileService(new MemoryFiles());
setSqliteService(memorySqlite());
const controller = new DatabaseController();
let files: MemoryFiles;
let backup: GalleryBackup;

/**
 * The value wraps at 256: with seed 1, byte 10 is 311 & 0xff = 55. Seeds one apart differ at every
 * index, so mixed-up pictures of one result show up in a comparison.
 */
const picture = (seed: number, length = 3000) => Uint8Array.from({ length }, (_, i) => (i * 31 + seed) & 0xff);

/** Stores a result as the app does: three files and a row in "All Images". */
async function storeResult(id: string, seed: number): Promise<ResultData> {
  // The three pictures use seed + 1, + 2 and + 3, so seed 1 gives picture(2), picture(3) and
  // picture(4, 5000). Tests that look for certain bytes rely on this.
  const record = new ResultData({ id, imagePath: `/cache/image_picker_${id}.png`, theme: 'comic', gender: 0, strength: 0.5, describe: 'kept', seed });
  await files.writeFile(record.imagePath, picture(seed + 1));
  record.imageResult = `/support/${id}.jpg`;
  record.imageResultAdjust = `/support/${id}_filters.jpg`;
  await files.writeFile(record.imageResult, picture(seed + 2));
  await files.writeFile(record.imageResultAdjust, picture(seed + 3, 5000));
  await controller.insertResultInAllImages(record);
  return record;
}

/** Rows (paths replaced by the bytes they name), collections (covers likewise) and every file's bytes. */
async function gallery() {
  // Restored pictures get new names, so paths can't be compared between snapshots; their bytes
  // can. An empty path means no picture and becomes null.
  const content = async (path: string) => (path === '' ? null : [...(await files.readFile(path))].join(','));
  const rows = await Promise.all(
    (await controller.getListGallery()).map(async (row) => ({
      ...row.toMap(),
      imagePath: await content(row.imagePath),
      imageResult: await content(row.imageResult),
      imageResultAdjust: await content(row.imageResultAdjust),
    })),
  );
  const albums = await Promise.all((await controller.getListAlbum()).map(async (album) => ({ ...album.toMap(), image: await content(album.image) })));
  // The file count reveals leftovers that no row names, which the rows and albums alone would not
  // show.
  return { rows, albums, files: files.files.size };
}

async function zipBlob(path: string): Promise<Blob> {
  return files.readBlob(path);
}

/**
 * Turns every outcome into a value: a restore that wrongly succeeds gives "no fault", and an
 * unexpected error gives its text, so a failed comparison shows what happened.
 */
async function faultOf(work: Promise<unknown>): Promise<BackupFault | string> {
  try {
    await work;
    return 'no fault';
  } catch (error) {
    return error instanceof BackupError ? error.fault : String(error);
  }
}

/** A copy of the backup with one entry's content or the manifest changed. */
async function rewritten(source: Blob, change: { entry: string; content: (bytes: Uint8Array) => Uint8Array }): Promise<Blob> {
  const reader = new ZipReader(new BlobReader(source));
  const out = new BlobWriter();
  const writer = new ZipWriter(out, { level: 0 });
  for (const entry of await reader.getEntries()) {
    if (entry.directory) continue;
    const bytes = new Uint8Array(await (await entry.getData(new BlobWriter())).arrayBuffer());
    // The writer computes a new CRC-32 for the changed bytes, so the copy is a consistent zip and
    // only the manifest's recorded CRC-32 disagrees with it.
    await writer.add(entry.filename, new Uint8ArrayReader(entry.filename === change.entry ? change.content(bytes) : bytes));
  }
  await writer.close();
  return out.getData();
}

beforeAll(async () => {
  await DBProvider.db.database;
});

beforeEach(async () => {
  await (await DBProvider.db.database).execute('DELETE FROM album; DELETE FROM result');
  files = new MemoryFiles();
  await Promise.all([files.supportDirectory(), files.cacheDirectory()]);
  // The fixed clock sets the manifest's `createdAt` and the day in the offered file name, so
  // neither depends on when the test runs.
  backup = new GalleryBackup({ rows: controller, files, streams: memoryFileStreams(files), internal: new InternalController(files), now: () => 1766263400000 });
});

describe('a backup restored', () => {
  it('brings back rows, pictures byte for byte, collections and covers; a second restore adds nothing', async () => {
    const first = await storeResult('1766263200001', 1);
    const second = await storeResult('1766263200002', 2);
    // The cover is one of the second result's own pictures, so restoring it means following that
    // picture to its new path.
    const trips = new AlbumData('1766263300000', 'Trips', { image: second.imageResultAdjust });
    // The order is deliberately not that of the ids, so a restore that sorted the collection would
    // fail the comparison.
    trips.listGallery = [second.id, first.id];
    await controller.insertAlbum(trips);
    const before = await gallery();
    const progress: number[] = [];
    const written = await backup.write((done, total) => progress.push(done / total));
    // Two results with three different paths each.
    expect(written.pictures).toBe(6);
    expect(progress.at(-1)).toBe(1);
    const zip = await zipBlob(written.path);

    // Everything deleted, as the gallery's delete does, then restored.
    await controller.deleteListResult([first.id, second.id]);
    for (const album of await controller.getListAlbum()) await controller.deleteAlbum(album.id);
    for (const path of [...files.files.keys()]) if (path !== written.path) await files.deleteFile(path);

    expect(await backup.restore(zip)).toEqual({ restored: 2, alreadyThere: 0 });
    const after = await gallery();
    expect(after.rows).toEqual(before.rows);
    expect(after.albums).toEqual(before.albums);
    // Nothing half-made is left for the start-up repair: every file is named by a row.
    const repair = new StoreRepair({ files, rows: controller, journal: { get: async () => undefined }, startedAt: Date.now() + 60_000, log: () => undefined });
    expect(await repair.run()).toEqual({ renamed: [], deletedTemporary: [], deletedUnreferenced: [], deletedPhotos: [], readded: [] });

    // Both ids are now stored, so no row is added; the snapshot's file count also shows that no
    // picture was written again.
    expect(await backup.restore(zip)).toEqual({ restored: 0, alreadyThere: 2 });
    expect(await gallery()).toEqual(after);
  });

  it('merges into a gallery that kept some of it', async () => {
    const first = await storeResult('1766263200001', 1);
    await storeResult('1766263200002', 2);
    const zip = await zipBlob((await backup.write()).path);
    await controller.deleteListResult(['1766263200002']);
    await storeResult('1766263200003', 3);
    expect(await backup.restore(zip)).toEqual({ restored: 1, alreadyThere: 1 });
    // The restored result takes its place between the other two in both lists, though it came back
    // last: the gallery runs from the highest id down, "All Images" from the lowest up.
    expect((await controller.getListGallery()).map((row) => row.id)).toEqual(['1766263200003', '1766263200002', first.id]);
    expect((await controller.getAlbumAllImages())?.listGallery).toEqual([first.id, '1766263200002', '1766263200003']);
  });
});

describe('a file that is refused, with nothing written', () => {
  let zip: Blob;
  let before: Awaited<ReturnType<typeof gallery>>;

  beforeEach(async () => {
    await storeResult('1766263200001', 1);
    zip = await zipBlob((await backup.write()).path);
    // The zip now holds a result the gallery lacks, so a bad file that was accepted would add a
    // row and change the snapshot.
    await controller.deleteListResult(['1766263200001']);
    before = await gallery();
  });

  const manifestOf = async (blob: Blob) => {
    const entries = await new ZipReader(new BlobReader(blob)).getEntries();
    const entry = entries.find((e) => e.filename === MANIFEST_ENTRY)!;
    return JSON.parse(await (await (entry as { getData(w: BlobWriter): Promise<Blob> }).getData(new BlobWriter())).text()) as Record<string, unknown>;
  };

  // Each case turns the good zip into a bad one. Cutting it at 60% loses the directory at the
  // zip's end, so the entries can't be listed at all; the later cases keep a readable zip and
  // spoil only what is in it.
  it.each<[string, (zip: Blob) => Promise<Blob>, BackupFault]>([
    ['a truncated zip', async (blob) => blob.slice(0, Math.floor(blob.size * 0.6)), 'unreadable'],
    ['a file that is no zip', async () => new Blob(['just text']), 'unreadable'],
    ['a zip without a manifest', async () => {
      const out = new BlobWriter();
      const writer = new ZipWriter(out);
      await writer.add('notes.txt', new TextReader('hello'));
      await writer.close();
      return out.getData();
    }, 'foreign'],
    ['a manifest naming a file the zip lacks', async (blob) => {
      const manifest = await manifestOf(blob);
      const files = manifest.files as Record<string, { entry: string }>;
      files[Object.keys(files)[0]].entry = 'pictures/not-there.jpg';
      return rewritten(blob, { entry: MANIFEST_ENTRY, content: () => new TextEncoder().encode(JSON.stringify(manifest)) });
    }, 'damaged'],
    ['a picture changed after the backup', async (blob) => rewritten(blob, { entry: 'pictures/1-1766263200001.jpg', content: (bytes) => bytes.map((b, i) => (i === 7 ? b ^ 1 : b)) }), 'damaged'],
    ['a manifest that is not JSON', async (blob) => rewritten(blob, { entry: MANIFEST_ENTRY, content: (bytes) => bytes.slice(0, 20) }), 'damaged'],
    ['a later format version', async (blob) => {
      // Everything but the version stays valid, so the version alone decides the fault.
      const manifest = { ...(await manifestOf(blob)), version: 99 };
      return rewritten(blob, { entry: MANIFEST_ENTRY, content: () => new TextEncoder().encode(JSON.stringify(manifest)) });
    }, 'newer'],
  ])('%s', async (_what, make, fault) => {
    const bad = await make(zip);
    const failure = backup.restore(bad);
    expect(await faultOf(failure)).toBe(fault);
    // The same promise is examined again for its message. Had it resolved, the check above would
    // already have failed, so this one can't be skipped unnoticed.
    await failure.catch((error: Error) => expect(error.message).toBe(BACKUP_FAULT_MESSAGES[fault]));
    expect(await gallery()).toEqual(before);
  });

  it('a picture damaged inside the zip, its recorded CRC-32 untouched, is found out while it is read through', async () => {
    const bytes = new Uint8Array(await zip.arrayBuffer());
    const stored = picture(4, 5000);
    // Pictures are stored uncompressed, so their bytes can be found in the zip as they are. The
    // pattern repeats every 256 bytes, so the match may lie inside another picture, which serves
    // equally well.
    const at = bytes.findIndex((_, i) => stored.slice(0, 64).every((b, k) => bytes[i + k] === b));
    // A failed search gives -1, and the flip below would then hit byte 99 of the zip instead of a
    // picture found by its bytes.
    expect(at).toBeGreaterThan(0);
    // The zip's and the manifest's CRC-32 still agree with each other, so only reading the data
    // through reveals the change.
    bytes[at + 100] ^= 0xff;
    expect(await faultOf(backup.restore(new Blob([bytes])))).toBe('damaged');
    expect(await gallery()).toEqual(before);
  });
});

describe('writing a backup', () => {
  it('refuses an empty gallery', async () => {
    expect(await faultOf(backup.write())).toBe('empty');
  });

  it('leaves out a picture file that is gone; the restored row then has no picture there', async () => {
    const record = await storeResult('1766263200001', 1);
    // The row still names the photo, so the backup meets a path without a file and leaves it out
    // of the manifest's `files`.
    await files.deleteFile(record.imagePath);
    const zip = await zipBlob((await backup.write()).path);
    await controller.deleteListResult([record.id]);
    expect(await backup.restore(zip)).toEqual({ restored: 1, alreadyThere: 0 });
    const [row] = await controller.getListGallery();
    expect(row.imagePath).toBe('');
    // Seed 1 + 2: the result picture is restored although the photo beside it was missing.
    expect(await files.readFile(row.imageResult)).toEqual(picture(3));
  });
});
