import type { Kysely } from 'kysely';
import { dialectOf } from '../db/dialect';
import type { DB, UserStatus } from '../db/types';

export interface AuthorStanding {
  status: UserStatus;
  division_code: string | null;
}

/**
 * The author's membership, read for filing a report or a source. On PostgreSQL the row stays locked until the
 * transaction ends, so a join decision under way either comes first or sees what is filed now.
 */
export async function authorStanding(db: Kysely<DB>, userId: number): Promise<AuthorStanding | undefined> {
  const query = db.selectFrom('users').select(['status', 'division_code']).where('id', '=', userId);
  return dialectOf(db) === 'postgres' ? query.forUpdate().executeTakeFirst() : query.executeTakeFirst();
}

/** On approval: the member's held reports and sources reach the division. */
export async function deliverHeld(db: Kysely<DB>, userId: number, divisionCode: string): Promise<void> {
  await db
    .updateTable('reports')
    .set({ division_code: divisionCode, held: 0, before_membership: 1 })
    .where('user_id', '=', userId)
    .where('held', '=', 1)
    .execute();
  await db
    .updateTable('pollution_sources')
    .set({ division_code: divisionCode, held: 0 })
    .where('created_by', '=', userId)
    .where('held', '=', 1)
    .execute();
}

/** On refusal: held reports and sources stay the author's own. */
export async function releaseHeld(db: Kysely<DB>, userId: number): Promise<void> {
  await db
    .updateTable('reports')
    .set({ held: 0 })
    .where('user_id', '=', userId)
    .where('held', '=', 1)
    .execute();
  await db
    .updateTable('pollution_sources')
    .set({ held: 0 })
    .where('created_by', '=', userId)
    .where('held', '=', 1)
    .execute();
}
