/*
 * Exercises writing a gallery to a zip and restoring it, against an in-memory database and
 * in-memory files. The database controller is shared by all tests, while `beforeEach` empties the
 * tables, replaces `files` and `backup`, and resets `free`. Good zips come from `backup.write`;
 * bad ones are made by repacking such a zip with `rewritten` or by building one entry by entry
 * with `craftedBackup`. Restores are judged by comparing `gallery()` snapshots, which hold picture
 * bytes instead of paths, because restored files may get new names.
 */
import { BlobReader, BlobWriter, TextReader, Uint8ArrayReader, ZipReader, ZipWriter } from '@zip.js/zip.js';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { decodePhoto, looksLike, type PhotoCodec } from '../../../api/photo_prep';
import { DatabaseController } from '../../database/DatabaseController';
import { DBProvider } from '../../database/DBProvider';
import { InternalController } from '../../files/InternalController';
import { AlbumData, type AlbumRow } from '../../../model/AlbumData';
import { PendingGeneration } from '../../../model/PendingGeneration';
import { ResultApiResponse } from '../../../model/ResultApiResponse';
import { ResultData, type ResultRow } from '../../../model/ResultData';
import { setFileService } from '../../../platform/files';
import { MemoryFiles } from '../../../platform/files/memory';
import { memoryFileStreams } from '../../../platform/files/streams';
import { setSqliteService } from '../../../platform/sqlite';
import { memorySqlite } from '../../../platform/sqlite/memory';
import { StoreRepair } from '../store_repair';
import { GalleryBackup, limited } from './gallery_backup';
import { BACKUP_FAULT_MESSAGES, BACKUP_FORMAT, BACKUP_VERSION, BackupError, MANIFEST_ENTRY, MAX_PICTURE_BYTES, type BackupFault } from './manifest';
import { craftZip, crc32, type CraftedEntry } from './test_support';

/** Memory files that count every write (a file made, written, renamed), to tell that a refusal wrote nothing. */
class CountingFiles extends MemoryFiles {
  /**
   * Tests compare this count before and after a restore, so only a change matters, not the exact
   * number. Deletions are not counted.
   */
  writes = 0;
  override async createFile(path: string) {
    this.writes++;
    return super.createFile(path);
  }
  override async createNewFile(path: string) {
    this.writes++;
    return super.createNewFile(path);
  }
  override async writeFile(path: string, bytes: Uint8Array) {
    this.writes++;
    return super.writeFile(path, bytes);
  }
  override async rename(from: string, to: string) {
    this.writes++;
    return super.rename(from, to);
  }
}

// The database's own directory; the gallery's files are a fresh MemoryFiles per test.
setFileService(new MemoryFiles());
setSqliteService(memorySqlite());
/**
 * One controller serves the whole run, so rows outlive a test unless `beforeEach` removes them.
 */
const controller = new DatabaseController();
let files: CountingFiles;
let backup: GalleryBackup;
/** What the platform says is free, for the next restore. */
let free: number;

/** Bytes a JPEG decoder takes for one (they start as a JPEG does; the codec below looks no further). */
const picture = (seed: number, length = 3000) => Uint8Array.from({ length }, (_, i) => (i < 3 ? [0xff, 0xd8, 0xff][i] : (i * 31 + seed) & 0xff));
const text = (value: string) => new TextEncoder().encode(value);
/** A PNG's signature and header chunk declaring this size (its CRC is not checked by the size reader). */
const pngHeader = (width: number, height: number) => {
  // A PNG opens with an 8-byte signature, then the header chunk: 4 bytes of length, 4 of type, 13
  // of data and 4 of CRC, 33 in all. The data therefore starts at offset 16 with the width, and
  // the height follows at 20.
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  // `setUint32` writes big-endian unless told otherwise, which is the byte order PNG uses.
  view.setUint32(16, width);
  view.setUint32(20, height);
  bytes.set([8, 6, 0, 0, 0], 24);
  return bytes;
};

/**
 * The browser's codec as far as Node can tell: the formats a browser decodes, recognised by their first
 * bytes; the picker's check (`decodePhoto`, by the name's extension and then by the content) runs on it.
 */
const signatureCodec: PhotoCodec = {
  // Every picture it accepts is reported as 1 × 1, so a refusal for too many pixels cannot come
  // from this codec; it has to come from the size declared in the picture's header.
  decode: async (bytes, format) =>
    ['jpeg', 'png', 'webp', 'gif', 'bmp'].includes(format) && looksLike(bytes, format) ? { width: 1, height: 1, encodeJpeg: async () => bytes, close: () => undefined } : null,
};
const readsAsPicture = async (bytes: Uint8Array, path: string) => (await decodePhoto(signatureCodec, bytes, path)) !== null;

/** Stores a result as the app does: three files and a row in "All Images". */
async function storeResult(id: string, seed: number): Promise<ResultData> {
  // The three files get different seeds, so a mix-up between them shows in a comparison. With seed
  // 1 the photo is `picture(2)`, the generated picture `picture(3)` and the adjusted one
  // `picture(4, 5000)`; later tests rely on these values. The files are written before the row
  // that names them.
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
  // An empty path becomes null, which keeps "no picture" apart from an empty file, whose joined
  // bytes would be an empty string.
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
  // The number of files is part of the snapshot, so a file left behind without a row naming it
  // still makes two snapshots differ.
  return { rows, albums, files: files.files.size };
}

async function zipBlob(path: string): Promise<Blob> {
  return files.readBlob(path);
}

/**
 * Turns the outcome into a plain value: the fault of a `BackupError`, the text of another error,
 * or "no fault" when the work succeeds. A wrong outcome then appears in the assertion's message.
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
  // Unpacks and repacks the entries in their order. The writer computes new CRC-32 values, so the
  // resulting zip is consistent in itself, and a changed picture can only be noticed by comparing
  // it with what the manifest recorded.
  const reader = new ZipReader(new BlobReader(source));
  const out = new BlobWriter();
  const writer = new ZipWriter(out, { level: 0 });
  for (const entry of await reader.getEntries()) {
    // Directory entries have no content to read; skipping them also lets the type checker accept
    // `getData` below.
    if (entry.directory) continue;
    const bytes = new Uint8Array(await (await entry.getData(new BlobWriter())).arrayBuffer());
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
  // Pending generations need their own clearing. One left over from the test with a waiting
  // generation would hold the id 1766263200002, and later restores of that row would report it as
  // held.
  for (const pending of await controller.getListPendingGeneration()) await controller.deletePendingGeneration(pending.record.id);
  files = new CountingFiles();
  await Promise.all([files.supportDirectory(), files.cacheDirectory()]);
  // 2^40 bytes is 1 TiB, so space is no obstacle unless a test lowers it.
  free = 2 ** 40;
  // `estimate` reads `free` when it is called, and quota minus usage is (1000 + free) − 1000 =
  // free. A test can therefore change `free` after the backup object exists.
  backup = new GalleryBackup({
    rows: controller,
    files,
    streams: memoryFileStreams(files),
    internal: new InternalController(files),
    storage: { estimate: async () => ({ usage: 1000, quota: 1000 + free }) },
    readsAsPicture,
    // A fixed clock keeps whatever is derived from the time the same in every run.
    now: () => 1766263400000,
  });
});

describe('a backup restored', () => {
  it('brings back rows, pictures byte for byte, collections and covers; a second restore adds nothing', async () => {
    const first = await storeResult('1766263200001', 1);
    const second = await storeResult('1766263200002', 2);
    const trips = new AlbumData('1766263300000', 'Trips', { image: second.imageResultAdjust });
    // The newer result comes first, against the order of the ids, so a restore that sorted the
    // members would fail the comparison.
    trips.listGallery = [second.id, first.id];
    await controller.insertAlbum(trips);
    const before = await gallery();
    const progress: number[] = [];
    const written = await backup.write((done, total) => progress.push(done / total));
    // Two results with three files each make six. The cover of "Trips" is one of those files and
    // adds none.
    expect(written.pictures).toBe(6);
    expect(progress.at(-1)).toBe(1);
    const zip = await zipBlob(written.path);

    // Everything deleted, as the gallery's delete does, then restored.
    await controller.deleteListResult([first.id, second.id]);
    // This removes "All Images" too, so the restore has to bring that collection back as well.
    for (const album of await controller.getListAlbum()) await controller.deleteAlbum(album.id);
    // The zip's own file is spared because `zip` was read from it. The spread copies the paths
    // first, so the deletions do not disturb the loop.
    for (const path of [...files.files.keys()]) if (path !== written.path) await files.deleteFile(path);

    expect(await backup.restore(zip)).toEqual({ restored: 2, alreadyThere: 0, withoutPictures: 0, heldByGeneration: 0 });
    const after = await gallery();
    // Rows and collections are compared one by one instead of the whole snapshots, since the file
    // count in `before` was taken when the zip was not yet among the files.
    expect(after.rows).toEqual(before.rows);
    expect(after.albums).toEqual(before.albums);
    // Nothing half-made is left for the start-up repair: every file is named by a row.
    const repair = new StoreRepair({ files, rows: controller, journal: { get: async () => undefined }, startedAt: Date.now() + 60_000, log: () => undefined });
    expect(await repair.run()).toEqual({ renamed: [], deletedTemporary: [], deletedUnreferenced: [], deletedPhotos: [], readded: [] });

    expect(await backup.restore(zip)).toEqual({ restored: 0, alreadyThere: 2, withoutPictures: 0, heldByGeneration: 0 });
    // Here the file count is compared too: a picture unpacked for a row that was already there,
    // and then left behind, would fail this.
    expect(await gallery()).toEqual(after);
  });

  it('merges into a gallery that kept some of it', async () => {
    const first = await storeResult('1766263200001', 1);
    await storeResult('1766263200002', 2);
    const zip = await zipBlob((await backup.write()).path);
    await controller.deleteListResult(['1766263200002']);
    await storeResult('1766263200003', 3);
    expect(await backup.restore(zip)).toEqual({ restored: 1, alreadyThere: 1, withoutPictures: 0, heldByGeneration: 0 });
    // The gallery lists the newest id first and "All Images" the oldest first. The restored
    // 1766263200002 has to land between its neighbours in both, not at the end where a plain
    // append would put it.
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
    // With the row still present, a zip accepted by mistake would count it as already there and
    // could leave the gallery unchanged. With the row gone, such a restore shows up as a
    // difference from `before`.
    await controller.deleteListResult(['1766263200001']);
    before = await gallery();
  });

  const manifestOf = async (blob: Blob) => {
    const entries = await new ZipReader(new BlobReader(blob)).getEntries();
    // The non-null assertion holds because the blobs passed in were written by `backup.write`.
    const entry = entries.find((e) => e.filename === MANIFEST_ENTRY)!;
    return JSON.parse(await (await (entry as { getData(w: BlobWriter): Promise<Blob> }).getData(new BlobWriter())).text()) as Record<string, unknown>;
  };

  // Each case gives a name, a function that spoils the good zip, and the expected fault. A zip
  // keeps its directory at the end, so cutting it to 60% of its length loses the directory, and
  // the file is unreadable instead of merely damaged.
  it.each<[string, (zip: Blob) => Promise<Blob>, BackupFault]>([
    ['a truncated zip', async (blob) => blob.slice(0, Math.floor(blob.size * 0.6)), 'unreadable'],
    ['a file that is no zip', async () => new Blob(['just text']), 'unreadable'],
    ['a zip without a manifest', async () => {
      const out = new BlobWriter();
      const writer = new ZipWriter(out);
      // This zip is valid and can be opened; only the manifest is absent, which is why the fault
      // is "foreign" and not "unreadable".
      await writer.add('notes.txt', new TextReader('hello'));
      await writer.close();
      return out.getData();
    }, 'foreign'],
    ['a manifest naming a file the zip lacks', async (blob) => {
      const manifest = await manifestOf(blob);
      const files = manifest.files as Record<string, { entry: string }>;
      // `files` is the object inside `manifest`, so this assignment changes what is serialised
      // next. The picture itself stays in the zip under its old name.
      files[Object.keys(files)[0]].entry = 'pictures/not-there.jpg';
      return rewritten(blob, { entry: MANIFEST_ENTRY, content: () => new TextEncoder().encode(JSON.stringify(manifest)) });
    }, 'damaged'],
    ['a picture changed after the backup', async (blob) => rewritten(blob, { entry: 'pictures/1-1766263200001.jpg', content: (bytes) => bytes.map((b, i) => (i === 7 ? b ^ 1 : b)) }), 'damaged'],
    ['a manifest that is not JSON', async (blob) => rewritten(blob, { entry: MANIFEST_ENTRY, content: (bytes) => bytes.slice(0, 20) }), 'damaged'],
    ['a later format version', async (blob) => {
      // The rest of the manifest stays as written, so the version number alone has to cause the
      // refusal.
      const manifest = { ...(await manifestOf(blob)), version: 99 };
      return rewritten(blob, { entry: MANIFEST_ENTRY, content: () => new TextEncoder().encode(JSON.stringify(manifest)) });
    }, 'newer'],
  ])('%s', async (_what, make, fault) => {
    const bad = await make(zip);
    // The promise is kept because it is examined twice, first for its fault and then for its
    // message. The `catch` below would pass unnoticed on a successful restore, but the fault check
    // before it has already ruled that out.
    const failure = backup.restore(bad);
    expect(await faultOf(failure)).toBe(fault);
    await failure.catch((error: Error) => expect(error.message).toBe(BACKUP_FAULT_MESSAGES[fault]));
    expect(await gallery()).toEqual(before);
  });

  it('a picture damaged inside the zip, its recorded CRC-32 untouched, is found out while it is read through', async () => {
    const bytes = new Uint8Array(await zip.arrayBuffer());
    // These are the bytes of the adjusted picture that `storeResult` made with seed 1, since 1 + 3
    // = 4.
    const stored = picture(4, 5000);
    // Searching the zip for raw picture bytes works only because the backup stores pictures
    // uncompressed. Different seeds give different bytes from the fourth on, so 64 bytes are
    // enough to tell this picture from the other two.
    const at = bytes.findIndex((_, i) => stored.slice(0, 64).every((b, k) => bytes[i + k] === b));
    expect(at).toBeGreaterThan(0);
    // Offset 100 lies well inside the 5000 bytes of content, so no zip header is touched. Flipping
    // all eight bits guarantees a changed byte, while the checksums recorded in the zip and the
    // manifest keep their old value.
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
    await files.deleteFile(record.imagePath);
    const zip = await zipBlob((await backup.write()).path);
    await controller.deleteListResult([record.id]);
    // A row that lacks just its photo is still restored and is not counted in `withoutPictures`.
    // Compare the later test where a row has a photo but no generated picture and is left out.
    expect(await backup.restore(zip)).toEqual({ restored: 1, alreadyThere: 0, withoutPictures: 0, heldByGeneration: 0 });
    const [row] = await controller.getListGallery();
    expect(row.imagePath).toBe('');
    expect(await files.readFile(row.imageResult)).toEqual(picture(3));
  });
});

const [A, B, C] = ['1766263200001', '1766263200002', '1766263200003'];

/** A result's row as a backup lists it, with the three paths the app gives. */
const backedRow = (id: string, paths: Partial<Pick<ResultRow, 'imagePath' | 'imageResult' | 'imageResultAdjust'>> = {}): ResultRow =>
  new ResultData({ id, imagePath: `/cache/image_picker_${id}.png`, imageResult: `/support/${id}.jpg`, imageResultAdjust: `/support/${id}_filters.jpg`, theme: 'comic', gender: 0, strength: 0.5, describe: '', ...paths }).toMap();

/**
 * `path` is the key in the manifest's file list. The optional fields go to the zip entry, where
 * they override what would be stated about the content.
 */
interface CraftedPicture extends Partial<Omit<CraftedEntry, 'content'>> {
  readonly path: string;
  readonly content: Uint8Array;
}

interface CraftedBackup {
  readonly results?: readonly ResultRow[];
  readonly albums?: readonly AlbumRow[];
  /** The pictures, each listed in the manifest with what its entry's headers state; the rows' own three by default. */
  readonly pictures?: readonly CraftedPicture[];
  /** Changes the manifest's JSON value before it is written. */
  readonly edit?: (manifest: Record<string, unknown>) => unknown;
  /** Pads the manifest's JSON text with this many spaces. */
  readonly padding?: number;
  /** What the manifest entry's headers state. */
  readonly manifestEntry?: Partial<Omit<CraftedEntry, 'name' | 'content'>>;
  /** Entries after the manifest. */
  readonly after?: readonly CraftedEntry[];
}

/** A backup zip written header by header: what a hostile file could hold. */
async function craftedBackup(spec: CraftedBackup = {}): Promise<Blob> {
  const results = spec.results ?? [backedRow(A)];
  // Seeds are 3 × row + position, so no two default pictures are alike: the adjusted picture of
  // the second row is `picture(5)`.
  const pictures: readonly CraftedPicture[] = spec.pictures ?? results.flatMap((row, i) => [row.imagePath, row.imageResult, row.imageResultAdjust].map((path, k) => ({ path, content: picture(3 * i + k) })));
  const entries: CraftedEntry[] = pictures.map((item, i) => ({ name: `pictures/${i}`, ...item }));
  // The manifest repeats the declared size and CRC when a case overrides them, so the headers and
  // the manifest agree, and a refusal cannot come from a mismatch between them.
  // `Object.fromEntries` defines own properties, so a path such as "__proto__" becomes an ordinary
  // key that `JSON.stringify` writes out, instead of setting the prototype.
  const listed = Object.fromEntries(pictures.map((item, i) => [item.path, { entry: entries[i].name, size: item.declaredSize ?? item.content.length, crc32: item.crc32 ?? crc32(item.content) }]));
  const albums = spec.albums ?? [{ id: '0', name: 'All Images', image: results[0]?.imageResult ?? '', listGallery: results.map((row) => row.id).join(',') }];
  const manifest: Record<string, unknown> = { format: BACKUP_FORMAT, version: BACKUP_VERSION, createdAt: 1766263400000, results, albums, files: listed };
  // Trailing spaces are valid JSON, so padding makes the manifest too long without making it
  // malformed.
  const json = JSON.stringify(spec.edit ? spec.edit(manifest) : manifest) + ' '.repeat(spec.padding ?? 0);
  // `manifestEntry` is spread last so that it can override the compression method and the stated
  // sizes. The `after` entries follow the manifest, which lets a case add a second entry under a
  // name already used.
  entries.push({ name: MANIFEST_ENTRY, content: text(json), method: 'deflate', ...spec.manifestEntry }, ...(spec.after ?? []));
  return new Blob([await craftZip(entries)]);
}

/** The rows of a crafted backup whose paths are these, one picture each. */
const pathsRow = (imagePath: string, imageResult: string, imageResultAdjust: string) => backedRow(A, { imagePath, imageResult, imageResultAdjust });

// A case lists its name, the zip to build, the expected fault, words its message must contain and,
// for one case, the free space. Checking words as well as the fault catches a message text
// attached to the wrong fault.
describe('a hostile backup is refused with a clear message, and nothing is written', () => {
  // In the free-space case 4 MiB + 5000 bytes are free and the three pictures take only 9000, yet
  // the restore must refuse, so it has to ask for room beyond the pictures themselves. Among the
  // ids, 9007199254740993 is 2^53 + 1, which a JavaScript number rounds to 2^53, and leading zeros
  // would give one number several spellings; either way, two different texts could stand for the
  // same id.
  it.each<[string, () => Promise<Blob>, BackupFault, string, { free?: number }?]>([
    // Sizes, from the zip's directory, before anything is inflated.
    ['a picture whose headers and manifest say 1 GiB, in a zip of a few kB', () => craftedBackup({ pictures: [{ path: `/support/${A}.jpg`, content: picture(1), method: 'deflate', declaredSize: 2 ** 30 }] }), 'tooLarge', 'far larger than Zelvo Studio ever writes'],
    ['a picture one byte over the largest a restore takes', () => craftedBackup({ pictures: [{ path: `/support/${A}.jpg`, content: picture(1), method: 'deflate', declaredSize: MAX_PICTURE_BYTES + 1 }] }), 'tooLarge', 'far larger'],
    ['a PNG whose header gives it 30,000 × 30,000 pixels, in a few bytes', () => craftedBackup({ pictures: [{ path: `/cache/image_picker_${A}.png`, content: pngHeader(30_000, 30_000) }, { path: `/support/${A}.jpg`, content: picture(1) }, { path: `/support/${A}_filters.jpg`, content: picture(2) }] }), 'tooLarge', 'far larger'],
    ['a manifest of 9 MiB (padded with spaces, a few kB deflated)', () => craftedBackup({ padding: 9 << 20 }), 'tooLarge', 'far larger'],
    ['a manifest whose headers say 1 GiB', () => craftedBackup({ manifestEntry: { declaredSize: 2 ** 30 } }), 'tooLarge', 'far larger'],
    ['pictures that need more than the free space', () => craftedBackup(), 'noSpace', 'not enough free space', { free: (4 << 20) + 5000 }],
    // What a picture holds, whatever its path says.
    ['an HTML page as the photo, its path ending in ".html"', () => craftedBackup({ results: [pathsRow('/cache/page.html', `/support/${A}.jpg`, `/support/${A}_filters.jpg`)], pictures: [{ path: '/cache/page.html', content: text('<html><script>alert(1)</script></html>') }, { path: `/support/${A}.jpg`, content: picture(1) }, { path: `/support/${A}_filters.jpg`, content: picture(2) }] }), 'notPicture', 'not a picture'],
    ['an SVG with a script as the generated picture', () => craftedBackup({ pictures: [{ path: `/cache/image_picker_${A}.png`, content: picture(0) }, { path: `/support/${A}.jpg`, content: text('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>') }, { path: `/support/${A}_filters.jpg`, content: picture(2) }] }), 'notPicture', 'not a picture'],
    ['plain text as the adjusted picture', () => craftedBackup({ pictures: [{ path: `/support/${A}.jpg`, content: picture(1) }, { path: `/support/${A}_filters.jpg`, content: text('just some words') }] }), 'notPicture', 'not a picture'],
    // Names of members every object inherits, as paths the file list lacks.
    ['"__proto__", "toString" and "constructor" as paths with no files', () => craftedBackup({ results: [pathsRow('__proto__', 'toString', 'constructor')], pictures: [] }), 'noPictures', 'holds no pictures'],
    ['"toString" and "constructor" as paths, the file list holding only "__proto__"', () => craftedBackup({ results: [pathsRow('__proto__', 'toString', 'constructor')], pictures: [{ path: '__proto__', content: picture(0) }] }), 'noPictures', 'holds no pictures'],
    ['20 rows and no picture files', () => craftedBackup({ results: Array.from({ length: 20 }, (_, i) => backedRow(String(1766263200100 + i))), pictures: [] }), 'noPictures', 'holds no pictures'],
    // Files that can be read more than one way.
    ['two manifest.json entries (the second adding a row)', () => craftedBackup({ after: [{ name: MANIFEST_ENTRY, content: text(JSON.stringify({ format: BACKUP_FORMAT, version: 1, createdAt: 1, results: [backedRow(A), backedRow(B)], albums: [], files: {} })) }] }), 'ambiguous', 'more than one way'],
    ['a picture entry twice', () => craftedBackup({ after: [{ name: 'pictures/1', content: picture(9) }] }), 'ambiguous', 'more than one way'],
    ['a result id beyond 2^53', () => craftedBackup({ edit: (m) => ({ ...m, results: [{ ...(m.results as ResultRow[])[0], id: '9007199254740993' }], albums: [] }) }), 'badId', 'an id Zelvo Studio never gives'],
    ['a result id with leading zeros', () => craftedBackup({ edit: (m) => ({ ...m, results: [{ ...(m.results as ResultRow[])[0], id: '0001767000000000' }], albums: [] }) }), 'badId', 'an id'],
    ['a collection member with leading zeros', () => craftedBackup({ albums: [{ id: '1766263300000', name: 'Trips', image: '', listGallery: `0${A}` }] }), 'badId', 'an id'],
    ['a collection id beyond 2^53', () => craftedBackup({ albums: [{ id: '18014398509481984', name: 'Trips', image: '', listGallery: A }] }), 'badId', 'an id'],
  ])('%s', async (_fault, make, fault, words, options) => {
    const zip = await make();
    if (options?.free !== undefined) free = options.free;
    const before = await gallery();
    // The snapshot shows only the final state. A file written and then removed again would leave
    // it unchanged but raise this count, so both are checked.
    const writes = files.writes;
    // Success and failure both become values, so a restore that wrongly goes through fails with
    // its report in the message.
    const outcome = await backup.restore(zip).then(
      (done) => `restored: ${JSON.stringify(done)}`,
      (error: unknown) => (error instanceof BackupError ? { fault: error.fault, message: error.message } : `other: ${String(error)}`),
    );
    expect(outcome).toEqual({ fault, message: BACKUP_FAULT_MESSAGES[fault] });
    expect(BACKUP_FAULT_MESSAGES[fault]).toContain(words);
    expect(BACKUP_FAULT_MESSAGES[fault]).toMatch(/Nothing was restored\.$/);
    expect(files.writes).toBe(writes);
    expect(await gallery()).toEqual(before);
  });
});

describe('what a backup names is only data', () => {
  it('"__proto__", "toString" and "constructor" as paths are plain paths: their pictures come back', async () => {
    // The same three paths are refused above when their pictures are absent. Here the file list
    // holds them as its own keys, so they must be found like other paths.
    const zip = await craftedBackup({
      results: [pathsRow('__proto__', 'toString', 'constructor')],
      pictures: [{ path: '__proto__', content: picture(5) }, { path: 'toString', content: picture(6) }, { path: 'constructor', content: picture(7) }],
    });
    expect(await backup.restore(zip)).toEqual({ restored: 1, alreadyThere: 0, withoutPictures: 0, heldByGeneration: 0 });
    const [row] = await controller.getListGallery();
    expect([await files.readFile(row.imagePath), await files.readFile(row.imageResult), await files.readFile(row.imageResultAdjust)]).toEqual([picture(5), picture(6), picture(7)]);
  });

  it('restored files are named by the app\'s rules: the photo by its content\'s format, never by the path in the backup', async () => {
    // The content starts with the PNG signature while its path ends in ".html"; the restored name
    // must end in ".png".
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
    const zip = await craftedBackup({
      results: [pathsRow('/cache/../evil.html', '/support/x.exe', '/support/y.svg')],
      pictures: [{ path: '/cache/../evil.html', content: png }, { path: '/support/x.exe', content: picture(1) }, { path: '/support/y.svg', content: picture(2) }],
    });
    await backup.restore(zip);
    const [row] = await controller.getListGallery();
    expect([row.imagePath, row.imageResult, row.imageResultAdjust]).toEqual([
      expect.stringMatching(/^\/cache\/image_picker_\d+\.png$/),
      expect.stringMatching(/^\/support\/\d+\.jpg$/),
      expect.stringMatching(/^\/support\/\d+_filters\.jpg$/),
    ]);
    expect(await files.readFile(row.imagePath)).toEqual(png);
  });

  it('leaves out the rows whose pictures the backup lacks, and their place in collections; the report counts pictures', async () => {
    const zip = await craftedBackup({
      results: [backedRow(A), backedRow(B), backedRow(C)],
      albums: [{ id: '1766263300000', name: 'Trips', image: '', listGallery: [A, B, C].join(',') }],
      // A has its three; B only its photo; C nothing.
      pictures: [backedRow(A).imagePath, backedRow(A).imageResult, backedRow(A).imageResultAdjust, backedRow(B).imagePath].map((path, i) => ({ path, content: picture(i) })),
    });
    // B has its photo but no generated picture, so it counts as being without pictures just like
    // C, which has nothing: one row restored, two left out.
    const outcome = await backup.restore(zip);
    expect(outcome).toEqual({ restored: 1, alreadyThere: 0, withoutPictures: 2, heldByGeneration: 0 });
    expect((await controller.getListGallery()).map((row) => row.id)).toEqual([A]);
    // "Trips" listed A, B and C and keeps only A. The crafted backup holds no "All Images", yet
    // the collection exists afterwards with the restored row in it.
    expect((await controller.getListAlbum()).map((album) => [album.name, album.listGallery])).toEqual([
      ['Trips', [A]],
      ['All Images', [A]],
    ]);
  });

  it('never takes an id a generation still waiting for its picture holds', async () => {
    // The waiting record carries id B, which the crafted backup also uses for a finished row.
    const waiting = new ResultData({ id: B, imagePath: '/cache/image_picker_waiting.png', theme: 'comic', gender: 0, strength: 0.5, describe: '' });
    await controller.insertPendingGeneration(new PendingGeneration(waiting, new ResultApiResponse('request-1', 0), true, Date.now()));
    const zip = await craftedBackup({ results: [backedRow(A), backedRow(B)] });
    // B is reported as held by a generation, not as already there, since the gallery has no row
    // for it yet.
    expect(await backup.restore(zip)).toEqual({ restored: 1, alreadyThere: 0, withoutPictures: 0, heldByGeneration: 1 });
    expect((await controller.getListGallery()).map((row) => row.id)).toEqual([A]);
    // The backup's own "All Images" lists A and B, so the skipped id has to be taken out of the
    // collection too.
    expect((await controller.getAlbumAllImages())?.listGallery).toEqual([A]);
  });
});

describe('reading an entry', () => {
  it('stops at the first byte past the size it was given, and aborts what it was writing into', async () => {
    const got: number[] = [];
    let aborted: unknown = null;
    const target = new WritableStream<Uint8Array>({ write: (chunk) => void got.push(chunk.length), abort: (reason) => void (aborted = reason) });
    // With a limit of 2500, two chunks of 1000 pass and bring the total to 2000. The third would
    // reach 3000, so it is refused whole: the target never receives the 500 bytes that would still
    // have fitted.
    const writer = limited(target, 2500).getWriter();
    await writer.write(new Uint8Array(1000));
    await writer.write(new Uint8Array(1000));
    const third = await writer.write(new Uint8Array(1000)).then(() => 'written', (error: unknown) => (error instanceof BackupError ? error.fault : String(error)));
    expect(third).toBe('tooLarge');
    expect(got).toEqual([1000, 1000]);
    // The target learns of the failure through `abort`, with the error as its reason, so whatever
    // it had begun can be dropped instead of being closed as complete.
    expect(aborted).toBeInstanceOf(BackupError);
  });
});
