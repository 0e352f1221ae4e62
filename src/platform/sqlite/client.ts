import { transfer, wrap, type Endpoint } from 'comlink';
import { fromWireError } from './errors';
import { StatementChannel } from './rpc';
import { buildDelete, buildInsert, buildQuery, buildUpdate } from './sql_builder';
import {
  SQL_COMMAND_KINDS,
  VALUE_NUMBER,
  VALUE_OTHER,
  VALUE_TEXT,
  type BatchMessage,
  type BatchResult,
  type DatabasePort,
  type OpenDatabaseOptions,
  type QueryOptions,
  type Reply,
  type Row,
  type Rows,
  type RowSet,
  type SqlBatch,
  type SqlCommand,
  type SqlDatabase,
  type SqliteHostApi,
  type SqliteService,
  type SqlOutcome,
  type SqlValue,
  type WriteOptions,
} from './types';

/** The calls a client makes to the connection's thread (the host itself, or `hostOver` a port to it). */
export type HostCalls = Pick<SqliteHostApi, 'open' | 'execute' | 'batch' | 'connect' | 'disconnect'>;

/** The host on the other side of `endpoint`, and the way to declare that side gone. */
export interface RemoteHost extends HostCalls, Pick<SqliteHostApi, 'servedPorts'> {
  /** Rejects every unanswered and every later statement with `error` (DatabaseStoppedError by default). */
  fail(error?: Error): void;
}

/**
 * The host served on `endpoint` (a worker or a port to one): statements and batches go over the
 * statement channel, one plain message each; the calls made once per thread or port go through comlink.
 */
export function hostOver(endpoint: Endpoint): RemoteHost {
  const proxy = wrap<SqliteHostApi>(endpoint);
  const channel = new StatementChannel(endpoint);
  return {
    open: (path, options) => proxy.open(path, options),
    connect: (port) => proxy.connect(port),
    disconnect: (id) => proxy.disconnect(id),
    servedPorts: () => proxy.servedPorts(),
    execute: (connection, command) => channel.execute(connection, command),
    batch: (connection, batch, transaction, noResult) => channel.batch(connection, batch, transaction, noResult),
    fail: (error) => channel.fail(error),
  };
}

function unwrap<T>(reply: Reply<T>): T {
  if (reply.ok) return reply.value;
  throw fromWireError(reply.error);
}

/** The values of a row set, row after row, as JS values. */
export function unpackRows(set: RowSet): Rows {
  const { columns, kinds, numbers, text, others } = set;
  const count = kinds.length;
  const values = new Array<SqlValue>(count);
  let textStart = 0;
  let other = 0;
  for (let i = 0; i < count; i++) {
    switch (kinds[i]) {
      case VALUE_NUMBER:
        values[i] = numbers[i];
        break;
      case VALUE_TEXT: {
        const end = numbers[i];
        values[i] = text.slice(textStart, end);
        textStart = end;
        break;
      }
      case VALUE_OTHER:
        values[i] = others[other++];
        break;
      default:
        values[i] = null;
    }
  }
  return { columns, values, length: columns.length ? count / columns.length : 0 };
}

function toResult(outcome: SqlOutcome): BatchResult {
  if (outcome === null || typeof outcome === 'number') return outcome;
  const { columns, values, length } = unpackRows(outcome);
  const width = columns.length;
  const objects: Row[] = new Array<Row>(length);
  for (let r = 0, at = 0; r < length; r++) {
    const row: Row = {};
    for (let c = 0; c < width; c++) row[columns[c]] = values[at++];
    objects[r] = row;
  }
  return objects;
}

const rowsOf = (outcome: SqlOutcome) => toResult(outcome) as Row[];
const unpackedOf = (outcome: SqlOutcome) => unpackRows(outcome as RowSet);

/** The batch as sent: a batch of rows repeats one statement text, which is copied across once. */
function packBatch(commands: readonly SqlCommand[]): BatchMessage {
  const statements: string[] = [];
  const index = new Map<string, number>();
  const packed = new Int32Array(commands.length * 3);
  const args: SqlValue[] = [];
  for (let i = 0; i < commands.length; i++) {
    const { kind, sql, args: values } = commands[i];
    let statement = index.get(sql);
    if (statement === undefined) {
      statement = statements.push(sql) - 1;
      index.set(sql, statement);
    }
    packed[i * 3] = SQL_COMMAND_KINDS.indexOf(kind);
    packed[i * 3 + 1] = statement;
    packed[i * 3 + 2] = values.length;
    for (let v = 0; v < values.length; v++) args.push(values[v]);
  }
  return { statements, commands: packed, args };
}
const numberOf = (outcome: SqlOutcome) => outcome as number;

class Batch implements SqlBatch {
  private readonly commands: SqlCommand[] = [];

  constructor(
    private readonly host: HostCalls,
    private readonly connection: number,
  ) {}

  query(table: string, options?: QueryOptions): void {
    this.commands.push(buildQuery(table, options));
  }
  rawQuery(sql: string, args: readonly SqlValue[] = []): void {
    this.commands.push({ kind: 'query', sql, args });
  }
  insert(table: string, values: Readonly<Record<string, SqlValue>>, options?: WriteOptions): void {
    this.commands.push(buildInsert(table, values, options?.conflict));
  }
  update(table: string, values: Readonly<Record<string, SqlValue>>, where?: string, whereArgs?: readonly SqlValue[], options?: WriteOptions): void {
    this.commands.push(buildUpdate(table, values, where, whereArgs, options?.conflict));
  }
  delete(table: string, where?: string, whereArgs?: readonly SqlValue[]): void {
    this.commands.push(buildDelete(table, where, whereArgs));
  }
  execute(sql: string, args: readonly SqlValue[] = []): void {
    this.commands.push({ kind: 'execute', sql, args });
  }

  async commit(options: { noResult?: boolean; transaction?: boolean } = {}): Promise<BatchResult[]> {
    const reply = await this.host.batch(this.connection, packBatch(this.commands), options.transaction ?? true, options.noResult ?? false);
    return unwrap(reply).map(toResult);
  }
}

/**
 * A connection seen from any thread. Each call is handed to the connection's thread at once (in call
 * order), so statements run in the order they were submitted.
 */
export class SqlDatabaseClient implements SqlDatabase {
  constructor(
    private readonly host: HostCalls,
    private readonly connection: number,
  ) {}

  query(table: string, options?: QueryOptions): Promise<Row[]> {
    return this.send(() => buildQuery(table, options)).then(rowsOf);
  }
  queryRows(table: string, options?: QueryOptions): Promise<Rows> {
    return this.send(() => buildQuery(table, options)).then(unpackedOf);
  }
  rawQuery(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    return this.send(() => ({ kind: 'query', sql, args })).then(rowsOf);
  }
  insert(table: string, values: Readonly<Record<string, SqlValue>>, options?: WriteOptions): Promise<number> {
    return this.send(() => buildInsert(table, values, options?.conflict)).then(numberOf);
  }
  update(table: string, values: Readonly<Record<string, SqlValue>>, where?: string, whereArgs?: readonly SqlValue[], options?: WriteOptions): Promise<number> {
    return this.send(() => buildUpdate(table, values, where, whereArgs, options?.conflict)).then(numberOf);
  }
  delete(table: string, where?: string, whereArgs?: readonly SqlValue[]): Promise<number> {
    return this.send(() => buildDelete(table, where, whereArgs)).then(numberOf);
  }
  execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    return this.send(() => ({ kind: 'execute', sql, args })).then(() => undefined);
  }
  batch(): SqlBatch {
    return new Batch(this.host, this.connection);
  }

  /** Hands the command over within the caller's turn, which is what keeps submission order. */
  private send(build: () => SqlCommand): Promise<SqlOutcome> {
    let command: SqlCommand;
    try {
      command = build();
    } catch (error) {
      return Promise.reject(error);
    }
    return this.host.execute(this.connection, command).then(unwrap);
  }
}

/** Opens `path` through `host` and gives its client. */
export async function openThrough(host: HostCalls, path: string, options: OpenDatabaseOptions): Promise<SqlDatabase> {
  return new SqlDatabaseClient(host, unwrap(await host.open(path, options)));
}

/** A fresh port served by `host`, for another thread, and the way to stop serving it. */
export async function portThrough(host: HostCalls): Promise<DatabasePort> {
  const { port1, port2 } = new MessageChannel();
  const id = await host.connect(transfer(port2, [port2]));
  let closing: Promise<void> | undefined;
  return { port: port1, close: () => (closing ??= host.disconnect(id)) };
}

/**
 * The database service of a thread that does not own the connection (a worker): everything goes through
 * `port`, which came from `SqliteService.connectPort()` on the owning side.
 */
export function sqliteOverPort(port: MessagePort): SqliteService {
  const host = hostOver(port as unknown as Endpoint);
  return {
    openDatabase: (path, options) => openThrough(host, path, options),
    connectPort: () => portThrough(host),
  };
}
