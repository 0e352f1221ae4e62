import type { Endpoint } from 'comlink';
import { storage } from '../storage';
import { hostOver, openThrough, portThrough, type RemoteHost } from './client';
import { DatabaseInUseError, DatabaseStoppedError, DatabaseUnreadableError } from './errors';
import { isLifeMessage } from './rpc';
import type { SqliteService } from './types';

/** Held by the tab whose worker owns the database; a second tab finds it taken. */
export const DATABASE_LOCK = 'zelvo-database';

/** The Web Lock a database worker of this tab holds while it lives: its name, then a number per worker. */
export const DATABASE_WORKER_LOCK = 'zelvo-database-worker';

export interface StartedHost {
  readonly host: RemoteHost;
  /** Rejects when the worker could not start (its script failed to load or threw). */
  readonly failed: Promise<never>;
}

let started: Promise<StartedHost> | undefined;

/**
 * The host served by `worker` (one that runs `serveSqlite` with the life lock named in its `name`). Once
 * the worker holds that lock this thread waits for it: when it is granted the worker is gone (crashed or
 * ended), and every unanswered and later statement rejects with a DatabaseStoppedError instead of waiting
 * for ever.
 */
export function hostOfWorker(worker: Worker): StartedHost {
  const host = hostOver(worker as unknown as Endpoint);
  const failed = new Promise<never>((_, reject) => {
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      reject(new DatabaseUnreadableError(`The database worker failed: ${event.message || 'it could not start'}`));
    });
  });
  failed.catch(() => undefined);
  const onLife = (event: MessageEvent) => {
    if (!isLifeMessage(event.data)) return;
    worker.removeEventListener('message', onLife);
    void navigator.locks?.request(event.data.alive, () => host.fail(new DatabaseStoppedError('The database worker stopped')));
  };
  worker.addEventListener('message', onLife);
  return { host, failed };
}

let workers = 0;

async function startHost(): Promise<StartedHost> {
  if (!(await storage.holdLock(DATABASE_LOCK))) throw new DatabaseInUseError();
  // The worker reads its life lock's name from its own name.
  const name = `${DATABASE_WORKER_LOCK}-${++workers}-${Date.now()}`;
  return hostOfWorker(new Worker(new URL('../../data/database/database.worker.ts', import.meta.url), { type: 'module', name }));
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
