/**
 * The local database: the app's DatabaseController over its database worker in Chromium (opfs-sahpool
 * VFS, WAL, exclusive locking, synchronous FULL), against the same statements on python3's sqlite3 writing
 * a file on disk with the same journal settings. Times are per run of the whole operation.
 */
import type { Benchmark } from './harness';
import { acquireSides, currentSides, releaseSides } from './db_support';
import { IN_QUERY_SIZE, ROW_COUNT } from './db_rows';

const reference = 'python3 sqlite3, file on disk, WAL + EXCLUSIVE + FULL';

function dbBenchmark(name: string, what: string, runs: number, ours: () => Promise<number>, theirs: () => Promise<number>): Benchmark {
  return {
    name,
    referenceName: `${reference}: ${what}`,
    selfTimed: true,
    iterations: 1,
    runs,
    warmups: 1,
    setup: async () => void (await acquireSides()),
    teardown: releaseSides,
    ours,
    reference: theirs,
  };
}

const benchmarks: Benchmark[] = [
  dbBenchmark(
    'db-insert-single',
    `${ROW_COUNT} inserts, one statement (and commit) each`,
    5,
    async () => {
      const { browser, rows } = await currentSides();
      return browser.run('insertSingle', rows);
    },
    async () => (await currentSides()).python.send({ cmd: 'insert_single' }),
  ),
  dbBenchmark(
    'db-insert-batch',
    `${ROW_COUNT} inserts in one transaction`,
    7,
    async () => {
      const { browser, rows } = await currentSides();
      return browser.run('insertBatch', rows);
    },
    async () => (await currentSides()).python.send({ cmd: 'insert_batch' }),
  ),
  dbBenchmark(
    'db-list',
    `all ${ROW_COUNT} results, newest first`,
    9,
    async () => {
      const { browser, rows } = await currentSides();
      return browser.run('list', rows);
    },
    async () => (await currentSides()).python.send({ cmd: 'list' }),
  ),
  dbBenchmark(
    'db-in-query',
    `IN query of ${IN_QUERY_SIZE} ids`,
    15,
    async () => {
      const { browser, rows, ids } = await currentSides();
      return browser.run('inQuery', rows, ids);
    },
    async () => {
      const { python, ids } = await currentSides();
      return python.send({ cmd: 'in_query', ids });
    },
  ),
];

export default benchmarks;
