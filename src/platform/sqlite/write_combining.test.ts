/*
 * Checks WriteCombiner against in-memory files. Each test gets its own heap, disks and call record
 * from filesBelow, sends writes through the combiner, then compares the calls that came out below
 * with those expected. Since the combiner holds bytes back, a write's 0 may mean only that it was
 * accepted; the record shows when it went down. The tests cover joining, flushing per file,
 * switching between files and failed writes.
 */
import { describe, expect, it } from 'vitest';
import { WriteCombiner, type FileMethods } from './write_combining';

const SQLITE_IOERR_WRITE = 778;
const DISK_BYTES = 64 * 1024;
const BUFFER_BYTES = 4 * 1024;
/** Where the combiner's buffer and the bytes SQLite hands over sit in the module's memory. */
const BUFFER_AT = 1024;
/**
 * The buffer ends at 1024 + 4096 = 5120, well below this, so filling the source never overwrites
 * bytes that wait. The longest write here, 8192 bytes, ends at 24576, still inside the heap.
 */
const SOURCE_AT = 16 * 1024;

type Op = readonly ['write', number, number, number] | readonly ['read' | 'sync' | 'truncate' | 'size' | 'close', number];

/** Files below the combiner: each a byte array; every call recorded, writes with their file, offset and length. */
function filesBelow(failWrites = false) {
  const heap = new Uint8Array(64 * 1024);
  const disks = new Map<number, Uint8Array>();
  const disk = (file: number) => disks.get(file) ?? disks.set(file, new Uint8Array(DISK_BYTES)).get(file)!;
  const calls: Op[] = [];
  const below: FileMethods = {
    xWrite: (file, source, bytes, offset) => {
      // Recorded before the failure check, so a refused write still shows in `calls`.
      calls.push(['write', file, Number(offset), bytes]);
      if (failWrites) return SQLITE_IOERR_WRITE;
      disk(file).set(heap.subarray(source, source + bytes), Number(offset));
      return 0;
    },
    xRead: (file, target, bytes, offset) => {
      calls.push(['read', file]);
      heap.set(disk(file).subarray(Number(offset), Number(offset) + bytes), target);
      return 0;
    },
    xSync: (file) => (calls.push(['sync', file]), 0),
    xTruncate: (file) => (calls.push(['truncate', file]), 0),
    xFileSize: (file) => (calls.push(['size', file]), 0),
    xClose: (file) => (calls.push(['close', file]), 0),
  };
  const combiner = new WriteCombiner(below, () => heap, BUFFER_AT, BUFFER_BYTES);
  let fill = 0;
  /** Writes `bytes` distinct bytes at `offset` through the combiner, as SQLite would, and onto `expected`. */
  const write = (file: number, offset: number, bytes: number, expected?: Uint8Array) => {
    // Values run from 1 to 251, never 0, so a byte that was not copied stands out from the zeroed
    // disk.
    for (let i = 0; i < bytes; i++) heap[SOURCE_AT + i] = (fill++ % 251) + 1;
    expected?.set(heap.subarray(SOURCE_AT, SOURCE_AT + bytes), offset);
    const rc = combiner.methods.xWrite(file, SOURCE_AT, bytes, BigInt(offset));
    // What SQLite handed over is its own again once the call returns.
    heap.fill(0, SOURCE_AT, SOURCE_AT + bytes);
    return rc;
  };
  return { combiner, calls, disk, write, heap };
}

const writesIn = (calls: readonly Op[]) => calls.filter((op) => op[0] === 'write').map((op) => op.slice(1));

describe('joining writes', () => {
  // [what, writes as [offset, bytes], the writes below by the sync as [offset, bytes]]
  it.each<[string, [number, number][], [number, number][]]>([
    ['a commit of two frames as the log writes it: each page, then its header just before it', [[1024, 512], [1000, 24], [1560, 512], [1536, 24]], [[1000, 1072]]],
    ['headers before their pages', [[1000, 24], [1024, 512], [1536, 24], [1560, 512]], [[1000, 1072]]],
    ['a gap left open: the bytes either side, the gap untouched', [[1024, 512], [1000, 24], [1560, 512]], [[1000, 536], [1560, 512]]],
    ['pages of a checkpoint, far apart, each on its own and in order', [[8192, 512], [2048, 512], [16384, 512]], [[8192, 512], [2048, 512], [16384, 512]]],
    ['a write over bytes already waiting, after them', [[1000, 100], [1050, 100]], [[1000, 100], [1050, 100]]],
    ['a stretch longer than the buffer, in parts', [[0, 2048], [2048, 2048], [4096, 2048]], [[0, 2048], [2048, 2048], [4096, 2048]]],
    ['a write longer than the buffer, straight through', [[0, 24], [24, 8192]], [[0, 24], [24, 8192]]],
  ])('%s', (_what, writes, below) => {
    const { combiner, calls, disk, write } = filesBelow();
    const expected = new Uint8Array(DISK_BYTES);
    for (const [offset, bytes] of writes) expect(write(7, offset, bytes, expected)).toBe(0);
    expect(combiner.methods.xSync(7, 0)).toBe(0);
    expect(calls.at(-1)).toEqual(['sync', 7]);
    // In the first case the header at 1000 goes into the headroom, making 536 bytes; the page at
    // 1560 leaves a 24-byte gap at 1536 and brings the length to 1072; the last header fills it,
    // so one write goes down. In the too-long case 64 + 2048 + 2048 exceeds the buffer's 4096, so
    // each part goes alone.
    expect(writesIn(calls)).toEqual(below.map(([offset, bytes]) => [7, offset, bytes]));
    // Compared whole, byte for byte (a diff of every byte would be slow to make).
    expect(disk(7).findIndex((byte, i) => byte !== expected[i])).toBe(-1);
    expect(combiner.waiting).toBe(0);
  });

  it.each<[string, (methods: FileMethods, file: number) => number, Op[0]]>([
    ['read', (m, file) => m.xRead(file, SOURCE_AT, 48, 1000n), 'read'],
    ['synced', (m, file) => m.xSync(file, 0), 'sync'],
    ['truncated', (m, file) => m.xTruncate(file, 4096n), 'truncate'],
    ['measured', (m, file) => m.xFileSize(file, SOURCE_AT), 'size'],
    ['closed', (m, file) => m.xClose(file), 'close'],
  ])('writes what waits before the file is %s, and not for another file', (_what, call, op) => {
    const { combiner, calls, write, heap } = filesBelow();
    write(7, 1024, 24);
    write(7, 1000, 24);
    expect(call(combiner.methods, 8)).toBe(0);
    expect(calls).toEqual([[op, 8]]);
    // 24 bytes at 1024 and 24 put before them: the call on file 8 left file 7's stretch alone.
    expect(combiner.waiting).toBe(48);
    expect(call(combiner.methods, 7)).toBe(0);
    expect(calls.slice(1)).toEqual([['write', 7, 1000, 48], [op, 7]]);
    // A read sees the bytes that had waited.
    if (op === 'read') expect(heap.subarray(SOURCE_AT, SOURCE_AT + 48).every((byte) => byte !== 0)).toBe(true);
  });

  it('writes what waits for one file before a write to another', () => {
    const { combiner, calls, write } = filesBelow();
    write(7, 1000, 24);
    // This offset directly follows file 7's stretch (1000 + 24), so only the file number keeps the
    // two from being joined.
    write(8, 1024, 512);
    // Would have continued the stretch at 1000, but that one went down when file 8 took the
    // buffer.
    write(7, 1024, 512);
    combiner.methods.xSync(7, 0);
    combiner.methods.xSync(8, 0);
    expect(calls).toEqual([
      ['write', 7, 1000, 24],
      ['write', 8, 1024, 512],
      ['write', 7, 1024, 512],
      ['sync', 7],
      ['sync', 8],
    ]);
  });

  it('reports a failed write by the call that made it, which then does not reach the file, and keeps nothing waiting', () => {
    const { combiner, calls, write } = filesBelow(true);
    expect(write(7, 1024, 512)).toBe(0);
    expect(write(7, 1000, 24)).toBe(0);
    expect(combiner.methods.xSync(7, 0)).toBe(SQLITE_IOERR_WRITE);
    // No sync is recorded, because a failed flush returns its code before the call below is made.
    expect(calls).toEqual([['write', 7, 1000, 536]]);
    expect(combiner.waiting).toBe(0);
    expect(write(7, 1000, 24)).toBe(0);
    // The bytes at 1000 fail here, and the new ones are refused without being buffered, so the
    // caller must hand them over again.
    expect(write(7, 8192, 24)).toBe(SQLITE_IOERR_WRITE);
    expect(calls.at(-1)).toEqual(['write', 7, 1000, 24]);
    expect(write(7, 8192, 24)).toBe(0);
    expect(combiner.methods.xClose(8)).toBe(0);
    // The close still goes through after the failed flush, and the write's code is returned in
    // place of the close's 0.
    expect(combiner.methods.xClose(7)).toBe(SQLITE_IOERR_WRITE);
    expect(calls.slice(-2)).toEqual([['write', 7, 8192, 24], ['close', 7]]);
  });
});
