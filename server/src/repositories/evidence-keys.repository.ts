import type { Kysely, Selectable } from 'kysely';
import type { DB, EvidenceKeysTable } from '../db/types';

// The public keys, beside the log that introduces them (records name their signer here). What is published
// comes from the log's key entries, never from this table alone.

export type EvidenceKeyRow = Selectable<EvidenceKeysTable>;

export async function findSigningKeyRow(db: Kysely<DB>): Promise<EvidenceKeyRow | undefined> {
  return db.selectFrom('evidence_keys').selectAll().where('in_use', '=', 1).executeTakeFirst();
}

/** Every key row, oldest first. */
export async function listKeyRows(db: Kysely<DB>): Promise<EvidenceKeyRow[]> {
  return db.selectFrom('evidence_keys').selectAll().orderBy('created_at').orderBy('key_id').execute();
}

/** Rows still holding a private key (an older server kept it here). */
export async function listPrivateKeyRows(
  db: Kysely<DB>,
): Promise<{ key_id: string; private_key_pem: string }[]> {
  const rows = await db
    .selectFrom('evidence_keys')
    .select(['key_id', 'private_key_pem'])
    .where('private_key_pem', 'is not', null)
    .execute();
  return rows.map((row) => ({ key_id: row.key_id, private_key_pem: row.private_key_pem ?? '' }));
}

export async function eraseDatabasePrivateKey(db: Kysely<DB>, keyId: string): Promise<void> {
  await db.updateTable('evidence_keys').set({ private_key_pem: null }).where('key_id', '=', keyId).execute();
}

/** Marks the key as the one in use, retiring the one before; the row is added when new. */
export async function publishKeyInUse(
  db: Kysely<DB>,
  key: { keyId: string; publicKeyPem: string; createdAt: number },
): Promise<void> {
  await db
    .updateTable('evidence_keys')
    .set({ in_use: null, retired_at: key.createdAt })
    .where('in_use', '=', 1)
    .where('key_id', '!=', key.keyId)
    .execute();
  await db
    .insertInto('evidence_keys')
    .values({
      key_id: key.keyId,
      public_key_pem: key.publicKeyPem,
      private_key_pem: null,
      in_use: 1,
      created_at: key.createdAt,
      retired_at: null,
    })
    .onConflict((oc) => oc.column('key_id').doUpdateSet({ in_use: 1, retired_at: null }))
    .execute();
}
