/*
 * Drives a real ThumbnailCache over in-memory files and a fake maker, so caching, queueing and
 * eviction are checked without a worker or a decoder. A request goes from `blob` to the thumbnail
 * file, then to the maker if that file is missing, and the maker records its calls in `made`. The
 * files, counters, gates and forced error are module variables which the maker reads when it runs,
 * and they are reset before each test. Tests about overlapping work set `gates` before asking,
 * wait with `settle` until jobs stand at their gates, and then open these by hand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../platform/files/memory';
import { ThumbnailCache, ThumbnailEvictedError, thumbnailWidth, type ThumbnailMaker } from './thumbnails';
import { FileNotFoundError } from '../../platform/files/types';

const A = '/support/1766263200123.jpg';
const B = '/support/1766263200456_filters.jpg';

/**
 * Repeats the cache's own naming, which keeps the picture's extension: bucket 256 of `A` is
 * `/cache/thumbnails/1766263200123.jpg-256.jpg`.
 */
function thumbOf(path: string, bucket: number): string {
  return `/cache/thumbnails/${path.slice(path.lastIndexOf('/') + 1)}-${bucket}.jpg`;
}

function deferred() {
  // The `!` is sound because a promise runs its executor synchronously, so both functions are
  // assigned before `deferred` returns.
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise chain run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let files: MemoryFiles;
let made: { picture: string; thumbnail: string; width: number }[];
let running: number;
/**
 * The peak of `running` over a test; it shows whether the concurrency limit was ever exceeded,
 * even briefly.
 */
let mostRunning: number;
/** When set, each job waits for its own gate before it ends. */
let gates: Map<string, ReturnType<typeof deferred>> | null;
/**
 * Thrown after the picture has been read but before anything is written, so a failed job leaves no
 * thumbnail file.
 */
let decodeError: Error | null;
let cache: ThumbnailCache;

/** Behaves like the worker: reads the picture, writes the thumbnail file (making its directory), gives its bytes. */
const maker: ThumbnailMaker = async (picture, thumbnail, width) => {
  // Recorded before the picture is read, so attempts that fail on a missing picture count in
  // `made` too.
  made.push({ picture, thumbnail, width });
  running++;
  mostRunning = Math.max(mostRunning, running);
  try {
    const bytes = await files.readFile(picture);
    if (gates) {
      const gate = deferred();
      // Keyed by thumbnail path: a second job for the same thumbnail puts its own gate in place of
      // the first one's.
      gates.set(thumbnail, gate);
      await gate.promise;
    }
    if (decodeError) throw decodeError;
    // The bytes tell which picture and bucket they came from: the picture's first byte, then the
    // width in two bytes. `A` at 256 gives [1, 1, 0].
    const jpeg = new Uint8Array([bytes[0], width >> 8, width & 255]);
    files.directories.add('/cache/thumbnails');
    await files.writeFile(thumbnail, jpeg);
    return jpeg;
  } finally {
    // In `finally`, so a job that fails also leaves the count.
    running--;
  }
};

function makeCache(capacity = 300, concurrency = 2) {
  // The decoder returns a new object around the blob's bytes on each call, so a test can compare
  // both the content and the identity of what was decoded.
  return new ThumbnailCache({ files, make: maker, capacity, concurrency, decode: async (blob) => ({ bytes: new Uint8Array(await blob.arrayBuffer()) }) as unknown as ImageBitmap });
}

beforeEach(async () => {
  files = new MemoryFiles();
  await files.supportDirectory();
  // Each picture gets a distinct first byte: 1 for `A`, 2 for `B`, and 10 to 15 for the numbered
  // ones.
  for (const [i, path] of [A, B].entries()) await files.writeFile(path, new Uint8Array([i + 1]));
  for (let i = 0; i < 6; i++) await files.writeFile(`/support/${i}.jpg`, new Uint8Array([10 + i]));
  made = [];
  running = 0;
  mostRunning = 0;
  gates = null;
  decodeError = null;
  // Created last because `makeCache` hands over the `files` object of that moment; a cache built
  // earlier would keep the previous test's files.
  cache = makeCache();
});

// The pairs around each limit pin the 1.04 stretch: 256 × 1.04 = 266.24, so 266 stays in the first
// bucket and 267 moves up; 512 × 1.04 = 532.48 splits 530 from 533 likewise. 4000 fits no bucket
// and falls back to the largest.
describe('thumbnailWidth', () => {
  it.each([
    [1, 256],
    [200, 256],
    [256, 256],
    [266, 256],
    [267, 512],
    [512, 512],
    // A phone's half-screen column: a little enlargement rather than twice the pixels.
    [530, 512],
    [533, 768],
    [768, 768],
    [1000, 1024],
    [1024, 1024],
    [4000, 1024],
  ])('serves a %s px tile from the %s px thumbnail', (width, bucket) => {
    expect(thumbnailWidth(width)).toBe(bucket);
  });

  // NaN fails the `width > 0` test, while infinity passes it and is caught only by the finiteness
  // check.
  it.each([0, -10, Number.NaN, Number.POSITIVE_INFINITY])('refuses a width of %s', (width) => {
    expect(() => thumbnailWidth(width)).toThrow(RangeError);
  });
});

describe('ThumbnailCache.blob', () => {
  it('makes a missing thumbnail once, stores it and serves it from memory next time', async () => {
    const blob = await cache.blob(A, 200);
    expect(made).toEqual([{ picture: A, thumbnail: thumbOf(A, 256), width: 256 }]);
    expect(files.files.get(thumbOf(A, 256))).toEqual(new Uint8Array([1, 1, 0]));
    expect([blob.type, new Uint8Array(await blob.arrayBuffer())]).toEqual(['image/jpeg', new Uint8Array([1, 1, 0])]);
    // Widths 200, 256 and 120 share bucket 256, so `toBe` expects the very same Blob and not just
    // equal bytes.
    expect(await cache.blob(A, 256)).toBe(blob);
    expect(await cache.blob(A, 120)).toBe(blob);
    expect(made).toHaveLength(1);
  });

  it('keeps one thumbnail per bucket and picture', async () => {
    const blobs = [await cache.blob(A, 200), await cache.blob(A, 400), await cache.blob(B, 200)];
    expect(new Set(blobs).size).toBe(3);
    expect(made.map((m) => [m.thumbnail, m.width])).toEqual([
      [thumbOf(A, 256), 256],
      [thumbOf(A, 512), 512],
      [thumbOf(B, 256), 256],
    ]);
  });

  it('reads a thumbnail file made earlier (by another session) instead of making it again', async () => {
    await cache.blob(A, 200);
    // A second cache over the same files starts with empty memory, which is what a new session
    // looks like.
    const later = makeCache();
    await later.blob(A, 200);
    expect(made).toHaveLength(1);
  });

  it('gives concurrent callers of one thumbnail the same job', async () => {
    // The first call registers its job before it returns, so the other two find it although
    // nothing has been read yet.
    const blobs = await Promise.all([cache.blob(A, 100), cache.blob(A, 200), cache.blob(A, 250)]);
    expect(new Set(blobs).size).toBe(1);
    expect(made).toHaveLength(1);
  });

  it('runs at most `concurrency` makers at once and starts the rest as they end, newest first', async () => {
    gates = new Map();
    cache = makeCache(300, 2);
    // Pictures 0 and 1 take the two slots, and 2 to 5 wait on a stack. Each finishing job starts
    // the last entry, giving 5, 4, 3, 2.
    const blobs = Promise.all([0, 1, 2, 3, 4, 5].map((i) => cache.blob(`/support/${i}.jpg`, 200)));
    await settle();
    expect(made).toHaveLength(2);
    for (let round = 0; round < 3; round++) {
      for (const gate of gates.values()) gate.resolve();
      // Cleared before settling, because the jobs started next add their gates during `settle`;
      // clearing afterwards would lose those and leave the jobs stuck.
      gates.clear();
      await settle();
    }
    expect(await blobs).toHaveLength(6);
    expect(made).toHaveLength(6);
    expect(mostRunning).toBe(2);
    // Those still waiting go newest first: the tiles on screen now before those scrolled past.
    expect(made.map((m) => m.picture)).toEqual(['/support/0.jpg', '/support/1.jpg', '/support/5.jpg', '/support/4.jpg', '/support/3.jpg', '/support/2.jpg']);
  });

  it('serves a waiting thumbnail asked for again next, ahead of newer ones (its tile is back on screen)', async () => {
    gates = new Map();
    cache = makeCache(300, 1);
    const blobs = Promise.all([0, 1, 2, 3].map((i) => cache.blob(`/support/${i}.jpg`, 200)));
    await settle();
    // With one slot taken by 0, the line is [1, 2, 3]. Asking for 1 again makes it [2, 3, 1], and
    // taking from the end gives 1, 3, 2.
    const again = cache.blob('/support/1.jpg', 200);
    for (let round = 0; round < 4; round++) {
      for (const gate of gates.values()) gate.resolve();
      gates.clear();
      await settle();
    }
    await Promise.all([blobs, again]);
    expect(made.map((m) => m.picture)).toEqual(['/support/0.jpg', '/support/1.jpg', '/support/3.jpg', '/support/2.jpg']);
  });

  it('rejects a missing picture with FileNotFoundError and keeps nothing for it', async () => {
    const missing = '/support/999.jpg';
    await expect(cache.blob(missing, 200)).rejects.toBeInstanceOf(FileNotFoundError);
    expect(cache.size).toBe(0);
    expect(await files.exists(thumbOf(missing, 256))).toBe(false);
    // Storing the picture now shows that the failure was not remembered: the second call reaches
    // the maker again, hence two entries in `made`.
    await files.writeFile(missing, new Uint8Array([7]));
    await cache.blob(missing, 200);
    expect(made).toHaveLength(2);
  });

  it('rejects an undecodable picture with the decoder error, and tries again on the next call', async () => {
    decodeError = new DOMException('The source image could not be decoded.', 'InvalidStateError');
    // `toBe` requires the same error object, so the cache must pass the maker's error on
    // unwrapped.
    await expect(cache.blob(A, 200)).rejects.toBe(decodeError);
    expect(cache.size).toBe(0);
    decodeError = null;
    await cache.blob(A, 200);
    expect(made).toHaveLength(2);
  });

  it('drops the least recently asked for thumbnail beyond its capacity', async () => {
    cache = makeCache(2);
    const a = await cache.blob('/support/0.jpg', 200);
    const b = await cache.blob('/support/1.jpg', 200);
    // This hit moves 0 behind 1 in the order of use, so adding 2 pushes out 1, although 0 was made
    // first.
    expect(await cache.blob('/support/0.jpg', 200)).toBe(a);
    await cache.blob('/support/2.jpg', 200);
    expect(cache.size).toBe(2);
    expect(await cache.blob('/support/0.jpg', 200)).toBe(a);
    // A pushed-out thumbnail is served again from its file, not made again.
    const reread = await cache.blob('/support/1.jpg', 200);
    expect([reread === b, new Uint8Array(await reread.arrayBuffer())]).toEqual([false, new Uint8Array([11, 1, 0])]);
    expect(made).toHaveLength(3);
  });
});

describe('ThumbnailCache.picture', () => {
  it('decodes the kept bytes anew for each view, keeping nothing decoded', async () => {
    const first = (await cache.picture(A, 200)) as unknown as { bytes: Uint8Array };
    const second = (await cache.picture(A, 200)) as unknown as { bytes: Uint8Array };
    // Two views get two decoded objects, yet the maker ran once: only the JPEG bytes are shared.
    expect([first.bytes, first === second, made.length]).toEqual([new Uint8Array([1, 1, 0]), false, 1]);
  });

  it('rejects with the decoder error for bytes that will not decode', async () => {
    const broken = new DOMException('The source image could not be decoded.', 'EncodingError');
    // Making the thumbnail succeeds here; only the decoding for the view fails.
    cache = new ThumbnailCache({ files, make: maker, decode: () => Promise.reject(broken) });
    await expect(cache.picture(A, 200)).rejects.toBe(broken);
  });
});

describe('ThumbnailCache.refresh', () => {
  it('drops a thumbnail that would not decode: the next blob reads the file again, or with remake makes it anew', async () => {
    const first = await cache.blob(A, 200);
    // Without `remake` the file stays, so the next call gives a new Blob with no further call to
    // the maker.
    await cache.refresh(A, 200);
    const reread = await cache.blob(A, 200);
    expect([reread === first, made.length]).toEqual([false, 1]);

    await cache.refresh(A, 200, true);
    expect(files.files.has(thumbOf(A, 256))).toBe(false);
    const remade = await cache.blob(A, 200);
    expect([remade === reread, made.length]).toEqual([false, 2]);
    // Other buckets and pictures are left alone; a missing file is fine.
    await cache.refresh(B, 200, true);
  });
});

describe('ThumbnailCache.evict', () => {
  it('forgets every thumbnail of the picture and deletes its files; the next blob makes it anew', async () => {
    const small = await cache.blob(A, 200);
    // 600 is beyond 512 × 1.04, so this thumbnail is in bucket 768.
    const large = await cache.blob(A, 600);
    const other = await cache.blob(B, 200);
    await cache.evict(A);
    expect(cache.size).toBe(1);
    expect(await files.exists(thumbOf(A, 256))).toBe(false);
    expect(await files.exists(thumbOf(A, 768))).toBe(false);
    expect(await files.exists(thumbOf(B, 256))).toBe(true);
    expect(await cache.blob(B, 200)).toBe(other);
    const again = await cache.blob(A, 200);
    expect(again).not.toBe(small);
    expect(await cache.blob(A, 600)).not.toBe(large);
    // Two thumbnails made before the eviction and two after it; none of the later ones may come
    // from memory or an old file.
    expect(made.filter((m) => m.picture === A)).toHaveLength(4);
  });

  it('is fine with thumbnails that were never made or whose files are gone', async () => {
    await cache.evict(A);
    await cache.blob(A, 200);
    // Deletes the file behind the cache's back, so `evict` meets a FileNotFoundError that it must
    // swallow.
    await files.deleteFile(thumbOf(A, 256));
    await expect(cache.evict(A)).resolves.toBeUndefined();
  });

  it('drops a job still waiting for the maker', async () => {
    gates = new Map();
    cache = makeCache(300, 1);
    const first = cache.blob(A, 200);
    const queued = cache.blob(B, 200);
    await settle();
    // `evict` empties the queue before its first await, so `queued` rejects while the job for `A`
    // still holds the only slot.
    const eviction = cache.evict(B);
    await expect(queued).rejects.toBeInstanceOf(ThumbnailEvictedError);
    for (const gate of gates.values()) gate.resolve();
    await first;
    await eviction;
    expect(made.map((m) => m.picture)).toEqual([A]);
    expect(cache.size).toBe(1);
  });

  it('deletes the file a running job writes after the eviction began', async () => {
    gates = new Map();
    const making = cache.blob(A, 200);
    await settle();
    const eviction = cache.evict(A);
    // Gives the eviction time to delete too early if it did not wait; the running job would then
    // write its file afterwards and leave it behind.
    await settle();
    gates.get(thumbOf(A, 256))!.resolve();
    await expect(making).rejects.toBeInstanceOf(ThumbnailEvictedError);
    await eviction;
    expect(await files.exists(thumbOf(A, 256))).toBe(false);
    expect(cache.size).toBe(0);
  });

  it('keeps nothing of a job that was making its thumbnail when evicted', async () => {
    gates = new Map();
    const making = cache.blob(A, 200);
    await settle();
    const eviction = cache.evict(A);
    // The next request must not be served the thumbnail of the evicted job.
    const next = cache.blob(A, 200);
    // Ends the evicted job. The new request waits for the deletion, which waits for this job, so
    // its own gate does not exist yet.
    gates.get(thumbOf(A, 256))!.resolve();
    await expect(making).rejects.toBeInstanceOf(ThumbnailEvictedError);
    await eviction;
    expect(cache.size).toBe(0);
    await settle();
    expect(made).toHaveLength(2);
    // The same key now holds the second job's gate, registered during the `settle` above.
    gates.get(thumbOf(A, 256))!.resolve();
    await next;
    expect(cache.size).toBe(1);
    expect(await files.exists(thumbOf(A, 256))).toBe(true);
  });
});
