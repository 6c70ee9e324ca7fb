import type { Kysely } from 'kysely';
import type { DB } from '../db/types';

export interface StoredCode {
  code_hash: string;
  salt: string;
  tries: number;
  expires_at: number;
}

export interface NewCode {
  phone: string;
  codeHash: string;
  salt: string;
  sentAt: number;
  expiresAt: number;
}

// Writes the new code unless the number's previous text is younger than resendAfter.
// Returns false when the previous one is too recent; the check and the write are one statement.
export async function replaceCodeIfSentBefore(
  db: Kysely<DB>,
  code: NewCode,
  sentBefore: number,
): Promise<boolean> {
  const row = await db
    .insertInto('sign_in_codes')
    .values({
      phone: code.phone,
      code_hash: code.codeHash,
      salt: code.salt,
      tries: 0,
      sent_at: code.sentAt,
      expires_at: code.expiresAt,
    })
    .onConflict((oc) =>
      oc
        .column('phone')
        .doUpdateSet((eb) => ({
          code_hash: eb.ref('excluded.code_hash'),
          salt: eb.ref('excluded.salt'),
          tries: 0,
          sent_at: eb.ref('excluded.sent_at'),
          expires_at: eb.ref('excluded.expires_at'),
        }))
        .where('sign_in_codes.sent_at', '<=', sentBefore),
    )
    .returning('phone')
    .executeTakeFirst();
  return row !== undefined;
}

export async function deleteCode(db: Kysely<DB>, phone: string): Promise<void> {
  await db.deleteFrom('sign_in_codes').where('phone', '=', phone).execute();
}

// Counts one try up front, so that parallel guesses cannot exceed the allowance.
export async function takeTry(
  db: Kysely<DB>,
  phone: string,
  maxTries: number,
  now: number,
): Promise<StoredCode | undefined> {
  return db
    .updateTable('sign_in_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('phone', '=', phone)
    .where('tries', '<', maxTries)
    .where('expires_at', '>', now)
    .where('code_hash', '<>', USED_CODE)
    .returning(['code_hash', 'salt', 'tries', 'expires_at'])
    .executeTakeFirst();
}

export async function findCode(db: Kysely<DB>, phone: string): Promise<StoredCode | undefined> {
  return db
    .selectFrom('sign_in_codes')
    .select(['code_hash', 'salt', 'tries', 'expires_at'])
    .where('phone', '=', phone)
    .executeTakeFirst();
}

// A used code keeps its row (with an empty digest) so that the number's last text time still counts.
export const USED_CODE = '';

// Uses up the code only if it is still the one that was checked; true for the one caller that wins.
export async function consumeCode(db: Kysely<DB>, phone: string, codeHash: string): Promise<boolean> {
  const row = await db
    .updateTable('sign_in_codes')
    .set({ code_hash: USED_CODE })
    .where('phone', '=', phone)
    .where('code_hash', '=', codeHash)
    .returning('phone')
    .executeTakeFirst();
  return row !== undefined;
}

export async function bumpCounter(
  db: Kysely<DB>,
  scope: string,
  subject: string,
  windowStart: number,
): Promise<number> {
  const row = await db
    .insertInto('send_counters')
    .values({ scope, subject, window_start: windowStart, count: 1 })
    .onConflict((oc) =>
      oc
        .columns(['scope', 'subject', 'window_start'])
        .doUpdateSet((eb) => ({ count: eb('send_counters.count', '+', 1) })),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

export async function pruneCounters(db: Kysely<DB>, olderThan: number): Promise<void> {
  await db.deleteFrom('send_counters').where('window_start', '<', olderThan).execute();
}

export async function pruneExpiredCodes(db: Kysely<DB>, now: number): Promise<void> {
  await db.deleteFrom('sign_in_codes').where('expires_at', '<=', now).execute();
}
