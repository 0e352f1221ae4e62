import { files as deviceFiles, type FileService } from './index';

export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

const browserUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

/**
 * Object URLs of private picture files, keyed by path, so a picture shown on several screens is read once.
 * Pictures are stored under new names when they change, so an entry never goes stale; `evict` drops a
 * deleted file's entry and `clear` empties the cache.
 */
export class PictureCache {
  private readonly entries = new Map<string, Promise<string>>();

  constructor(
    private readonly source: FileService = deviceFiles,
    private readonly urls: ObjectUrls = browserUrls,
  ) {}

  /**
   * An object URL showing the file at `path`; the same URL until it is evicted.
   * @throws FileNotFoundError when there is no such file (nothing is kept for it).
   */
  url(path: string): Promise<string> {
    const known = this.entries.get(path);
    if (known) return known;
    const entry = this.source.readFile(path).then((bytes) => this.urls.create(new Blob([bytes as Uint8Array<ArrayBuffer>])));
    this.entries.set(path, entry);
    entry.catch(() => {
      if (this.entries.get(path) === entry) this.entries.delete(path);
    });
    return entry;
  }

  get size(): number {
    return this.entries.size;
  }

  evict(path: string): void {
    const entry = this.entries.get(path);
    if (!entry) return;
    this.entries.delete(path);
    // An entry evicted while its file is still being read is revoked once the read ends.
    entry.then((url) => this.urls.revoke(url), () => undefined);
  }

  clear(): void {
    for (const path of [...this.entries.keys()]) this.evict(path);
  }
}

/** The process's picture cache, used by the screens. */
export const pictureCache = new PictureCache();
