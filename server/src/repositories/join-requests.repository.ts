/*
 * Keeps the requests of users to join a division, and optionally a department in it. A request
 * starts as PENDING and leaves that status once, by cancellation or decision. Both updates test
 * for PENDING in their WHERE clause, so a finished request keeps its outcome and its decided_at.
 */
import type { Kysely, Selectable } from 'kysely';
import type { DB, JoinRequestsTable, JoinRequestStatus } from '../db/types';

export type JoinRequestRow = Selectable<JoinRequestsTable>;

export interface JoinRequestListRow extends JoinRequestRow {
  login_phone: string;
  user_name: string;
  division_name: string;
  department_name: string | null;
}

/**
 * With nothing pending this changes no row. insertJoinRequest does not look for an earlier pending
 * request, so this has to run first where a user may have just one.
 */
export async function cancelPendingRequests(db: Kysely<DB>, userId: number, now: number): Promise<void> {
  await db
    .updateTable('join_requests')
    .set({ status: 'CANCELLED', decided_at: now })
    .where('user_id', '=', userId)
    .where('status', '=', 'PENDING')
    .execute();
}

export async function insertJoinRequest(
  db: Kysely<DB>,
  request: { userId: number; divisionCode: string; departmentId: number | null; now: number },
): Promise<JoinRequestRow> {
  return db
    .insertInto('join_requests')
    .values({
      user_id: request.userId,
      division_code: request.divisionCode,
      department_id: request.departmentId,
      status: 'PENDING',
      created_at: request.now,
      decided_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function findJoinRequest(db: Kysely<DB>, id: number): Promise<JoinRequestRow | undefined> {
  return db.selectFrom('join_requests').selectAll().where('id', '=', id).executeTakeFirst();
}

// Decides a request only while it is still pending; false when somebody else got there first.
export async function decideJoinRequest(
  db: Kysely<DB>,
  id: number,
  status: Exclude<JoinRequestStatus, 'PENDING'>,
  now: number,
): Promise<boolean> {
  // The status test and the change are one statement, so of two concurrent decisions one updates
  // the row and the other updates none and gets false.
  const result = await db
    .updateTable('join_requests')
    .set({ status, decided_at: now })
    .where('id', '=', id)
    .where('status', '=', 'PENDING')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function listJoinRequests(
  db: Kysely<DB>,
  status: JoinRequestStatus | null,
): Promise<JoinRequestListRow[]> {
  // The department is left-joined because department_id may be null; an inner join would drop such
  // requests.
  let query = db
    .selectFrom('join_requests')
    .innerJoin('users', 'users.id', 'join_requests.user_id')
    .innerJoin('divisions', 'divisions.code', 'join_requests.division_code')
    .leftJoin('departments', 'departments.id', 'join_requests.department_id')
    .selectAll('join_requests')
    .select([
      'users.login_phone as login_phone',
      'users.name as user_name',
      'divisions.name as division_name',
      'departments.name as department_name',
    ])
    .orderBy('join_requests.created_at')
    .orderBy('join_requests.id');
  // Kysely builders are immutable, so the result of where has to be assigned; a null status lists
  // them all.
  if (status !== null) query = query.where('join_requests.status', '=', status);
  return query.execute();
}
