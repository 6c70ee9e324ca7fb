import type { SqliteDatabase, SqliteStatement } from 'kysely';
import type BetterSqlite3 from 'better-sqlite3';
import { takeArrayRowsWish } from './array-rows';

const CACHE_SIZE = 500;

/**
 * Keeps prepared statements for reuse: preparing costs far more than running for the short queries of
 * this server (the near list runs several per request). Kysely's SQLite driver runs one statement at a
 * time on its one connection, so a statement is never in use twice at once.
 */
export function withStatementCache(db: SqliteDatabase): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    get inTransaction() {
      return db.inTransaction;
    },
    close: () => {
      cache.clear();
      db.close();
    },
    prepare(sql: string): SqliteStatement {
      // selectArrays' statements are kept apart: the same text may also run for objects.
      const arrays = takeArrayRowsWish();
      const key = arrays ? `rows\0${sql}` : sql;
      const cached = cache.get(key);
      if (cached !== undefined) {
        // Map order doubles as recency order.
        cache.delete(key);
        cache.set(key, cached);
        return cached;
      }
      const statement = db.prepare(sql);
      if (arrays) (statement as unknown as BetterSqlite3.Statement).raw(true);
      cache.set(key, statement);
      if (cache.size > CACHE_SIZE) {
        const oldest = cache.keys().next().value;
        if (oldest !== undefined) cache.delete(oldest);
      }
      return statement;
    },
  };
}
