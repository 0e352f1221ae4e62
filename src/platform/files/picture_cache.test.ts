import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFiles } from './memory';
import { PictureCache } from './picture_cache';
import { FileNotFoundError } from './types';

class CountingFiles extends MemoryFiles {
  reads: string[] = [];
  override readFile(path: string): Promise<Uint8Array> {
    this.reads.push(path);
    return super.readFile(path);
  }
}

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
  cache = new PictureCache(files, { create: () => `blob:${++made}`, revoke: (url) => void revoked.push(url) });
});

describe('PictureCache', () => {
  it('reads a picture once and gives the same URL to every caller', async () => {
    const urls = await Promise.all([cache.url('/support/a.jpg'), cache.url('/support/a.jpg'), cache.url('/support/b.jpg')]);
    expect(urls).toEqual(['blob:1', 'blob:1', 'blob:2']);
    expect(files.reads).toEqual(['/support/a.jpg', '/support/b.jpg']);
  });

  it('revokes what it evicts or clears, and reads the file afresh next time', async () => {
    await cache.url('/support/a.jpg');
    await cache.url('/support/b.jpg');
    cache.evict('/support/a.jpg');
    const pending = cache.url('/support/b.jpg');
    cache.clear();
    await pending;
    await Promise.resolve();
    expect([revoked, cache.size]).toEqual([['blob:1', 'blob:2'], 0]);
    expect(await cache.url('/support/a.jpg')).toBe('blob:3');
  });

  it('keeps nothing for a missing file', async () => {
    await expect(cache.url('/support/gone.jpg')).rejects.toThrow(FileNotFoundError);
    expect(cache.size).toBe(0);
  });
});
