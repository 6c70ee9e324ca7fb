import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect';

/**
 * PostgreSQL: indexes in the exact order of the lists shown newest first, ties broken by id, so a page
 * reads its rows in order instead of reading and sorting all of them (a SQLite index ends in the rowid
 * already). Pending items get a partial index: the planner takes no order from "report_id IS NULL".
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'sqlite') return;
  await db.schema.dropIndex('reports_user_time_idx').execute();
  await db.schema
    .createIndex('reports_user_time_idx')
    .on('reports')
    .columns(['user_id', 'create_time', 'id'])
    .execute();
  await sql`CREATE INDEX media_items_user_pending_idx ON media_items (user_id, create_time, id)
    WHERE report_id IS NULL`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'sqlite') return;
  await db.schema.dropIndex('media_items_user_pending_idx').execute();
  await db.schema.dropIndex('reports_user_time_idx').execute();
  await db.schema
    .createIndex('reports_user_time_idx')
    .on('reports')
    .columns(['user_id', 'create_time'])
    .execute();
}
