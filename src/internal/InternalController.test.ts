/*
 * Runs the controller against files held in memory, with a clock that moves one millisecond per
 * reading and a picture cache that only notes what is evicted. File names are therefore exact and
 * can be compared as text. Besides the record's paths, most tests compare what the file store
 * holds afterwards, which reveals leftovers as well as missing files. A subclass of the memory
 * files plays the full disk.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ResultData } from '../model/ResultData';
import { FileNotFoundError } from '../platform/files';
import { MemoryFiles } from '../platform/files/memory';
import { StorageFullError } from '../platform/storage/errors';
import { unhandledDuring } from '../database/test_support';
import { InternalController } from './InternalController';

const picture = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

/** Files whose writes fail for want of space from the `failFrom`-th write on (counting from 1). */
class FillingFiles extends MemoryFiles {
  writes = 0;
  failFrom = Number.POSITIVE_INFINITY;
  override async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    if (++this.writes >= this.failFrom) {
      // Two bytes are stored before the error, as a disk that fills midway would leave them, so a
      // controller that did not clean up would be caught with a cut-off file.
      await super.writeFile(path, bytes.subarray(0, 2));
      throw new StorageFullError();
    }
    await super.writeFile(path, bytes);
  }
}

let files: FillingFiles;
let clock: number;
let evicted: string[];
let controller: InternalController;

const record = (paths: Partial<Pick<ResultData, 'imageResult' | 'imageResultAdjust'>> = {}) => {
  const r = new ResultData({ id: '1766263200000', imagePath: '/cache/photo.png', theme: 'comic', gender: 1, strength: 0.5, describe: '', ...paths });
  r.resultImage = picture;
  return r;
};

beforeEach(async () => {
  files = new FillingFiles();
  await files.supportDirectory();
  await files.cacheDirectory();
  clock = 1766263200123;
  evicted = [];
  // The clock is read once per new file: a save that starts at 1766263200123 names the picture
  // with 123 at the end and its copy with 124, and the next save goes on with 125 and 126.
  controller = new InternalController(files, () => clock++, { evict: (path) => void evicted.push(path) });
});

describe('InternalController', () => {
  it('stores a new picture as "<ms>.jpg" and a byte-for-byte "<ms>_filters.jpg" copy in the support directory', async () => {
    const r = record();
    expect(await controller.saveFileToInternal(r)).toBe(r);
    expect([r.imageResult, r.imageResultAdjust]).toEqual(['/support/1766263200123.jpg', '/support/1766263200124_filters.jpg']);
    // Comparing the whole map also proves that no third file was made.
    expect(files.files).toEqual(new Map([[r.imageResult, picture], [r.imageResultAdjust, picture]]));
  });

  it('replaces both files of a record saved again and deletes the old ones', async () => {
    const r = await controller.saveFileToInternal(record());
    const old = [r.imageResult, r.imageResultAdjust];
    await controller.saveFileToInternal(r);
    // The controller does not wait for the deletion of the old files, so one turn of the event
    // loop lets it finish before the store is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([r.imageResult, r.imageResultAdjust]).toEqual(['/support/1766263200125.jpg', '/support/1766263200126_filters.jpg']);
    expect([...files.files.keys()]).toEqual([r.imageResult, r.imageResultAdjust]);
    expect(evicted).toEqual(old);
  });

  it('leaves a record without a picture as it was and writes nothing', async () => {
    const r = record({ imageResult: '/support/1.jpg', imageResultAdjust: '/support/2_filters.jpg' });
    // Without picture bytes the controller returns before it asks for a directory, so the paths
    // stay even though no such files exist in this store.
    r.resultImage = undefined;
    await controller.saveFileToInternal(r);
    expect([r.imageResult, r.imageResultAdjust, files.files.size]).toEqual(['/support/1.jpg', '/support/2_filters.jpg', 0]);
  });

  it('writes bytes to a new "_filters.jpg" file and gives its path', async () => {
    const path = await controller.saveFileToInternalFromUint8List(picture);
    expect([path, files.files.get(path)]).toEqual(['/support/1766263200123_filters.jpg', picture]);
  });

  it.each([
    { what: 'the picture', failFrom: 1 },
    { what: 'its copy', failFrom: 2 },
  ])('on a full disk while writing $what, keeps the record and its old files and leaves no new file', async ({ failFrom }) => {
    const r = await controller.saveFileToInternal(record());
    // A copy is needed, because the store's own map changes during the failing saves.
    const before = new Map(files.files);
    const paths = [r.imageResult, r.imageResultAdjust];
    // The setup above already used two writes, so the count starts again to make `failFrom` refer
    // to the save under test. With 1 the picture itself fails; with 2 the picture is stored, its
    // copy fails, and the finished picture must be removed as well.
    files.writes = 0;
    files.failFrom = failFrom;
    await expect(controller.saveFileToInternal(r)).rejects.toThrow(StorageFullError);
    // The count is already at or past `failFrom`, so this single write fails too and must leave
    // nothing behind.
    await expect(controller.saveFileToInternalFromUint8List(picture)).rejects.toThrow(StorageFullError);
    expect([r.imageResult, r.imageResultAdjust]).toEqual(paths);
    expect(files.files).toEqual(before);
  });

  it('starts deleting both files of every record; a file already gone fails only its own deletion', async () => {
    const first = await controller.saveFileToInternal(record());
    const second = await controller.saveFileToInternal(record());
    await files.deleteFile(first.imageResultAdjust);
    // Both records name this photo as their `imagePath`; it is put in the store to show that
    // deleting records spares the imported original.
    await files.writeFile('/cache/photo.png', picture);
    const reported = await unhandledDuring(() => controller.deleteFileToInternal([first, second]));
    expect(reported).toEqual([new FileNotFoundError(first.imageResultAdjust)]);
    expect([...files.files.keys()]).toEqual(['/cache/photo.png']);
  });
});
