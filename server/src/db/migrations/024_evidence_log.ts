import { sql, type Kysely } from 'kysely';

/**
 * The evidence records become one hash-chained log: each new record gets a gapless `seq`, and one head row
 * holds the last seq, the hash of its payload and the key in use. Every append updates the head row first,
 * so appends of all server processes queue on its lock.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('evidence_records').addColumn('seq', 'bigint').execute();
  await db.schema
    .createIndex('evidence_records_seq_idx')
    .on('evidence_records')
    .column('seq')
    .unique()
    .execute();
  await db.schema
    .createIndex('evidence_records_kind_idx')
    .on('evidence_records')
    .columns(['kind', 'seq'])
    .execute();

  await db.schema
    .createTable('evidence_log_head')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('seq', 'bigint', (col) => col.notNull())
    // hex SHA-256 of the last entry's payload bytes; '' before the first entry
    .addColumn('sha256', 'varchar(64)', (col) => col.notNull())
    // the key that signs the next entry; null before the first key is introduced
    .addColumn('key_id', 'varchar(64)')
    .execute();
  await sql`insert into evidence_log_head (id, seq, sha256, key_id) values (1, 0, '', null)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('evidence_log_head').execute();
  await db.schema.dropIndex('evidence_records_kind_idx').execute();
  await db.schema.dropIndex('evidence_records_seq_idx').execute();
  await db.schema.alterTable('evidence_records').dropColumn('seq').execute();
}
