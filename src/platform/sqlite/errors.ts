import { StorageFullError, announceStorageFull } from '../storage/errors';
import type { WireError } from './types';

/** SQLite refused a statement; `code` is its extended result code. */
export class SqliteError extends Error {
  override readonly name = 'SqliteError';

  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
  }
}

/** Another tab of the app holds the database; this one cannot use it until that tab is closed. */
export class DatabaseInUseError extends Error {
  override readonly name = 'DatabaseInUseError';

  constructor(message = 'The database is open in another tab') {
    super(message);
  }
}

/** The database file exists but cannot be read as a database. It is left as it is. */
export class DatabaseUnreadableError extends Error {
  override readonly name = 'DatabaseUnreadableError';
}

/**
 * The thread that holds the connection is gone (it crashed or was ended): what was sent to it and not
 * answered is lost, and nothing more can be read or written until the app starts again.
 */
export class DatabaseStoppedError extends Error {
  override readonly name = 'DatabaseStoppedError';

  constructor(message = 'The database stopped') {
    super(message);
  }
}

/** The database file holds a schema or version other than the app's. It is left as it is. */
export class DatabaseSchemaError extends Error {
  override readonly name = 'DatabaseSchemaError';
}

/** The form of `error` that crosses to another thread. */
export function toWireError(error: unknown): WireError {
  if (error instanceof Error) {
    const code = (error as { code?: unknown; resultCode?: unknown }).code ?? (error as { resultCode?: unknown }).resultCode;
    return { name: error.name, message: error.message, ...(typeof code === 'number' ? { code } : {}) };
  }
  return { name: 'Error', message: String(error) };
}

/**
 * The error a client raises for one that came from the connection's thread. A full disk also shows the
 * notice, in the thread that asked.
 */
export function fromWireError(wire: WireError): Error {
  switch (wire.name) {
    case 'StorageFullError':
      announceStorageFull();
      return new StorageFullError(wire.message);
    case 'DatabaseInUseError':
      return new DatabaseInUseError(wire.message);
    case 'DatabaseUnreadableError':
      return new DatabaseUnreadableError(wire.message);
    case 'DatabaseSchemaError':
      return new DatabaseSchemaError(wire.message);
    case 'TypeError':
      return new TypeError(wire.message);
    default:
      return new SqliteError(wire.message, wire.code);
  }
}
