/*
 * Reads the approved members of a set of divisions for the console, in one joined query with ids
 * turned into numbers.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/types';

export interface MemberRow {
  id: number;
  name: string;
  login_phone: string;
  division_code: string;
  division_name: string;
}

/** The members (approved) of the divisions under the prefixes, by name. */
export async function listMembersUnder(db: Kysely<DB>, prefixes: readonly string[]): Promise<MemberRow[]> {
  // Each prefix becomes a LIKE with a trailing %, joined by OR, so 3301 finds 3301 and 330102; an
  // empty prefix list finds nobody.
  const rows = await db
    .selectFrom('users')
    .innerJoin('divisions', 'divisions.code', 'users.division_code')
    .select([
      'users.id',
      'users.name',
      'users.login_phone',
      'divisions.code as division_code',
      'divisions.name as division_name',
    ])
    .where('users.status', '=', 'COMMON')
    .where((eb) => eb.or(prefixes.map((p) => eb('users.division_code', 'like', `${p}%`))))
    .orderBy('users.name')
    .orderBy('users.id')
    .execute();
  return rows.map((r) => ({ ...r, id: Number(r.id) }));
}
