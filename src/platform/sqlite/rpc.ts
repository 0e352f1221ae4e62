/**
 * The statement channel: how statements and batches travel between a client and the connection's thread.
 * Each is one message of plain data with a number, answered by one message with the same number. It
 * shares its port with the comlink calls that are made once (open, connect, disconnect): those carry no
 * `rpc` number, so each side tells the two apart by that field alone.
 */
import type { Endpoint } from 'comlink';
import { DatabaseStoppedError } from './errors';
import type { BatchMessage, Reply, SqlCommand, SqlOutcome } from './types';

export type StatementRequest =
  | { readonly rpc: number; readonly connection: number; readonly command: SqlCommand }
  | { readonly rpc: number; readonly connection: number; readonly batch: BatchMessage; readonly transaction: boolean; readonly noResult: boolean };

export interface StatementResponse {
  readonly rpc: number;
  readonly reply: Reply<SqlOutcome | SqlOutcome[]>;
}

/** What the database worker posts once it holds its life lock, which it keeps until it is gone. */
export interface LifeMessage {
  readonly alive: string;
}

const isObject = (data: unknown): data is Record<string, unknown> => typeof data === 'object' && data !== null;

export const isStatementRequest = (data: unknown): data is StatementRequest => isObject(data) && typeof data.rpc === 'number' && 'connection' in data;
export const isStatementResponse = (data: unknown): data is StatementResponse => isObject(data) && typeof data.rpc === 'number' && 'reply' in data;
export const isLifeMessage = (data: unknown): data is LifeMessage => isObject(data) && typeof data.alive === 'string';

/** The part of the port that is not comlink's: statement requests and life messages. */
export const isChannelMessage = (data: unknown): boolean => isStatementRequest(data) || isLifeMessage(data);

type Waiting = { readonly resolve: (reply: never) => void; readonly reject: (error: unknown) => void };

/**
 * The client end of the statement channel on `endpoint`. Requests are posted in call order, so the
 * connection's thread receives (and runs) them in that order. After `fail`, every waiting and every later
 * call rejects with its error.
 */
export class StatementChannel {
  private last = 0;
  private readonly waiting = new Map<number, Waiting>();
  private failure: Error | undefined;

  constructor(private readonly endpoint: Endpoint) {
    endpoint.addEventListener('message', this.onMessage as EventListener);
    endpoint.start?.();
  }

  /** @throws DataCloneError (as a rejection) when an argument cannot be copied to the other thread. */
  execute(connection: number, command: SqlCommand): Promise<Reply<SqlOutcome>> {
    const rpc = ++this.last;
    return this.send(rpc, { rpc, connection, command });
  }

  batch(connection: number, batch: BatchMessage, transaction: boolean, noResult: boolean): Promise<Reply<SqlOutcome[]>> {
    const rpc = ++this.last;
    return this.send(rpc, { rpc, connection, batch, transaction, noResult });
  }

  /** The other end is gone: nothing waiting will be answered, and nothing more is sent. */
  fail(error: Error = new DatabaseStoppedError()): void {
    this.failure ??= error;
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const { reject } of waiting) reject(this.failure);
  }

  /** How many calls wait for their answer. */
  get pending(): number {
    return this.waiting.size;
  }

  private send<T>(rpc: number, request: StatementRequest): Promise<T> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(rpc, { resolve: resolve as (reply: never) => void, reject });
      try {
        this.endpoint.postMessage(request);
      } catch (error) {
        this.waiting.delete(rpc);
        reject(error);
      }
    });
  }

  private readonly onMessage = (event: MessageEvent): void => {
    const data: unknown = event.data;
    if (!isStatementResponse(data)) return;
    const waiting = this.waiting.get(data.rpc);
    if (!waiting) return;
    this.waiting.delete(data.rpc);
    waiting.resolve(data.reply as never);
  };
}
