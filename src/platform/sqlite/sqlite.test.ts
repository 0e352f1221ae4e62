/*
 * Checks the SQLite layer from statement text up to the message channel between threads, against a
 * real SQLite module that is loaded once and shared by the suites. Tests that need rows open a
 * database of their own, so none depends on what another wrote. They reach it through a whole
 * service, through a host with a client in front of it, or through a raw handle given to
 * `Oo1Connection` where the test has to damage the data or replace a method. The last suite puts a
 * `MessageChannel` between client and host, so there requests, rows and errors are copied as they
 * would be between two threads.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { ADDED_STATEMENTS, CREATE_STATEMENTS, DATABASE_VERSION } from '../../data/database/DBProvider';
import { DatabaseController } from '../../data/database/DatabaseController';
import { AlbumData } from '../../model/AlbumData';
import { ResultData } from '../../model/ResultData';
import { setFileService } from '../files';
import { MemoryFiles } from '../files/memory';
import { StorageFullError } from '../storage/errors';
import type { Endpoint } from 'comlink';
import { hostOver, openThrough, portThrough, sqliteOverPort, type HostCalls } from './client';
import { Oo1Connection } from './connection';
import { DatabaseSchemaError, DatabaseStoppedError, DatabaseUnreadableError, SqliteError } from './errors';
import { createSqliteHost, exposeOnPort } from './host';
import { setSqliteService } from './index';
import { memorySqlite } from './memory';
import { buildDelete, buildInsert, buildQuery, buildUpdate } from './sql_builder';
import type { Row, SqlCommand, SqlValue } from './types';

/**
 * Has no `additions`, so a file opened with it is held to the create statements alone. The
 * fixtures below write `user_version` 1 and 2 as literals, for a matching and a later file, and
 * have to move along when `DATABASE_VERSION` does.
 */
const schema = { version: DATABASE_VERSION, onCreate: CREATE_STATEMENTS };
/**
 * Awaited at module level because some tests are synchronous and construct a handle directly.
 */
const sqlite3 = await sqlite3InitModule();

describe('statement text', () => {
  // The commands are built while this table is evaluated, before any test runs, so a builder that
  // throws here fails the whole file rather than one case.
  it.each<[string, SqlCommand, string, unknown[]]>([
    ['all columns, ordered', buildQuery('album', { orderBy: 'id DESC' }), 'SELECT * FROM album ORDER BY id DESC', []],
    ['columns, where, limit, offset', buildQuery('result', { columns: ['id', 'theme'], where: 'id = ?', whereArgs: ['1'], limit: 1, offset: 2 }), 'SELECT id, theme FROM result WHERE id = ? LIMIT 1 OFFSET 2', ['1']],
    ['distinct, grouped', buildQuery('result', { distinct: true, columns: ['theme'], groupBy: 'theme', having: 'count(*) > ?', whereArgs: [1] }), 'SELECT DISTINCT theme FROM result GROUP BY theme HAVING count(*) > ?', [1]],
    ['a keyword as a name', buildQuery('order', { columns: ['group'] }), 'SELECT "group" FROM "order"', []],
    ['insert, replacing', buildInsert('album', { id: '1', name: 'a' }, 'replace'), 'INSERT OR REPLACE INTO album (id, name) VALUES (?, ?)', ['1', 'a']],
    ['update', buildUpdate('album', { name: 'b', image: '' }, 'id = ?', ['1']), 'UPDATE album SET name = ?, image = ? WHERE id = ?', ['b', '', '1']],
    ['delete', buildDelete('result', 'id IN (?,?)', ['1', '2']), 'DELETE FROM result WHERE id IN (?,?)', ['1', '2']],
    ['delete all', buildDelete('result'), 'DELETE FROM result', []],
  ])('%s', (_what, command, sql, args) => {
    // Text and arguments are compared together because they must line up: the update binds `b` and
    // the empty image for its SET list first, then `1` for the condition.
    expect([command.sql, command.args]).toEqual([sql, args]);
  });

  // Each case is a function so that the error is raised inside `expect` and not while the table is
  // built. The bad column name is refused inside the `build` callback of `cachedText`, before
  // anything is pushed, so a refused text is not kept for later calls.
  it.each([
    ['a table name with SQL in it', () => buildQuery('album; DROP TABLE album')],
    ['a column name with SQL in it', () => buildInsert('album', { 'id) VALUES (1); --': '1' })],
    ['a fractional limit', () => buildQuery('album', { limit: 1.5 })],
    ['a negative offset', () => buildQuery('album', { offset: -1 })],
    ['a row without columns', () => buildUpdate('album', {})],
  ])('refuses %s', (_what, build) => {
    expect(build).toThrow(TypeError);
  });

  it('is what each DatabaseController method sends, values always bound', async () => {
    const sent: SqlCommand[] = [];
    const host = createSqliteHost(async () => ({ sqlite3, db: new sqlite3.oo1.DB(':memory:', 'c') }));
    // Notes the command, then passes it on to the real host, so the controller gets true answers
    // while the list keeps the order of the calls.
    const recording: HostCalls = { ...host, execute: (id, command) => (sent.push(command), host.execute(id, command)) };
    setFileService(new MemoryFiles());
    // Set before the controller is constructed, so it meets the recording host whether it looks
    // the service up then or at its first call.
    setSqliteService({ openDatabase: (path, options) => openThrough(recording, path, options), connectPort: host.connect as never });
    const controller = new DatabaseController();
    const album = new AlbumData('5', 'Trips');
    // Deliberately not in ascending order: the ids have to come out as `2,1` in the stored column
    // and as `2`, `1` in the arguments of the gallery query.
    album.listGallery = ['2', '1'];
    // The apostrophe in `describe` would break a statement that had the value pasted into its
    // text; here it may turn up only among the arguments.
    const result = new ResultData({ id: '1', imagePath: '', theme: 'comic', gender: 0, strength: 0.8, describe: "it's" });
    const row = Object.values(result.toMap());
    // Derived from `toMap`, so a new field needs no change here. The names are written bare, which
    // matches the builder only while no field is one of its keywords, since `escapeName` would
    // quote that one.
    const set = Object.keys(result.toMap()).map((k) => `${k} = ?`).join(', ');
    await controller.getListAlbum();
    await controller.insertAlbum(album);
    await controller.updateAlbum(album);
    await controller.deleteAlbum('5');
    await controller.getAlbumAllImages();
    await controller.getListGallery();
    await controller.getGalleryByCollection(album);
    await controller.insertResult(result);
    await controller.updateResult(result);
    await controller.deleteListResult(['1', '2']);
    // Ten calls, ten statements: the exact comparison also shows that opening the database sends
    // nothing through `execute`, and that no method sends a second statement.
    expect(sent.map((c) => [c.sql, c.args])).toEqual([
      ['SELECT * FROM album ORDER BY id DESC', []],
      ['INSERT OR REPLACE INTO album (id, name, image, listGallery) VALUES (?, ?, ?, ?)', ['5', 'Trips', '', '2,1']],
      ['UPDATE album SET id = ?, name = ?, image = ?, listGallery = ? WHERE id = ?', ['5', 'Trips', '', '2,1', '5']],
      ['DELETE FROM album WHERE id = ?', ['5']],
      ['SELECT * FROM album WHERE "id" = "0" ORDER BY id DESC LIMIT 1', []],
      ['SELECT * FROM result ORDER BY id DESC', []],
      ['SELECT * FROM result WHERE id IN (?, ?) ORDER BY id DESC', ['2', '1']],
      [`INSERT OR REPLACE INTO result (${Object.keys(result.toMap()).join(', ')}) VALUES (${row.map(() => '?').join(', ')})`, row],
      [`UPDATE result SET ${set} WHERE id = ?`, [...row, '1']],
      ['DELETE FROM result WHERE id IN (?,?)', ['1', '2']],
    ]);
  });
});

describe('opening a database file', () => {
  // Builds a version 1 file by hand, past the code that normally creates the schema. The refused
  // cases start from it and change one thing, so each fails for that reason alone.
  const ours = (db: InstanceType<typeof sqlite3.oo1.DB>) => {
    for (const statement of CREATE_STATEMENTS) db.exec(statement);
    db.exec('PRAGMA user_version=1');
  };

  it('opens a file that already holds our schema, keeping its rows', async () => {
    // The callback gets the raw handle before the schema is checked, so what it writes counts as
    // the content the file already had.
    const service = memorySqlite((db) => {
      ours(db);
      db.exec("INSERT INTO album VALUES ('0', 'All Images', '', '')");
    });
    const db = await service.openDatabase('/documents/zelvo.db', schema);
    expect(await db.query('album')).toEqual([{ id: '0', name: 'All Images', image: '', listGallery: '' }]);
  });

  // Version 0 alone does not make a file new: the first and last cases have it and are refused
  // because tables exist. The index case shows that objects other than tables count too.
  it.each([
    ['version 0 with a table of someone else', (db: InstanceType<typeof sqlite3.oo1.DB>) => db.exec('CREATE TABLE notes(id INTEGER PRIMARY KEY, text TEXT)')],
    ['a later version of our schema', (db: InstanceType<typeof sqlite3.oo1.DB>) => (ours(db), db.exec('PRAGMA user_version=2'))],
    ['version 1 with a different album table', (db: InstanceType<typeof sqlite3.oo1.DB>) => (db.exec('CREATE TABLE album(id TEXT PRIMARY KEY,name TEXT)'), db.exec('PRAGMA user_version=1'))],
    ['our tables and an extra index', (db: InstanceType<typeof sqlite3.oo1.DB>) => (ours(db), db.exec('CREATE INDEX theme ON result(theme)'))],
    ['our tables without the version', (db: InstanceType<typeof sqlite3.oo1.DB>) => (ours(db), db.exec('PRAGMA user_version=0'))],
  ])('refuses %s, without creating anything', async (_what, prepare) => {
    // Kept so the handle can be examined after the refusal, when the caller has no connection to
    // ask.
    let seen: InstanceType<typeof sqlite3.oo1.DB> | undefined;
    const service = memorySqlite((db) => {
      prepare(db);
      seen = db;
    });
    await expect(service.openDatabase('/documents/zelvo.db', schema)).rejects.toThrow(DatabaseSchemaError);
    // A refused open has to close its handle. Were the callback not run, `seen` would be undefined
    // and this would fail as well.
    expect(seen?.isOpen()).toBe(false);
  });

  describe('with tables added since', () => {
    const withAdded = { ...schema, additions: ADDED_STATEMENTS };
    // The automatic indexes SQLite makes for keys have no `sql` and are left out. Row order is
    // creation order here, as nothing is dropped. SQLite stores a CREATE statement nearly as
    // written but without `IF NOT EXISTS`, so the constants must be in the stored form to compare
    // equal.
    const statements = async (db: Awaited<ReturnType<ReturnType<typeof memorySqlite>['openDatabase']>>) =>
      (await db.rawQuery('SELECT sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY rowid')).map((row) => row.sql);

    // The second case makes sure the additions are not run blindly: creating a table that exists
    // would fail.
    it.each([
      ['a file of the two tables only (an earlier release)', (db: InstanceType<typeof sqlite3.oo1.DB>) => ours(db)],
      ['a file that has the added tables already', (db: InstanceType<typeof sqlite3.oo1.DB>) => (ours(db), ADDED_STATEMENTS.forEach((sql) => db.exec(sql)))],
      ['a new file', () => undefined],
    ])('opens %s, keeping its rows, with the two tables first and unchanged', async (what, prepare) => {
      const db = await memorySqlite((raw) => {
        prepare(raw);
        // The title decides this step: a new file has no `album` table yet, so the insert would
        // fail. Renaming the case needs the same change here and in the row count below.
        if (!what.startsWith('a new')) raw.exec("INSERT INTO album VALUES ('0', 'All Images', '', '')");
      }).openDatabase('/documents/zelvo.db', withAdded);
      expect(await statements(db)).toEqual([...CREATE_STATEMENTS, ...ADDED_STATEMENTS]);
      expect(await db.query('album')).toHaveLength(what.startsWith('a new') ? 0 : 1);
      // Adding tables leaves the version at 1, whichever of the three states the file was in.
      expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    });

    // The additions widen what is accepted by exactly the listed tables, not by unknown ones in
    // general.
    it('still refuses our tables with a table it does not know', async () => {
      const service = memorySqlite((db) => (ours(db), db.exec('CREATE TABLE notes(id INTEGER PRIMARY KEY)')));
      await expect(service.openDatabase('/documents/zelvo.db', withAdded)).rejects.toThrow(DatabaseSchemaError);
    });
  });

  it('refuses a file SQLite cannot read', () => {
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    // The first 16 bytes are the proper SQLite header string, so the content passes for a database
    // until the fields after it, all `x`, are read.
    const bytes = new TextEncoder().encode('SQLite format 3\0'.padEnd(4096, 'x'));
    const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
    // `FREEONCLOSE` hands the allocated bytes over to SQLite, which is why the test does not free
    // them.
    sqlite3.capi.sqlite3_deserialize(db.pointer!, 'main', pointer, bytes.length, bytes.length, sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE);
    expect(() => Oo1Connection.open({ sqlite3, db }, schema)).toThrow(DatabaseUnreadableError);
  });
});

describe('a connection', () => {
  it('runs a batch in one transaction: all of it, or nothing when a statement fails', async () => {
    const db = await memorySqlite().openDatabase('/documents/zelvo.db', schema);
    const ok = db.batch();
    ok.insert('album', { id: '1', name: 'a', image: '', listGallery: '' });
    ok.update('album', { name: 'b' }, 'id = ?', ['1']);
    ok.query('album', { columns: ['name'] });
    ok.delete('album', 'id = ?', ['9']);
    // Results stand at the position of their statement: the new row's rowid, the count of rows
    // updated, the rows read, and 0 for a delete that matched nothing. The query sees `b`, so it
    // ran after the update inside the same batch.
    expect(await ok.commit()).toEqual([1, 1, [{ name: 'b' }], 0]);

    const failing = db.batch();
    failing.insert('album', { id: '2', name: 'c', image: '', listGallery: '' });
    // Clashes with the row committed above. The insert of `2` before it had already succeeded, so
    // its absence at the end shows the rollback. `noResult` drops results, not errors.
    failing.insert('album', { id: '1', name: 'clash', image: '', listGallery: '' });
    await expect(failing.commit({ noResult: true })).rejects.toThrow(SqliteError);
    expect(await db.query('album', { columns: ['id', 'name'] })).toEqual([{ id: '1', name: 'b' }]);
  });

  // SQLite itself reads an unbound `?` as NULL, so without this check `id = ?` would quietly match
  // no row instead of failing.
  it('refuses a statement given more or fewer arguments than it has "?"', async () => {
    const db = await memorySqlite().openDatabase('/documents/zelvo.db', schema);
    await expect(db.rawQuery('SELECT * FROM album WHERE id = ?')).rejects.toThrow(/takes 1 arguments, 0 were given/);
    await expect(db.query('album', { where: 'id = ?', whereArgs: ['1', '2'] })).rejects.toThrow(SqliteError);
  });

  it('carries blobs both ways and keeps a text that looks like SQL as text', async () => {
    const db = await memorySqlite().openDatabase('/documents/zelvo.db', schema);
    await db.execute('CREATE TABLE blobs(id TEXT, data BLOB)');
    await db.insert('blobs', { id: "1'); DROP TABLE album; --", data: new Uint8Array([1, 2, 3]) });
    expect(await db.query('blobs')).toEqual([{ id: "1'); DROP TABLE album; --", data: new Uint8Array([1, 2, 3]) }]);
    // Querying `album` would throw had the text been run as SQL, so an empty list shows that the
    // table still exists.
    expect(await db.query('album')).toEqual([]);
  });

  it('is one connection for every thread: a client over a port reaches the same rows, in order', async () => {
    const service = memorySqlite();
    const main = await service.openDatabase('/documents/zelvo.db', schema);
    const { port, close } = await service.connectPort();
    const other = await sqliteOverPort(port).openDatabase('/documents/zelvo.db', schema);
    await other.insert('album', { id: '1', name: 'from the worker', image: '', listGallery: '' });
    // Not awaited before the query below is issued, so the three calls are under way together.
    // Were the query to overtake the delete, id `2` would be in its answer too.
    const written = [main.insert('album', { id: '2', name: 'a', image: '', listGallery: '' }), main.delete('album', 'id = ?', ['2'])];
    const seen = main.query('album', { columns: ['id'] });
    await Promise.all(written);
    expect(await seen).toEqual([{ id: '1' }]);
    // `close` ends the serving on the host's side, while `port.close` shuts the client's own end.
    await close();
    port.close();
  });

  it('stops serving a port once it is closed: the owning thread keeps no listener for it', async () => {
    const host = createSqliteHost(async () => ({ sqlite3, db: new sqlite3.oo1.DB(':memory:', 'c') }));
    await openThrough(host, '/documents/zelvo.db', schema);
    const ports = await Promise.all([portThrough(host), portThrough(host)]);
    expect(await host.servedPorts()).toBe(2);
    const other = await sqliteOverPort(ports[0].port).openDatabase('/documents/zelvo.db', schema);
    await ports[0].close();
    // Closing twice must count once: a second decrement would leave 0 served ports instead of 1.
    await ports[0].close();
    expect(await host.servedPorts()).toBe(1);
    const unanswered = Symbol('unanswered');
    // No answer and no error is the expected outcome, so a 50 ms timer has to end the wait. The
    // symbol cannot be mistaken for a query result, and a rejection would fail the race.
    const late = await Promise.race([other.query('album'), new Promise((resolve) => setTimeout(() => resolve(unanswered), 50))]);
    expect(late).toBe(unanswered);
    await ports[1].close();
    expect(await host.servedPorts()).toBe(0);
    ports.forEach(({ port }) => port.close());
  });

  it('turns a write the storage refused for want of space into a StorageFullError', () => {
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    let raised: unknown;
    let below: unknown;
    // Hands over the pending error and clears it in one step: the array is evaluated left to
    // right, so its first element is the old value. One storage error therefore explains one
    // failure and does not linger for the next.
    const connection = Oo1Connection.open({ sqlite3, db, takeIoError: () => [raised, (raised = undefined)][0] }, schema);
    const ioFailure = Object.assign(new sqlite3.SQLite3Error(sqlite3.capi.SQLITE_IOERR), { resultCode: sqlite3.capi.SQLITE_IOERR });
    // Replaced after `open`, so opening runs on the real method. Each call leaves the storage's
    // own error in `raised` just before throwing, as SQLite reports no more than a general I/O
    // failure.
    db.exec = () => {
      raised = below;
      throw ioFailure;
    };
    const vacuum = () => connection.execute({ kind: 'execute', sql: 'VACUUM', args: [] });
    below = new DOMException('No room', 'QuotaExceededError');
    expect(vacuum).toThrow(StorageFullError);
    // The same SQLite code with another cause must stay the SQLite error: the cause, not the code,
    // makes it a full storage.
    below = new Error('The disk broke');
    expect(vacuum).toThrow(ioFailure);
  });
});

describe('binding values', () => {
  const long = (unit: string, count: number) => unit.repeat(count);
  // A power of two, so a double holds it exactly and it survives as a REAL although it is no safe
  // integer.
  const nonSafe = 2 ** 60;

  // Each case gives the bound value, the value read back and SQLite's storage class. The last two
  // can differ from the input: `5n` returns as the number 5, and minus zero as 0, because an
  // SQLite integer has no signed zero. The 40,000 `ü` take 80,000 bytes in UTF-8, so length in
  // characters is no measure of the room needed.
  it.each<[string, SqlValue, SqlValue, string]>([
    ['empty text', '', '', 'text'],
    ['ASCII text', '/support/1766263200000_filters.jpg', '/support/1766263200000_filters.jpg', 'text'],
    ['text with an accent', 'naïve café', 'naïve café', 'text'],
    ['text with a character outside the first plane (a surrogate pair)', 'portrait 😀 of 𝒵', 'portrait 😀 of 𝒵', 'text'],
    ['text that is ASCII up to its last character', `${long('a', 300)}é`, `${long('a', 300)}é`, 'text'],
    ['a lone surrogate, which UTF-8 cannot hold', 'a\ud800b', 'a\ufffdb', 'text'],
    ['ASCII text longer than the scratch room', long('x', 70_000), long('x', 70_000), 'text'],
    ['non-ASCII text longer than the scratch room', long('ü', 40_000), long('ü', 40_000), 'text'],
    ['zero', 0, 0, 'integer'],
    ['minus zero', -0, 0, 'integer'],
    ['the largest 32-bit integer', 2 ** 31 - 1, 2 ** 31 - 1, 'integer'],
    ['one past the largest 32-bit integer', 2 ** 31, 2 ** 31, 'integer'],
    ['the smallest 32-bit integer', -(2 ** 31), -(2 ** 31), 'integer'],
    ['one below the smallest 32-bit integer', -(2 ** 31) - 1, -(2 ** 31) - 1, 'integer'],
    ['a 13-digit id as a number', 1766263200000, 1766263200000, 'integer'],
    ['the largest safe integer', Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER, 'integer'],
    ['a whole number beyond the safe range', nonSafe, nonSafe, 'real'],
    ['a fraction', 0.8, 0.8, 'real'],
    ['the largest 64-bit integer as a bigint', 2n ** 63n - 1n, 2n ** 63n - 1n, 'integer'],
    ['the smallest 64-bit integer as a bigint', -(2n ** 63n), -(2n ** 63n), 'integer'],
    ['a small bigint, read back as a number', 5n, 5, 'integer'],
    ['null', null, null, 'null'],
    ['a blob', new Uint8Array([0, 1, 255]), new Uint8Array([0, 1, 255]), 'blob'],
    ['an empty blob', new Uint8Array(0), new Uint8Array(0), 'blob'],
  ])('keeps %s', async (_what, value, expected, type) => {
    const db = await memorySqlite().openDatabase('/documents/zelvo.db', schema);
    // `?1` is one parameter used twice, so one argument suffices and both columns describe the
    // same binding.
    expect(await db.rawQuery('SELECT ?1 AS value, typeof(?1) AS type', [value])).toEqual([{ value: expected, type }]);
  });

  it('keeps each of several texts of one statement, however the scratch room is shared out', async () => {
    const db = await memorySqlite().openDatabase('/documents/zelvo.db', schema);
    // In UTF-8 these take 40,000, 30,000, 2, 40,000 and 4 bytes. All must stay intact until the
    // statement runs, so a text written over an earlier one would show up as a changed value.
    const values = [long('a', 40_000), long('b', 30_000), 'é', long('ç', 20_000), 'tail'];
    const [row] = await db.rawQuery(`SELECT ${values.map((_, i) => `?${i + 1} AS v${i}`).join(', ')}`, values);
    expect(Object.values(row)).toEqual(values);
  });

  it('stores the row the app writes and reads it back unchanged, through a real table', async () => {
    const db = await memorySqlite().openDatabase('/documents/zelvo.db', schema);
    // Picks values that are easily damaged on the way: accents and an emoji, a fraction, and a
    // seed past the 32-bit range. The table's column types also take part, unlike in the bare
    // SELECTs above.
    const result = new ResultData({ id: '1766263200000', imagePath: '/cache/é.png', theme: 'comic', gender: 1, strength: 0.8, describe: 'Ünïcode 😀', seed: 2 ** 31 + 5 });
    await db.insert('result', result.toMap() as unknown as Record<string, SqlValue>);
    expect(ResultData.fromJson((await db.query('result'))[0]).toMap()).toEqual(result.toMap());
  });

  // `2n ** 63n` is one more than the largest 64-bit integer; cut to 64 bits it would become the
  // smallest negative one.
  it.each<[string, unknown]>([
    ['a bigint beyond 64 bits', 2n ** 63n],
    ['an object', { id: 1 }],
  ])('refuses %s instead of storing something else', async (_what, value) => {
    const db = await memorySqlite().openDatabase('/documents/zelvo.db', schema);
    await expect(db.rawQuery('SELECT ?', [value as SqlValue])).rejects.toThrow(TypeError);
    // Run on the same connection, to show that the refused binding leaves nothing behind that
    // spoils the next statement.
    expect(await db.rawQuery('SELECT ? AS ok', ['next'])).toEqual([{ ok: 'next' }]);
  });
});

describe('the statement channel between threads', () => {
  /** A host served on one end of a channel and its client on the other, as between two threads. */
  async function overChannel() {
    // Both ends live in one thread here, but messages still arrive asynchronously and as
    // structured clones, so sharing an object by accident is impossible.
    const host = createSqliteHost(async () => ({ sqlite3, db: new sqlite3.oo1.DB(':memory:', 'c') }));
    const { port1, port2 } = new MessageChannel();
    const stop = exposeOnPort(host, port2);
    const remote = hostOver(port1 as unknown as Endpoint);
    const db = await openThrough(remote, '/documents/zelvo.db', schema);
    return { db, remote, close: () => (stop(), port1.close()) };
  }

  it('fails a refused statement with SQLite error and code, and goes on with the next', async () => {
    const { db, close } = await overChannel();
    await db.insert('album', { id: '1', name: 'a', image: '', listGallery: '' });
    // The rejection is turned into a value so that class, code and message can be checked on one
    // error. A structured clone does not keep a custom error class, so the client has to build the
    // `SqliteError` anew from the reply.
    const refused = await db.insert('album', { id: '1', name: 'clash', image: '', listGallery: '' }).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(SqliteError);
    expect(refused).toMatchObject({ code: sqlite3.capi.SQLITE_CONSTRAINT_PRIMARYKEY, message: expect.stringMatching(/UNIQUE constraint failed: album.id/) });
    await expect(db.rawQuery('SELECT * FROM nowhere')).rejects.toThrow(/no such table: nowhere/);
    const batch = db.batch();
    batch.insert('album', { id: '2', name: 'b', image: '', listGallery: '' });
    batch.execute('INSERT INTO album(id) VALUES (?)', ['1']);
    await expect(batch.commit()).rejects.toThrow(SqliteError);
    // Id `2` is missing because the batch failed at its second statement, and the row from before
    // the batch is untouched.
    expect(await db.query('album', { columns: ['id', 'name'] })).toEqual([{ id: '1', name: 'a' }]);
    close();
  });

  it('answers each call with its own result when many are in flight, in the order they were sent', async () => {
    const { db, close } = await overChannel();
    const ids = Array.from({ length: 50 }, (_, i) => String(1766263200000 + i));
    const writes: Promise<number>[] = [];
    const counts: Promise<Row[]>[] = [];
    // All 100 requests go out before any answer is awaited. The count sent after insert `i` must
    // see exactly `i + 1` rows, so a swapped answer or a changed order gives a wrong number.
    for (const id of ids) {
      writes.push(db.insert('album', { id, name: id, image: '', listGallery: '' }));
      counts.push(db.rawQuery('SELECT count(*) AS n, max(name) AS last FROM album'));
    }
    expect(await Promise.all(writes)).toEqual(ids.map((_, i) => i + 1));
    // `max(name)` compares text, which agrees with numeric order because the ids all have 13
    // digits.
    expect((await Promise.all(counts)).map(([row]) => [row.n, row.last])).toEqual(ids.map((id, i) => [i + 1, id]));
    close();
  });

  it('carries every kind of value back in rows, packed for the crossing, in place and unchanged', async () => {
    const { db, close } = await overChannel();
    // Each value beside ASCII text, so that a text's place among the packed ones is checked as well.
    const values: SqlValue[] = [
      null,
      2 ** 31 - 1,
      2 ** 31,
      -(2 ** 31) - 1,
      Number.MAX_SAFE_INTEGER,
      -Number.MAX_SAFE_INTEGER,
      2n ** 53n + 1n,
      -(2n ** 63n),
      0.8,
      -1.5e-300,
      '',
      '/support/1766263200000_filters.jpg',
      'naïve café',
      'portrait 😀 of 𝒵',
      'a\u0000b',
      new Uint8Array([0, 1, 255]),
      new Uint8Array(0),
      'x'.repeat(70_000),
    ];
    // Gives 36 columns, each value followed by its own marker such as `after 5`. A text whose
    // length were misjudged, like the one with a NUL inside, would shift the markers behind it.
    const sql = `SELECT ${values.map((_, i) => `?${i + 1} AS v${i}, 'after ${i}' AS t${i}`).join(', ')}`;
    const expected = Object.fromEntries(values.flatMap((value, i) => [[`v${i}`, value], [`t${i}`, `after ${i}`]]));
    expect(await db.rawQuery(sql, values)).toEqual([expected]);
    const rows = await db.queryRows('album', { columns: ['id'] });
    // Column names must arrive even without a row to take them from.
    expect(rows).toEqual({ columns: ['id'], values: [], length: 0 });
    close();
  });

  it('carries many rows of mixed text back whole, as objects or as column names and values', async () => {
    const { db, close } = await overChannel();
    const batch = db.batch();
    // Every seventh name has an `ä` and every fifth image is 300 characters long, so ASCII,
    // non-ASCII, empty and long texts alternate. The keys follow the table's column order, which
    // the flat comparison below relies on.
    const stored = Array.from({ length: 3000 }, (_, i) => ({ id: String(1766263200000 + i), name: i % 7 ? `album ${i}` : `älbum ${i}`, image: i % 5 ? '' : 'x'.repeat(300), listGallery: null }));
    for (const row of stored) batch.insert('album', row);
    await batch.commit({ noResult: true });
    const objects = await db.query('album', { orderBy: 'id' });
    expect(objects).toEqual(stored);
    const rows = await db.queryRows('album', { orderBy: 'id' });
    expect(rows.columns).toEqual(['id', 'name', 'image', 'listGallery']);
    expect(rows.length).toBe(stored.length);
    // The values are one flat list, row after row: with four columns, the name in row 2 stands at
    // index 2 * 4 + 1 = 9.
    expect(rows.values).toEqual(stored.flatMap((row) => Object.values(row)));
    close();
  });

  it('rejects a value that cannot be copied to the other thread, and the channel goes on', async () => {
    const { db, close } = await overChannel();
    // `postMessage` throws at once for a function, so the request never leaves. `send` catches
    // that, removes the waiting entry and rejects this call alone.
    await expect(db.rawQuery('SELECT ?', [(() => 1) as unknown as SqlValue])).rejects.toThrow(/could not be cloned/);
    expect(await db.rawQuery('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    close();
  });

  it('once the other side is gone, fails what waits for an answer and everything after it', async () => {
    const { db, remote, close } = await overChannel();
    // The host side stops answering, as a thread that ended would.
    close();
    // Posting to a closed port is silent, so this call would wait forever if `fail` did not reject
    // it. The calls after `fail` are refused by the stored failure without being posted.
    const waiting = db.query('album');
    remote.fail();
    await expect(waiting).rejects.toThrow(DatabaseStoppedError);
    await expect(db.insert('album', { id: '1', name: 'a', image: '', listGallery: '' })).rejects.toThrow(DatabaseStoppedError);
    const batch = db.batch();
    batch.query('album');
    // Collecting statements in a batch sends nothing, so the stopped channel shows only at
    // `commit`.
    await expect(batch.commit()).rejects.toThrow(DatabaseStoppedError);
  });
});
