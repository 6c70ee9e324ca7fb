/*
 * Creates one count row per user, fills it from the existing reports and hands its upkeep to
 * triggers on `reports`. SQLite needs a trigger for each operation, while PostgreSQL shares one
 * function that branches on the operation. `down` removes the triggers before the table they write
 * to, because `reports` itself stays.
 */
import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect';

/**
 * The number of each user's reports, kept by triggers on reports: the report list's total and the
 * statistic's read one row instead of counting a long history.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const dialect = dialectOf(db);
  await db.schema
    .createTable('user_report_counts')
    .addColumn('user_id', 'bigint', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('reports', 'integer', (col) => col.notNull())
    .execute();
  // A user without reports gets no row here, so a missing row means 0.
  await sql`INSERT INTO user_report_counts (user_id, reports)
    SELECT user_id, count(*) FROM reports GROUP BY user_id`.execute(db);

  if (dialect === 'sqlite') {
    // The first report creates the row with 1; later ones take the conflict branch and add 1.
    await sql`CREATE TRIGGER reports_count_insert AFTER INSERT ON reports BEGIN
      INSERT INTO user_report_counts (user_id, reports) VALUES (NEW.user_id, 1)
        ON CONFLICT (user_id) DO UPDATE SET reports = reports + 1;
    END`.execute(db);
    // The row stays at 0 after the last report. If the user's deletion has already removed it, the
    // update simply matches nothing.
    await sql`CREATE TRIGGER reports_count_delete AFTER DELETE ON reports BEGIN
      UPDATE user_report_counts SET reports = reports - 1 WHERE user_id = OLD.user_id;
    END`.execute(db);
    return;
  }

  // The ELSE branch is the delete case, as the trigger below fires for no other operation.
  await sql`CREATE FUNCTION reports_count() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP = 'INSERT' THEN
        INSERT INTO user_report_counts AS c (user_id, reports) VALUES (NEW.user_id, 1)
          ON CONFLICT (user_id) DO UPDATE SET reports = c.reports + 1;
      ELSE
        UPDATE user_report_counts SET reports = reports - 1 WHERE user_id = OLD.user_id;
      END IF;
      RETURN NULL;
    END
  $$`.execute(db);
  await sql`CREATE TRIGGER reports_count AFTER INSERT OR DELETE ON reports
    FOR EACH ROW EXECUTE FUNCTION reports_count()`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'sqlite') {
    await sql`DROP TRIGGER reports_count_insert`.execute(db);
    await sql`DROP TRIGGER reports_count_delete`.execute(db);
  } else {
    await sql`DROP TRIGGER reports_count ON reports`.execute(db);
    await sql`DROP FUNCTION reports_count()`.execute(db);
  }
  await db.schema.dropTable('user_report_counts').execute();
}
