import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import { DAY } from '../clock';
import type { DB } from '../db/types';
import {
  deleteExpiredTokens,
  deleteToken,
  deleteUserTokens,
  findLiveTokenUser,
  insertToken,
} from '../repositories/tokens.repository';

// Only the digest is stored: a copy of the database does not let anybody sign in.
export const hashToken = (token: string) => crypto.createHash('sha256').update(token, 'utf8').digest('hex');

export async function issueToken(
  db: Kysely<DB>,
  userId: number,
  now: number,
  ttlDays: number,
): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  // Expired rows are cleared on each issue.
  await deleteExpiredTokens(db, now);
  await insertToken(db, {
    tokenHash: hashToken(token),
    userId,
    createdAt: now,
    expiresAt: now + ttlDays * DAY,
  });
  return token;
}

export async function userForToken(db: Kysely<DB>, token: string, now: number): Promise<number | undefined> {
  // Empty or oversized input is answered as unknown without hashing or a query; issued tokens are
  // 43 characters long.
  if (token.length === 0 || token.length > 512) return undefined;
  return findLiveTokenUser(db, hashToken(token), now);
}

/** Signs out one device: the token stops working at once. */
export async function revokeToken(db: Kysely<DB>, token: string, now: number): Promise<void> {
  await deleteToken(db, hashToken(token));
  await deleteExpiredTokens(db, now);
}

/** Signs the user out everywhere, copied tokens included. */
export async function revokeUserTokens(db: Kysely<DB>, userId: number, now: number): Promise<void> {
  await deleteUserTokens(db, userId);
  await deleteExpiredTokens(db, now);
}
