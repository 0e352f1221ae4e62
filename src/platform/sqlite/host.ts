import { expose, transfer, type Endpoint } from 'comlink';
import { Oo1Connection, type OpenedFile } from './connection';
import { toWireError } from './errors';
import type { BatchMessage, OpenDatabaseOptions, Reply, SqlCommand, SqlOutcome, SqliteHostApi } from './types';

/** Opens the file at `path` with SQLite (creating it when missing). */
export type FileOpener = (path: string) => Promise<OpenedFile>;

function buffersOf(outcomes: readonly SqlOutcome[]): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  for (const outcome of outcomes) {
    if (!outcome || typeof outcome !== 'object') continue;
    for (const row of outcome.rows) {
      for (const value of row) {
        // Blobs come out of SQLite as fresh copies, so they can be handed over rather than copied again.
        if (value instanceof Uint8Array && value.buffer instanceof ArrayBuffer && value.byteLength === value.buffer.byteLength) buffers.add(value.buffer);
      }
    }
  }
  return [...buffers];
}

/** Serves `api` on `port` and gives the function that stops serving it. */
export type PortServer = (api: SqliteHostApi, port: MessagePort) => () => void;

/**
 * Exposes `api` on `port` through comlink, keeping the listeners comlink adds so that stopping takes them
 * off again: a closed port alone would leave them attached.
 */
export function exposeOnPort(api: SqliteHostApi, port: MessagePort): () => void {
  const listeners = new Set<EventListenerOrEventListenerObject>();
  const endpoint: Endpoint = {
    postMessage: (message: unknown, transferables?: Transferable[]) => port.postMessage(message, transferables ?? []),
    addEventListener: (type: string, listener: EventListenerOrEventListenerObject) => {
      listeners.add(listener);
      port.addEventListener(type, listener);
    },
    removeEventListener: (type: string, listener: EventListenerOrEventListenerObject) => {
      listeners.delete(listener);
      port.removeEventListener(type, listener);
    },
    start: () => port.start(),
  };
  expose(api, endpoint);
  return () => {
    for (const listener of listeners) port.removeEventListener('message', listener);
    listeners.clear();
    port.close();
  };
}

/**
 * The thread that owns the connections: opens each path once (every later open of that path gets the same
 * connection) and runs every call, from every port, strictly one after another in arrival order.
 */
export function createSqliteHost(openFile: FileOpener, serve: PortServer = exposeOnPort): SqliteHostApi {
  let tail: Promise<unknown> = Promise.resolve();
  const byPath = new Map<string, number>();
  const connections = new Map<number, Oo1Connection>();
  const served = new Map<number, () => void>();
  let lastPort = 0;

  function serial<T>(work: () => T | Promise<T>, handOver: (value: T) => ArrayBuffer[] = () => []): Promise<Reply<T>> {
    const next = tail.then(work).then(
      (value): Reply<T> => {
        const reply: Reply<T> = { ok: true, value };
        const buffers = handOver(value);
        return buffers.length ? transfer(reply, buffers) : reply;
      },
      (error: unknown): Reply<T> => ({ ok: false, error: toWireError(error) }),
    );
    tail = next;
    return next;
  }

  function connection(id: number): Oo1Connection {
    const found = connections.get(id);
    if (!found) throw new Error(`No open database number ${id}`);
    return found;
  }

  const api: SqliteHostApi = {
    open: (path: string, options: OpenDatabaseOptions) =>
      serial(async () => {
        const known = byPath.get(path);
        if (known !== undefined) return known;
        const opened = Oo1Connection.open(await openFile(path), options);
        const id = connections.size + 1;
        connections.set(id, opened);
        byPath.set(path, id);
        return id;
      }),
    execute: (id: number, command: SqlCommand) =>
      serial(
        () => connection(id).execute(command),
        (outcome) => buffersOf([outcome]),
      ),
    batch: (id: number, batch: BatchMessage, inTransaction: boolean, noResult: boolean) =>
      serial(() => {
        const commands = batch.commands.map(({ kind, statement, args }): SqlCommand => ({ kind, sql: batch.statements[statement], args }));
        return connection(id).batch(commands, inTransaction, noResult);
      }, buffersOf),
    connect: async (port: MessagePort) => {
      const id = ++lastPort;
      served.set(id, serve(api, port));
      return id;
    },
    disconnect: async (id: number) => {
      served.get(id)?.();
      served.delete(id);
    },
    servedPorts: async () => served.size,
  };
  return api;
}

/** Serves a host on `endpoint` (the database worker's global scope). */
export function serveSqlite(endpoint: Endpoint, openFile: FileOpener): void {
  expose(createSqliteHost(openFile), endpoint);
}
