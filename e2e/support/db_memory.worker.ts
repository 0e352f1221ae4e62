/// <reference lib="webworker" />
/**
 * A database worker as the app starts one (the same host, statement channel and life lock named by its
 * own name) over a database in memory, for tests that end it or need a database of their own.
 */
import type { Endpoint } from 'comlink';
import { serveSqlite } from '../../src/platform/sqlite/host';
import { initSqlite } from '../../src/platform/sqlite/opfs';

serveSqlite(
  self as unknown as Endpoint,
  async () => {
    const sqlite3 = await initSqlite();
    return { sqlite3, db: new sqlite3.oo1.DB(':memory:', 'c') };
  },
  self.name,
);
