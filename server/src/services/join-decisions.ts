/*
 * Settles a user's pending request to join a division, by approval or refusal. Each decision runs
 * in one transaction that checks the request, marks it decided, updates the user and then handles
 * what was held for that user, so an error at any step undoes the earlier ones.
 */
import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { DB } from '../db/types';
import { badRequest, notFound } from '../errors';
import { findDepartment } from '../repositories/departments.repository';
import { findDivision } from '../repositories/divisions.repository';
import {
  decideJoinRequest,
  findJoinRequest,
  type JoinRequestRow,
} from '../repositories/join-requests.repository';
import { deliverHeld, releaseHeld } from '../repositories/organisation-boundary.repository';
import { findUser, updateUser } from '../repositories/users.repository';

/**
 * Called inside the caller's transaction; its throw ends the decision before anything is written.
 */
async function pendingRequest(db: Kysely<DB>, id: number): Promise<JoinRequestRow> {
  const request = await findJoinRequest(db, id);
  if (request === undefined) throw notFound(`申请 ${id} 不存在`);
  if (request.status !== 'PENDING') throw badRequest(`申请 ${id} 已处理（${request.status}）`);
  return request;
}

export async function approveJoinRequest(db: Kysely<DB>, clock: Clock, id: number): Promise<void> {
  const now = clock();
  await db.transaction().execute(async (trx) => {
    const request = await pendingRequest(trx, id);
    if (request.department_id === null) throw badRequest('该申请未选择部门，不能批准');
    const division = await findDivision(trx, request.division_code);
    if (division?.status !== 'ACTIVE') throw badRequest('该区域尚未开放，不能批准');
    const department = await findDepartment(trx, request.department_id);
    // The optional chaining lets a missing department fail this check as well.
    if (department?.division_code !== request.division_code) throw badRequest('该部门不属于申请的区域');
    // The status was read earlier, so the write reports whether it took effect; a false result
    // means the request is no longer open, and throwing rolls back.
    if (!(await decideJoinRequest(trx, id, 'APPROVED', now))) throw badRequest(`申请 ${id} 已处理`);
    await updateUser(trx, request.user_id, {
      status: 'COMMON',
      division_code: request.division_code,
      department_id: request.department_id,
      updated_at: now,
    });
    await deliverHeld(trx, request.user_id, request.division_code);
  });
}

// The user keeps the chosen area and department and may apply again.
export async function refuseJoinRequest(db: Kysely<DB>, clock: Clock, id: number): Promise<void> {
  const now = clock();
  await db.transaction().execute(async (trx) => {
    const request = await pendingRequest(trx, id);
    if (!(await decideJoinRequest(trx, id, 'REFUSED', now))) throw badRequest(`申请 ${id} 已处理`);
    const user = await findUser(trx, request.user_id);
    // A user whose status has since moved on keeps it, and the held material is left alone; the
    // request is still marked refused.
    if (user?.status === 'JOIN_DIVISION_REQUESTING') {
      await updateUser(trx, request.user_id, { status: 'EXTERNAL', updated_at: now });
      await releaseHeld(trx, request.user_id);
    }
  });
}
