/// <reference lib="webworker" />
/**
 * The database worker: the one thread of the process that holds the SQLite connection. The interface
 * thread talks to it over the worker's own port; every other thread over a port it asked for. It holds the
 * Web Lock named by its own name while it lives, which is how the interface thread learns that it is gone.
 */
import type { Endpoint } from 'comlink';
import { serveSqlite } from '../../platform/sqlite/host';
import { openPoolFile } from '../../platform/sqlite/opfs';

serveSqlite(self as unknown as Endpoint, openPoolFile, self.name || undefined);
