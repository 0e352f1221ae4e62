/*
 * Checks when the picture cache reads, decodes, shares and closes pictures, using an in-memory
 * file store that notes the paths read and a decoder that numbers what it makes. A repeated id
 * means a shared decode, a new id a fresh one, and the read list shows whether the file was
 * touched again. The store, the counters and the cache are made anew before each test, since the
 * pictures and the decoder write to variables shared by the tests. Closings are looked at after a
 * timer turn, because the cache closes a picture in a promise callback, not within `release`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../platform/files/memory';
import { PictureCache } from './picture_cache';
import { FileNotFoundError } from '../../platform/files/types';

class CountingFiles extends MemoryFiles {
  reads: string[] = [];
  override readFile(path: string): Promise<Uint8Array> {
    // Noted before the read is tried, so a read that fails is counted too.
    this.reads.push(path);
    return super.readFile(path);
  }
}

/** A decoded picture: which decode made it, from how many bytes, and whether it was closed. */
class FakePicture {
  closed = false;
  constructor(
    readonly id: number,
    readonly bytes: number,
  ) {}
  close() {
    // The cache closes pictures inside a promise callback, so this error would surface as an
    // unhandled rejection, not at the `release` call that led to it.
    if (this.closed) throw new Error(`picture ${this.id} closed twice`);
    this.closed = true;
    // The list shared by the tests, not the field set above; it keeps the order of closings.
    closed.push(this.id);
  }
}

/** Lets every pending promise chain run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let files: CountingFiles;
let made: number;
let closed: number[];
let cache: PictureCache<FakePicture>;

const decoder = async (blob: Blob) => new FakePicture(++made, blob.size);

beforeEach(async () => {
  files = new CountingFiles();
  await files.supportDirectory();
  // One byte each, so a picture of 2 or 3 bytes in a test cannot have come from these files.
  for (const name of ['a', 'b', 'c', 'd']) await files.writeFile(`/support/${name}.jpg`, new Uint8Array([1]));
  made = 0;
  closed = [];
  cache = new PictureCache(files, decoder);
});

describe('PictureCache', () => {
  it('reads a file once for every screen, and decodes it once for the views showing it at the same time', async () => {
    // Preloading reads without decoding: `made` is still 0 after it, so the first lease below gets
    // id 1.
    await cache.preload('/support/a.jpg');
    const held = [cache.retain('/support/a.jpg'), cache.retain('/support/a.jpg'), cache.retain('/support/b.jpg')];
    expect((await Promise.all(held.map((lease) => lease.picture))).map((p) => p.id)).toEqual([1, 1, 2]);
    expect(files.reads).toEqual(['/support/a.jpg', '/support/b.jpg']);
  });

  it('closes a picture when its last view lets go, and decodes it again for the next without reading the file again', async () => {
    const first = cache.retain('/support/a.jpg');
    const second = cache.retain('/support/a.jpg');
    const picture = await first.picture;
    first.release();
    // A repeated release must not count: if it did, the two holders would drop to none and the
    // picture would close while `second` still shows it.
    first.release();
    await settle();
    expect(closed).toEqual([]);
    second.release();
    await settle();
    expect([closed, picture.closed]).toEqual([[1], true]);
    // The entry outlives its decoded picture and keeps the file's bytes, hence a new id but no
    // second read.
    expect((await cache.retain('/support/a.jpg').picture).id).toBe(2);
    expect(files.reads).toEqual(['/support/a.jpg']);
  });

  it('closes a picture let go of before it was decoded once it is', async () => {
    const lease = cache.retain('/support/a.jpg');
    // The count falls to zero at once, but closing is chained to the pending decode, so the
    // lease's promise still resolves.
    lease.release();
    await expect(lease.picture).resolves.toMatchObject({ id: 1 });
    await settle();
    expect(closed).toEqual([1]);
  });

  it.each([
    { what: 'cleared', drop: (c: PictureCache<FakePicture>) => c.clear() },
    { what: 'evicted', drop: (c: PictureCache<FakePicture>) => c.evict('/support/a.jpg') },
  ])('keeps a shown picture open when it is $what, and serves the file afresh after', async ({ drop }) => {
    const shown = cache.retain('/support/a.jpg');
    const picture = await shown.picture;
    // Only the path's entry goes; the lease holds on to the entry itself, so the next `retain`
    // builds a second one with its own read and decode.
    drop(cache);
    await settle();
    expect(picture.closed).toBe(false);
    const next = cache.retain('/support/a.jpg');
    expect((await next.picture).id).toBe(2);
    expect(files.reads).toEqual(['/support/a.jpg', '/support/a.jpg']);
    shown.release();
    next.release();
    await settle();
    expect(closed).toEqual([1, 2]);
  });

  it('keeps nothing for a missing file, held or not', async () => {
    const lease = cache.retain('/support/gone.jpg');
    await expect(lease.picture).rejects.toThrow(FileNotFoundError);
    lease.release();
    await expect(cache.preload('/support/gone.jpg')).rejects.toThrow(FileNotFoundError);
    await settle();
    // The failed read removes its own entry and never reaches the decoder, which lets the file be
    // found once it is written.
    expect([cache.size, made]).toEqual([0, 0]);
    await files.writeFile('/support/gone.jpg', new Uint8Array([1, 2]));
    expect(await cache.retain('/support/gone.jpg').picture).toMatchObject({ bytes: 2 });
  });

  it('keeps at most its capacity of pictures nobody holds: the least recently asked for go first, a held one never', async () => {
    const small = new PictureCache(files, decoder, 2);
    const shown = small.retain('/support/a.jpg');
    await shown.picture;
    await small.preload('/support/b.jpg');
    await small.preload('/support/c.jpg');
    // a is held; b is the least recently asked for of the others.
    await small.preload('/support/c.jpg');
    // With room for two and a held, c's arrival pushed out b; this second read of b pushes out c
    // in turn.
    await small.preload('/support/b.jpg');
    expect(files.reads).toEqual(['/support/a.jpg', '/support/b.jpg', '/support/c.jpg', '/support/b.jpg']);
    // Let go of, the once held picture is the least recently asked for when the next one comes.
    shown.release();
    await small.preload('/support/d.jpg');
    expect(small.size).toBe(2);
    await small.preload('/support/a.jpg');
    expect(files.reads.filter((path) => path === '/support/a.jpg')).toHaveLength(2);
  });

  describe('pictures shown from memory, then stored', () => {
    it('serves both files stored from the shown bytes with the picture already decoded, without reading them', async () => {
      const bytes = new Uint8Array([7, 7]);
      const shown = cache.retainBytes(bytes);
      // Entries are found by the array object itself, so an equal copy would be decoded
      // separately.
      const again = cache.retainBytes(bytes);
      expect([(await shown.picture).id, (await again.picture).id]).toEqual([1, 1]);
      again.release();
      // Nothing is written to the store here: the file stays one byte long, so a size of 2 shows
      // the picture came from memory.
      cache.storedAs('/support/a.jpg', bytes);
      cache.storedAs('/support/b.jpg', bytes);
      const next = cache.retain('/support/b.jpg');
      expect(await next.picture).toMatchObject({ id: 1, bytes: 2 });
      // The screen showing the bytes goes; the next screen still shows the picture.
      shown.release();
      await settle();
      expect(closed).toEqual([]);
      next.release();
      await settle();
      expect(closed).toEqual([1]);
      // Still served from the bytes until evicted; then the file is read.
      expect(await cache.retain('/support/a.jpg').picture).toMatchObject({ bytes: 2 });
      cache.evict('/support/a.jpg');
      expect(await cache.retain('/support/a.jpg').picture).toMatchObject({ bytes: 1 });
      expect(files.reads).toEqual(['/support/a.jpg']);
    });

    it('leaves files stored from bytes nobody shows any more to be read', async () => {
      const bytes = new Uint8Array([7, 7]);
      const shown = cache.retainBytes(bytes);
      await shown.picture;
      shown.release();
      // With no holder and no path left, the entry for these bytes is passed over, although the
      // array still exists.
      cache.storedAs('/support/a.jpg', bytes);
      expect(await cache.retain('/support/a.jpg').picture).toMatchObject({ bytes: 1 });
      expect(files.reads).toEqual(['/support/a.jpg']);
    });

    it('replaces a file entry read before; the old picture stays open until its view lets go', async () => {
      const old = cache.retain('/support/a.jpg');
      const oldPicture = await old.picture;
      const bytes = new Uint8Array([9, 9, 9]);
      const shown = cache.retainBytes(bytes);
      await shown.picture;
      // The path moves to the entry of the shown bytes, while `old` keeps the earlier entry and
      // its picture.
      cache.storedAs('/support/a.jpg', bytes);
      expect(await cache.retain('/support/a.jpg').picture).toMatchObject({ id: 2, bytes: 3 });
      expect(oldPicture.closed).toBe(false);
      old.release();
      await settle();
      expect(oldPicture.closed).toBe(true);
    });
  });
});
