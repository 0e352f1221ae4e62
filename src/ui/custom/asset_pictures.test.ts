/*
 * Checks the cache of asset pictures against an in-memory source that records reads and holds, so
 * no network or image element is needed. The tests ask for an address, let the pending read finish
 * with `settle`, then ask again and compare the answers with the source's log. A new source and
 * cache before each test keep the blob numbers starting at 1.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AssetPictures, type AssetPictureSource } from './asset_pictures';

/** Lets every pending promise chain run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

class FakeSource implements AssetPictureSource {
  reads: string[] = [];
  failing = new Set<string>();
  controllerNow: unknown = null;
  /** What is held, in order: `+url@controller` when taken, `-url@controller` when let go. */
  log: string[] = [];
  private made = 0;

  read(url: string): Promise<Blob> {
    this.reads.push(url);
    return this.failing.has(url) ? Promise.reject(new Error('offline')) : Promise.resolve(new Blob([url]));
  }
  objectUrl(): string {
    return `blob:${++this.made}`;
  }
  hold(objectUrl: string): () => void {
    // Read now and kept by the closure, so a later release is logged under the controller the hold
    // was taken with, even after `controllerNow` has changed.
    const under = String(this.controllerNow);
    this.log.push(`+${objectUrl}@${under}`);
    return () => this.log.push(`-${objectUrl}@${under}`);
  }
  controller(): unknown {
    return this.controllerNow;
  }
}

let source: FakeSource;
let pictures: AssetPictures;

beforeEach(() => {
  source = new FakeSource();
  pictures = new AssetPictures(source);
});

describe('AssetPictures', () => {
  it('shows the asset address until the file is read once, then the one held object URL to every caller', async () => {
    // The second call comes while the first read is still pending and must not start another, so
    // `reads` lists each address once.
    expect([pictures.url('assets/bg.webp'), pictures.url('assets/bg.webp'), pictures.url('assets/a.webp')]).toEqual(['assets/bg.webp', 'assets/bg.webp', 'assets/a.webp']);
    await settle();
    expect([pictures.url('assets/bg.webp'), pictures.url('assets/bg.webp'), pictures.url('assets/a.webp')]).toEqual(['blob:1', 'blob:1', 'blob:2']);
    expect(source.reads).toEqual(['assets/bg.webp', 'assets/a.webp']);
    expect(source.log).toEqual(['+blob:1@null', '+blob:2@null']);
  });

  it('forgets a picture that could not be read, and reads it again on a later call', async () => {
    source.failing.add('assets/bg.webp');
    pictures.url('assets/bg.webp');
    await settle();
    source.failing.clear();
    // This call only starts the second read, so it still answers with the asset address. The
    // failed read never made an object URL, which is why the retry gets number 1.
    expect(pictures.url('assets/bg.webp')).toBe('assets/bg.webp');
    await settle();
    expect([pictures.url('assets/bg.webp'), source.reads.length, source.log]).toEqual(['blob:1', 2, ['+blob:1@null']]);
  });

  it('holds a picture again under a service worker that took control since, before letting the old hold go', async () => {
    pictures.url('assets/bg.webp');
    await settle();
    source.controllerNow = 'worker';
    // The first call moves the hold to the new controller; the second finds it already there, so
    // the log gains a single pair.
    expect([pictures.url('assets/bg.webp'), pictures.url('assets/bg.webp')]).toEqual(['blob:1', 'blob:1']);
    expect(source.log).toEqual(['+blob:1@null', '+blob:1@worker', '-blob:1@null']);
    expect(source.reads).toEqual(['assets/bg.webp']);
  });
});
