import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { OpenedFile } from './connection';
import { DatabaseInUseError, DatabaseUnreadableError } from './errors';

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

/** The pool VFS's method tables already made to declare power-safe overwrite (one per VFS). */
const powersafe = new Set<number>();

/**
 * Makes the VFS of `db`'s file declare power-safe overwrite, which the pool VFS leaves out: a write to an
 * access handle never damages the bytes around it, so the write-ahead log need not pad each synchronous
 * commit to a whole sector with copies of its last frame. That saves a frame's write per commit and
 * changes nothing about when a commit is on disk (`synchronous=FULL` still syncs the log on each).
 * It has to happen before the log is first opened, which is at the file's first read.
 */
function declarePowersafeOverwrite(sqlite3: Sqlite3Static, db: OpenedFile['db']): void {
  const { capi, wasm } = sqlite3;
  const stack = wasm.pstack.pointer;
  try {
    const out = wasm.pstack.allocPtr() as number;
    const rc = capi.sqlite3_file_control(db.pointer!, 'main', capi.SQLITE_FCNTL_FILE_POINTER, out);
    if (rc !== 0) throw new Error(`The file of the database cannot be reached (${capi.sqlite3_js_rc_str(rc)})`);
    const file = wasm.peekPtr(out) as number;
    const methods = wasm.peekPtr(file + offsetOf(capi.sqlite3_file, 'pMethods')) as number;
    if (powersafe.has(methods)) return;
    const slot = methods + offsetOf(capi.sqlite3_io_methods, 'xDeviceCharacteristics');
    const declared = wasm.functionEntry(wasm.peekPtr(slot) as number) as (file: number) => number;
    const withPowersafe = wasm.installFunction((pFile: number) => declared(pFile) | capi.SQLITE_IOCAP_POWERSAFE_OVERWRITE, 'i(p)');
    wasm.pokePtr(slot, withPowersafe);
    powersafe.add(methods);
  } finally {
    wasm.pstack.restore(stack);
  }
}

/**
 * Opens `path` in the pool (creating an empty file when there is none), its VFS declaring power-safe
 * overwrite.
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
    declarePowersafeOverwrite(sqlite3, db);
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
