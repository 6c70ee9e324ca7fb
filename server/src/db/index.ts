import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Config } from '../config';
import type { DialectName } from './dialect';
import { arrayRowsPool } from './array-rows';
import { migrationProvider } from './migrations';
import { withStatementCache } from './statement-cache';
import type { DB } from './types';

export type { DB } from './types';
export type { DialectName } from './dialect';

/** The connection pool's figures, for the metrics (PostgreSQL only). */
export interface PoolStats {
  readonly totalCount: number;
  readonly idleCount: number;
  readonly waitingCount: number;
}

export interface Database {
  kysely: Kysely<DB>;
  dialect: DialectName;
  pool?: PoolStats;
  close(): Promise<void>;
}

// Times and ids are bigint columns; they fit a JS number, so read them as numbers, not texts.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

export function sqliteFile(config: Pick<Config, 'dataDir'>): string {
  return path.join(config.dataDir, 'inspection.db');
}

export async function openDatabase(
  config: Pick<Config, 'dataDir' | 'databaseUrl'>,
  onConnectionError?: (err: Error) => void,
): Promise<Database> {
  if (config.databaseUrl !== null) {
    const pool = new pg.Pool({ connectionString: config.databaseUrl, max: 10 });
    // A connection the database ends (a restart, an administrator, a failover) fails the query it was
    // running, if any, and is dropped; the next query opens another. The pool's error event covers idle
    // connections only, a checked-out one (between a transaction's statements) emits on its client: unheard,
    // either would end the process.
    const lost = (err: Error) => onConnectionError?.(err);
    pool.on('error', lost);
    pool.on('connect', (client) => client.on('error', lost));
    const kysely = new Kysely<DB>({ dialect: new PostgresDialect({ pool: arrayRowsPool(pool) }) });
    return { kysely, dialect: 'postgres', pool, close: () => kysely.destroy() };
  }

  fs.mkdirSync(config.dataDir, { recursive: true });
  const sqlite = new SqliteDatabase(sqliteFile(config));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  // Other server processes on the same file wait for the write lock instead of failing at once.
  sqlite.pragma('busy_timeout = 5000');
  const kysely = new Kysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  return { kysely, dialect: 'sqlite', close: () => kysely.destroy() };
}

export async function migrateToLatest(db: Database): Promise<void> {
  // Migrations are numbered by the work that adds them, so one may land after a higher number has run.
  const migrator = new Migrator({
    db: db.kysely,
    provider: migrationProvider,
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    const name = failed?.migrationName ?? 'unknown';
    throw new Error(`migration ${name} failed`, { cause: error });
  }
}
