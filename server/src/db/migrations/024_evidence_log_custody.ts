import type { Kysely } from 'kysely';

/** Which evidence codes each custody entry of the log names, to list a code's custody. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('evidence_custody_codes')
    .addColumn('record_id', 'bigint', (col) => col.notNull().references('evidence_records.id'))
    .addColumn('code', 'varchar(16)', (col) => col.notNull())
    .addPrimaryKeyConstraint('evidence_custody_codes_pkey', ['code', 'record_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('evidence_custody_codes').execute();
}
