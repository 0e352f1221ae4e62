import type { ConflictAlgorithm, QueryOptions, SqlCommand, SqlValue } from './types';

/** Names that are SQL keywords and so are quoted when used as a table or column name. */
const KEYWORDS = new Set(
  (
    'add all alter and as autoincrement between case check collate commit constraint create default deferrable ' +
    'delete distinct drop else escape except exists foreign from group having if in index insert intersect into ' +
    'is isnull join limit not notnull null on or order primary references select set table then to transaction ' +
    'union unique update using values when where'
  ).split(' '),
);

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * A table or column name as written in a statement: quoted when it is a keyword.
 * @throws TypeError for anything but a plain name, so no outside text can reach the statement through it.
 */
export function escapeName(name: string): string {
  if (!IDENTIFIER.test(name)) throw new TypeError(`Not a table or column name: "${name}"`);
  return KEYWORDS.has(name.toLowerCase()) ? `"${name}"` : name;
}

function count(value: number, what: string): number {
  if (!Number.isSafeInteger(value) || value < 0) throw new TypeError(`${what} must be a whole number ≥ 0, got ${value}`);
  return value;
}

function conflictClause(conflict: ConflictAlgorithm | undefined): string {
  return conflict ? ` OR ${conflict.toUpperCase()}` : '';
}

function columnsOf(values: Readonly<Record<string, SqlValue>>): string[] {
  const columns = Object.keys(values);
  if (columns.length === 0) throw new TypeError('A row to write needs at least one column');
  return columns;
}

/**
 * Statement texts by what they are made of: a batch of rows builds its text once, and finding it again
 * compares the column names rather than joining them into a key per row.
 */
interface CachedText {
  readonly head: string;
  readonly columns: readonly string[];
  readonly sql: string;
}
const texts: CachedText[] = [];
const TEXT_CACHE_SIZE = 64;

function sameColumns(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** `head`: the statement's kind, conflict clause, table and condition; `columns`: its column list. */
function cachedText(head: string, columns: readonly string[], build: () => string): string {
  // Most recently used last: a batch finds its text at the first look.
  for (let i = texts.length - 1; i >= 0; i--) {
    const known = texts[i];
    if (known.head === head && sameColumns(known.columns, columns)) {
      if (i !== texts.length - 1) texts.push(...texts.splice(i, 1));
      return known.sql;
    }
  }
  const sql = build();
  if (texts.length >= TEXT_CACHE_SIZE) texts.shift();
  texts.push({ head, columns: [...columns], sql });
  return sql;
}

/** SELECT [DISTINCT] columns FROM table [WHERE …] [GROUP BY …] [HAVING …] [ORDER BY …] [LIMIT n] [OFFSET n] */
export function buildQuery(table: string, options: QueryOptions = {}): SqlCommand {
  let sql = `SELECT ${options.distinct ? 'DISTINCT ' : ''}`;
  sql += options.columns?.length ? options.columns.map(escapeName).join(', ') : '*';
  sql += ` FROM ${escapeName(table)}`;
  if (options.where) sql += ` WHERE ${options.where}`;
  if (options.groupBy) sql += ` GROUP BY ${options.groupBy}`;
  if (options.having) sql += ` HAVING ${options.having}`;
  if (options.orderBy) sql += ` ORDER BY ${options.orderBy}`;
  if (options.limit !== undefined) sql += ` LIMIT ${count(options.limit, 'limit')}`;
  if (options.offset !== undefined) sql += ` OFFSET ${count(options.offset, 'offset')}`;
  return { kind: 'query', sql, args: options.whereArgs ?? [] };
}

/** INSERT [OR conflict] INTO table (a, b) VALUES (?, ?) */
export function buildInsert(table: string, values: Readonly<Record<string, SqlValue>>, conflict?: ConflictAlgorithm): SqlCommand {
  const columns = columnsOf(values);
  const sql = cachedText(`insert\u0000${conflict ?? ''}\u0000${table}`, columns, () => {
    const names = columns.map(escapeName).join(', ');
    return `INSERT${conflictClause(conflict)} INTO ${escapeName(table)} (${names}) VALUES (${columns.map(() => '?').join(', ')})`;
  });
  return { kind: 'insert', sql, args: Object.values(values) };
}

/** UPDATE [OR conflict] table SET a = ?, b = ? [WHERE …] */
export function buildUpdate(
  table: string,
  values: Readonly<Record<string, SqlValue>>,
  where?: string,
  whereArgs: readonly SqlValue[] = [],
  conflict?: ConflictAlgorithm,
): SqlCommand {
  const columns = columnsOf(values);
  const sql = cachedText(`update\u0000${conflict ?? ''}\u0000${table}\u0000${where ?? ''}`, columns, () => {
    const set = columns.map((name) => `${escapeName(name)} = ?`).join(', ');
    return `UPDATE${conflictClause(conflict)} ${escapeName(table)} SET ${set}${where ? ` WHERE ${where}` : ''}`;
  });
  return { kind: 'change', sql, args: [...Object.values(values), ...whereArgs] };
}

/** DELETE FROM table [WHERE …] */
export function buildDelete(table: string, where?: string, whereArgs: readonly SqlValue[] = []): SqlCommand {
  return { kind: 'change', sql: `DELETE FROM ${escapeName(table)}${where ? ` WHERE ${where}` : ''}`, args: whereArgs };
}
