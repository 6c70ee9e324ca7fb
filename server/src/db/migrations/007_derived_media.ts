import type { Kysely } from 'kysely';
import { addIdColumn } from '../columns';
import { dialectOf } from '../dialect';

/**
 * Files made from an original after it is stored (display size, watermarked copy), and the table of jobs
 * that make them in the background, so the upload's reply need not wait and a restart loses no work.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const dialect = dialectOf(db);
  await db.schema.alterTable('media_items').addColumn('display_name', 'varchar(64)').execute();
  for (const [name, type] of [
    ['watermarked_name', 'varchar(64)'],
    ['watermarked_sha256', 'varchar(64)'],
    ['watermarked_size', 'bigint'],
    ['watermark_lines', 'text'],
  ] as const) {
    // SQLite takes one column per ALTER TABLE.
    await db.schema.alterTable('media_items').addColumn(name, type).execute();
  }

  await addIdColumn(db.schema.createTable('jobs'), dialect)
    .addColumn('kind', 'varchar(32)', (col) => col.notNull())
    .addColumn('item_id', 'bigint', (col) => col.notNull().references('media_items.id').onDelete('cascade'))
    // queued, running, done or failed
    .addColumn('state', 'varchar(16)', (col) => col.notNull().defaultTo('queued'))
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('run_after', 'bigint', (col) => col.notNull())
    // a running job whose lease ran out belongs to a worker that died: it is claimed again
    .addColumn('locked_until', 'bigint')
    .addColumn('last_error', 'text')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('jobs_state_run_after_idx')
    .on('jobs')
    .columns(['state', 'run_after'])
    .execute();
  await db.schema.createIndex('jobs_item_idx').on('jobs').column('item_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('jobs').execute();
  for (const name of [
    'watermark_lines',
    'watermarked_size',
    'watermarked_sha256',
    'watermarked_name',
    'display_name',
  ]) {
    await db.schema.alterTable('media_items').dropColumn(name).execute();
  }
}
