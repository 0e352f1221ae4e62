import { wrap, type Remote } from 'comlink';
import { files as deviceFiles } from '../../platform/files';
import { FileNotFoundError, type FileService } from '../../platform/files/types';

/**
 * Makes the thumbnail of the picture at `picturePath`, `width` pixels wide with the picture's aspect (as wide as
 * the picture when that is narrower: a thumbnail never enlarges), writes it as a JPEG to `thumbnailPath` (making
 * that file's directory when missing) and gives its bytes.
 * @throws FileNotFoundError when there is no picture file; the decoder's or encoder's error.
 */
export type ThumbnailMaker = (picturePath: string, thumbnailPath: string, width: number) => Promise<Uint8Array>;

/** What the thumbnail worker offers. */
export interface ThumbnailWorkerApi {
  /** As `ThumbnailMaker`, in the worker. */
  make(picturePath: string, thumbnailPath: string, width: number): Promise<Uint8Array>;
}

/** A thumbnail job given up because its picture was evicted before the job could finish. */
export class ThumbnailEvictedError extends Error {
  override readonly name = 'ThumbnailEvictedError';

  constructor(readonly path: string) {
    super(`The thumbnail of ${path} was evicted`);
  }
}

/** Thumbnail widths in device pixels; a request is served by the smallest one wide enough. */
export const THUMBNAIL_WIDTHS = [256, 512, 768, 1024] as const;

/**
 * How much wider than its thumbnail a tile may be: a few per cent of enlargement cannot be seen, and a phone's
 * half-screen column (about 530 device pixels) is then served by 512 instead of 768, half the pixels to decode.
 */
export const THUMBNAIL_STRETCH = 1.04;

/**
 * The bucket serving a tile `width` device pixels wide: the smallest bucket at least that wide, give or take
 * `THUMBNAIL_STRETCH`, the largest for anything wider (stored pictures are at most 1000 pixels wide).
 * @throws RangeError for a width that is not a positive number.
 */
export function thumbnailWidth(width: number): number {
  if (!(width > 0) || !Number.isFinite(width)) throw new RangeError(`Not a thumbnail width: ${width}`);
  return THUMBNAIL_WIDTHS.find((bucket) => bucket * THUMBNAIL_STRETCH >= width) ?? THUMBNAIL_WIDTHS[THUMBNAIL_WIDTHS.length - 1];
}

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The thumbnail workers, started on first use and kept; jobs go to them in turn. */
const WORKER_COUNT = 2;
const workers: Remote<ThumbnailWorkerApi>[] = [];
let nextWorker = 0;

function thumbnailWorker(): Remote<ThumbnailWorkerApi> {
  if (workers.length < WORKER_COUNT) {
    const name = `zelvo-thumbnails-${workers.length + 1}`;
    workers.push(wrap<ThumbnailWorkerApi>(new Worker(new URL('./thumbnail.worker.ts', import.meta.url), { type: 'module', name })));
  }
  const worker = workers[nextWorker % workers.length];
  nextWorker++;
  return worker;
}

/**
 * Makes a thumbnail in one of the thumbnail workers.
 * @throws as `ThumbnailMaker`; Error when the worker cannot start.
 */
export const makeThumbnailInWorker: ThumbnailMaker = async (picturePath, thumbnailPath, width) => {
  try {
    return await thumbnailWorker().make(picturePath, thumbnailPath, width);
  } catch (error) {
    // Errors cross the worker boundary as plain Errors carrying their name: a missing picture is given its class back.
    if ((error as { name?: unknown } | null)?.name === 'FileNotFoundError') throw new FileNotFoundError(picturePath, { cause: error });
    throw error;
  }
};

export interface ThumbnailCacheOptions {
  files?: FileService;
  make?: ThumbnailMaker;
  /** Decodes a thumbnail's bytes for a view (the browser's `createImageBitmap` by default). */
  decode?: (blob: Blob) => Promise<ImageBitmap>;
  /**
   * How many thumbnails' bytes are kept in memory (JPEG, tens of kilobytes each); the least recently asked for
   * is dropped beyond that and read from its file when asked for again. Nothing decoded is kept.
   */
  capacity?: number;
  /** How many thumbnails are made at once (one per worker). */
  concurrency?: number;
}

interface Waiting {
  readonly path: string;
  /** The thumbnail key the job is for. */
  readonly key: string;
  readonly start: () => void;
  readonly drop: (error: Error) => void;
}

/**
 * Small JPEG copies of private picture files, decoded for tiles that must not decode a whole picture.
 * Thumbnails are kept as files in the cache directory, named after the picture's file name: pictures are stored
 * under new names when they change, so a thumbnail never goes stale while its picture lives; `evict` removes
 * the thumbnails of a picture that is deleted or replaced.
 */
export class ThumbnailCache {
  private readonly files: FileService;
  private readonly make: ThumbnailMaker;
  private readonly decode: (blob: Blob) => Promise<ImageBitmap>;
  private readonly capacity: number;
  private readonly concurrency: number;

  /** Thumbnails' bytes by thumbnail key, least recently asked for first. */
  private readonly known = new Map<string, Blob>();
  /** The job in progress for a thumbnail key, shared by every caller. */
  private readonly jobs = new Map<string, Promise<Blob>>();
  /** What a new job for a thumbnail key must wait for: the last job or eviction touching its file. */
  private readonly tails = new Map<string, Promise<unknown>>();
  /** Raised by each eviction of a path, so a job started before it knows it is stale. */
  private readonly generations = new Map<string, number>();
  private readonly waiting: Waiting[] = [];
  private running = 0;

  constructor(options: ThumbnailCacheOptions = {}) {
    this.files = options.files ?? deviceFiles;
    this.make = options.make ?? makeThumbnailInWorker;
    this.decode = options.decode ?? ((blob) => createImageBitmap(blob));
    this.capacity = options.capacity ?? 300;
    this.concurrency = options.concurrency ?? WORKER_COUNT;
  }

  /**
   * A thumbnail of the picture at `path`, decoded for one view, which closes it once it has drawn it or goes.
   * Nothing decoded is kept: the browser holds a decoded picture only while a view does.
   * @throws as `blob`; the decoder's error for thumbnail bytes that cannot be decoded (see `refresh`).
   */
  async picture(path: string, width: number): Promise<ImageBitmap> {
    return this.decode(await this.blob(path, width));
  }

  /**
   * The bytes of a thumbnail of the picture at `path`, at least `width` device pixels wide (up to the largest
   * bucket, and never wider than the picture itself); the same Blob for every width of one bucket until it is
   * evicted or pushed out.
   * @throws FileNotFoundError when there is no picture file (nothing is kept for it); the maker's error for a
   * picture that cannot be decoded; ThumbnailEvictedError when the picture is evicted before the thumbnail is
   * ready; RangeError for a width that is not a positive number.
   */
  blob(path: string, width: number): Promise<Blob> {
    const bucket = thumbnailWidth(width);
    const key = `${path}\n${bucket}`;
    const known = this.known.get(key);
    if (known !== undefined) {
      this.known.delete(key);
      this.known.set(key, known);
      return Promise.resolve(known);
    }
    const shared = this.jobs.get(key);
    if (shared) {
      // Asked for again (its tile is on screen again): it goes to the front of those still waiting.
      this.bump(key);
      return shared;
    }

    const generation = this.generations.get(path) ?? 0;
    const job = (this.tails.get(key) ?? Promise.resolve())
      .then(
        () => undefined,
        () => undefined,
      )
      .then(() => this.load(path, bucket, generation))
      .then((made) => {
        if (this.generation(path) !== generation) throw new ThumbnailEvictedError(path);
        this.keep(key, made);
        return made;
      })
      .finally(() => {
        if (this.jobs.get(key) === job) this.jobs.delete(key);
      });
    this.jobs.set(key, job);
    this.tails.set(key, job);
    job.then(
      () => this.forgetTail(key, job),
      () => this.forgetTail(key, job),
    );
    return job;
  }

  /**
   * Drops every thumbnail of the picture at `path`: its bytes are forgotten, its jobs given up and its files
   * deleted (files already gone are fine). Resolves once the files are gone; a later `blob` makes them anew.
   * @throws the file service's error other than FileNotFoundError.
   */
  async evict(path: string): Promise<void> {
    this.generations.set(path, this.generation(path) + 1);
    for (let i = this.waiting.length - 1; i >= 0; i--) {
      const queued = this.waiting[i];
      if (queued.path !== path) continue;
      this.waiting.splice(i, 1);
      queued.drop(new ThumbnailEvictedError(path));
    }
    const keys = THUMBNAIL_WIDTHS.map((bucket) => `${path}\n${bucket}`);
    for (const key of keys) {
      this.jobs.delete(key);
      this.known.delete(key);
    }
    // A job already in the worker may still write its file: the files are deleted once it has ended, and a new
    // job for the same thumbnail waits for the deletion.
    const earlier = keys.flatMap((key) => this.tails.get(key) ?? []);
    const deletion = Promise.allSettled(earlier).then(async () => {
      const directory = await this.directory();
      await Promise.all(
        THUMBNAIL_WIDTHS.map((bucket) =>
          this.files.deleteFile(this.thumbnailPath(directory, path, bucket)).catch((error: unknown) => {
            if (!(error instanceof FileNotFoundError)) throw error;
          }),
        ),
      );
    });
    for (const key of keys) {
      this.tails.set(key, deletion);
      deletion.then(
        () => this.forgetTail(key, deletion),
        () => this.forgetTail(key, deletion),
      );
    }
    await deletion;
  }

  /**
   * A thumbnail that would not decode (its file may have been read while a write cut short by a closing page
   * was still finishing): its bytes are dropped and the next `blob` reads the file again. With `remake`, the
   * stored thumbnail file goes too, and the next `blob` makes it anew from the picture.
   * @throws the file service's error other than FileNotFoundError.
   */
  async refresh(path: string, width: number, remake = false): Promise<void> {
    const bucket = thumbnailWidth(width);
    const key = `${path}\n${bucket}`;
    this.known.delete(key);
    if (!remake) return;
    await this.files.deleteFile(this.thumbnailPath(await this.directory(), path, bucket)).catch((error: unknown) => {
      if (!(error instanceof FileNotFoundError)) throw error;
    });
  }

  /** How many thumbnails' bytes are kept. */
  get size(): number {
    return this.known.size;
  }

  private generation(path: string): number {
    return this.generations.get(path) ?? 0;
  }

  private forgetTail(key: string, tail: Promise<unknown>): void {
    if (this.tails.get(key) === tail) this.tails.delete(key);
  }

  private async directory(): Promise<string> {
    return `${await this.files.cacheDirectory()}/thumbnails`;
  }

  private thumbnailPath(directory: string, path: string, bucket: number): string {
    return `${directory}/${fileName(path)}-${bucket}.jpg`;
  }

  /**
   * The thumbnail's bytes, from its file when there is one, else as the maker gives them once it has stored
   * them. They are a copy in memory: a Blob standing for the file stops decoding once the file changes.
   */
  private async load(path: string, bucket: number, generation: number): Promise<Blob> {
    if (this.generation(path) !== generation) throw new ThumbnailEvictedError(path);
    const thumbnailPath = this.thumbnailPath(await this.directory(), path, bucket);
    let bytes: Uint8Array;
    try {
      bytes = await this.files.readFile(thumbnailPath);
    } catch (error) {
      if (!(error instanceof FileNotFoundError)) throw error;
      bytes = await this.slot(path, `${path}\n${bucket}`, generation, () => this.make(path, thumbnailPath, bucket));
    }
    return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
  }

  /**
   * Runs `work` once fewer than `concurrency` makers run, newest request first; given up when `path` is evicted
   * while it waits.
   */
  private async slot<T>(path: string, key: string, generation: number, work: () => Promise<T>): Promise<T> {
    if (this.generation(path) !== generation) throw new ThumbnailEvictedError(path);
    // A finishing job hands its slot straight to the next in line, so no newcomer slips in between. The newest
    // request goes first: it is for a tile on screen now, while older ones may have been scrolled past.
    if (this.running >= this.concurrency) await new Promise<void>((start, drop) => this.waiting.push({ path, key, start, drop }));
    else this.running++;
    try {
      return await work();
    } finally {
      const next = this.waiting.pop();
      if (next) next.start();
      else this.running--;
    }
  }

  /** Moves the waiting job for `key`, if any, to the front of the line (the end of the stack). */
  private bump(key: string): void {
    const at = this.waiting.findIndex((queued) => queued.key === key);
    if (at < 0 || at === this.waiting.length - 1) return;
    this.waiting.push(...this.waiting.splice(at, 1));
  }

  private keep(key: string, blob: Blob): void {
    this.known.set(key, blob);
    for (const oldest of this.known.keys()) {
      if (this.known.size <= this.capacity) break;
      this.known.delete(oldest);
    }
  }
}

/** The process's thumbnail cache, used by the gallery's tiles. */
export const thumbnails = new ThumbnailCache();
