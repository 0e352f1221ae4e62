/**
 * The SQL surface the app uses: a small table-oriented API (query / insert / update / delete, raw statements
 * and batches). Statement text is built from the table, columns and clauses given; values are always bound
 * as "?" arguments, never written into the text. The `where`, `orderBy`, `groupBy` and `having` clauses are
 * SQL written by the caller and must never hold outside input: that goes into `whereArgs`.
 */

export type SqlValue = string | number | bigint | Uint8Array | null;
export type Row = Record<string, SqlValue>;
export type ConflictAlgorithm = 'rollback' | 'abort' | 'fail' | 'ignore' | 'replace';

export interface QueryOptions {
  readonly distinct?: boolean;
  /** Column names; all columns when absent. */
  readonly columns?: readonly string[];
  readonly where?: string;
  readonly whereArgs?: readonly SqlValue[];
  readonly groupBy?: string;
  readonly having?: string;
  readonly orderBy?: string;
  readonly limit?: number;
  readonly offset?: number;
}

export interface WriteOptions {
  /** What to do when the row conflicts with a unique key: `replace` swaps the whole old row for the new one. */
  readonly conflict?: ConflictAlgorithm;
}

/** The statements of one batch, collected in order and sent as one. */
export interface SqlBatch {
  query(table: string, options?: QueryOptions): void;
  rawQuery(sql: string, args?: readonly SqlValue[]): void;
  insert(table: string, values: Readonly<Record<string, SqlValue>>, options?: WriteOptions): void;
  update(table: string, values: Readonly<Record<string, SqlValue>>, where?: string, whereArgs?: readonly SqlValue[], options?: WriteOptions): void;
  delete(table: string, where?: string, whereArgs?: readonly SqlValue[]): void;
  execute(sql: string, args?: readonly SqlValue[]): void;
  /**
   * Runs the statements in order, by default in one transaction (all or nothing). Resolves with one result
   * per statement (rows, insert row id, changed-row count, or null), or with nothing when `noResult`.
   * @throws SqliteError (or StorageFullError) from the first failing statement; in a transaction nothing is kept.
   */
  commit(options?: { noResult?: boolean; transaction?: boolean }): Promise<BatchResult[]>;
}

export type BatchResult = Row[] | number | null;

/**
 * One open database. Statements run one at a time in the order they were submitted, from whatever thread.
 * Every method rejects with a SqliteError when SQLite refuses the statement and a StorageFullError when
 * the device has no room for the change (which is then not kept).
 */
export interface SqlDatabase {
  query(table: string, options?: QueryOptions): Promise<Row[]>;
  /** The same rows as `query`, as column names and values rather than an object per row. */
  queryRows(table: string, options?: QueryOptions): Promise<Rows>;
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<Row[]>;
  /** Resolves with the new row's rowid. */
  insert(table: string, values: Readonly<Record<string, SqlValue>>, options?: WriteOptions): Promise<number>;
  /** Resolves with the number of rows changed (0 when none matched). */
  update(table: string, values: Readonly<Record<string, SqlValue>>, where?: string, whereArgs?: readonly SqlValue[], options?: WriteOptions): Promise<number>;
  /** Resolves with the number of rows deleted. */
  delete(table: string, where?: string, whereArgs?: readonly SqlValue[]): Promise<number>;
  /** Runs a statement that returns no rows (several, separated by ";", when it has no arguments). */
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  batch(): SqlBatch;
}

export interface OpenDatabaseOptions {
  /** The schema version kept in `user_version`. */
  readonly version: number;
  /**
   * The schema: run in this order, in one transaction, when the file is new. An existing file must hold
   * exactly these statements and `version`, or it is not opened (and not touched).
   */
  readonly onCreate: readonly string[];
  /**
   * Tables later releases added, each a CREATE statement, in the order they were added. A file holding
   * `onCreate` followed by the first k of them is ours: the others are created, in one transaction, when it
   * opens (a new file gets them all). Nothing in `onCreate` is ever changed by them.
   */
  readonly additions?: readonly string[];
}

/** Where databases are opened. Opening a path that is already open in the process gives the same connection. */
export interface SqliteService {
  /**
   * @throws DatabaseInUseError when another tab of the app holds the database,
   * DatabaseUnreadableError when the file cannot be read as a database,
   * DatabaseSchemaError when the file holds another schema or version.
   */
  openDatabase(path: string, options: OpenDatabaseOptions): Promise<SqlDatabase>;
  /**
   * A port to the process's one database thread, for another thread (a worker) to open and use the same
   * connection through `sqliteOverPort`. Transfer `port`; it is single-use. `close()` ends it on the database
   * thread's side once its user is done (or gone), so that thread keeps no listener for it.
   * @throws DatabaseInUseError when another tab of the app holds the database.
   */
  connectPort(): Promise<DatabasePort>;
}

/** A port to the database thread, and the way to let go of it. */
export interface DatabasePort {
  readonly port: MessagePort;
  /** Stops serving the port; calls made on it afterwards get no answer. Closing twice is harmless. */
  close(): Promise<void>;
}

// The messages between a client and the thread that owns the connection.

export type SqlCommandKind = 'query' | 'insert' | 'change' | 'execute';

export interface SqlCommand {
  /** query: rows; insert: the rowid; change: the changed-row count; execute: nothing. */
  readonly kind: SqlCommandKind;
  readonly sql: string;
  readonly args: readonly SqlValue[];
}

/**
 * Rows as they cross between threads: the column names and every row's values, row after row, packed so
 * that a copy is a few buffers and one string rather than a JS value per cell. `kinds` holds one of the
 * VALUE_… numbers per value; a number is in `numbers` at the value's place; an ASCII text is a piece of
 * `text` that ends where `numbers` says and starts where the text before it ended; anything else (other
 * text, a bigint, a blob) is the next entry of `others`.
 */
export interface RowSet {
  readonly columns: readonly string[];
  readonly kinds: Uint8Array;
  readonly numbers: Float64Array;
  readonly text: string;
  readonly others: readonly SqlValue[];
}

export const VALUE_NULL = 0;
export const VALUE_NUMBER = 1;
export const VALUE_TEXT = 2;
export const VALUE_OTHER = 3;

/**
 * Rows as column names and one list of every row's values, row after row: what a reader that knows its
 * columns uses to build its records without an object per row in between.
 */
export interface Rows {
  readonly columns: readonly string[];
  readonly values: readonly SqlValue[];
  /** How many rows. */
  readonly length: number;
}

export type SqlOutcome = RowSet | number | null;

/** The command kinds by their number in a batch message. */
export const SQL_COMMAND_KINDS: readonly SqlCommandKind[] = ['query', 'insert', 'change', 'execute'];

/**
 * A batch as sent: plain data that copies between threads in one piece. Each statement text is sent
 * once; `commands` holds three numbers per command (its kind's index in SQL_COMMAND_KINDS, its text's
 * index, how many arguments it takes from `args`), and `args` every command's arguments one after another.
 */
export interface BatchMessage {
  readonly statements: readonly string[];
  readonly commands: Int32Array;
  readonly args: readonly SqlValue[];
}

export interface WireError {
  readonly name: string;
  readonly message: string;
  /** SQLite's extended result code, when SQLite raised it. */
  readonly code?: number;
}

export type Reply<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: WireError };

/** What the connection's thread offers on each port. */
export interface SqliteHostApi {
  /** Opens `path` (once per process) and resolves with its connection number. */
  open(path: string, options: OpenDatabaseOptions): Promise<Reply<number>>;
  execute(connection: number, command: SqlCommand): Promise<Reply<SqlOutcome>>;
  /** All commands in order; in one transaction when `transaction`. */
  batch(connection: number, batch: BatchMessage, transaction: boolean, noResult: boolean): Promise<Reply<SqlOutcome[]>>;
  /** Serves this same API on `port` too; resolves with the number that `disconnect` takes. */
  connect(port: MessagePort): Promise<number>;
  /** Stops serving a port `connect` took and closes it; an unknown number is ignored. */
  disconnect(port: number): Promise<void>;
  /** How many ports `connect` took are still served. */
  servedPorts(): Promise<number>;
}
