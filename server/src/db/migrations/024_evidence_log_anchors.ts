import type { Kysely } from 'kysely';
import { addIdColumn } from '../columns';
import { dialectOf } from '../dialect';

/** RFC 3161 time-stamp tokens over the log's head, beside the log. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await addIdColumn(db.schema.createTable('evidence_anchors'), dialectOf(db))
    // the head entry the token covers, and the hex SHA-256 of its payload that was sent
    .addColumn('seq', 'bigint', (col) => col.notNull())
    .addColumn('head_sha256', 'varchar(64)', (col) => col.notNull())
    .addColumn('tsa', 'text', (col) => col.notNull())
    // the token's own time (genTime), Unix ms
    .addColumn('time', 'bigint', (col) => col.notNull())
    // base64 of the DER TimeStampToken
    .addColumn('token', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('evidence_anchors_seq_idx')
    .on('evidence_anchors')
    .columns(['seq', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('evidence_anchors').execute();
}
