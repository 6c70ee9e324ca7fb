import type { Kysely } from 'kysely';
import { addIdColumn } from '../columns';
import { dialectOf } from '../dialect';

/**
 * Signed evidence records and the keys that sign them. Records are kept when their media item is
 * deleted: a record, once published, must go on verifying.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const dialect = dialectOf(db);
  await db.schema.alterTable('media_items').addColumn('evidence_code', 'varchar(16)').execute();

  await db.schema
    .createTable('evidence_keys')
    .addColumn('key_id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('public_key_pem', 'text', (col) => col.notNull())
    // null for a retired key, and for a key that comes from a file
    .addColumn('private_key_pem', 'text')
    // 1 on the signing key, null on the others: the unique index lets only one sign
    .addColumn('in_use', 'integer', (col) => col.unique())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('retired_at', 'bigint')
    .execute();

  await addIdColumn(db.schema.createTable('evidence_records'), dialect)
    .addColumn('kind', 'varchar(16)', (col) => col.notNull())
    // the capture's code; set on capture records only
    .addColumn('code', 'varchar(16)', (col) => col.unique())
    // watermarked records: the capture record they belong to
    .addColumn('capture_record_id', 'bigint', (col) => col.references('evidence_records.id'))
    .addColumn('media_item_id', 'bigint')
    .addColumn('report_id', 'bigint')
    // capture: the original's hash; watermarked: the copy's
    .addColumn('sha256', 'varchar(64)')
    .addColumn('payload', 'text', (col) => col.notNull())
    .addColumn('signature', 'text', (col) => col.notNull())
    .addColumn('key_id', 'varchar(64)', (col) => col.notNull().references('evidence_keys.key_id'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('evidence_records_sha256_idx')
    .on('evidence_records')
    .columns(['sha256', 'id'])
    .execute();
  await db.schema
    .createIndex('evidence_records_capture_idx')
    .on('evidence_records')
    .columns(['capture_record_id', 'id'])
    .execute();
  await db.schema
    .createIndex('evidence_records_item_idx')
    .on('evidence_records')
    .column('media_item_id')
    .execute();

  await db.schema
    .createTable('evidence_submission_codes')
    .addColumn('record_id', 'bigint', (col) => col.notNull().references('evidence_records.id'))
    .addColumn('code', 'varchar(16)', (col) => col.notNull())
    .addPrimaryKeyConstraint('evidence_submission_codes_pkey', ['code', 'record_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('evidence_submission_codes').execute();
  await db.schema.dropTable('evidence_records').execute();
  await db.schema.dropTable('evidence_keys').execute();
  await db.schema.alterTable('media_items').dropColumn('evidence_code').execute();
}
