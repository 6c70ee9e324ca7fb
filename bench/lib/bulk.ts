// Bulk writes for the generated data: one transaction of prepared statements on SQLite, multi-row
// inserts from unnested arrays on PostgreSQL.
import Sqlite from 'better-sqlite3';
import { CompiledQuery, sql } from 'kysely';
import type { Database } from '../../server/src/db';

export type Cell = string | number | null;

export interface Column {
  name: string;
  /** the PostgreSQL array element type of the unnest parameter */
  pg: 'text' | 'bigint' | 'integer' | 'float8';
}

export interface BulkWriter {
  readonly dialect: 'sqlite' | 'postgres';
  insert(table: string, columns: readonly Column[], rows: readonly Cell[][]): Promise<void>;
  /** Commits what was written. */
  finish(): Promise<void>;
}

const NAME = /^[a-z_][a-z0-9_]*$/;

function checkNames(table: string, columns: readonly Column[]): void {
  for (const name of [table, ...columns.map((c) => c.name)]) {
    if (!NAME.test(name)) throw new Error(`not a plain SQL name: ${name}`);
  }
}

/** Writes straight into the SQLite file, past the server's connection (close that first). */
export function sqliteWriter(file: string): BulkWriter {
  const raw = new Sqlite(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.exec('BEGIN');
  const statements = new Map<string, Sqlite.Statement>();
  return {
    dialect: 'sqlite',
    async insert(table, columns, rows) {
      checkNames(table, columns);
      const text = `INSERT INTO ${table} (${columns.map((c) => c.name).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
      let statement = statements.get(text);
      if (statement === undefined) {
        statement = raw.prepare(text);
        statements.set(text, statement);
      }
      for (const row of rows) statement.run(...row);
    },
    async finish() {
      raw.exec('COMMIT');
      raw.pragma('wal_checkpoint(TRUNCATE)');
      raw.close();
    },
  };
}

/** Writes through the server's own connection pool. */
export function postgresWriter(db: Database): BulkWriter {
  return {
    dialect: 'postgres',
    async insert(table, columns, rows) {
      checkNames(table, columns);
      if (rows.length === 0) return;
      const arrays = columns.map((_, i) => rows.map((r) => r[i] ?? null));
      const names = columns.map((c) => c.name).join(', ');
      const unnest = columns.map((c, i) => `$${i + 1}::${c.pg}[]`).join(', ');
      await db.kysely.executeQuery(
        CompiledQuery.raw(`INSERT INTO ${table} (${names}) SELECT * FROM unnest(${unnest})`, arrays),
      );
    },
    async finish() {
      // Rows written with their own ids leave the id sequences behind.
      const tables = await sql<{ table_name: string }>`
        SELECT table_name FROM information_schema.columns
        WHERE table_schema = 'public' AND column_name = 'id' AND column_default LIKE 'nextval%'`.execute(
        db.kysely,
      );
      for (const { table_name } of tables.rows) {
        await sql`SELECT setval(pg_get_serial_sequence(${table_name}, 'id'), GREATEST(1, (SELECT max(id) FROM ${sql.table(table_name)})))`.execute(
          db.kysely,
        );
      }
      // What autovacuum does shortly after a large import: statistics for the planner, and the visibility
      // map that lets index-only scans skip the table.
      await sql`VACUUM ANALYZE`.execute(db.kysely);
    },
  };
}
