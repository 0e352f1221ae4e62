import { wrap } from 'comlink';
import { storage } from '../storage';
import { openThrough, portThrough, type HostCalls } from './client';
import { DatabaseInUseError, DatabaseUnreadableError } from './errors';
import type { SqliteHostApi, SqliteService } from './types';

/** Held by the tab whose worker owns the database; a second tab finds it taken. */
export const DATABASE_LOCK = 'zelvo-database';

interface StartedHost {
  readonly host: HostCalls & Pick<SqliteHostApi, 'servedPorts'>;
  /** Rejects when the worker could not start (its script failed to load or threw). */
  readonly failed: Promise<never>;
}

let started: Promise<StartedHost> | undefined;

async function startHost(): Promise<StartedHost> {
  if (!(await storage.holdLock(DATABASE_LOCK))) throw new DatabaseInUseError();
  const worker = new Worker(new URL('../../database/database.worker.ts', import.meta.url), { type: 'module', name: 'zelvo-database' });
  const failed = new Promise<never>((_, reject) => {
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      reject(new DatabaseUnreadableError(`The database worker failed: ${event.message || 'it could not start'}`));
    });
  });
  failed.catch(() => undefined);
  return { host: wrap<SqliteHostApi>(worker) as unknown as StartedHost['host'], failed };
}

/** The database worker of this tab, started on the first call once this tab holds the database lock. */
function host(): Promise<StartedHost> {
  if (!started) {
    const starting = startHost();
    started = starting;
    // A tab that could not take the lock asks again on its next call.
    starting.catch(() => {
      if (started === starting) started = undefined;
    });
  }
  return started;
}

/** One module worker owns the connection (opfs-sahpool VFS); this thread talks to it over comlink. */
export const webSqlite = {
  async openDatabase(path, options) {
    const { host: calls, failed } = await host();
    return Promise.race([openThrough(calls, path, options), failed]);
  },
  async connectPort() {
    const { host: calls, failed } = await host();
    return Promise.race([portThrough(calls), failed]);
  },
} satisfies SqliteService;

/** How many ports for other threads the database worker still serves (for tests and diagnostics). */
export async function servedDatabasePorts(): Promise<number> {
  return (await host()).host.servedPorts();
}
