/*
 * Creates the tables for inspections: pollution types and labels, pollution sources with a spatial
 * index and a running total, and reports with their media items. The spatial index and the total
 * are kept by the database, so code that writes `pollution_sources` need not touch them. SQLite
 * does this with an R*Tree table and row triggers, PostgreSQL with a generated PostGIS column and
 * statement triggers. `up` runs three steps in foreign key order, and `down` undoes them from the
 * media back to the vocabulary.
 */
import { sql, type Kysely } from 'kysely';
import { addIdColumn } from '../columns';
import { dialectOf, type DialectName } from '../dialect';

async function createVocabulary(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  await addIdColumn(db.schema.createTable('pollution_types'), dialect)
    .addColumn('name', 'text', (col) => col.notNull().unique())
    .addColumn('position', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  await addIdColumn(db.schema.createTable('label_groups'), dialect)
    .addColumn('type', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  // An option name must be unique only within its group. Deleting a group deletes its options.
  await addIdColumn(db.schema.createTable('label_options'), dialect)
    .addColumn('group_id', 'bigint', (col) => col.notNull().references('label_groups.id').onDelete('cascade'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull().defaultTo(0))
    .addUniqueConstraint('label_options_group_name_key', ['group_id', 'name'])
    .execute();
}

/**
 * Builds the sources table first and then the engine's own machinery around it, since the triggers
 * and the generated column need the table to exist.
 */
async function createSources(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // The reference to the type has no cascade, so a type still used by a source cannot be deleted.
  await addIdColumn(db.schema.createTable('pollution_sources'), dialect)
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('address', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('longitude', 'double precision', (col) => col.notNull())
    .addColumn('latitude', 'double precision', (col) => col.notNull())
    .addColumn('pollution_type_id', 'bigint', (col) => col.notNull().references('pollution_types.id'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('pollution_sources_type_idx')
    .on('pollution_sources')
    .column('pollution_type_id')
    .execute();

  // Holds a single row, id 1, so that reading the number of sources does not count the table.
  await db.schema
    .createTable('pollution_source_count')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('total', 'bigint', (col) => col.notNull())
    .execute();
  // The triggers only UPDATE this row. Without it they would match nothing, raise no error, and
  // leave no total.
  await sql`INSERT INTO pollution_source_count (id, total) VALUES (1, 0)`.execute(db);

  if (dialect === 'sqlite') {
    // An R*Tree stores its bounds as 32-bit floats, rounded outwards, so a box search can return a
    // point lying just outside the box. Exact answers need a check against the double precision
    // columns of `pollution_sources`.
    await sql`CREATE VIRTUAL TABLE pollution_source_rtree USING rtree(id, min_lng, max_lng, min_lat, max_lat)`.execute(
      db,
    );
    // A point is stored as a box of zero size: longitude 120.5 becomes both `min_lng` and
    // `max_lng`. The shared id links the entry to its source.
    await sql`CREATE TRIGGER pollution_sources_after_insert AFTER INSERT ON pollution_sources BEGIN
      INSERT INTO pollution_source_rtree (id, min_lng, max_lng, min_lat, max_lat)
        VALUES (NEW.id, NEW.longitude, NEW.longitude, NEW.latitude, NEW.latitude);
      UPDATE pollution_source_count SET total = total + 1 WHERE id = 1;
    END`.execute(db);
    // Fires only when an UPDATE sets a coordinate, so renaming a source leaves the index alone.
    // PostgreSQL has no counterpart below, because its generated column follows the coordinates by
    // itself.
    await sql`CREATE TRIGGER pollution_sources_after_move AFTER UPDATE OF longitude, latitude ON pollution_sources BEGIN
      UPDATE pollution_source_rtree
        SET min_lng = NEW.longitude, max_lng = NEW.longitude, min_lat = NEW.latitude, max_lat = NEW.latitude
        WHERE id = NEW.id;
    END`.execute(db);
    await sql`CREATE TRIGGER pollution_sources_after_delete AFTER DELETE ON pollution_sources BEGIN
      DELETE FROM pollution_source_rtree WHERE id = OLD.id;
      UPDATE pollution_source_count SET total = total - 1 WHERE id = 1;
    END`.execute(db);
    return;
  }

  // Must come first: the `geometry` type and the ST_ functions used next belong to this extension.
  await sql`CREATE EXTENSION IF NOT EXISTS postgis`.execute(db);
  // A planar point in degrees: its GiST index answers boxes and nearest-first scans several times
  // faster than a geography index; the service ranks the candidates by great-circle distance itself.
  await sql`ALTER TABLE pollution_sources ADD COLUMN geom geometry(Point, 4326)
    GENERATED ALWAYS AS (ST_SetSRID(ST_MakePoint(longitude, latitude), 4326)) STORED`.execute(db);
  await sql`CREATE INDEX pollution_sources_geom_idx ON pollution_sources USING gist (geom)`.execute(db);
  // Statement-level triggers: a bulk import updates the count once, not once per row.
  await sql`CREATE FUNCTION pollution_source_count_added() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN UPDATE pollution_source_count SET total = total + (SELECT count(*) FROM added) WHERE id = 1; RETURN NULL; END
  $$`.execute(db);
  // The counterpart for deletions: deleting 500 rows in one statement subtracts 500 in one update,
  // and a statement that deletes nothing subtracts 0. The NULL result is ignored in an AFTER
  // trigger.
  await sql`CREATE FUNCTION pollution_source_count_removed() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN UPDATE pollution_source_count SET total = total - (SELECT count(*) FROM removed) WHERE id = 1; RETURN NULL; END
  $$`.execute(db);
  // TRUNCATE fires no DELETE triggers and offers no table of removed rows to count, so the total
  // is set straight to 0.
  await sql`CREATE FUNCTION pollution_source_count_cleared() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN UPDATE pollution_source_count SET total = 0 WHERE id = 1; RETURN NULL; END
  $$`.execute(db);
  // The name `added` must match the one the function selects from; the same holds for `removed`
  // below.
  await sql`CREATE TRIGGER pollution_sources_after_insert AFTER INSERT ON pollution_sources
    REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION pollution_source_count_added()`.execute(
    db,
  );
  await sql`CREATE TRIGGER pollution_sources_after_delete AFTER DELETE ON pollution_sources
    REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION pollution_source_count_removed()`.execute(
    db,
  );
  await sql`CREATE TRIGGER pollution_sources_after_truncate AFTER TRUNCATE ON pollution_sources
    FOR EACH STATEMENT EXECUTE FUNCTION pollution_source_count_cleared()`.execute(db);
}

/**
 * Reports come first because media items reference them. `report_id` has no cascade, so a report
 * cannot be deleted while items still point to it.
 */
async function createMedia(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  await addIdColumn(db.schema.createTable('reports'), dialect)
    .addColumn('user_id', 'bigint', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('create_time', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('reports_user_time_idx')
    .on('reports')
    .columns(['user_id', 'create_time'])
    .execute();

  // The source's name and type are stored on the item itself, so deleting the source clears only
  // `pollution_source_id`. `division_code` is plain text here with no foreign key, and may be
  // empty. A NULL `report_id` marks an item not yet in a report.
  await addIdColumn(db.schema.createTable('media_items'), dialect)
    .addColumn('user_id', 'bigint', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('capture_id', 'varchar(64)')
    .addColumn('media_type', 'varchar(8)', (col) => col.notNull())
    .addColumn('file_name', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('content_type', 'varchar(64)', (col) => col.notNull())
    .addColumn('thumbnail_name', 'varchar(64)')
    .addColumn('sha256', 'varchar(64)', (col) => col.notNull())
    .addColumn('size_bytes', 'bigint', (col) => col.notNull())
    .addColumn('labels', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('create_time', 'bigint', (col) => col.notNull())
    .addColumn('address', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('longitude', 'double precision')
    .addColumn('latitude', 'double precision')
    .addColumn('division_code', 'varchar(32)', (col) => col.notNull().defaultTo(''))
    .addColumn('division_name', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('pollution_source_id', 'bigint', (col) =>
      col.references('pollution_sources.id').onDelete('set null'),
    )
    .addColumn('pollution_source_name', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('pollution_source_type_id', 'bigint', (col) =>
      col.references('pollution_types.id').onDelete('set null'),
    )
    .addColumn('report_id', 'bigint', (col) => col.references('reports.id'))
    .addColumn('report_position', 'integer')
    .addColumn('uploaded_at', 'bigint', (col) => col.notNull())
    // NULL capture ids are distinct in both engines, so only real ids must be unique.
    .addUniqueConstraint('media_items_user_capture_key', ['user_id', 'capture_id'])
    .execute();
  // Serves one user's items within one report, or those in none, ordered by time.
  await db.schema
    .createIndex('media_items_user_report_time_idx')
    .on('media_items')
    .columns(['user_id', 'report_id', 'create_time'])
    .execute();
  // Finds a report's items without knowing the user, which the index above cannot do because it
  // starts with `user_id`.
  await db.schema
    .createIndex('media_items_report_idx')
    .on('media_items')
    .columns(['report_id', 'create_time'])
    .execute();
  // Deleting a source must find its items to set their reference to NULL; this spares a full scan.
  await db.schema
    .createIndex('media_items_source_idx')
    .on('media_items')
    .column('pollution_source_id')
    .execute();
}

/**
 * The order matters: sources reference pollution types, and media items reference both.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const dialect = dialectOf(db);
  await createVocabulary(db, dialect);
  await createSources(db, dialect);
  await createMedia(db, dialect);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const dialect = dialectOf(db);
  // Dropping `pollution_sources` also drops its triggers and indexes in both engines, but not the
  // objects removed next.
  for (const table of ['media_items', 'reports', 'pollution_sources', 'pollution_source_count']) {
    await db.schema.dropTable(table).execute();
  }
  if (dialect === 'sqlite') {
    // The R*Tree is a table of its own, tied to the sources only by triggers, so it must be
    // dropped by name.
    await db.schema.dropTable('pollution_source_rtree').execute();
  } else {
    // PostgreSQL refuses to drop a function that a trigger still uses, so this waits until the
    // sources table and its triggers are gone.
    for (const fn of [
      'pollution_source_count_added',
      'pollution_source_count_removed',
      'pollution_source_count_cleared',
    ]) {
      // An identifier cannot be a bound parameter, hence `sql.raw`; the names come from the fixed
      // list above.
      await sql`DROP FUNCTION ${sql.raw(fn)}()`.execute(db);
    }
  }
  // Last, because the tables dropped first reference `pollution_types`. Options go before the
  // groups they reference.
  for (const table of ['label_options', 'label_groups', 'pollution_types']) {
    await db.schema.dropTable(table).execute();
  }
}
