import { files as deviceFiles, type FileService } from './index';

export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

const browserUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

/** A view's hold on a picture's object URL: the URL stays valid until `release`, whatever the cache does. */
export interface PictureLease {
  readonly url: Promise<string>;
  /** Lets go of the URL; calling it again does nothing. */
  release(): void;
}

interface Entry {
  readonly url: Promise<string>;
  holders: number;
  /**
   * How many paths the cache serves it for (two files stored from the same bytes share one entry). At none
   * (dropped from the cache, or never in it) it is revoked as soon as nobody holds it.
   */
  paths: number;
  revoked: boolean;
}

/** How many pictures the cache keeps beyond those on screen. */
export const PICTURE_CACHE_CAPACITY = 6;

/**
 * Object URLs of private picture files, keyed by path, so a picture shown on several screens is read once.
 * Pictures are stored under new names when they change, so an entry never goes stale; `evict` drops a
 * deleted or replaced file's entry and `clear` drops them all. A dropped entry is never served again, but
 * its URL is revoked only once no mounted view holds it (`retain`), so nothing on screen goes blank.
 *
 * Beyond `capacity` entries, the least recently asked-for ones that no view holds are dropped: the
 * browser keeps a live URL's bytes and, once shown, its decoded picture, so a cache that kept every
 * picture of a session grew the page by megabytes per generation.
 *
 * A picture still in memory (a result not stored yet) is shown through `retainBytes`; once files are stored
 * from those bytes, `storedAs` serves the files by the same URL. The browser then has one resource and one
 * decoded picture for it on both screens, rather than a second decode kept in its cache for the session.
 */
export class PictureCache {
  /** Least recently asked for first. */
  private readonly entries = new Map<string, Entry>();
  /** The entries of pictures shown from memory, by the bytes shown. */
  private readonly inMemory = new WeakMap<Uint8Array, Entry>();

  constructor(
    private readonly source: FileService = deviceFiles,
    private readonly urls: ObjectUrls = browserUrls,
    private readonly capacity = PICTURE_CACHE_CAPACITY,
  ) {}

  /**
   * An object URL showing the file at `path`; the same URL until it is evicted or cleared. Nobody holds it
   * for the caller: a view that shows it uses `retain` instead.
   * @throws FileNotFoundError when there is no such file (nothing is kept for it).
   */
  url(path: string): Promise<string> {
    return this.entry(path).url;
  }

  /**
   * The picture's URL, kept valid until the lease is released, even when the entry is cleared or evicted
   * meanwhile. The lease's `url` rejects as `url` does.
   */
  retain(path: string): PictureLease {
    return this.lease(this.entry(path));
  }

  /**
   * An object URL showing `bytes` (a picture not stored yet), kept valid until the lease is released; the same
   * URL for the same array while anybody holds it or files stored from it are served by it.
   */
  retainBytes(bytes: Uint8Array): PictureLease {
    let entry = this.inMemory.get(bytes);
    if (!entry || entry.revoked) {
      entry = { url: Promise.resolve(this.urls.create(new Blob([bytes as Uint8Array<ArrayBuffer>]))), holders: 0, paths: 0, revoked: false };
      this.inMemory.set(bytes, entry);
    }
    return this.lease(entry);
  }

  /**
   * Tells the cache that the file at `path` now holds exactly `bytes`: while `bytes` is shown (`retainBytes`),
   * the file is served by the URL showing it. Otherwise nothing changes, and the file is read when asked for.
   */
  storedAs(path: string, bytes: Uint8Array): void {
    const entry = this.inMemory.get(bytes);
    if (!entry || entry.revoked) return;
    if (this.entries.get(path) === entry) return;
    this.evict(path);
    this.entries.set(path, entry);
    entry.paths++;
    this.trim();
  }

  private lease(entry: Entry): PictureLease {
    entry.holders++;
    let held = true;
    return {
      url: entry.url,
      release: () => {
        if (!held) return;
        held = false;
        entry.holders--;
        if (entry.paths === 0 && entry.holders === 0) this.revoke(entry);
        else this.trim();
      },
    };
  }

  /** How many pictures new callers are served from memory. */
  get size(): number {
    return this.entries.size;
  }

  /** Forgets the picture at `path`: the next caller reads its file again. */
  evict(path: string): void {
    const entry = this.entries.get(path);
    if (!entry) return;
    this.entries.delete(path);
    this.detach(entry);
  }

  clear(): void {
    const dropped = [...this.entries.values()];
    this.entries.clear();
    for (const entry of dropped) this.detach(entry);
  }

  private entry(path: string): Entry {
    const known = this.entries.get(path);
    if (known) {
      this.entries.delete(path);
      this.entries.set(path, known);
      return known;
    }
    const url = this.source.readFile(path).then((bytes) => this.urls.create(new Blob([bytes as Uint8Array<ArrayBuffer>])));
    const entry: Entry = { url, holders: 0, paths: 1, revoked: false };
    this.entries.set(path, entry);
    url.catch(() => {
      if (this.entries.get(path) === entry) this.entries.delete(path);
    });
    this.trim();
    return entry;
  }

  /** Drops the least recently asked-for entries nobody holds while there are more than `capacity`. */
  private trim(): void {
    if (this.entries.size <= this.capacity) return;
    let over = this.entries.size - this.capacity;
    // The newest entry is the one being asked for: it stays even before anyone retains it.
    const newest = [...this.entries.keys()].pop();
    for (const [path, entry] of this.entries) {
      if (over === 0) break;
      if (entry.holders > 0 || path === newest) continue;
      this.entries.delete(path);
      this.detach(entry);
      over--;
    }
  }

  /** One path of `entry` is no longer served by it; with its last one it leaves the cache. */
  private detach(entry: Entry): void {
    if (--entry.paths === 0 && entry.holders === 0) this.revoke(entry);
  }

  /** An entry dropped while its file is still being read is revoked once the read ends. */
  private revoke(entry: Entry): void {
    entry.revoked = true;
    entry.url.then(
      (url) => this.urls.revoke(url),
      () => undefined,
    );
  }
}

/** The process's picture cache, used by the screens. */
export const pictureCache = new PictureCache();
