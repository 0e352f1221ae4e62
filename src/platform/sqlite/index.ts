import type { SqliteService } from './types';
import { webSqlite } from './web';

let current: SqliteService = webSqlite;

export const sqlite: SqliteService = {
  openDatabase: (path, options) => current.openDatabase(path, options),
  connectPort: () => current.connectPort(),
};

/** Replaces this thread's database service: a worker passes `sqliteOverPort(port)`, tests `memorySqlite()`. */
export function setSqliteService(service: SqliteService): void {
  current = service;
}

export { sqliteOverPort } from './client';
export { DatabaseInUseError, DatabaseSchemaError, DatabaseUnreadableError, SqliteError } from './errors';
export type * from './types';
