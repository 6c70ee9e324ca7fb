import { PostgresAdapter, type Kysely } from 'kysely';

export type DialectName = 'sqlite' | 'postgres';

// Migrations receive a bare Kysely; the adapter tells which engine is behind it.
export function dialectOf<T>(db: Pick<Kysely<T>, 'getExecutor'>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
