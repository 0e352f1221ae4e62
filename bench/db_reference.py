"""The reference side of the database benchmarks: python3's built-in sqlite3 on a file on disk, with the
app's journal settings. Reads one JSON command per line, answers one JSON line with the measured ms."""
import json
import os
import sqlite3
import sys
import time

con = None
rows = []
insert_sql = ''


def setup(path, schema, given_rows):
    global con, rows, insert_sql
    con = sqlite3.connect(path, isolation_level=None)  # autocommit: one transaction per statement
    for pragma in ('PRAGMA locking_mode=EXCLUSIVE', 'PRAGMA journal_mode=WAL', 'PRAGMA synchronous=FULL'):
        con.execute(pragma)
    con.execute('BEGIN')
    for statement in schema:
        con.execute(statement)
    con.execute('PRAGMA user_version=1')
    con.execute('COMMIT')
    columns = list(given_rows[0].keys())
    rows = [tuple(row[c] for c in columns) for row in given_rows]
    insert_sql = 'INSERT OR REPLACE INTO result (%s) VALUES (%s)' % (', '.join(columns), ', '.join('?' * len(columns)))
    return 0.0


stored = -1


def clear():
    global stored
    con.execute('DELETE FROM result')
    stored = 0


def fill():
    global stored
    if stored == len(rows):
        return
    clear()
    con.execute('BEGIN')
    con.executemany(insert_sql, rows)
    con.execute('COMMIT')
    stored = len(rows)


def as_dicts(cursor):
    names = [d[0] for d in cursor.description]
    return [dict(zip(names, row)) for row in cursor.fetchall()]


def insert_single():
    global stored
    clear()
    start = time.perf_counter()
    for row in rows:
        con.execute(insert_sql, row)
    ms = (time.perf_counter() - start) * 1000
    stored = len(rows)
    return ms


def insert_batch():
    global stored
    clear()
    start = time.perf_counter()
    con.execute('BEGIN')
    con.executemany(insert_sql, rows)
    con.execute('COMMIT')
    ms = (time.perf_counter() - start) * 1000
    stored = len(rows)
    return ms


def list_all():
    fill()
    start = time.perf_counter()
    found = as_dicts(con.execute('SELECT * FROM result ORDER BY id DESC'))
    ms = (time.perf_counter() - start) * 1000
    assert len(found) == len(rows)
    return ms


def in_query(ids):
    fill()
    start = time.perf_counter()
    sql = 'SELECT * FROM result WHERE id IN (%s) ORDER BY id DESC' % ', '.join('?' * len(ids))
    found = as_dicts(con.execute(sql, ids))
    ms = (time.perf_counter() - start) * 1000
    assert len(found) == len(ids)
    return ms


for line in sys.stdin:
    command = json.loads(line)
    try:
        name = command['cmd']
        if name == 'setup':
            ms = setup(command['path'], command['schema'], command['rows'])
        elif name == 'insert_single':
            ms = insert_single()
        elif name == 'insert_batch':
            ms = insert_batch()
        elif name == 'list':
            ms = list_all()
        elif name == 'in_query':
            ms = in_query(command['ids'])
        else:
            raise ValueError('unknown command ' + name)
        print(json.dumps({'ms': ms, 'sqlite': sqlite3.sqlite_version}), flush=True)
    except Exception as error:  # answered, so the benchmark fails with the reason
        print(json.dumps({'error': repr(error)}), flush=True)
