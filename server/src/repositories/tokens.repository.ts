/*
 * Stores sign-in tokens by their hash, resolves a hash to its user, and deletes tokens singly, per
 * user or once expired. Callers pass the hash and the current time; nothing is hashed and no clock
 * is read here.
 */
import type { Kysely } from 'kysely';
import { selectArrays } from '../db/array-rows';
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

/**
 * An unknown hash and an expired token both give undefined, so the caller cannot tell them apart.
 */
export async function findLiveTokenUser(
  db: Kysely<DB>,
  tokenHash: string,
  now: number,
): Promise<number | undefined> {
  // Runs on every signed-in request.
  const rows = await selectArrays<[number]>(
    db,
    'SELECT user_id FROM user_tokens WHERE token_hash = ? AND expires_at > ?',
    [tokenHash, now],
  );
  const userId = rows[0]?.[0];
  return userId === undefined ? undefined : Number(userId);
}

export async function deleteToken(db: Kysely<DB>, tokenHash: string): Promise<void> {
  await db.deleteFrom('user_tokens').where('token_hash', '=', tokenHash).execute();
}

export async function deleteUserTokens(db: Kysely<DB>, userId: number): Promise<void> {
  await db.deleteFrom('user_tokens').where('user_id', '=', userId).execute();
}

/**
 * The exact complement of the test in findLiveTokenUser: with expires_at 100, a token is live at
 * 99, and at 100 it is refused and can be deleted.
 */
export async function deleteExpiredTokens(db: Kysely<DB>, now: number): Promise<void> {
  await db.deleteFrom('user_tokens').where('expires_at', '<=', now).execute();
}
