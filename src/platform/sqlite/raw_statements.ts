import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteError } from './errors';
import { VALUE_NULL, VALUE_NUMBER, VALUE_OTHER, VALUE_TEXT, type RowSet, type SqlValue } from './types';

/** A prepared statement's address in the module's memory. */
type Stmt = number;

/** The C functions used per value, called on the module's exports without the per-call argument conversions. */
interface Exports {
  sqlite3_bind_text(stmt: Stmt, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_bind_blob(stmt: Stmt, index: number, data: number, bytes: number, destructor: number): number;
  sqlite3_bind_double(stmt: Stmt, index: number, value: number): number;
  sqlite3_bind_int(stmt: Stmt, index: number, value: number): number;
  sqlite3_bind_int64(stmt: Stmt, index: number, value: bigint): number;
  sqlite3_bind_null(stmt: Stmt, index: number): number;
  sqlite3_bind_parameter_count(stmt: Stmt): number;
  sqlite3_clear_bindings(stmt: Stmt): number;
  sqlite3_step(stmt: Stmt): number;
  sqlite3_reset(stmt: Stmt): number;
  sqlite3_column_count(stmt: Stmt): number;
  sqlite3_column_type(stmt: Stmt, column: number): number;
  sqlite3_column_int64(stmt: Stmt, column: number): bigint;
  sqlite3_changes(db: number): number;
  sqlite3_last_insert_rowid(db: number): bigint;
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
const MIN_INT64 = -(2n ** 63n);
const MAX_INT64 = 2n ** 63n - 1n;
/** Room for this many rows is made at first, doubled as rows come: most queries give one row or a few. */
const INITIAL_ROWS = 4;
/** The bytes of a query's ASCII texts are gathered in one buffer; room up to this size is kept for the next. */
const MAX_KEPT_TEXT_BYTES = 4 * 1024 * 1024;

function grow(bytes: Uint8Array<ArrayBuffer>, needed: number): Uint8Array<ArrayBuffer> {
  const grown = new Uint8Array(Math.max(bytes.length * 2, needed));
  grown.set(bytes);
  return grown;
}

/**
 * Binding and reading values straight through the module's exports. The wrapped C API converts every
 * argument on every call, which made a 10,000-row insert or list several times slower than the SQL itself.
 * Text values go through one scratch buffer that stays bound only until the statement's next use; ASCII
 * text (paths, ids, themes) is copied in and out byte by byte, without a per-value encoder call (a query's
 * ASCII texts are decoded once, together), and whole numbers within 32 bits are bound without a BigInt.
 */
export class RawStatements {
  private readonly x: Exports;
  private readonly scratch: number;
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();
  private textBytes: Uint8Array<ArrayBuffer> = new Uint8Array(64 * 1024);

  constructor(private readonly sqlite3: Sqlite3Static) {
    const { wasm } = sqlite3;
    if ((wasm as unknown as { ptr?: { size?: number } }).ptr?.size !== 4) throw new Error('This SQLite build does not use 32-bit addresses');
    this.x = wasm.exports as Exports;
    this.scratch = wasm.alloc(SCRATCH_BYTES) as number;
  }

  parameterCount(stmt: Stmt): number {
    return this.x.sqlite3_bind_parameter_count(stmt);
  }

  /**
   * Binds the `count` values of `args` from `start` to ?1…?n.
   * @throws TypeError for a value the database cannot hold (a bigint beyond 64 bits, an object), SqliteError
   * when SQLite refuses a value.
   */
  bind(db: number, stmt: Stmt, args: readonly SqlValue[], start = 0, count = args.length): void {
    const { x } = this;
    let used = 0;
    for (let i = 0; i < count; i++) {
      const value = args[start + i];
      const index = i + 1;
      let rc: number;
      if (value === null || value === undefined) rc = x.sqlite3_bind_null(stmt, index);
      else if (typeof value === 'number') {
        if ((value | 0) === value) rc = x.sqlite3_bind_int(stmt, index, value);
        else if (Number.isSafeInteger(value)) rc = x.sqlite3_bind_int64(stmt, index, BigInt(value));
        // Beyond 2^53 a number no longer stands for one exact whole number: it is kept as the double it is.
        else rc = x.sqlite3_bind_double(stmt, index, value);
      } else if (typeof value === 'bigint') {
        if (value < MIN_INT64 || value > MAX_INT64) throw new TypeError(`${value} does not fit in a 64-bit integer`);
        rc = x.sqlite3_bind_int64(stmt, index, value);
      } else if (typeof value === 'string') {
        const written = this.copyAscii(value, used);
        if (written >= 0) {
          rc = x.sqlite3_bind_text(stmt, index, this.scratch + used, written, SQLITE_STATIC);
          used += written;
        } else {
          const target = this.sqlite3.wasm.heap8u().subarray(this.scratch + used, this.scratch + SCRATCH_BYTES);
          const { read, written: bytes } = this.encoder.encodeInto(value, target);
          if (read === value.length) {
            rc = x.sqlite3_bind_text(stmt, index, this.scratch + used, bytes, SQLITE_STATIC);
            used += bytes;
          } else {
            const [pointer, size] = this.sqlite3.wasm.allocCString(value, true) as [number, number];
            rc = x.sqlite3_bind_text(stmt, index, pointer, size, this.sqlite3.capi.SQLITE_WASM_DEALLOC as number);
          }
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

  /** The rowid of the last insert on `db`. */
  lastInsertRowid(db: number): number {
    return Number(this.x.sqlite3_last_insert_rowid(db));
  }

  /** The rows the last statement on `db` changed. */
  changes(db: number): number {
    return this.x.sqlite3_changes(db);
  }

  /**
   * Copies `text` into the scratch buffer at `offset` when it is all ASCII and fits, and gives its length
   * (one byte per character); -1 otherwise, with nothing of use written.
   */
  private copyAscii(text: string, offset: number): number {
    const length = text.length;
    if (offset + length > SCRATCH_BYTES) return -1;
    const heap = this.sqlite3.wasm.heap8u();
    const base = this.scratch + offset;
    for (let i = 0; i < length; i++) {
      const code = text.charCodeAt(i);
      if (code > 0x7f) return -1;
      heap[base + i] = code;
    }
    return length;
  }

  /** Steps a statement that gives no rows. */
  run(db: number, stmt: Stmt): void {
    const rc = this.x.sqlite3_step(stmt);
    if (rc !== SQLITE_DONE && rc !== SQLITE_ROW) throw this.error(db, rc);
  }

  /**
   * Steps through every row, packing every row's values, row after row, as a RowSet (without its column
   * names): ASCII text is copied out byte by byte and decoded once for all rows, so no string is made here
   * per value.
   */
  rows(db: number, stmt: Stmt): Omit<RowSet, 'columns'> {
    const { x } = this;
    const width = x.sqlite3_column_count(stmt);
    let kinds = new Uint8Array(width * INITIAL_ROWS);
    let numbers = new Float64Array(width * INITIAL_ROWS);
    let bytes = this.textBytes;
    const others: SqlValue[] = [];
    let count = 0;
    let textEnd = 0;
    let rc: number;
    while ((rc = x.sqlite3_step(stmt)) === SQLITE_ROW) {
      if (count + width > kinds.length) {
        const size = Math.max(kinds.length * 2, count + width);
        const grownKinds = new Uint8Array(size);
        grownKinds.set(kinds);
        kinds = grownKinds;
        const grownNumbers = new Float64Array(size);
        grownNumbers.set(numbers);
        numbers = grownNumbers;
      }
      for (let c = 0; c < width; c++, count++) {
        switch (x.sqlite3_column_type(stmt, c)) {
          case 1: {
            // As a double first: exact for every whole number a number can hold, and no BigInt made.
            const value = x.sqlite3_column_double(stmt, c);
            if (Number.isSafeInteger(value)) {
              kinds[count] = VALUE_NUMBER;
              numbers[count] = value;
            } else {
              kinds[count] = VALUE_OTHER;
              others.push(x.sqlite3_column_int64(stmt, c));
            }
            break;
          }
          case 2:
            kinds[count] = VALUE_NUMBER;
            numbers[count] = x.sqlite3_column_double(stmt, c);
            break;
          case 3: {
            const pointer = x.sqlite3_column_text(stmt, c);
            const length = x.sqlite3_column_bytes(stmt, c);
            if (textEnd + length > bytes.length) bytes = grow(bytes, textEnd + length);
            const heap = this.sqlite3.wasm.heap8u();
            let ascii = true;
            for (let i = 0; i < length; i++) {
              const byte = heap[pointer + i];
              if (byte > 0x7f) {
                ascii = false;
                break;
              }
              bytes[textEnd + i] = byte;
            }
            if (ascii) {
              textEnd += length;
              kinds[count] = VALUE_TEXT;
              numbers[count] = textEnd;
            } else {
              kinds[count] = VALUE_OTHER;
              others.push(this.decoder.decode(heap.subarray(pointer, pointer + length)));
            }
            break;
          }
          case 4: {
            const pointer = x.sqlite3_column_blob(stmt, c);
            const length = x.sqlite3_column_bytes(stmt, c);
            kinds[count] = VALUE_OTHER;
            others.push(this.sqlite3.wasm.heap8u().slice(pointer, pointer + length));
            break;
          }
          default:
            kinds[count] = VALUE_NULL;
        }
      }
    }
    if (rc !== SQLITE_DONE) throw this.error(db, rc);
    // The room grown for this query's texts is kept for the next, up to a bound.
    if (bytes.length <= MAX_KEPT_TEXT_BYTES) this.textBytes = bytes;
    return {
      kinds: kinds.slice(0, count),
      numbers: numbers.slice(0, count),
      text: textEnd ? this.decoder.decode(bytes.subarray(0, textEnd)) : '',
      others,
    };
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
