import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { OpenedFile } from './connection';
import { DatabaseInUseError, DatabaseUnreadableError } from './errors';
import { WriteCombiner, type FileMethods } from './write_combining';

/**
 * Where the database files live: a pool of files the VFS manages by itself, in the documents area. The
 * VFS owns everything in this directory. Keeping what it finds when it cannot start (instead of removing
 * its directory, its default) is what keeps a user's data through a failed start.
 */
export const SAHPOOL_OPTIONS = {
  name: 'opfs-sahpool',
  directory: '/documents/.sahpool',
  preserveOnInitFailure: true,
  // A later try (after the other tab closed) starts afresh instead of repeating the first failure.
  forceReinitIfPreviouslyFailed: true,
} as const;

let module: Promise<Sqlite3Static> | undefined;
let lastIoError: unknown;

function isErrorLike(value: unknown): value is { name: string; message?: unknown } {
  return typeof value === 'object' && value !== null && typeof (value as { name?: unknown }).name === 'string';
}

/**
 * The pool VFS's words for a write of fewer bytes than asked, which an access handle does only when the
 * origin's quota is used up (Chromium writes short instead of raising QuotaExceededError).
 */
const SHORT_WRITE = 'Unknown write() failure.';

/** What the storage raised, with a short write named as the quota error it stands for. */
function ioError(raised: { name: string; message?: unknown }): unknown {
  return raised.message === SHORT_WRITE ? new DOMException(SHORT_WRITE, 'QuotaExceededError') : raised;
}

/** SQLite, once per thread. The VFS reports what the storage raised through the error log; the last one is kept. */
export function initSqlite(): Promise<Sqlite3Static> {
  if (!module) {
    (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
      error: (...args: unknown[]) => {
        const raised = args.find(isErrorLike);
        if (raised) lastIoError = ioError(raised);
        console.error(...args);
      },
      // Only the pool VFS is used: the others would need other headers or the main thread.
      disable: { vfs: { opfs: true, 'opfs-vfs': true, 'opfs-wl': true, kvvfs: true } },
    };
    module = sqlite3InitModule();
  }
  return module;
}

/** Where `member` sits in a C struct described by sqlite-wasm (its typings leave the layout out). */
function offsetOf(struct: unknown, member: string): number {
  return (struct as { structInfo: { members: Record<string, { offset: number }> } }).structInfo.members[member].offset;
}

/** The pool VFS's method tables already tuned (one per VFS). */
const tuned = new Set<number>();

/** Room for the writes joined into one (a commit of a few pages, or a large transaction in parts). */
const COMBINED_WRITE_BYTES = 256 * 1024;

/** The file methods the write combiner takes over, with their signatures in the module's table. */
const COMBINED_METHODS = {
  xWrite: 'i(ppij)',
  xRead: 'i(ppij)',
  xSync: 'i(pi)',
  xTruncate: 'i(pj)',
  xFileSize: 'i(pp)',
  xClose: 'i(p)',
} as const satisfies Record<keyof FileMethods, string>;

/**
 * Tunes the method table of the VFS of `db`'s file, before the write-ahead log is first opened (at the
 * file's first read):
 * - it declares power-safe overwrite, which the pool VFS leaves out: a write to an access handle never
 *   damages the bytes around it, so the log need not pad each synchronous commit to a whole sector with
 *   copies of its last frame. That saves a frame's write per commit;
 * - writes that follow each other are joined into one (WriteCombiner), so a commit of two pages is one
 *   write of the storage rather than four.
 * Neither changes when a commit is on disk: `synchronous=FULL` still syncs the log on each, after every
 * one of its writes.
 */
function tuneFileMethods(sqlite3: Sqlite3Static, db: OpenedFile['db']): void {
  const { capi, wasm } = sqlite3;
  const stack = wasm.pstack.pointer;
  try {
    const out = wasm.pstack.allocPtr() as number;
    const rc = capi.sqlite3_file_control(db.pointer!, 'main', capi.SQLITE_FCNTL_FILE_POINTER, out);
    if (rc !== 0) throw new Error(`The file of the database cannot be reached (${capi.sqlite3_js_rc_str(rc)})`);
    const file = wasm.peekPtr(out) as number;
    const methods = wasm.peekPtr(file + offsetOf(capi.sqlite3_file, 'pMethods')) as number;
    if (tuned.has(methods)) return;
    const slotOf = (member: string) => methods + offsetOf(capi.sqlite3_io_methods, member);
    const entry = <F>(member: string) => wasm.functionEntry(wasm.peekPtr(slotOf(member)) as number) as F;

    const declared = entry<(file: number) => number>('xDeviceCharacteristics');
    const withPowersafe = wasm.installFunction((pFile: number) => declared(pFile) | capi.SQLITE_IOCAP_POWERSAFE_OVERWRITE, 'i(p)');

    const below = Object.fromEntries(Object.keys(COMBINED_METHODS).map((member) => [member, entry(member)])) as unknown as FileMethods;
    const combiner = new WriteCombiner(below, () => wasm.heap8u(), wasm.alloc(COMBINED_WRITE_BYTES) as number, COMBINED_WRITE_BYTES);
    const installed = Object.entries(COMBINED_METHODS).map(
      ([member, signature]) => [member, wasm.installFunction(combiner.methods[member as keyof FileMethods] as (...args: never[]) => number, signature)] as const,
    );

    wasm.pokePtr(slotOf('xDeviceCharacteristics'), withPowersafe);
    for (const [member, pointer] of installed) wasm.pokePtr(slotOf(member), pointer);
    tuned.add(methods);
  } finally {
    wasm.pstack.restore(stack);
  }
}

/**
 * Opens `path` in the pool (creating an empty file when there is none), its VFS tuned by `tuneFileMethods`.
 * @throws DatabaseInUseError when another tab holds the pool's files; DatabaseUnreadableError when the
 * storage cannot be used or the file cannot be opened.
 */
export async function openPoolFile(path: string): Promise<OpenedFile> {
  const sqlite3 = await initSqlite();
  let pool: Awaited<ReturnType<Sqlite3Static['installOpfsSAHPoolVfs']>>;
  try {
    pool = await sqlite3.installOpfsSAHPoolVfs(SAHPOOL_OPTIONS);
  } catch (error) {
    if ((error as { name?: unknown }).name === 'NoModificationAllowedError') throw new DatabaseInUseError();
    throw new DatabaseUnreadableError(`The database storage cannot be used: ${(error as Error).message ?? String(error)}`);
  }
  let db: OpenedFile['db'];
  try {
    db = new pool.OpfsSAHPoolDb(path);
  } catch (error) {
    throw new DatabaseUnreadableError(`The database file cannot be opened: ${(error as Error).message ?? String(error)}`);
  }
  try {
    tuneFileMethods(sqlite3, db);
  } catch (error) {
    db.close();
    throw new DatabaseUnreadableError(`The database file cannot be opened: ${(error as Error).message ?? String(error)}`);
  }
  return {
    sqlite3,
    db,
    takeIoError: () => {
      const error = lastIoError;
      lastIoError = undefined;
      return error;
    },
  };
}
