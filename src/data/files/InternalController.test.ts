/*
 * Checks how picture files are saved, replaced, stored together with a database row and deleted,
 * using in-memory files that can run full. Before each test a fresh file store, clock, eviction
 * lists and controller are built. File operations, cache hand-overs and the tests' row callbacks
 * write to one shared log, so their order can be compared as a single sequence. The clock moves on
 * by one with each reading, which makes the expected file names predictable: the first save in a
 * test gets 1766263200123 for the picture and 1766263200124 for its copy.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ResultData } from '../../model/ResultData';
import { MemoryFiles } from '../../platform/files/memory';
import { StorageFullError } from '../../platform/storage/errors';
import { unhandledDuring } from '../database/test_support';
import { InternalController, STORE_STEPS, type StoreStep } from './InternalController';

/**
 * The cache hook in `beforeEach` compares with this array by reference, so handing the cache a
 * copy of the bytes would be logged as "from other bytes".
 */
const picture = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

/**
 * Files whose writes fail for want of space from the `failFrom`-th write on (counting from 1), and which
 * keep a log of what was written and deleted, in order.
 */
class FillingFiles extends MemoryFiles {
  /**
   * Counts attempts, failed ones too. A test that saves something first sets it back to 0, so that
   * `failFrom` counts from the save under test.
   */
  writes = 0;
  failFrom = Number.POSITIVE_INFINITY;
  readonly log: string[] = [];
  override async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    // With `failFrom` 2, the first write compares 1 with 2 and succeeds; the second compares 2
    // with 2 and fails, as does every later one.
    if (++this.writes >= this.failFrom) {
      // Leaves a two-byte file behind before throwing, as an interrupted write may. A test that
      // then finds no new file has shown that the controller removed the partial one.
      await super.writeFile(path, bytes.subarray(0, 2));
      throw new StorageFullError();
    }
    await super.writeFile(path, bytes);
    // Logged after the operation has succeeded, here and in the two methods below, so a call that
    // throws leaves no entry.
    this.log.push(`write ${path}`);
  }
  override async deleteFile(path: string): Promise<void> {
    await super.deleteFile(path);
    this.log.push(`delete ${path}`);
  }
  override async rename(from: string, to: string): Promise<void> {
    await super.rename(from, to);
    this.log.push(`rename ${from} → ${to}`);
  }
}

let files: FillingFiles;
let clock: number;
let evicted: string[];
let thumbnailsEvicted: string[];
let controller: InternalController;
/**
 * For controllers whose cache calls a test does not look at.
 */
const noCache = { evict: () => undefined, storedAs: () => undefined };
const noThumbnails = { evict: async () => undefined };

/**
 * Without `paths` the record has empty result paths, as for a result not stored yet. The picture's
 * bytes are set after construction, and a test clears them to get a record with nothing to write.
 */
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
  thumbnailsEvicted = [];
  // `clock++` gives the current value and then moves on, so no two readings are alike. Evictions
  // go to lists of their own, while `storedAs` writes to the files' log, where its place among
  // writes, renames and deletions can be checked.
  controller = new InternalController(files, () => clock++, { evict: (path) => void evicted.push(path), storedAs: (path, bytes) => void files.log.push(bytes === picture ? `serve ${path}` : `serve ${path} from other bytes`) }, { evict: async (path) => void thumbnailsEvicted.push(path) });
});

describe('InternalController', () => {
  it('stores a new picture as "<ms>.jpg" and a byte-for-byte "<ms>_filters.jpg" copy in the support directory', async () => {
    const r = record();
    // The same object comes back: the save changes the record's paths in place.
    expect(await controller.saveFileToInternal(r)).toBe(r);
    expect([r.imageResult, r.imageResultAdjust]).toEqual(['/support/1766263200123.jpg', '/support/1766263200124_filters.jpg']);
    expect(files.files).toEqual(new Map([[r.imageResult, picture], [r.imageResultAdjust, picture]]));
  });

  it('replaces both files of a record saved again and deletes the old ones', async () => {
    const r = await controller.saveFileToInternal(record());
    const old = [r.imageResult, r.imageResultAdjust];
    await controller.saveFileToInternal(r);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The first save took 123 and 124, so the second gets 125 and 126.
    expect([r.imageResult, r.imageResultAdjust]).toEqual(['/support/1766263200125.jpg', '/support/1766263200126_filters.jpg']);
    expect([...files.files.keys()]).toEqual([r.imageResult, r.imageResultAdjust]);
    expect(evicted).toEqual(old);
    expect(thumbnailsEvicted).toEqual(old);
  });

  it('leaves a record without a picture as it was and writes nothing', async () => {
    // These paths name files that are not in the store, so the save must leave them alone without
    // needing the files to exist.
    const r = record({ imageResult: '/support/1.jpg', imageResultAdjust: '/support/2_filters.jpg' });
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
    const before = new Map(files.files);
    const paths = [r.imageResult, r.imageResultAdjust];
    // The first save has already used two writes. Starting again from 0 makes write 1 the new
    // picture and write 2 its copy.
    files.writes = 0;
    files.failFrom = failFrom;
    await expect(controller.saveFileToInternal(r)).rejects.toThrow(StorageFullError);
    await expect(controller.saveFileToInternalFromUint8List(picture)).rejects.toThrow(StorageFullError);
    expect([r.imageResult, r.imageResultAdjust]).toEqual(paths);
    // `before` is a copy of the map taken ahead of the failures, so a leftover two-byte file or a
    // missing old one would show here.
    expect(files.files).toEqual(before);
  });

  it('gives every new file a name of its own: the next free millisecond when the clock has not moved or the name is taken', async () => {
    const frozen = new InternalController(files, () => 1766263200500, noCache, noThumbnails);
    // Another writer (a generation worker, another controller) made this name first.
    await files.writeFile('/support/1766263200501_filters.jpg', new Uint8Array([7]));
    // The three calls start without waiting for one another and read the same time. 500 is free,
    // 501 is taken by the file above, so they get 500, 502 and 503; the record saved next gets 504
    // and 505.
    const paths = await Promise.all([frozen.saveFileToInternalFromUint8List(picture), frozen.saveFileToInternalFromUint8List(picture), frozen.saveFileToInternalFromUint8List(picture)]);
    const r = await frozen.saveFileToInternal(record());
    expect(paths).toEqual(['/support/1766263200500_filters.jpg', '/support/1766263200502_filters.jpg', '/support/1766263200503_filters.jpg']);
    expect([r.imageResult, r.imageResultAdjust]).toEqual(['/support/1766263200504.jpg', '/support/1766263200505_filters.jpg']);
    expect(files.files.get('/support/1766263200501_filters.jpg')).toEqual(new Uint8Array([7]));
    // A second controller on the same clock (each facade has its own) never takes a name that is in use;
    // "<ms>.jpg" and "<ms>_filters.jpg" are different names.
    const other = new InternalController(files, () => 1766263200500, noCache, noThumbnails);
    // For this controller the "_filters" names 500 to 503 are in use. 504 exists as a plain
    // ".jpg", which does not block "504_filters.jpg".
    expect(await other.saveFileToInternalFromUint8List(picture)).toBe('/support/1766263200504_filters.jpg');
    // The other writer's file, three from the parallel calls, two for the record and one from the
    // second controller.
    expect(files.files.size).toBe(7);
  });

  it('deletes both files of every record and drops them from both caches; a file already gone is fine', async () => {
    const first = await controller.saveFileToInternal(record());
    const second = await controller.saveFileToInternal(record());
    // One file is gone before the deletion starts, yet its path is still expected among the
    // evictions below.
    await files.deleteFile(first.imageResultAdjust);
    // This is the record's `imagePath`, the source photo, which deleting the result must leave in
    // place.
    await files.writeFile('/cache/photo.png', picture);
    const paths = [first.imageResult, first.imageResultAdjust, second.imageResult, second.imageResultAdjust];
    // Catches rejections from work the controller might start without handling, including those
    // raised shortly after it resolves.
    const reported = await unhandledDuring(() => controller.deleteFileToInternal([first, second]));
    expect(reported).toEqual([]);
    expect([...files.files.keys()]).toEqual(['/cache/photo.png']);
    // Sorted on both sides, because the order of the evictions is not part of what is checked.
    expect([evicted.sort(), thumbnailsEvicted.sort()]).toEqual([[...paths].sort(), [...paths].sort()]);
  });

  it('tries every file before giving a failure other than a missing file; a thumbnail failure is only logged', async () => {
    const [first, second] = [await controller.saveFileToInternal(record()), await controller.saveFileToInternal(record())];
    const locked = new Error('The file is locked');
    // Deletes from the outer `files`, where the records were saved, and refuses one path. The
    // refused file is the first of four, so stopping at the first failure would leave the others
    // behind.
    const failing = new (class extends FillingFiles {
      override async deleteFile(path: string): Promise<void> {
        if (path === first.imageResult) throw locked;
        await files.deleteFile(path);
      }
    })();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const brokenThumbnails = { evict: () => Promise.reject(new Error('The cache directory is gone')) };
    const deleting = new InternalController(failing, () => clock++, noCache, brokenThumbnails);
    const reported = await unhandledDuring(() => expect(deleting.deleteFileToInternal([first, second])).rejects.toBe(locked));
    expect(reported).toEqual([]);
    expect([...files.files.keys()]).toEqual([first.imageResult]);
    // Two records with two files each give four failed thumbnail evictions, one of them for the
    // locked file. The locked error itself is given to the caller.
    expect(warn).toHaveBeenCalledTimes(4);
    warn.mockRestore();
  });
});

describe('replacing the picture files of a stored row', () => {
  const stored = async () => {
    const r = await controller.saveFileToInternal(record());
    // Drops the entries of the first save, so the log holds just the steps of the replacement.
    // `oldFiles` is a copy, since the live map goes on changing.
    files.log.length = 0;
    return { r, old: [r.imageResult, r.imageResultAdjust], oldFiles: new Map(files.files) };
  };

  it('writes the new files, then the row, and has deleted the old files once the row names the new ones when it resolves', async () => {
    const { r, old } = await stored();
    let seenByRow: { paths: string[]; present: boolean[] } | undefined;
    await controller.saveFileToInternal(r, async () => {
      files.log.push('row');
      // Taken while the row is being stored: the record already names the new files, and the old
      // ones must still exist in case the row fails.
      seenByRow = { paths: [r.imageResult, r.imageResultAdjust], present: await Promise.all([...old, r.imageResult].map((p) => files.exists(p))) };
    });
    // No waiting here: a generation worker's channel goes once the record is answered, and a removal still
    // under way then never finishes.
    const now = [r.imageResult, r.imageResultAdjust];
    expect(seenByRow).toEqual({ paths: now, present: [true, true, true] });
    // Shown from memory, the new picture is served by the same URL from the moment its files stand.
    expect(files.log).toEqual([`write ${now[0]}`, `write ${now[1]}`, 'row', `serve ${now[0]}`, `serve ${now[1]}`, `delete ${old[0]}`, `delete ${old[1]}`]);
    expect([...files.files.keys()]).toEqual(now);
  });

  // Each case gives a function, so the error is made inside the test and can be compared by
  // identity with what the save rejects with.
  it.each([
    ['a full disk', () => new StorageFullError()],
    ['a closed database', () => new Error('The database is closed')],
  ])('when the row cannot be stored (%s), deletes the new files and keeps the old row, paths and files', async (_what, failure) => {
    const { r, old, oldFiles } = await stored();
    const error = failure();
    await expect(controller.saveFileToInternal(r, () => Promise.reject(error))).rejects.toBe(error);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([r.imageResult, r.imageResultAdjust]).toEqual(old);
    expect(files.files).toEqual(oldFiles);
    // The old files have 123 and 124, the new ones 125 and 126. Just the new names may appear
    // among the deletions.
    expect(files.log.filter((entry) => entry.startsWith('delete'))).toEqual([`delete /support/1766263200125.jpg`, `delete /support/1766263200126_filters.jpg`]);
  });

  it('keeps the stored row when an old file cannot be removed: the failure is logged, not given', async () => {
    const { r, old } = await stored();
    const locked = new Error('The file is locked');
    // Bound before the spy is set; calling `files.deleteFile` inside the mock would call the mock
    // itself again.
    const remove = files.deleteFile.bind(files);
    vi.spyOn(files, 'deleteFile').mockImplementation(async (path) => (path === old[0] ? Promise.reject(locked) : remove(path)));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const saved = await controller.saveFileToInternal(r, async () => undefined);
    expect(saved.imageResult).not.toBe(old[0]);
    // The failure on the first old file does not keep the second from being deleted.
    expect([files.files.has(old[0]), files.files.has(old[1])]).toEqual([true, false]);
    expect(warn).toHaveBeenCalledWith('A replaced picture file could not be removed', old[0], locked);
    warn.mockRestore();
  });

  it('stores the row of a record without a picture and touches no file', async () => {
    const { r, oldFiles } = await stored();
    r.resultImage = undefined;
    let rows = 0;
    // The row callback still runs when there is no picture, so other changes to the record can be
    // stored.
    await controller.saveFileToInternal(r, async () => void rows++);
    expect([rows, files.files]).toEqual([1, oldFiles]);
  });
});

describe('storing a new result', () => {
  // The names the fresh clock gives to the first store in a test.
  const image = '/support/1766263200123.jpg';
  const copy = '/support/1766263200124_filters.jpg';

  it('writes both files under temporary names, stores the row naming the final names, then renames them', async () => {
    const r = record();
    const steps: StoreStep[] = [];
    let seenByRow: { paths: string[]; files: string[] } | undefined;
    await controller.storeNewResult(
      r,
      async () => {
        files.log.push('row');
        seenByRow = { paths: [r.imageResult, r.imageResultAdjust], files: [...files.files.keys()] };
      },
      (step) => {
        // Written to the log to show where each step falls between the file operations, and to
        // `steps` to compare with `STORE_STEPS`, which must list the same steps in the same order.
        files.log.push(step);
        steps.push(step);
      },
    );
    // When the row is stored, the record has its final paths but the files still have their
    // ".part" names. The renames come after it, and the cache is told once both are done.
    expect(seenByRow).toEqual({ paths: [image, copy], files: [`${image}.part`, `${copy}.part`] });
    expect(files.log).toEqual([
      'started',
      `write ${image}.part`,
      'pictureWritten',
      `write ${copy}.part`,
      'copyWritten',
      'row',
      'rowStored',
      `rename ${image}.part → ${image}`,
      'pictureRenamed',
      `rename ${copy}.part → ${copy}`,
      'copyRenamed',
      `serve ${image}`,
      `serve ${copy}`,
    ]);
    expect(steps).toEqual([...STORE_STEPS]);
    expect(files.files).toEqual(new Map([[image, picture], [copy, picture]]));
  });

  it.each([
    { what: 'the picture cannot be written', failFrom: 1, row: () => Promise.resolve() },
    { what: 'its copy cannot be written', failFrom: 2, row: () => Promise.resolve() },
    { what: 'the row cannot be stored', failFrom: Infinity, row: () => Promise.reject(new StorageFullError()) },
  ])('when $what, leaves no file and the record as it was', async ({ failFrom, row }) => {
    const r = record();
    // Infinity lets both writes succeed, so in the third case the row is what fails and two
    // complete temporary files have to be removed. In the first two cases a partial file is left
    // to clean up.
    files.failFrom = failFrom;
    await expect(controller.storeNewResult(r, row)).rejects.toThrow(StorageFullError);
    expect([r.imageResult, r.imageResultAdjust, files.files.size]).toEqual(['', '', 0]);
  });

  it('never gives a file a name whose temporary or final form another writer holds', async () => {
    const frozen = new InternalController(files, () => 1766263200500, noCache, noThumbnails);
    // A store in flight holds 500's temporary name; a finished file holds 501's final name.
    await files.writeFile('/support/1766263200500.jpg.part', new Uint8Array([1]));
    await files.writeFile('/support/1766263200501.jpg', new Uint8Array([2]));
    const r = record();
    await frozen.storeNewResult(r, async () => undefined);
    // 500 is passed over for its ".part" file and 501 for its finished file, so the picture gets
    // 502 and its copy 503.
    expect([r.imageResult, r.imageResultAdjust]).toEqual(['/support/1766263200502.jpg', '/support/1766263200503_filters.jpg']);
    // A plain write steps over the name a store in flight has reserved.
    await files.writeFile('/support/1766263200504_filters.jpg.part', new Uint8Array([3]));
    expect(await frozen.saveFileToInternalFromUint8List(picture)).toBe('/support/1766263200505_filters.jpg');
    // The two left are the ones this test wrote for other writers; the controller's own temporary
    // files have been renamed.
    expect([...files.files.keys()].filter((path) => path.endsWith('.part')).sort()).toEqual(['/support/1766263200500.jpg.part', '/support/1766263200504_filters.jpg.part']);
    expect(files.files.get('/support/1766263200501.jpg')).toEqual(new Uint8Array([2]));
  });
});
