import { createHash } from 'node:crypto';
import { CompiledQuery, type Kysely } from 'kysely';
import pg from 'pg';
import { dialectOf } from './dialect';
import type { DB } from './types';

// The hot queries (the near list, the record lists, the token check of every request) take their rows
// as arrays of column values in the SELECT's order: SQLite then builds no object per row, and PostgreSQL
// also keeps the statement prepared on each connection instead of planning it on every call. The mark
// travels in the SQL text, so the query still runs through Kysely's connection handling.
const MARK = '/* array rows */ ';

function arrayRowsQuery(sql: string, parameters: readonly unknown[]): CompiledQuery {
  return CompiledQuery.raw(MARK + sql, [...parameters]);
}

export function wantsArrayRows(sql: string): boolean {
  return sql.startsWith(MARK);
}

const postgresTexts = new Map<string, string>();

/** PostgreSQL numbers its parameters: "?" becomes "$1", "$2", … in order. */
function postgresText(sql: string): string {
  let text = postgresTexts.get(sql);
  if (text === undefined) {
    let n = 0;
    text = sql.replace(/\?/g, () => `$${++n}`);
    postgresTexts.set(sql, text);
  }
  return text;
}

/**
 * Runs a hot SELECT written with "?" parameters (or in one text per engine) and answers its rows as
 * arrays of column values.
 */
export async function selectArrays<Row extends readonly unknown[]>(
  db: Pick<Kysely<DB>, 'executeQuery' | 'getExecutor'>,
  sql: string | { sqlite: string; postgres: string },
  parameters: readonly unknown[],
): Promise<Row[]> {
  const dialect = dialectOf(db);
  const text = typeof sql === 'string' ? (dialect === 'postgres' ? postgresText(sql) : sql) : sql[dialect];
  const result = await db.executeQuery<Row>(arrayRowsQuery(text, parameters));
  return result.rows;
}

/**
 * One parameter for any number of ids, so the statement text never changes: a JSON array for SQLite's
 * `IN (SELECT value FROM json_each(?))`, an array for PostgreSQL's `= ANY(?::bigint[])`.
 */
export function idsParameter(
  db: Pick<Kysely<DB>, 'getExecutor'>,
  ids: readonly number[],
): string | readonly number[] {
  return dialectOf(db) === 'sqlite' ? JSON.stringify(ids) : ids;
}

const names = new Map<string, string>();

/** The prepared statement's name on a PostgreSQL connection: the same text always gets the same name. */
export function statementName(sql: string): string {
  let name = names.get(sql);
  if (name === undefined) {
    name = `rows_${createHash('sha256').update(sql).digest('hex').slice(0, 24)}`;
    names.set(sql, name);
  }
  return name;
}

/** The pool's client: array-row queries run as named prepared statements, everything else as before. */
export class PreparingClient extends pg.Client {}
const plainQuery = pg.Client.prototype.query;
PreparingClient.prototype.query = function (this: pg.Client, ...args: unknown[]) {
  const [text, values] = args;
  if (typeof text === 'string' && wantsArrayRows(text) && (values === undefined || Array.isArray(values))) {
    return (plainQuery as (config: pg.QueryConfig & { rowMode: 'array' }) => unknown).call(this, {
      name: statementName(text),
      text,
      values,
      rowMode: 'array',
    });
  }
  return (plainQuery as (...a: unknown[]) => unknown).apply(this, args);
} as typeof plainQuery;
