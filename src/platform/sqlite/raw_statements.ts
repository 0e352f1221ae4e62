import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteError } from './errors';
import type { SqlValue } from './types';

/** A prepared statement's address in the module's memory. */
type Stmt = number;

/** The C functions used per value, called on the module's exports without the per-call argument conversions. */
interface Exports {
  sqlite3_bind_text(stmt: Stmt, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_bind_blob(stmt: Stmt, index: number, data: number, bytes: number, destructor: number): number;
  sqlite3_bind_double(stmt: Stmt, index: number, value: number): number;
  sqlite3_bind_int64(stmt: Stmt, index: number, value: bigint): number;
  sqlite3_bind_null(stmt: Stmt, index: number): number;
  sqlite3_bind_parameter_count(stmt: Stmt): number;
  sqlite3_clear_bindings(stmt: Stmt): number;
  sqlite3_step(stmt: Stmt): number;
  sqlite3_reset(stmt: Stmt): number;
  sqlite3_column_count(stmt: Stmt): number;
  sqlite3_column_type(stmt: Stmt, column: number): number;
  sqlite3_column_int64(stmt: Stmt, column: number): bigint;
  sqlite3_column_double(stmt: Stmt, column: number): number;
  sqlite3_column_text(stmt: Stmt, column: number): number;
  sqlite3_column_blob(stmt: Stmt, column: number): number;
  sqlite3_column_bytes(stmt: Stmt, column: number): number;
}

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_STATIC = 0;
/** Room for the text values of one statement; a value that does not fit is copied on its own. */
const SCRATCH_BYTES = 64 * 1024;
const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * Binding and reading values straight through the module's exports. The wrapped C API converts every
 * argument on every call, which made a 10,000-row insert or list several times slower than the SQL itself.
 * Text values go through one scratch buffer that stays bound only until the statement's next use.
 */
export class RawStatements {
  private readonly x: Exports;
  private readonly scratch: number;
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();

  constructor(private readonly sqlite3: Sqlite3Static) {
    const { wasm } = sqlite3;
    if ((wasm as unknown as { ptr?: { size?: number } }).ptr?.size !== 4) throw new Error('This SQLite build does not use 32-bit addresses');
    this.x = wasm.exports as Exports;
    this.scratch = wasm.alloc(SCRATCH_BYTES) as number;
  }

  parameterCount(stmt: Stmt): number {
    return this.x.sqlite3_bind_parameter_count(stmt);
  }

  /** Binds `args` to ?1…?n. */
  bind(db: number, stmt: Stmt, args: readonly SqlValue[]): void {
    const { x } = this;
    let used = 0;
    for (let i = 0; i < args.length; i++) {
      const value = args[i];
      const index = i + 1;
      let rc: number;
      if (value === null || value === undefined) rc = x.sqlite3_bind_null(stmt, index);
      else if (typeof value === 'number') rc = Number.isInteger(value) ? x.sqlite3_bind_int64(stmt, index, BigInt(value)) : x.sqlite3_bind_double(stmt, index, value);
      else if (typeof value === 'bigint') rc = x.sqlite3_bind_int64(stmt, index, value);
      else if (typeof value === 'string') {
        const target = this.sqlite3.wasm.heap8u().subarray(this.scratch + used, this.scratch + SCRATCH_BYTES);
        const { read, written } = this.encoder.encodeInto(value, target);
        if (read === value.length) {
          rc = x.sqlite3_bind_text(stmt, index, this.scratch + used, written, SQLITE_STATIC);
          used += written;
        } else {
          const [pointer, bytes] = this.sqlite3.wasm.allocCString(value, true) as [number, number];
          rc = x.sqlite3_bind_text(stmt, index, pointer, bytes, this.sqlite3.capi.SQLITE_WASM_DEALLOC as number);
        }
      } else if (value instanceof Uint8Array) {
        const pointer = this.sqlite3.wasm.alloc(Math.max(value.byteLength, 1)) as number;
        this.sqlite3.wasm.heap8u().set(value, pointer);
        rc = x.sqlite3_bind_blob(stmt, index, pointer, value.byteLength, this.sqlite3.capi.SQLITE_WASM_DEALLOC as number);
      } else {
        throw new TypeError(`Cannot store a ${typeof value} in the database`);
      }
      if (rc !== 0) throw this.error(db, rc);
    }
  }

  /** Steps a statement that gives no rows. */
  run(db: number, stmt: Stmt): void {
    const rc = this.x.sqlite3_step(stmt);
    if (rc !== SQLITE_DONE && rc !== SQLITE_ROW) throw this.error(db, rc);
  }

  /** Steps through every row, reading each as a list of values. */
  rows(db: number, stmt: Stmt): SqlValue[][] {
    const { x } = this;
    const width = x.sqlite3_column_count(stmt);
    const rows: SqlValue[][] = [];
    let rc: number;
    while ((rc = x.sqlite3_step(stmt)) === SQLITE_ROW) {
      const row = new Array<SqlValue>(width);
      for (let c = 0; c < width; c++) {
        switch (x.sqlite3_column_type(stmt, c)) {
          case 1: {
            const value = x.sqlite3_column_int64(stmt, c);
            row[c] = value >= MIN_SAFE && value <= MAX_SAFE ? Number(value) : value;
            break;
          }
          case 2:
            row[c] = x.sqlite3_column_double(stmt, c);
            break;
          case 3: {
            const pointer = x.sqlite3_column_text(stmt, c);
            const bytes = x.sqlite3_column_bytes(stmt, c);
            row[c] = bytes ? this.decoder.decode(this.sqlite3.wasm.heap8u().subarray(pointer, pointer + bytes)) : '';
            break;
          }
          case 4: {
            const pointer = x.sqlite3_column_blob(stmt, c);
            const bytes = x.sqlite3_column_bytes(stmt, c);
            row[c] = this.sqlite3.wasm.heap8u().slice(pointer, pointer + bytes);
            break;
          }
          default:
            row[c] = null;
        }
      }
      rows.push(row);
    }
    if (rc !== SQLITE_DONE) throw this.error(db, rc);
    return rows;
  }

  /** Makes the statement ready for its next use, holding on to no value. */
  release(stmt: Stmt): void {
    this.x.sqlite3_reset(stmt);
    this.x.sqlite3_clear_bindings(stmt);
  }

  private error(db: number, rc: number): SqliteError {
    const { capi } = this.sqlite3;
    const code = capi.sqlite3_extended_errcode(db as never) || rc;
    return new SqliteError(`${capi.sqlite3_js_rc_str(code)}: ${capi.sqlite3_errmsg(db as never)}`, code);
  }
}
