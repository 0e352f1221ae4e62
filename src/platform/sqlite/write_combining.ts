/**
 * The file methods of a VFS as SQLite calls them (sqlite3_io_methods, without the ones left as they are),
 * each resolving to SQLite's result code. Offsets and sizes are 64-bit, so they come as bigints.
 */
export interface FileMethods {
  xWrite(file: number, source: number, bytes: number, offset: bigint): number;
  xRead(file: number, target: number, bytes: number, offset: bigint): number;
  xSync(file: number, flags: number): number;
  xTruncate(file: number, size: bigint): number;
  xFileSize(file: number, sizeOut: number): number;
  xClose(file: number): number;
}

/** Room kept before a stretch's first write, for a write that comes just before it. */
const HEADROOM = 64;
/** The widest gap a write may leave after a stretch, for the next write to fill. */
const MAX_GAP = 64;

/**
 * Joins writes that together cover one stretch of a file into one write of the file below. A commit in
 * the write-ahead log is a frame's page, then its header just before it, the next frame's page, its
 * header in the gap left before it… each its own write; on the pool VFS each write is a call into the
 * browser's storage, which costs about as much for 24 bytes as for a page. The joined bytes wait in
 * `buffer` (`bufferBytes` of the module's memory, the first HEADROOM kept free): one stretch of one file
 * at a time, which grows at its end, by one write just before its start, or by a write that fills the one
 * small gap left at its end. They are written before that file is synced, read, measured, truncated or
 * closed, and before any write that does not join them: so a sync still covers every write made before
 * it, and every read sees them. A gap still open then is left as it is on the file (the bytes on either
 * side are two writes). A write that fails later is reported by the call that made it happen (the sync,
 * most often), which fails SQLite's operation just as a failed write would.
 */
export class WriteCombiner {
  private file = 0;
  /** Where the stretch starts in the file, and how long it is (a gap included). */
  private start = 0n;
  private length = 0;
  /** Where the stretch's first byte is in the buffer. */
  private base = HEADROOM;
  /** The gap within the stretch that a write is still to fill: where it starts in the stretch, its length. */
  private gapAt = -1;
  private gapLength = 0;

  /** The longest stretch. */
  private readonly capacity: number;

  constructor(
    private readonly below: FileMethods,
    private readonly heap: () => Uint8Array,
    /** Where `bufferBytes` of the module's memory are this object's to use. */
    private readonly buffer: number,
    bufferBytes: number,
  ) {
    this.capacity = bufferBytes - HEADROOM;
    if (this.capacity <= 0) throw new RangeError(`A write buffer of ${bufferBytes} bytes leaves no room`);
  }

  /** The methods to install in place of `below`'s. */
  readonly methods: FileMethods = {
    xWrite: (file, source, bytes, offset) => {
      if (this.length && file === this.file && this.join(source, bytes, offset)) return 0;
      if (this.length) {
        const rc = this.flush();
        if (rc !== 0) return rc;
      }
      if (bytes > this.capacity) return this.below.xWrite(file, source, bytes, offset);
      this.file = file;
      this.start = offset;
      this.base = HEADROOM;
      this.copy(source, bytes, this.base);
      this.length = bytes;
      return 0;
    },
    xRead: (file, target, bytes, offset) => this.flushFor(file) || this.below.xRead(file, target, bytes, offset),
    xSync: (file, flags) => this.flushFor(file) || this.below.xSync(file, flags),
    xTruncate: (file, size) => this.flushFor(file) || this.below.xTruncate(file, size),
    xFileSize: (file, sizeOut) => this.flushFor(file) || this.below.xFileSize(file, sizeOut),
    xClose: (file) => {
      const rc = this.flushFor(file);
      const closed = this.below.xClose(file);
      return rc || closed;
    },
  };

  /** How many bytes of the file wait to be written (for tests). */
  get waiting(): number {
    return this.length - this.gapLength;
  }

  /** Adds the write to the stretch when it fills its gap, or continues it at either end; false otherwise. */
  private join(source: number, bytes: number, offset: bigint): boolean {
    if (this.gapAt >= 0) {
      if (offset !== this.start + BigInt(this.gapAt) || bytes !== this.gapLength) return false;
      this.copy(source, bytes, this.base + this.gapAt);
      this.gapAt = -1;
      this.gapLength = 0;
      return true;
    }
    if (offset + BigInt(bytes) === this.start && bytes <= this.base) {
      this.base -= bytes;
      this.copy(source, bytes, this.base);
      this.start = offset;
      this.length += bytes;
      return true;
    }
    const gap = Number(offset - (this.start + BigInt(this.length)));
    if (gap < 0 || gap > MAX_GAP || this.base + this.length + gap + bytes > HEADROOM + this.capacity) return false;
    this.copy(source, bytes, this.base + this.length + gap);
    if (gap) {
      this.gapAt = this.length;
      this.gapLength = gap;
    }
    this.length += gap + bytes;
    return true;
  }

  private copy(source: number, bytes: number, at: number): void {
    this.heap().copyWithin(this.buffer + at, source, source + bytes);
  }

  private flushFor(file: number): number {
    return this.length && file === this.file ? this.flush() : 0;
  }

  /** Writes what waits (the two sides of an open gap apart); whatever the outcome, nothing waits afterwards. */
  private flush(): number {
    const { file, start, length, base, gapAt, gapLength } = this;
    this.length = 0;
    this.gapAt = -1;
    this.gapLength = 0;
    if (gapAt < 0) return this.below.xWrite(file, this.buffer + base, length, start);
    const after = gapAt + gapLength;
    return this.below.xWrite(file, this.buffer + base, gapAt, start) || this.below.xWrite(file, this.buffer + base + after, length - after, start + BigInt(after));
  }
}
