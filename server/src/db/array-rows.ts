import { createHash } from 'node:crypto';
import { CompiledQuery, type Kysely, type PostgresPool, type PostgresPoolClient } from 'kysely';
import type pg from 'pg';
import { dialectOf } from './dialect';
import type { DB } from './types';
import { ServiceUnavailableError } from '../outage';

// The hot queries (the near list, the record lists, the token check of every request) take their rows
// as arrays of column values in the SELECT's order: SQLite then builds no object per row, and PostgreSQL
// also keeps the statement prepared on each connection instead of planning it on every call (README.md).
// selectArrays runs its statement on the connection Kysely provides (a transaction's, inside one), and
// tells the driver's side which statement it is by a flag that lives only while Kysely's connection
// prepares (SQLite) or sends (PostgreSQL) it: both do so before their executeQuery first waits.
let arraysWanted = false;

/** Whether the statement being prepared or sent right now is selectArrays'; asking clears the flag. */
export function takeArrayRowsWish(): boolean {
  const wanted = arraysWanted;
  arraysWanted = false;
  return wanted;
}

const names = new Map<string, string>();

/** The prepared statement's name on a PostgreSQL connection: the same text always gets the same name. */
function statementName(sql: string): string {
  let name = names.get(sql);
  if (name === undefined) {
    name = `rows_${createHash('sha256').update(sql).digest('hex').slice(0, 24)}`;
    names.set(sql, name);
  }
  return name;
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
  db: Pick<Kysely<DB>, 'getExecutor'>,
  sql: string | { sqlite: string; postgres: string },
  parameters: readonly unknown[],
): Promise<Row[]> {
  const dialect = dialectOf(db);
  const text = typeof sql === 'string' ? (dialect === 'postgres' ? postgresText(sql) : sql) : sql[dialect];
  const query = CompiledQuery.raw(text, [...parameters]);
  return db.getExecutor().provideConnection(async (connection) => {
    arraysWanted = true;
    const pending = connection.executeQuery<Row>(query);
    const unread = arraysWanted;
    arraysWanted = false;
    const result = await pending;
    // A driver that waited before taking the statement has read it as objects: fail loudly.
    if (unread) throw new Error('array rows: the driver did not take the statement at once');
    return result.rows;
  });
}

/**
 * A row read as an array, and the SELECT list that reads it: the columns are named once, and the list
 * and the row built from the values follow the same order. (Called twice so that the row type is given
 * and the names are inferred.)
 */
export function arrayColumns<Row>() {
  return <const Names extends readonly (keyof Row & string)[]>(names: Names) => ({
    list: names.join(', '),
    toRow(cells: { [I in keyof Names]: Row[Names[I]] }): Pick<Row, Names[number]> {
      const row: Partial<Record<Names[number], unknown>> = {};
      for (let i = 0; i < names.length; i++) row[names[i] as Names[number]] = cells[i];
      return row as Pick<Row, Names[number]>;
    },
  });
}

/** The array a row of these columns arrives as. */
export type CellsOf<Columns extends { toRow(cells: never): unknown }> = Parameters<Columns['toRow']>[0];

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

/**
 * The pool as Kysely sees it: selectArrays' statements run as named prepared statements answering
 * arrays, everything else goes to pg as it came. Only this pool's clients are wrapped.
 */
export function arrayRowsPool(pool: pg.Pool): PostgresPool {
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => ({
    query: ((text: unknown, values?: unknown[]) => {
      if (typeof text === 'string' && takeArrayRowsWish()) {
        return client.query({ name: statementName(text), text, values, rowMode: 'array' });
      }
      return (client.query as (...a: unknown[]) => unknown).call(client, text, values);
    }) as PostgresPoolClient['query'],
    // pg gives each checkout its own release.
    release: (destroy?: boolean) => client.release(destroy),
  });
  return {
    async connect() {
      // No connection to be had is the database being out of reach, whatever pg says of it.
      const client = await pool.connect().catch((err: unknown) => {
        throw new ServiceUnavailableError('database', { cause: err });
      });
      let wrapped = clients.get(client);
      if (wrapped === undefined) {
        wrapped = wrap(client);
        clients.set(client, wrapped);
      }
      return wrapped;
    },
    end: () => pool.end(),
  };
}
