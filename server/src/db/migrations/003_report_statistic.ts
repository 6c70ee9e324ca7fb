/*
 * Creates two tables of counts, fills them from the existing media items and then installs the
 * triggers that maintain them. An item counts only while both its report and its pollution type
 * are set. Changes flow in two stages: an item alters the count of its (report, type) pair, and
 * only a pair that appears or disappears alters the user's number of reports. SQLite does this
 * with three triggers built from shared SQL fragments, PostgreSQL with one function. In both, a
 * pair whose count reaches 0 is deleted, and the logic relies on that.
 */
import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect';

/**
 * Counts behind the report statistic, kept by triggers on media_items so that every write path (submitting,
 * retagging, removing, cascades) keeps them: per report, the items of each pollution type; per user, the
 * reports holding at least one item of each type. The statistic then reads a few rows, however long the
 * user's history.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const dialect = dialectOf(db);

  // The key leaves out `user_id`, so a pair has room for one user only: the items of a report must
  // all belong to the same user. There are no foreign keys; rows leave through the triggers when
  // their last item goes.
  await db.schema
    .createTable('report_pollution_types')
    .addColumn('report_id', 'bigint', (col) => col.notNull())
    .addColumn('pollution_type_id', 'bigint', (col) => col.notNull())
    .addColumn('user_id', 'bigint', (col) => col.notNull())
    .addColumn('items', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('report_pollution_types_pkey', ['report_id', 'pollution_type_id'])
    .execute();

  // Unlike a pair, a row here stays when its count falls to 0, so a reader must treat 0 like a
  // missing row. It goes when the user is deleted.
  await db.schema
    .createTable('user_pollution_type_reports')
    .addColumn('user_id', 'bigint', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('pollution_type_id', 'bigint', (col) => col.notNull())
    .addColumn('reports', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('user_pollution_type_reports_pkey', ['user_id', 'pollution_type_id'])
    .execute();

  // The counts of the records already there.
  await sql`INSERT INTO report_pollution_types (report_id, pollution_type_id, user_id, items)
    SELECT report_id, pollution_source_type_id, user_id, count(*) FROM media_items
    WHERE report_id IS NOT NULL AND pollution_source_type_id IS NOT NULL
    GROUP BY report_id, pollution_source_type_id, user_id`.execute(db);
  // Must run second, as it counts the rows just written. Three items of type 2 in report 7 give
  // one pair with `items` 3, which adds 1, not 3, to the user's reports for type 2.
  await sql`INSERT INTO user_pollution_type_reports (user_id, pollution_type_id, reports)
    SELECT user_id, pollution_type_id, count(*) FROM report_pollution_types
    GROUP BY user_id, pollution_type_id`.execute(db);

  if (dialect === 'sqlite') {
    // An item joins the (report, type) pair; a pair new to the report adds the report to the user's count.
    const added = (row: 'NEW', guard: string) => `
      INSERT INTO user_pollution_type_reports (user_id, pollution_type_id, reports)
        SELECT ${row}.user_id, ${row}.pollution_source_type_id, 1
        WHERE ${guard} AND NOT EXISTS (SELECT 1 FROM report_pollution_types
          WHERE report_id = ${row}.report_id AND pollution_type_id = ${row}.pollution_source_type_id)
        ON CONFLICT (user_id, pollution_type_id) DO UPDATE SET reports = reports + 1;
      INSERT INTO report_pollution_types (report_id, pollution_type_id, user_id, items)
        SELECT ${row}.report_id, ${row}.pollution_source_type_id, ${row}.user_id, 1 WHERE ${guard}
        ON CONFLICT (report_id, pollution_type_id) DO UPDATE SET items = items + 1;`;
    // An item leaves its pair; the pair's last item takes the report out of the user's count.
    const removed = (row: 'OLD', guard: string) => `
      UPDATE report_pollution_types SET items = items - 1
        WHERE ${guard} AND report_id = ${row}.report_id AND pollution_type_id = ${row}.pollution_source_type_id;
      UPDATE user_pollution_type_reports SET reports = reports - 1
        WHERE ${guard} AND user_id = ${row}.user_id AND pollution_type_id = ${row}.pollution_source_type_id
          AND EXISTS (SELECT 1 FROM report_pollution_types WHERE report_id = ${row}.report_id
            AND pollution_type_id = ${row}.pollution_source_type_id AND items = 0);
      DELETE FROM report_pollution_types
        WHERE ${guard} AND report_id = ${row}.report_id AND pollution_type_id = ${row}.pollution_source_type_id
          AND items = 0;`;
    // The condition for an item to count, used both in WHEN clauses and as a guard inside the
    // update trigger.
    const counted = (row: 'NEW' | 'OLD') =>
      `${row}.report_id IS NOT NULL AND ${row}.pollution_source_type_id IS NOT NULL`;

    // The guard is `1` because WHEN has already tested the row. In `added`, the user's count must
    // come first, while a new pair is still absent. The first item of type 2 in report 7 finds no
    // pair, so `reports` rises by 1 and the pair starts at 1; the second finds it, so only `items`
    // rises, to 2.
    await sql`CREATE TRIGGER media_items_statistic_insert AFTER INSERT ON media_items
      WHEN ${sql.raw(counted('NEW'))}
      BEGIN ${sql.raw(added('NEW', '1'))} END`.execute(db);
    // In `removed`, the pair is lowered first, the user's count then looks for `items = 0`, and
    // the delete comes last because it erases that evidence. From 2 items to 1 nothing more
    // happens; from 1 to 0 the user loses a report and the pair goes.
    await sql`CREATE TRIGGER media_items_statistic_delete AFTER DELETE ON media_items
      WHEN ${sql.raw(counted('OLD'))}
      BEGIN ${sql.raw(removed('OLD', '1'))} END`.execute(db);
    // `IS NOT` compares NULLs as values, so putting a pending item into a report is seen as a
    // change. Each half has its own guard: for that item the removal does nothing and only the
    // addition runs. Removal must come first: if only the user changes, a pair still present would
    // keep the report from being added to the new user.
    await sql`CREATE TRIGGER media_items_statistic_update
      AFTER UPDATE OF report_id, pollution_source_type_id, user_id ON media_items
      WHEN OLD.report_id IS NOT NEW.report_id OR OLD.pollution_source_type_id IS NOT NEW.pollution_source_type_id
        OR OLD.user_id IS NOT NEW.user_id
      BEGIN ${sql.raw(removed('OLD', `(${counted('OLD')})`))} ${sql.raw(added('NEW', `(${counted('NEW')})`))} END`.execute(
      db,
    );
    return;
  }

  // Does the work of the three SQLite triggers, reading the new count through RETURNING instead of
  // looking the pair up. After the upsert, `remaining` 1 means the pair is new, since pairs at 0
  // are deleted; after the decrement, 0 means its last item left. If the decrement finds no pair,
  // `remaining` is NULL and the test fails, so nothing else changes. The TG_OP tests keep OLD from
  // being read on an insert and NEW on a delete.
  await sql`CREATE FUNCTION media_items_statistic() RETURNS trigger LANGUAGE plpgsql AS $$
    DECLARE
      counted_before boolean := false;
      counted_after boolean := false;
      remaining integer;
    BEGIN
      IF TG_OP <> 'INSERT' THEN
        counted_before := OLD.report_id IS NOT NULL AND OLD.pollution_source_type_id IS NOT NULL;
      END IF;
      IF TG_OP <> 'DELETE' THEN
        counted_after := NEW.report_id IS NOT NULL AND NEW.pollution_source_type_id IS NOT NULL;
      END IF;
      IF TG_OP = 'UPDATE' AND OLD.report_id IS NOT DISTINCT FROM NEW.report_id
        AND OLD.pollution_source_type_id IS NOT DISTINCT FROM NEW.pollution_source_type_id
        AND OLD.user_id IS NOT DISTINCT FROM NEW.user_id THEN
        RETURN NULL;
      END IF;
      IF counted_before THEN
        UPDATE report_pollution_types SET items = items - 1
          WHERE report_id = OLD.report_id AND pollution_type_id = OLD.pollution_source_type_id
          RETURNING items INTO remaining;
        IF remaining = 0 THEN
          DELETE FROM report_pollution_types
            WHERE report_id = OLD.report_id AND pollution_type_id = OLD.pollution_source_type_id;
          UPDATE user_pollution_type_reports SET reports = reports - 1
            WHERE user_id = OLD.user_id AND pollution_type_id = OLD.pollution_source_type_id;
        END IF;
      END IF;
      IF counted_after THEN
        INSERT INTO report_pollution_types AS p (report_id, pollution_type_id, user_id, items)
          VALUES (NEW.report_id, NEW.pollution_source_type_id, NEW.user_id, 1)
          ON CONFLICT (report_id, pollution_type_id) DO UPDATE SET items = p.items + 1
          RETURNING items INTO remaining;
        IF remaining = 1 THEN
          INSERT INTO user_pollution_type_reports AS u (user_id, pollution_type_id, reports)
            VALUES (NEW.user_id, NEW.pollution_source_type_id, 1)
            ON CONFLICT (user_id, pollution_type_id) DO UPDATE SET reports = u.reports + 1;
        END IF;
      END IF;
      RETURN NULL;
    END
  $$`.execute(db);
  // `UPDATE OF` fires when a statement names one of these columns, even if the value stays the
  // same; the function's early return handles that case. Other updates, such as to `labels`, do
  // not fire it.
  await sql`CREATE TRIGGER media_items_statistic
    AFTER INSERT OR DELETE OR UPDATE OF report_id, pollution_source_type_id, user_id ON media_items
    FOR EACH ROW EXECUTE FUNCTION media_items_statistic()`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const dialect = dialectOf(db);
  // `media_items` outlives this migration, so its triggers must go before the count tables; a
  // trigger left behind would make later writes to it fail.
  if (dialect === 'sqlite') {
    for (const name of [
      'media_items_statistic_insert',
      'media_items_statistic_delete',
      'media_items_statistic_update',
    ]) {
      await sql`DROP TRIGGER ${sql.raw(name)}`.execute(db);
    }
  } else {
    await sql`DROP TRIGGER media_items_statistic ON media_items`.execute(db);
    // Possible only once the trigger that uses the function is gone.
    await sql`DROP FUNCTION media_items_statistic()`.execute(db);
  }
  await db.schema.dropTable('user_pollution_type_reports').execute();
  await db.schema.dropTable('report_pollution_types').execute();
}
