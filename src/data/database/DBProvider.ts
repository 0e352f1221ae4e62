import { ADJUSTMENTS } from '../../model/adjustments';
import { files } from '../../platform/files';
import { setSqliteService, sqlite, sqliteOverPort, type DatabasePort, type SqlDatabase } from '../../platform/sqlite';

export const DATABASE_NAME = 'zelvo.db';
export const DATABASE_VERSION = 1;

/** The schema, run in this order when the file is created. */
export const CREATE_STATEMENTS = [
  'CREATE TABLE album(id TEXT PRIMARY KEY,name TEXT,image TEXT,listGallery TEXT)',
  'CREATE TABLE result(id TEXT PRIMARY KEY,imagePath TEXT,theme TEXT,gender INTEGER,strength REAL,imageResult TEXT,imageResultAdjust TEXT,describe TEXT,seed INTEGER,width INTEGER,height INTEGER,' +
    `${ADJUSTMENTS.map((a) => `${a.field} REAL`).join(',')})`,
] as const;

/**
 * Tables added beside the two above, in the order they were added; a file made before one of them gets it
 * when it is opened. The two tables above are never changed.
 * - `pending_generation`: generations whose upload the service accepted and whose picture is not yet
 *   stored, so a reload can fetch it (the record as its row map in JSON, the flag as 0 or 1, `acceptedAt`
 *   in milliseconds since the epoch).
 * - `deleted_result`: results in "Recently deleted": the row moved out of `result` (its row map in JSON),
 *   when it was deleted (milliseconds since the epoch), and where it stood in each collection (JSON), so a
 *   restore puts it back there.
 */
export const ADDED_STATEMENTS = [
  'CREATE TABLE pending_generation(id TEXT PRIMARY KEY,requestId TEXT,targetServer INTEGER,record TEXT,saveToDatabase INTEGER,acceptedAt INTEGER)',
  'CREATE TABLE deleted_result(id TEXT PRIMARY KEY,deletedAt INTEGER,albums TEXT,record TEXT)',
] as const;

/**
 * Owns the process's one database connection: opened on first use, shared by every DatabaseController,
 * open until the process ends. Every thread of the process uses the same connection: the interface
 * thread starts the database worker, any other thread reaches it through a port from `connectPort()`.
 */
export class DBProvider {
  static readonly db = new DBProvider();
  /** The open connection (or its opening), absent until the first open. */
  private static _database: Promise<SqlDatabase> | undefined;

  private constructor() {}

  /**
   * The open connection, opened by `initDB()` on the first call.
   * @throws DatabaseInUseError, DatabaseUnreadableError or DatabaseSchemaError (see `initDB`); a failed open
   * is not kept, so the next call tries again.
   */
  get database(): Promise<SqlDatabase> {
    if (!DBProvider._database) {
      const opening = this.initDB();
      DBProvider._database = opening;
      opening.catch(() => {
        if (DBProvider._database === opening) DBProvider._database = undefined;
      });
    }
    return DBProvider._database;
  }

  /**
   * Opens "zelvo.db" in the documents directory with schema version 1, creating the two tables when the
   * file is new, and any added table the file lacks; opening does nothing else. Opening the same path again in the process gives the same
   * connection.
   * @throws DatabaseInUseError when another tab of the app holds the database; DatabaseUnreadableError when
   * the file cannot be read; DatabaseSchemaError when it holds another schema. The file is left untouched.
   */
  async initDB(): Promise<SqlDatabase> {
    const directory = await files.documentsDirectory();
    const path = `${directory}/${DATABASE_NAME}`;
    return sqlite.openDatabase(path, { version: DATABASE_VERSION, onCreate: CREATE_STATEMENTS, additions: ADDED_STATEMENTS });
  }

  /**
   * A port to the database worker for another thread (a generation worker): transfer `port` there and call
   * `DBProvider.useConnectionPort(port)` in that thread; `close()` it once that thread is done or gone.
   * @throws DatabaseInUseError when another tab of the app holds the database.
   */
  connectPort(): Promise<DatabasePort> {
    return sqlite.connectPort();
  }

  /** In a thread other than the interface thread: routes this thread's database through `port`. */
  static useConnectionPort(port: MessagePort): void {
    setSqliteService(sqliteOverPort(port));
    DBProvider._database = undefined;
  }
}
