import { expose, transfer, type Endpoint } from 'comlink';
import { Oo1Connection, type OpenedFile } from './connection';
import { toWireError } from './errors';
import { isChannelMessage, isStatementRequest, type LifeMessage, type StatementRequest, type StatementResponse } from './rpc';
import type { BatchMessage, OpenDatabaseOptions, Reply, SqlCommand, SqlOutcome, SqliteHostApi } from './types';

/** Opens the file at `path` with SQLite (creating it when missing). */
export type FileOpener = (path: string) => Promise<OpenedFile>;

/** The buffers of the outcomes' row sets, made for the reply alone and so handed over rather than copied. */
function buffersOf(outcomes: readonly SqlOutcome[]): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  for (const outcome of outcomes) {
    if (!outcome || typeof outcome !== 'object') continue;
    for (const packed of [outcome.kinds, outcome.numbers]) {
      if (packed.buffer instanceof ArrayBuffer) buffers.add(packed.buffer);
    }
    for (const value of outcome.others) {
      // Blobs come out of SQLite as fresh copies, so they can be handed over rather than copied again.
      if (value instanceof Uint8Array && value.buffer instanceof ArrayBuffer && value.byteLength === value.buffer.byteLength) buffers.add(value.buffer);
    }
  }
  return [...buffers];
}

/** The host as its own thread serves it: the comlink API, and the statement channel beside it. */
export interface SqliteHost extends SqliteHostApi {
  /** Runs one request of the statement channel; resolves with its answer and the buffers to hand over. */
  handle(request: StatementRequest): Promise<{ readonly response: StatementResponse; readonly transfer: ArrayBuffer[] }>;
}

/** Serves `host` on `port` and gives the function that stops serving it. */
export type PortServer = (host: SqliteHost, port: MessagePort) => () => void;

/**
 * Serves `host` on `endpoint`: statement requests straight, every other message through comlink. Keeps
 * the listeners it adds, so that the returned function takes them off again.
 */
function serveOn(host: SqliteHost, endpoint: Endpoint): () => void {
  const listeners = new Map<EventListenerOrEventListenerObject, EventListener>();
  const comlinkSide: Endpoint = {
    postMessage: (message: unknown, transferables?: Transferable[]) => endpoint.postMessage(message, transferables ?? []),
    addEventListener: (type: string, listener: EventListenerOrEventListenerObject) => {
      const filtered: EventListener = (event) => {
        if (isChannelMessage((event as MessageEvent).data)) return;
        if (typeof listener === 'function') listener(event);
        else listener.handleEvent(event);
      };
      listeners.set(listener, filtered);
      endpoint.addEventListener(type, filtered);
    },
    removeEventListener: (type: string, listener: EventListenerOrEventListenerObject) => {
      const filtered = listeners.get(listener);
      if (!filtered) return;
      listeners.delete(listener);
      endpoint.removeEventListener(type, filtered);
    },
    start: () => endpoint.start?.(),
  };
  const onRequest: EventListener = (event) => {
    const data: unknown = (event as MessageEvent).data;
    if (!isStatementRequest(data)) return;
    void host.handle(data).then(({ response, transfer }) => endpoint.postMessage(response, transfer));
  };
  endpoint.addEventListener('message', onRequest);
  expose(host, comlinkSide);
  return () => {
    endpoint.removeEventListener('message', onRequest);
    for (const filtered of listeners.values()) endpoint.removeEventListener('message', filtered);
    listeners.clear();
  };
}

/** Serves `host` on `port` (statement channel and comlink) until the returned function closes it. */
export function exposeOnPort(host: SqliteHost, port: MessagePort): () => void {
  const stop = serveOn(host, port as unknown as Endpoint);
  return () => {
    stop();
    port.close();
  };
}

/**
 * The thread that owns the connections: opens each path once (every later open of that path gets the same
 * connection) and runs every call, from every port and either channel, strictly one after another in
 * arrival order.
 */
export function createSqliteHost(openFile: FileOpener, serve: PortServer = exposeOnPort): SqliteHost {
  let tail: Promise<unknown> = Promise.resolve();
  const byPath = new Map<string, number>();
  const connections = new Map<number, Oo1Connection>();
  const served = new Map<number, () => void>();
  let lastPort = 0;

  type Handled<T> = { readonly reply: Reply<T>; readonly transfer: ArrayBuffer[] };

  function serial<T>(work: () => T | Promise<T>, handOver: (value: T) => ArrayBuffer[] = () => []): Promise<Handled<T>> {
    const next = tail.then(work).then(
      (value): Handled<T> => ({ reply: { ok: true, value }, transfer: handOver(value) }),
      (error: unknown): Handled<T> => ({ reply: { ok: false, error: toWireError(error) }, transfer: [] }),
    );
    tail = next;
    return next;
  }

  /** The reply as comlink sends it: blobs handed over, not copied. */
  const overComlink = <T>({ reply, transfer: buffers }: Handled<T>): Reply<T> => (buffers.length ? transfer(reply, buffers) : reply);

  function connection(id: number): Oo1Connection {
    const found = connections.get(id);
    if (!found) throw new Error(`No open database number ${id}`);
    return found;
  }

  const execute = (id: number, command: SqlCommand) =>
    serial(
      () => connection(id).execute(command),
      (outcome) => buffersOf([outcome]),
    );
  const batch = (id: number, message: BatchMessage, inTransaction: boolean, noResult: boolean) =>
    serial(() => connection(id).batch(message, inTransaction, noResult), buffersOf);

  const host: SqliteHost = {
    open: (path: string, options: OpenDatabaseOptions) =>
      serial(async () => {
        const known = byPath.get(path);
        if (known !== undefined) return known;
        const opened = Oo1Connection.open(await openFile(path), options);
        const id = connections.size + 1;
        connections.set(id, opened);
        byPath.set(path, id);
        return id;
      }).then(overComlink),
    execute: (id, command) => execute(id, command).then(overComlink),
    batch: (id, message, inTransaction, noResult) => batch(id, message, inTransaction, noResult).then(overComlink),
    handle: async (request) => {
      const { reply, transfer: buffers } =
        'command' in request ? await execute(request.connection, request.command) : await batch(request.connection, request.batch, request.transaction, request.noResult);
      return { response: { rpc: request.rpc, reply }, transfer: buffers };
    },
    connect: async (port: MessagePort) => {
      const id = ++lastPort;
      served.set(id, serve(host, port));
      return id;
    },
    disconnect: async (id: number) => {
      served.get(id)?.();
      served.delete(id);
    },
    servedPorts: async () => served.size,
  };
  return host;
}

/**
 * Serves a host on `endpoint` (the database worker's global scope). With `lifeLock`, the thread takes that
 * Web Lock and keeps it while it lives, and says so with a life message once it holds it: the thread that
 * started it then waits for the lock, which it is granted only when this thread is gone.
 */
export function serveSqlite(endpoint: Endpoint, openFile: FileOpener, lifeLock?: string): void {
  serveOn(createSqliteHost(openFile), endpoint);
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!lifeLock || !locks) return;
  void locks.request(lifeLock, () => {
    endpoint.postMessage({ alive: lifeLock } satisfies LifeMessage);
    return new Promise<never>(() => {});
  });
}
