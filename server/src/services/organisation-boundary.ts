import type { Kysely } from 'kysely';
import type { DB } from '../db/types';
import { authorStanding } from '../repositories/organisation-boundary.repository';

export interface Filing {
  /** the division it belongs to; null while held or personal */
  divisionCode: string | null;
  held: boolean;
}

/**
 * Where a report or proposed source goes: to the division of an approved member; held for a member whose
 * join request waits; kept personal for anyone else, whatever division the user has set on the profile.
 */
export async function filingFor(db: Kysely<DB>, userId: number): Promise<Filing> {
  const user = await authorStanding(db, userId);
  if (user?.status === 'COMMON' && user.division_code !== null) {
    return { divisionCode: user.division_code, held: false };
  }
  if (user?.status === 'JOIN_DIVISION_REQUESTING') return { divisionCode: null, held: true };
  return { divisionCode: null, held: false };
}
