/*
 * Changes a user's profile and their place in a division and department. Both entry points load
 * the user inside a transaction, check the codes they were sent against stored divisions and
 * departments, and then write. A move cancels pending join requests, files a new one and updates
 * the user in that same transaction, so a check that throws undoes the whole change. EXTERNAL
 * users who edit their profile are the exception: they move without a request.
 */
import type { JoinRequestBody, UpdateUserBody } from '@corvane/contract';
import type { Kysely, Transaction } from 'kysely';
import type { Clock } from '../clock';
import type { DB, UserStatus } from '../db/types';
import { badRequest, notFound } from '../errors';
import { findDepartment, type DepartmentRow } from '../repositories/departments.repository';
import { findDivision, type DivisionRow } from '../repositories/divisions.repository';
import {
  cancelPendingRequests,
  insertJoinRequest,
  type JoinRequestRow,
} from '../repositories/join-requests.repository';
import { findUser, updateUser, type UserRow } from '../repositories/users.repository';
import { MOBILE_PHONE } from './phone';

const DIVISION_CODE = /^\d{12}$/;
/**
 * Fifteen digits stay below Number.MAX_SAFE_INTEGER (about 9.007e15), so departmentOf can convert
 * the id to a number without losing precision.
 */
const DEPARTMENT_ID = /^\d{1,15}$/;
// A mobile number, or a landline with its area code.
const CONTACT_PHONE = new RegExp(`${MOBILE_PHONE.source}|^0\\d{2,3}-?\\d{7,8}$`);
const MAX_NAME_LENGTH = 30;

/**
 * Accepts a division only if it exists and is ACTIVE.
 */
export async function openDivision(db: Kysely<DB>, code: unknown): Promise<DivisionRow> {
  // The typeof test matters because a regular expression turns a number into text and would let it
  // pass.
  if (typeof code !== 'string' || !DIVISION_CODE.test(code)) throw badRequest('区域编码无效');
  const division = await findDivision(db, code);
  if (division === undefined) throw badRequest('区域不存在');
  if (division.status !== 'ACTIVE') throw badRequest('该区域尚未开放');
  return division;
}

/**
 * Finds a department and requires it to lie in the given division; null means that no division has
 * been chosen yet. The division's own status is not looked at here, so callers pair this with
 * openDivision.
 */
export async function departmentOf(
  db: Kysely<DB>,
  id: unknown,
  divisionCode: string | null,
): Promise<DepartmentRow> {
  if (typeof id !== 'string' || !DEPARTMENT_ID.test(id)) throw badRequest('部门不存在');
  const department = await findDepartment(db, Number(id));
  if (department === undefined) throw badRequest('部门不存在');
  if (divisionCode === null) throw badRequest('请先选择所在地区');
  if (department.division_code !== divisionCode) throw badRequest('该部门不属于所在地区');
  return department;
}

function profileText(value: string, label: string): string {
  const text = value.trim();
  if (text.length === 0) throw badRequest(`${label}不能为空`);
  // Spreading counts code points, so a rare character or emoji stored as a surrogate pair counts
  // once, where text.length would count two.
  if ([...text].length > MAX_NAME_LENGTH) throw badRequest(`${label}不能超过${MAX_NAME_LENGTH}个字`);
  return text;
}

async function requireUser(db: Kysely<DB>, userId: number): Promise<UserRow> {
  const user = await findUser(db, userId);
  if (user === undefined) throw notFound('用户不存在');
  return user;
}

// A member who moves to another division or department applies again; an applicant's request follows the change.
async function reapplyIfNeeded(
  trx: Transaction<DB>,
  user: UserRow,
  divisionCode: string,
  departmentId: number | null,
  now: number,
): Promise<UserStatus> {
  // An EXTERNAL user keeps that status and files no request, though the caller still stores the
  // new place.
  if (user.status === 'EXTERNAL') return 'EXTERNAL';
  // Cancelling comes before inserting, so that the new request is not cancelled along with the old
  // ones.
  await cancelPendingRequests(trx, user.id, now);
  await insertJoinRequest(trx, { userId: user.id, divisionCode, departmentId, now });
  // The status is only returned; the caller must write it together with the new division or
  // department.
  return 'JOIN_DIVISION_REQUESTING';
}

export async function updateCurrentUser(
  db: Kysely<DB>,
  clock: Clock,
  userId: number,
  body: UpdateUserBody,
): Promise<void> {
  // A key present with the value undefined does not count: { name: 'A', phone: undefined } is one
  // field.
  const fields = (Object.keys(body) as (keyof UpdateUserBody)[]).filter((key) => body[key] !== undefined);
  if (fields.length === 0) throw badRequest('请提供要修改的信息');
  // The chain below acts on the first field it matches, so a second one would be dropped silently.
  if (fields.length > 1) throw badRequest('每次只能修改一项信息');
  const now = clock();

  await db.transaction().execute(async (trx) => {
    const user = await requireUser(trx, userId);
    if (body.nickname !== undefined) {
      await updateUser(trx, userId, { nickname: profileText(body.nickname, '昵称'), updated_at: now });
    } else if (body.name !== undefined) {
      await updateUser(trx, userId, { name: profileText(body.name, '姓名'), updated_at: now });
    } else if (body.phone !== undefined) {
      const phone = body.phone.trim();
      if (!CONTACT_PHONE.test(phone)) throw badRequest('请输入有效的联系电话');
      await updateUser(trx, userId, { phone, updated_at: now });
    } else if (body.divisionCode !== undefined) {
      const division = await openDivision(trx, body.divisionCode);
      // Choosing the current division again must not clear the department or restart the
      // application.
      if (division.code === user.division_code) return;
      // Departments belong to one division, so the old department never fits the new one.
      const status = await reapplyIfNeeded(trx, user, division.code, null, now);
      await updateUser(trx, userId, {
        division_code: division.code,
        department_id: null,
        status,
        updated_at: now,
      });
    } else if (body.departmentId !== undefined) {
      // The department is checked against the stored division, so a user without one has to set
      // the division first.
      const department = await departmentOf(trx, body.departmentId, user.division_code);
      if (department.id === user.department_id) return;
      // The stored division may no longer be ACTIVE, which departmentOf does not notice.
      await openDivision(trx, department.division_code);
      const status = await reapplyIfNeeded(trx, user, department.division_code, department.id, now);
      await updateUser(trx, userId, { department_id: department.id, status, updated_at: now });
    }
  });
}

export async function requestToJoin(
  db: Kysely<DB>,
  clock: Clock,
  userId: number,
  body: JoinRequestBody,
): Promise<JoinRequestRow> {
  // One clock reading stamps the cancellation, the new request and the user row alike.
  const now = clock();
  return db.transaction().execute(async (trx) => {
    const user = await requireUser(trx, userId);
    const division = await openDivision(trx, body.divisionCode);
    const department = await departmentOf(trx, body.departmentId, division.code);
    // Only a COMMON member of exactly this pair is refused. An applicant who repeats the same
    // choice gets a fresh request in place of the pending one.
    if (
      user.status === 'COMMON' &&
      user.division_code === division.code &&
      user.department_id === department.id
    ) {
      throw badRequest('您已是该部门成员');
    }
    await cancelPendingRequests(trx, userId, now);
    const request = await insertJoinRequest(trx, {
      userId,
      divisionCode: division.code,
      departmentId: department.id,
      now,
    });
    // Unlike a profile change, this sets the requesting status whatever the user's status was,
    // EXTERNAL included.
    await updateUser(trx, userId, {
      division_code: division.code,
      department_id: department.id,
      status: 'JOIN_DIVISION_REQUESTING',
      updated_at: now,
    });
    return request;
  });
}
