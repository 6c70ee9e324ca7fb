/*
 * Keeps the grants that make a sign-in number the supervisor of a division. Grants are stored by
 * phone number, not user id, so adding one doesn't look for a user; listSupervisedDivisions links
 * the two through users.login_phone.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/types';

export async function insertSupervisor(
  db: Kysely<DB>,
  grant: { loginPhone: string; divisionCode: string; now: number },
): Promise<boolean> {
  // A repeated grant hits the conflict, returns no row and so gives false; the existing row keeps
  // its created_at.
  const row = await db
    .insertInto('supervisors')
    .values({ login_phone: grant.loginPhone, division_code: grant.divisionCode, created_at: grant.now })
    .onConflict((oc) => oc.columns(['login_phone', 'division_code']).doNothing())
    .returning('login_phone')
    .executeTakeFirst();
  return row !== undefined;
}

export async function deleteSupervisor(
  db: Kysely<DB>,
  loginPhone: string,
  divisionCode: string,
): Promise<boolean> {
  const result = await db
    .deleteFrom('supervisors')
    .where('login_phone', '=', loginPhone)
    .where('division_code', '=', divisionCode)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** The divisions the user (by sign-in number) supervises, with their levels and names. */
export async function listSupervisedDivisions(
  db: Kysely<DB>,
  userId: number,
): Promise<{ code: string; name: string; level: string }[]> {
  // The inner joins drop grants whose number has no user or whose code has no division. A user
  // without grants gets an empty array.
  return db
    .selectFrom('supervisors')
    .innerJoin('users', 'users.login_phone', 'supervisors.login_phone')
    .innerJoin('divisions', 'divisions.code', 'supervisors.division_code')
    .select(['divisions.code', 'divisions.name', 'divisions.level'])
    .where('users.id', '=', userId)
    .orderBy('divisions.code')
    .execute();
}
