/**
 * The browser side of the backup benchmark, loaded into a page served by Vite: a gallery of stored results
 * planted through the app's own file service and database, the app's backup writer over it, and the floor:
 * the same bytes copied from one OPFS file into another through the platform's streams.
 */
import { DBProvider } from '../src/data/database/DBProvider';
import { DatabaseController } from '../src/data/database/DatabaseController';
import { ResultData } from '../src/model/ResultData';
import { files } from '../src/platform/files';
import { galleryBackup } from '../src/data/repository/backup/gallery_backup';

const controller = new DatabaseController();
const FLOOR_SOURCE = '/cache/bench-floor-source.bin';
const FLOOR_TARGET = '/cache/bench-floor-target.bin';

/** Bytes that no compressor shrinks, like the JPEG and PNG files of a gallery. */
function noise(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let x = seed * 2654435761 + 1;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
}

async function opfsFile(path: string): Promise<FileSystemFileHandle> {
  const [directory, name] = path.slice(1).split('/');
  return (await (await navigator.storage.getDirectory()).getDirectoryHandle(directory, { create: true })).getFileHandle(name, { create: true });
}

export const backupBench = {
  /** Plants `count` results (three pictures each, of these sizes) and the floor's source file; gives the picture bytes. */
  async seed(count: number, sizes: readonly number[]): Promise<number> {
    await (await DBProvider.db.database).execute('DELETE FROM album; DELETE FROM result');
    const [support, cache] = [await files.supportDirectory(), await files.cacheDirectory()];
    const source = await (await opfsFile(FLOOR_SOURCE)).createWritable({ keepExistingData: false });
    let total = 0;
    const batch = (await DBProvider.db.database).batch();
    for (let i = 0; i < count; i++) {
      const id = String(1766000000000 + i);
      const paths = [`${cache}/image_picker_${id}.png`, `${support}/${id}.jpg`, `${support}/${id}_filters.jpg`];
      for (const [k, path] of paths.entries()) {
        const bytes = noise(sizes[k], i * 3 + k + 1);
        await files.writeFile(path, bytes);
        await source.write(bytes as Uint8Array<ArrayBuffer>);
        total += bytes.length;
      }
      const row = new ResultData({ id, imagePath: paths[0], theme: 'comic', gender: 0, strength: 0.5, describe: '', imageResult: paths[1], imageResultAdjust: paths[2] });
      batch.insert('result', row.toMap() as never, { conflict: 'replace' });
    }
    await batch.commit({ noResult: true });
    await source.close();
    await controller.appendToAllImages(
      Array.from({ length: count }, (_, i) => String(1766000000000 + i)),
      '',
    );
    return total;
  },

  /** The app's "Back up gallery" up to the finished zip file; milliseconds. */
  async ours(): Promise<number> {
    const start = performance.now();
    await galleryBackup.write();
    return performance.now() - start;
  },

  /** The same bytes streamed from one OPFS file into another; milliseconds. */
  async floor(): Promise<number> {
    const start = performance.now();
    const from = await (await opfsFile(FLOOR_SOURCE)).getFile();
    await from.stream().pipeTo(await (await opfsFile(FLOOR_TARGET)).createWritable({ keepExistingData: false }));
    return performance.now() - start;
  },

  /** The size of the zip the last backup wrote. */
  async zipSize(): Promise<number> {
    return (await files.readBlob('/cache/zelvo-backup.zip')).size;
  },
};

(globalThis as unknown as { backupBench: typeof backupBench }).backupBench = backupBench;
