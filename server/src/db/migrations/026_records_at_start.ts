import { sql, type Kysely } from 'kysely';

/**
 * Every start looks for items left without a capture record, from the first capture record's time on: the
 * two reads use these indexes instead of scanning both tables (the items' index holds only such items, in the order they are read).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('evidence_records_kind_time_idx')
    .on('evidence_records')
    .columns(['kind', 'created_at'])
    .execute();
  await db.schema
    .createIndex('media_items_without_record_idx')
    .on('media_items')
    .column('id')
    .where(sql.ref('evidence_code'), 'is', null)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('media_items_without_record_idx').execute();
  await db.schema.dropIndex('evidence_records_kind_time_idx').execute();
}
