import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { openThrough, portThrough, type HostCalls } from './client';
import { createSqliteHost } from './host';
import type { SqliteService } from './types';

let module: Promise<Sqlite3Static> | undefined;

/**
 * Databases in memory, run by the same host and connection code as the database worker, in this thread.
 * For tests (sqlite-wasm runs in Node) and for platforms without private storage. `prepare` may fill a
 * new database before the app opens it, to stand for a file found on the device.
 */
export function memorySqlite(prepare?: (db: Database, path: string) => void): SqliteService {
  const host: HostCalls = createSqliteHost(async (path) => {
    const sqlite3 = await (module ??= sqlite3InitModule());
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    prepare?.(db, path);
    return { sqlite3, db };
  });
  return {
    openDatabase: (path, options) => openThrough(host, path, options),
    connectPort: () => portThrough(host),
  };
}
