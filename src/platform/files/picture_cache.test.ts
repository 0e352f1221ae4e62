/*
 * Exercises `PictureCache` against in-memory files, with a fake URL maker in place of real blob
 * URLs. Two records carry the evidence: `files.reads` shows which paths were read, and `revoked`
 * shows which URLs were given up, both in order. The tests take URLs through plain `url` calls or
 * through leases that must be released, then drop entries by `clear`, `evict` or capacity. Since a
 * revocation may come in a later promise step, they let pending work run before looking at
 * `revoked`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFiles } from './memory';
import { PictureCache } from './picture_cache';
import { FileNotFoundError } from './types';

/**
 * The path is noted before the read is passed on, so an attempt that fails counts as well.
 */
class CountingFiles extends MemoryFiles {
  reads: string[] = [];
  override readFile(path: string): Promise<Uint8Array> {
    this.reads.push(path);
    return super.readFile(path);
  }
}

/** Lets every pending promise chain run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let files: CountingFiles;
let made: number;
let revoked: string[];
let cache: PictureCache;

beforeEach(async () => {
  files = new CountingFiles();
  await files.supportDirectory();
  for (const name of ['a', 'b']) await files.writeFile(`/support/${name}.jpg`, new Uint8Array([1]));
  made = 0;
  revoked = [];
  // URLs are numbered in the order they are made, so an expected `blob:3` also says that exactly
  // two were made before it.
  cache = new PictureCache(files, { create: () => `blob:${++made}`, revoke: (url) => void revoked.push(url) });
});

describe('PictureCache', () => {
  it('reads a picture once and gives the same URL to every caller', async () => {
    // All three calls start before any read has ended, so the second request for a has to share
    // the pending read, not a finished result.
    const urls = await Promise.all([cache.url('/support/a.jpg'), cache.url('/support/a.jpg'), cache.url('/support/b.jpg')]);
    expect(urls).toEqual(['blob:1', 'blob:1', 'blob:2']);
    expect(files.reads).toEqual(['/support/a.jpg', '/support/b.jpg']);
  });

  it('revokes what it evicts or clears, and reads the file afresh next time', async () => {
    await cache.url('/support/a.jpg');
    await cache.url('/support/b.jpg');
    cache.evict('/support/a.jpg');
    // b is already cached as `blob:2`; its promise is taken before `clear` and must still resolve
    // after it.
    const pending = cache.url('/support/b.jpg');
    cache.clear();
    await pending;
    await Promise.resolve();
    expect([revoked, cache.size]).toEqual([['blob:1', 'blob:2'], 0]);
    expect(await cache.url('/support/a.jpg')).toBe('blob:3');
  });

  it('keeps a held URL valid through clear and evict, revokes it on the last release and never serves it again', async () => {
    const held = [cache.retain('/support/a.jpg'), cache.retain('/support/a.jpg'), cache.retain('/support/b.jpg')];
    expect(await Promise.all(held.map((lease) => lease.url))).toEqual(['blob:1', 'blob:1', 'blob:2']);
    cache.clear();
    cache.evict('/support/b.jpg');
    await settle();
    expect(revoked).toEqual([]);
    // A cleared entry is not served again, even while a view still holds it.
    expect(await cache.url('/support/a.jpg')).toBe('blob:3');
    // Releasing one lease twice counts once: a has two holders, so `blob:1` must outlive both of
    // these calls and go with `held[1]`.
    held[0].release();
    held[0].release();
    await settle();
    expect(revoked).toEqual([]);
    held[1].release();
    held[2].release();
    await settle();
    expect(revoked).toEqual(['blob:1', 'blob:2']);
    expect(files.reads).toEqual(['/support/a.jpg', '/support/b.jpg', '/support/a.jpg']);
  });

  it.each([
    { what: 'cleared', drop: (c: PictureCache) => c.clear() },
    { what: 'evicted', drop: (c: PictureCache) => c.evict('/support/a.jpg') },
  ])('revokes a released URL only once it is $what, and a URL dropped while it is being read once the read ends', async ({ drop }) => {
    // Released before the read ends, the picture still enters the cache: without a drop, having no
    // holder is no reason to revoke.
    const early = cache.retain('/support/a.jpg');
    early.release();
    await early.url;
    expect(revoked).toEqual([]);
    drop(cache);
    const reading = cache.retain('/support/a.jpg');
    // The drop comes while the second read is pending and no URL exists yet. `blob:2` is made when
    // the read ends, and must then be revoked, or nothing would ever free it.
    drop(cache);
    reading.release();
    await reading.url;
    await settle();
    expect(revoked).toEqual(['blob:1', 'blob:2']);
    expect(cache.size).toBe(0);
  });

  it('keeps nothing for a missing file, held or not', async () => {
    const lease = cache.retain('/support/gone.jpg');
    await expect(lease.url).rejects.toThrow(FileNotFoundError);
    // No URL was made for the failed read, so neither the release nor the clear may revoke
    // anything.
    lease.release();
    cache.clear();
    await settle();
    expect(revoked).toEqual([]);
  });

  it('keeps nothing for a missing file', async () => {
    await expect(cache.url('/support/gone.jpg')).rejects.toThrow(FileNotFoundError);
    expect(cache.size).toBe(0);
  });

  it('keeps at most its capacity of pictures nobody holds: the least recently asked for go first, a held one never', async () => {
    for (const name of ['c', 'd', 'e']) await files.writeFile(`/support/${name}.jpg`, new Uint8Array([1]));
    // These URLs carry the blob's size before the running number: `blob:1:2` is the second URL,
    // made from a one-byte file. The last argument is the capacity, two.
    const small = new PictureCache(files, { create: (blob) => `blob:${blob.size}:${++made}`, revoke: (url) => void revoked.push(url) }, 2);
    const shown = small.retain('/support/a.jpg');
    await shown.url;
    // The held a takes up one of the two places: with a, b and c present, b has to go.
    await small.url('/support/b.jpg');
    await small.url('/support/c.jpg');
    // a is held; b is the least recently asked for of the others.
    await settle();
    expect(revoked).toEqual(['blob:1:2']);
    // Asking for c again makes no new URL, so d becomes number 4. With a still held, d then pushes
    // out c, number 3.
    await small.url('/support/c.jpg');
    await small.url('/support/d.jpg');
    await settle();
    expect(revoked).toEqual(['blob:1:2', 'blob:1:3']);
    // Let go of, the once held picture is the least recently asked for when the next one comes.
    shown.release();
    await settle();
    expect(revoked).toEqual(['blob:1:2', 'blob:1:3']);
    // The entries are now a, d and e; a was asked for longest ago and has no holder left, so
    // number 1 goes.
    await small.url('/support/e.jpg');
    await settle();
    expect(revoked).toEqual(['blob:1:2', 'blob:1:3', 'blob:1:1']);
    expect(small.size).toBe(2);
    expect(await small.url('/support/d.jpg')).toBe('blob:1:4');
    expect(files.reads.filter((path) => path === '/support/d.jpg')).toHaveLength(1);
  });

  describe('pictures shown from memory, then stored', () => {
    it('serves both files stored from the shown bytes by the URL that shows them, without reading them', async () => {
      const bytes = new Uint8Array([7, 7]);
      const shown = cache.retainBytes(bytes);
      expect(await shown.url).toBe('blob:1');
      // The same array object gives the same URL, and this second lease can end without ending the
      // first.
      const again = cache.retainBytes(bytes);
      expect(await again.url).toBe('blob:1');
      again.release();
      cache.storedAs('/support/a.jpg', bytes);
      cache.storedAs('/support/b.jpg', bytes);
      const next = cache.retain('/support/b.jpg');
      expect([await cache.url('/support/a.jpg'), await next.url]).toEqual(['blob:1', 'blob:1']);
      expect(files.reads).toEqual([]);
      // The screen showing the bytes goes; the next screen still holds the URL, and the cache keeps it.
      shown.release();
      next.release();
      await settle();
      expect(revoked).toEqual([]);
      // Only when neither path is served any more is the URL revoked, and the files are read afresh after.
      cache.evict('/support/a.jpg');
      await settle();
      expect(revoked).toEqual([]);
      cache.evict('/support/b.jpg');
      await settle();
      expect(revoked).toEqual(['blob:1']);
      expect(await cache.url('/support/a.jpg')).toBe('blob:2');
      expect(files.reads).toEqual(['/support/a.jpg']);
    });

    it('revokes bytes nobody shows any more, and leaves files stored from them to be read', async () => {
      const bytes = new Uint8Array([7]);
      const shown = cache.retainBytes(bytes);
      await shown.url;
      shown.release();
      await settle();
      expect(revoked).toEqual(['blob:1']);
      // The last release already revoked the URL of these bytes, so there is nothing to link the
      // path to and the file must be read.
      cache.storedAs('/support/a.jpg', bytes);
      expect(await cache.url('/support/a.jpg')).toBe('blob:2');
      expect(files.reads).toEqual(['/support/a.jpg']);
      // Shown again, the same array gets a new URL.
      expect(await cache.retainBytes(bytes).url).toBe('blob:3');
    });

    it('replaces a file entry read before, revoking it once nobody holds it', async () => {
      const old = cache.retain('/support/a.jpg');
      expect(await old.url).toBe('blob:1');
      const bytes = new Uint8Array([9]);
      const shown = cache.retainBytes(bytes);
      await shown.url;
      // The path moves from `blob:1` to the URL of the shown bytes, while the `old` lease keeps
      // `blob:1` valid until its release.
      cache.storedAs('/support/a.jpg', bytes);
      expect(await cache.url('/support/a.jpg')).toBe('blob:2');
      await settle();
      expect(revoked).toEqual([]);
      old.release();
      await settle();
      expect(revoked).toEqual(['blob:1']);
    });
  });
});
