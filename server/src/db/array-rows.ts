import { createHash } from 'node:crypto';
import { CompiledQuery } from 'kysely';
import pg from 'pg';

// A few hot queries (the near list runs several per request) take their rows as arrays of column values
// in the SELECT's order: SQLite then builds no object per row, and PostgreSQL also keeps the statement
// prepared on each connection instead of planning it on every call. The mark travels in the SQL text,
// so the query still runs through Kysely's connection handling.
const MARK = '/* array rows */ ';

export function arrayRowsQuery(sql: string, parameters: readonly unknown[]): CompiledQuery {
  return CompiledQuery.raw(MARK + sql, [...parameters]);
}

export function wantsArrayRows(sql: string): boolean {
  return sql.startsWith(MARK);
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

/** A client that runs array-row queries as named prepared statements (see array-rows.ts). */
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
