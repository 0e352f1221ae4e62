import { files as deviceFiles, type FileService } from '../../platform/files';

/** A decoded picture: it holds its pixels until closed. */
export interface Closable {
  close(): void;
}

/** Decodes a picture file's bytes. */
export type PictureDecoder<P> = (blob: Blob) => Promise<P>;

/**
 * A view's hold on a decoded picture. The picture is shared with every other holder of the same one: a holder
 * draws it and never closes it; it stays open until `release`, whatever the cache does meanwhile.
 */
export interface PictureLease<P> {
  readonly picture: Promise<P>;
  /** Lets go of the picture; calling it again does nothing. */
  release(): void;
}

interface Entry<P> {
  readonly blob: Promise<Blob>;
  /** Decoded once for everyone who shows it; closed and dropped when the last of them lets go. */
  decoded: Promise<P> | undefined;
  holders: number;
  /** How many paths the cache serves it for (two files stored from the same bytes share one entry). */
  paths: number;
}

/** How many pictures the cache keeps beyond those on screen. */
export const PICTURE_CACHE_CAPACITY = 6;

/**
 * Private picture files, keyed by path, read once for every screen that shows them and decoded once for all
 * the views that show them at the same time. Pictures are stored under new names when they change, so an
 * entry never goes stale; `evict` drops a deleted or replaced file's entry and `clear` drops them all. A
 * dropped entry is never served again, but a picture on screen stays open until its views let it go.
 *
 * Screens draw the decoded pictures on canvases rather than showing the files in image elements: the
 * browser kept every picture an image element had shown decoded in its cache for the rest of the session,
 * two new full-size pictures per generation. A decoded picture here is closed as soon as nobody shows it.
 *
 * Beyond `capacity` entries, the least recently asked-for ones that no view holds are dropped.
 *
 * A picture still in memory (a result not stored yet) is shown through `retainBytes`; once files are stored
 * from those bytes, `storedAs` serves the files from that same entry, so the next screen shows the
 * picture already decoded rather than reading and decoding it again.
 */
export class PictureCache<P extends Closable = ImageBitmap> {
  /** Least recently asked for first. */
  private readonly entries = new Map<string, Entry<P>>();
  /** The entries of pictures shown from memory, by the bytes shown. */
  private readonly inMemory = new WeakMap<Uint8Array, Entry<P>>();

  constructor(
    private readonly source: FileService = deviceFiles,
    private readonly decode: PictureDecoder<P> = decodeBitmap as unknown as PictureDecoder<P>,
    private readonly capacity = PICTURE_CACHE_CAPACITY,
  ) {}

  /**
   * Reads the file at `path` ahead of the screen that will show it.
   * @throws FileNotFoundError when there is no such file (nothing is kept for it).
   */
  async preload(path: string): Promise<void> {
    await this.entry(path).blob;
  }

  /**
   * The picture at `path`, decoded, kept open until the lease is released, even when the entry is cleared or
   * evicted meanwhile. The lease's picture rejects with FileNotFoundError when there is no such file, or with
   * the decoder's error.
   */
  retain(path: string): PictureLease<P> {
    return this.lease(this.entry(path));
  }

  /** `bytes` (a picture not stored yet), decoded, kept open until the lease is released; one picture for the same array. */
  retainBytes(bytes: Uint8Array): PictureLease<P> {
    let entry = this.inMemory.get(bytes);
    if (!entry) {
      entry = { blob: Promise.resolve(new Blob([bytes as Uint8Array<ArrayBuffer>])), decoded: undefined, holders: 0, paths: 0 };
      this.inMemory.set(bytes, entry);
    }
    return this.lease(entry);
  }

  /**
   * Tells the cache that the file at `path` now holds exactly `bytes`: while `bytes` is shown (`retainBytes`),
   * the file is served from the entry showing it. Otherwise nothing changes, and the file is read when asked for.
   */
  storedAs(path: string, bytes: Uint8Array): void {
    const entry = this.inMemory.get(bytes);
    if (!entry || (entry.holders === 0 && entry.paths === 0)) return;
    if (this.entries.get(path) === entry) return;
    this.evict(path);
    this.entries.set(path, entry);
    entry.paths++;
    this.trim();
  }

  private lease(entry: Entry<P>): PictureLease<P> {
    entry.holders++;
    entry.decoded ??= entry.blob.then((blob) => this.decode(blob));
    const picture = entry.decoded;
    let held = true;
    return {
      picture,
      release: () => {
        if (!held) return;
        held = false;
        if (--entry.holders === 0) {
          entry.decoded = undefined;
          picture.then(
            (p) => p.close(),
            () => undefined,
          );
        }
        this.trim();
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
    entry.paths--;
  }

  clear(): void {
    for (const entry of this.entries.values()) entry.paths--;
    this.entries.clear();
  }

  private entry(path: string): Entry<P> {
    const known = this.entries.get(path);
    if (known) {
      this.entries.delete(path);
      this.entries.set(path, known);
      return known;
    }
    // A copy of the bytes: a Blob backed by the file no longer decodes once the file is renamed or replaced.
    const blob = this.source.readFile(path).then((bytes) => new Blob([bytes as Uint8Array<ArrayBuffer>]));
    const entry: Entry<P> = { blob, decoded: undefined, holders: 0, paths: 1 };
    this.entries.set(path, entry);
    blob.catch(() => {
      if (this.entries.get(path) === entry) this.evict(path);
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
      this.evict(path);
      over--;
    }
  }
}

/** As an image element shows it: upright by its orientation tag, in the screen's colours. */
function decodeBitmap(blob: Blob): Promise<ImageBitmap> {
  return createImageBitmap(blob);
}

/** The process's picture cache, used by the screens. */
export const pictureCache = new PictureCache();
