/*
 * Adds the supervisors table, stamps reports with a division, and gives pollution sources a status
 * that decides whether they are searchable and counted. The new columns come first, because the
 * rebuilt triggers and the PostgreSQL geom column read status. SQLite then keeps the R*Tree and
 * the one-row total through row triggers, while PostgreSQL derives the point in a generated column
 * and keeps the total through statement triggers. Undoing runs the other way: whatever reads
 * status is replaced before the column is dropped.
 */
import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect';

/**
 * Supervisors of divisions (by sign-in number, so a number can be granted before it ever signs in), the
 * division a report was submitted under, and sources proposed from the field. A proposed source is left
 * out of the near list's index and count until it is approved; its creator sees it through their own list.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const dialect = dialectOf(db);
  await db.schema
    .createTable('supervisors')
    .addColumn('login_phone', 'varchar(32)', (col) => col.notNull())
    .addColumn('division_code', 'varchar(32)', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('supervisors_pkey', ['login_phone', 'division_code'])
    .execute();

  await db.schema.alterTable('reports').addColumn('division_code', 'varchar(32)').execute();
  // Existing reports take the division their user has when this migration runs; a user without one
  // leaves it null.
  await sql`UPDATE reports SET division_code = (SELECT division_code FROM users WHERE users.id = reports.user_id)`.execute(
    db,
  );
  await db.schema
    .createIndex('reports_division_time_idx')
    .on('reports')
    .columns(['division_code', 'create_time'])
    .execute();

  // The default makes every existing source ACTIVE, matching the index and total that already
  // include them, so neither needs rebuilding here.
  await db.schema
    .alterTable('pollution_sources')
    .addColumn('status', 'varchar(16)', (col) => col.notNull().defaultTo('ACTIVE'))
    .execute();
  // SQLite cannot drop a column with a foreign key, which undoing this migration does.
  await db.schema
    .alterTable('pollution_sources')
    .addColumn('created_by', 'bigint', (col) =>
      dialect === 'postgres' ? col.references('users.id').onDelete('set null') : col,
    )
    .execute();
  await db.schema.alterTable('pollution_sources').addColumn('division_code', 'varchar(32)').execute();
  await db.schema
    .createIndex('pollution_sources_status_idx')
    .on('pollution_sources')
    .columns(['status', 'division_code'])
    .execute();

  if (dialect === 'sqlite') {
    for (const name of ['pollution_sources_after_insert', 'pollution_sources_after_delete']) {
      await sql`DROP TRIGGER ${sql.raw(name)}`.execute(db);
    }
    // A PENDING insert touches neither table: with a total of 10 it stays 10, and becomes 11 only
    // when the approve trigger below fires.
    await sql`CREATE TRIGGER pollution_sources_after_insert AFTER INSERT ON pollution_sources
      WHEN NEW.status = 'ACTIVE' BEGIN
      INSERT INTO pollution_source_rtree (id, min_lng, max_lng, min_lat, max_lat)
        VALUES (NEW.id, NEW.longitude, NEW.longitude, NEW.latitude, NEW.latitude);
      UPDATE pollution_source_count SET total = total + 1 WHERE id = 1;
    END`.execute(db);
    // The OLD.status test stops an update that writes ACTIVE over ACTIVE from adding the same id
    // to the R*Tree and the total again.
    await sql`CREATE TRIGGER pollution_sources_after_approve AFTER UPDATE OF status ON pollution_sources
      WHEN OLD.status <> 'ACTIVE' AND NEW.status = 'ACTIVE' BEGIN
      INSERT INTO pollution_source_rtree (id, min_lng, max_lng, min_lat, max_lat)
        VALUES (NEW.id, NEW.longitude, NEW.longitude, NEW.latitude, NEW.latitude);
      UPDATE pollution_source_count SET total = total + 1 WHERE id = 1;
    END`.execute(db);
    // Deleting a source that was never approved must not lower the total, since its insert never
    // raised it.
    await sql`CREATE TRIGGER pollution_sources_after_delete AFTER DELETE ON pollution_sources
      WHEN OLD.status = 'ACTIVE' BEGIN
      DELETE FROM pollution_source_rtree WHERE id = OLD.id;
      UPDATE pollution_source_count SET total = total - 1 WHERE id = 1;
    END`.execute(db);
    return;
  }

  // The near list's index holds approved sources only: a proposed source has no point.
  await sql`ALTER TABLE pollution_sources DROP COLUMN geom`.execute(db);
  // The CASE has no ELSE, so other statuses give NULL. PostgreSQL recomputes a stored column when
  // its row changes, so approval fills in the point without a trigger.
  await sql`ALTER TABLE pollution_sources ADD COLUMN geom geometry(Point, 4326)
    GENERATED ALWAYS AS (CASE WHEN status = 'ACTIVE'
      THEN ST_SetSRID(ST_MakePoint(longitude, latitude), 4326) END) STORED`.execute(db);
  await sql`CREATE INDEX pollution_sources_geom_idx ON pollution_sources USING gist (geom)`.execute(db);
  // Replacing the body keeps the triggers already bound to this function. The name added is the
  // transition table those triggers declare.
  await sql`CREATE OR REPLACE FUNCTION pollution_source_count_added() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN UPDATE pollution_source_count SET total = total
      + (SELECT count(*) FROM added WHERE status = 'ACTIVE') WHERE id = 1; RETURN NULL; END
  $$`.execute(db);
  await sql`CREATE OR REPLACE FUNCTION pollution_source_count_removed() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN UPDATE pollution_source_count SET total = total
      - (SELECT count(*) FROM removed WHERE status = 'ACTIVE') WHERE id = 1; RETURN NULL; END
  $$`.execute(db);
  // Works on the net change of a whole statement: updating 5 rows to ACTIVE, 2 of which already
  // were, adds 5 - 2 = 3. Edits that leave status alone add 0.
  await sql`CREATE FUNCTION pollution_source_count_changed() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN UPDATE pollution_source_count SET total = total
      + (SELECT count(*) FROM changed_to WHERE status = 'ACTIVE')
      - (SELECT count(*) FROM changed_from WHERE status = 'ACTIVE') WHERE id = 1; RETURN NULL; END
  $$`.execute(db);
  // PostgreSQL does not allow transition tables together with a column list, so this fires on
  // updates of any column, not just status.
  await sql`CREATE TRIGGER pollution_sources_after_update AFTER UPDATE ON pollution_sources
    REFERENCING OLD TABLE AS changed_from NEW TABLE AS changed_to
    FOR EACH STATEMENT EXECUTE FUNCTION pollution_source_count_changed()`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const dialect = dialectOf(db);
  // The old schema has no way to mark a source as proposed, so these rows would turn into ordinary
  // ones. They go while the status-aware triggers are still in place; the old delete triggers
  // would subtract rows that were never counted.
  await sql`DELETE FROM pollution_sources WHERE status <> 'ACTIVE'`.execute(db);
  if (dialect === 'sqlite') {
    for (const name of [
      'pollution_sources_after_insert',
      'pollution_sources_after_approve',
      'pollution_sources_after_delete',
    ]) {
      await sql`DROP TRIGGER ${sql.raw(name)}`.execute(db);
    }
    await sql`CREATE TRIGGER pollution_sources_after_insert AFTER INSERT ON pollution_sources BEGIN
      INSERT INTO pollution_source_rtree (id, min_lng, max_lng, min_lat, max_lat)
        VALUES (NEW.id, NEW.longitude, NEW.longitude, NEW.latitude, NEW.latitude);
      UPDATE pollution_source_count SET total = total + 1 WHERE id = 1;
    END`.execute(db);
    await sql`CREATE TRIGGER pollution_sources_after_delete AFTER DELETE ON pollution_sources BEGIN
      DELETE FROM pollution_source_rtree WHERE id = OLD.id;
      UPDATE pollution_source_count SET total = total - 1 WHERE id = 1;
    END`.execute(db);
  } else {
    // The trigger depends on the function, so it has to go first.
    await sql`DROP TRIGGER pollution_sources_after_update ON pollution_sources`.execute(db);
    await sql`DROP FUNCTION pollution_source_count_changed()`.execute(db);
    await sql`CREATE OR REPLACE FUNCTION pollution_source_count_added() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN UPDATE pollution_source_count SET total = total + (SELECT count(*) FROM added) WHERE id = 1; RETURN NULL; END
    $$`.execute(db);
    await sql`CREATE OR REPLACE FUNCTION pollution_source_count_removed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN UPDATE pollution_source_count SET total = total - (SELECT count(*) FROM removed) WHERE id = 1; RETURN NULL; END
    $$`.execute(db);
    // The generated expression reads status, and PostgreSQL refuses to drop a column that another
    // one is generated from.
    await sql`ALTER TABLE pollution_sources DROP COLUMN geom`.execute(db);
    await sql`ALTER TABLE pollution_sources ADD COLUMN geom geometry(Point, 4326)
      GENERATED ALWAYS AS (ST_SetSRID(ST_MakePoint(longitude, latitude), 4326)) STORED`.execute(db);
    await sql`CREATE INDEX pollution_sources_geom_idx ON pollution_sources USING gist (geom)`.execute(db);
  }
  // SQLite refuses to drop a column that an index uses, so each index goes before its columns.
  await db.schema.dropIndex('pollution_sources_status_idx').execute();
  for (const column of ['division_code', 'created_by', 'status']) {
    await db.schema.alterTable('pollution_sources').dropColumn(column).execute();
  }
  await db.schema.dropIndex('reports_division_time_idx').execute();
  await db.schema.alterTable('reports').dropColumn('division_code').execute();
  await db.schema.dropTable('supervisors').execute();
}
