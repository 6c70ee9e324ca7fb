import type { Kysely, Selectable } from 'kysely';
import type { DB, EvidenceKeysTable } from '../db/types';

export type EvidenceKeyRow = Selectable<EvidenceKeysTable>;

export async function findSigningKeyRow(db: Kysely<DB>): Promise<EvidenceKeyRow | undefined> {
  return db.selectFrom('evidence_keys').selectAll().where('in_use', '=', 1).executeTakeFirst();
}

export async function findKeyRow(db: Kysely<DB>, keyId: string): Promise<EvidenceKeyRow | undefined> {
  return db.selectFrom('evidence_keys').selectAll().where('key_id', '=', keyId).executeTakeFirst();
}

/** Every key that ever signed, oldest first. */
export async function listPublicKeyRows(
  db: Kysely<DB>,
): Promise<Pick<EvidenceKeyRow, 'key_id' | 'public_key_pem'>[]> {
  return db
    .selectFrom('evidence_keys')
    .select(['key_id', 'public_key_pem'])
    .orderBy('created_at')
    .orderBy('key_id')
    .execute();
}

/** Inserts the signing key unless another process made one first; false then. */
export async function insertSigningKeyUnlessOne(
  db: Kysely<DB>,
  key: { keyId: string; publicKeyPem: string; privateKeyPem: string | null; createdAt: number },
): Promise<boolean> {
  const row = await db
    .insertInto('evidence_keys')
    .values({
      key_id: key.keyId,
      public_key_pem: key.publicKeyPem,
      private_key_pem: key.privateKeyPem,
      in_use: 1,
      created_at: key.createdAt,
      retired_at: null,
    })
    .onConflict((oc) => oc.doNothing())
    .returning('key_id')
    .executeTakeFirst();
  return row !== undefined;
}

/** Takes the signing key out of use: its public half stays, its private half is erased. */
export async function retireSigningKey(db: Kysely<DB>, at: number): Promise<void> {
  await db
    .updateTable('evidence_keys')
    .set({ in_use: null, private_key_pem: null, retired_at: at })
    .where('in_use', '=', 1)
    .execute();
}

/** Puts a known key (from a file) back in use. */
export async function reuseKey(db: Kysely<DB>, keyId: string): Promise<void> {
  await db
    .updateTable('evidence_keys')
    .set({ in_use: 1, retired_at: null })
    .where('key_id', '=', keyId)
    .execute();
}

/** The public half of a key, to check a record it signed. */
export async function findPublicKeyPem(db: Kysely<DB>, keyId: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('evidence_keys')
    .select('public_key_pem')
    .where('key_id', '=', keyId)
    .executeTakeFirst();
  return row?.public_key_pem;
}
