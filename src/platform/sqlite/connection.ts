import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { StorageFullError, isQuotaError } from '../storage/errors';
import { DatabaseSchemaError, DatabaseUnreadableError, SqliteError } from './errors';
import { RawStatements } from './raw_statements';
import { SQL_COMMAND_KINDS, type BatchMessage, type OpenDatabaseOptions, type RowSet, type SqlCommand, type SqlCommandKind, type SqlOutcome, type SqlValue } from './types';

/** A database file opened by SQLite, not yet checked. */
export interface OpenedFile {
  readonly sqlite3: Sqlite3Static;
  readonly db: Database;
  /** The error the storage below SQLite raised last (a QuotaExceededError…), cleared by the call. */
  readonly takeIoError?: () => unknown;
}

const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;
/** Prepared statements kept for reuse, by text; the app uses a dozen. */
const STATEMENT_CACHE_SIZE = 32;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function sameStatements(found: readonly unknown[], expected: readonly string[]): boolean {
  return found.length === expected.length && found.every((sql, i) => sql === expected[i]);
}

/**
 * How many of `additions` a file already holds when its schema is `onCreate` followed by some of them in
 * order; -1 when it is anything else.
 */
function additionsHeld(found: readonly unknown[], onCreate: readonly string[], additions: readonly string[]): number {
  const extra = found.length - onCreate.length;
  if (extra < 0 || extra > additions.length) return -1;
  return sameStatements(found, [...onCreate, ...additions.slice(0, extra)]) ? extra : -1;
}

/**
 * One connection over a sqlite-wasm `oo1.DB`: opens the file the app's way (pragmas, schema check or
 * creation) and runs commands one at a time. The database worker and the Node tests both use it.
 */
export class Oo1Connection {
  private readonly statements = new Map<string, PreparedStatement>();
  private readonly raw: RawStatements;

  private constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
    private readonly takeIoError: () => unknown,
  ) {
    this.raw = new RawStatements(sqlite3);
  }

  /**
   * Sets the connection up and makes sure the file holds our schema: a new file gets `onCreate` (in one
   * transaction) and `version`; an existing one must already hold exactly those. A file that fails either
   * test is closed without a write.
   * @throws DatabaseUnreadableError, DatabaseSchemaError
   */
  static open(file: OpenedFile, options: OpenDatabaseOptions): Oo1Connection {
    const { sqlite3, db } = file;
    const { capi } = sqlite3;
    if (!Number.isSafeInteger(options.version) || options.version < 1) throw new TypeError(`Bad schema version ${options.version}`);
    try {
      // The app's statements use SQLite's legacy double-quoted text literals (`"id" = "0"`), which this
      // build disables by default; schema statements (DDL) keep the strict reading.
      capi.sqlite3_db_config(db.pointer!, capi.SQLITE_DBCONFIG_DQS_DML, 1, 0);
      // Until the file is known to be ours, closing it must not checkpoint a write-ahead log into it.
      capi.sqlite3_db_config(db.pointer!, capi.SQLITE_DBCONFIG_NO_CKPT_ON_CLOSE, 1, 0);
      // One connection owns the file for the life of the process; the write-ahead log then needs no shared
      // memory, which this storage has none of.
      db.exec('PRAGMA locking_mode=EXCLUSIVE');
      let version: unknown;
      let schema: unknown[];
      try {
        version = db.selectValue('PRAGMA user_version');
        schema = db.selectValues('SELECT sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY rowid');
      } catch (error) {
        throw new DatabaseUnreadableError(`The database file cannot be read: ${describe(error)}`);
      }
      const additions = options.additions ?? [];
      const held = additionsHeld(schema, options.onCreate, additions);
      if (version === 0 && schema.length === 0) {
        db.exec('PRAGMA journal_mode=WAL');
        db.transaction(() => {
          for (const statement of [...options.onCreate, ...additions]) db.exec(statement);
          db.exec(`PRAGMA user_version=${options.version}`);
        });
      } else if (version === options.version && held >= 0) {
        db.exec('PRAGMA journal_mode=WAL');
        if (held < additions.length) {
          db.transaction(() => {
            for (const statement of additions.slice(held)) db.exec(statement);
          });
        }
      } else {
        throw new DatabaseSchemaError(`The database file holds schema version ${String(version)} with ${schema.length} other statements`);
      }
      // Every commit reaches the disk before it is reported done.
      db.exec('PRAGMA synchronous=FULL');
      capi.sqlite3_db_config(db.pointer!, capi.SQLITE_DBCONFIG_NO_CKPT_ON_CLOSE, 0, 0);
    } catch (error) {
      db.close();
      if (error instanceof DatabaseSchemaError || error instanceof DatabaseUnreadableError || error instanceof TypeError) throw error;
      throw new DatabaseUnreadableError(`The database file cannot be opened: ${describe(error)}`);
    }
    return new Oo1Connection(sqlite3, db, file.takeIoError ?? (() => undefined));
  }

  execute(command: SqlCommand): SqlOutcome {
    return this.guard(() => this.run(command.kind, command.sql, command.args));
  }

  /** Runs the batch's commands in order; in one transaction (all or nothing) when `transaction`. */
  batch(batch: BatchMessage, transaction: boolean, noResult: boolean): SqlOutcome[] {
    return this.guard(() => {
      if (!transaction) return this.runAll(batch, noResult);
      this.db.exec('BEGIN');
      try {
        const results = this.runAll(batch, noResult);
        this.db.exec('COMMIT');
        return results;
      } catch (error) {
        // A failed COMMIT may already have ended the transaction.
        if (!this.sqlite3.capi.sqlite3_get_autocommit(this.db.pointer!)) this.db.exec('ROLLBACK');
        throw error;
      }
    });
  }

  close(): void {
    for (const statement of this.statements.values()) statement.finalize();
    this.statements.clear();
    this.db.close();
  }

  private runAll({ statements, commands, args }: BatchMessage, noResult: boolean): SqlOutcome[] {
    const results: SqlOutcome[] = [];
    let start = 0;
    for (let i = 0; i < commands.length; i += 3) {
      const kind = SQL_COMMAND_KINDS[commands[i]];
      const sql = statements[commands[i + 1]];
      const count = commands[i + 2];
      if (kind === undefined || sql === undefined || count < 0 || start + count > args.length) throw new TypeError('A malformed batch');
      const result = this.run(kind, sql, args, start, count);
      start += count;
      if (!noResult) results.push(result);
    }
    return results;
  }

  /** Runs `sql` with the `count` arguments of `args` from `start`. */
  private run(kind: SqlCommandKind, sql: string, args: readonly SqlValue[], start = 0, count = args.length): SqlOutcome {
    if (kind === 'execute') {
      this.db.exec({ sql, bind: count ? args.slice(start, start + count) : undefined });
      return null;
    }
    const statement = this.statement(sql);
    const stmt = statement.pointer as number;
    const db = this.db.pointer as number;
    try {
      const expected = this.raw.parameterCount(stmt);
      if (expected !== count) {
        throw new SqliteError(`The statement takes ${expected} arguments, ${count} were given: ${sql}`);
      }
      this.raw.bind(db, stmt, args, start, count);
      if (kind === 'query') {
        const packed = this.raw.rows(db, stmt);
        return { columns: statement.getColumnNames(), ...packed } satisfies RowSet;
      }
      this.raw.run(db, stmt);
      return kind === 'insert' ? this.raw.lastInsertRowid(db) : this.raw.changes(db);
    } finally {
      this.raw.release(stmt);
    }
  }

  private statement(sql: string): PreparedStatement {
    const known = this.statements.get(sql);
    if (known) {
      // Most recently used last.
      this.statements.delete(sql);
      this.statements.set(sql, known);
      return known;
    }
    const statement = this.db.prepare(sql);
    this.statements.set(sql, statement);
    if (this.statements.size > STATEMENT_CACHE_SIZE) {
      const [oldest, evicted] = this.statements.entries().next().value!;
      this.statements.delete(oldest);
      evicted.finalize();
    }
    return statement;
  }

  /** Runs `work`, turning a write that failed for want of space into a StorageFullError. */
  private guard<T>(work: () => T): T {
    this.takeIoError();
    try {
      return work();
    } catch (error) {
      const code = (error as { code?: unknown }).code ?? (error as { resultCode?: unknown }).resultCode;
      const primary = typeof code === 'number' ? code & 0xff : undefined;
      const below = this.takeIoError();
      if ((primary === SQLITE_IOERR || primary === SQLITE_FULL) && (primary === SQLITE_FULL || isQuotaError(below))) {
        throw new StorageFullError('There is not enough storage space for the change', { cause: below ?? error });
      }
      throw error;
    }
  }
}
