import { Migrator, sql } from 'kysely';
import { seedIfEmpty, type SeedReport } from '../seed';
import type { Database } from '.';
import { migrateToLatest } from '.';
import { migrationProvider } from './migrations';

// One number for every server of this application on a database: whoever holds it migrates and seeds.
const STARTUP_LOCK = '7310418266019512';

/**
 * Migrates and seeds an empty database. On PostgreSQL under a session advisory lock, so that of several
 * servers starting at once on an empty database one does the work and the others wait, then find it done.
 * (SQLite takes its own write lock, and one file has one writer at a time.)
 */
export async function prepareDatabase(db: Database): Promise<SeedReport> {
  const work = async () => {
    await migrateToLatest(db);
    return seedIfEmpty(db);
  };
  if (db.dialect !== 'postgres') return work();
  return db.kysely.connection().execute(async (connection) => {
    await sql`SELECT pg_advisory_lock(${STARTUP_LOCK}::bigint)`.execute(connection);
    try {
      return await work();
    } finally {
      await sql`SELECT pg_advisory_unlock(${STARTUP_LOCK}::bigint)`.execute(connection);
    }
  });
}

/** The migrations of this build not yet applied to the database. */
export async function pendingMigrations(db: Database): Promise<string[]> {
  const migrator = new Migrator({ db: db.kysely, provider: migrationProvider });
  const migrations = await migrator.getMigrations();
  return migrations.filter((m) => m.executedAt === undefined).map((m) => m.name);
}
