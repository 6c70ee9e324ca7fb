import type { Kysely } from 'kysely';
import type { DB } from '../db/types';

export async function insertToken(
  db: Kysely<DB>,
  token: { tokenHash: string; userId: number; createdAt: number; expiresAt: number },
): Promise<void> {
  await db
    .insertInto('user_tokens')
    .values({
      token_hash: token.tokenHash,
      user_id: token.userId,
      created_at: token.createdAt,
      expires_at: token.expiresAt,
    })
    .execute();
}

export async function findLiveTokenUser(
  db: Kysely<DB>,
  tokenHash: string,
  now: number,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('user_tokens')
    .select('user_id')
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row === undefined ? undefined : Number(row.user_id);
}

export async function deleteExpiredTokens(db: Kysely<DB>, now: number): Promise<void> {
  await db.deleteFrom('user_tokens').where('expires_at', '<=', now).execute();
}
