/*
 * Follows a user's membership of a division and department through its states, on each database
 * dialect. Users choose areas and apply over HTTP, while approvals and refusals call the service
 * functions directly on the same database. The status moves from EXTERNAL to
 * JOIN_DIVISION_REQUESTING and then to COMMON on approval or back to EXTERNAL on refusal. Tests
 * read both the user's details and the request rows, because a change of area or department can
 * touch both.
 */
import { describe, expect, it } from 'vitest';
import { approveJoinRequest, refuseJoinRequest } from '../../src/services/join-decisions';
import { auth, buildTestServer, dialects, signIn } from '../helper';

const API = '/corvane-division-server/api/v1';
const UPDATE = `${API}/users/current?isSelective=true`;
const DETAILS = `${API}/users/current/details?isSelective=true`;
/**
 * These codes must exist in the test server's data: the first two as open divisions with
 * departments, at least two in the first, and the third as one that is not open.
 */
const JINSHUI = '410105000000';
const ERQI = '410103000000';
const LONGTING_CLOSED = '410202000000';

async function member(dialect: 'sqlite' | 'postgres') {
  const server = await buildTestServer({ dialect });
  const { app, db, clock } = server;
  const token = await signIn(app);
  const headers = auth(token);
  const update = (payload: object) => app.inject({ method: 'POST', url: UPDATE, headers, payload });
  const join = (payload: object) =>
    app.inject({ method: 'POST', url: `${API}/user-join-requests`, headers, payload });
  const details = async () => (await app.inject({ url: DETAILS, headers })).json();
  // Departments are looked up by division, so tests do not depend on fixed ids.
  const departments = async (code: string) =>
    (
      await app.inject({ url: `${API}/divisions/open/departments/list-by-division/${code}`, headers })
    ).json() as {
      id: string;
      name: string;
    }[];
  // Ordered by id, so rows come in the order they were created and tests can compare statuses by
  // position.
  const requests = () => db.kysely.selectFrom('join_requests').selectAll().orderBy('id').execute();
  // The service takes the clock as a function and the id as a number, which is why tests convert
  // the string ids from the API.
  const approve = (id: number) => approveJoinRequest(db.kysely, clock.now, id);
  const refuse = (id: number) => refuseJoinRequest(db.kysely, clock.now, id);
  return { ...server, update, join, details, departments, requests, approve, refuse };
}

describe.each(dialects)('membership on %s', (dialect) => {
  it('lets an outsider pick an open area and one of its departments without applying', async () => {
    const m = await member(dialect);
    const res = await m.update({ divisionCode: JINSHUI });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 'EXTERNAL', divisionCode: JINSHUI, divisionName: '金水区' });

    const [department] = await m.departments(JINSHUI);
    expect((await m.update({ departmentId: department?.id })).statusCode).toBe(200);
    expect(await m.details()).toMatchObject({ status: 'EXTERNAL', departmentInfo: department });
    // Choosing an area and department as an outsider is only a preference: it creates no request
    // and leaves the status alone.
    expect(await m.requests()).toEqual([]);
  });

  // A closed area, an unknown code of the right length, a code that is too short and one with a
  // letter: the last two fail on form, with a different message from the unknown one.
  it.each([
    [LONGTING_CLOSED, '该区域尚未开放'],
    ['999999000000', '区域不存在'],
    ['4101', '区域编码无效'],
    ['41010500000x', '区域编码无效'],
  ])('refuses the area %s', async (divisionCode, message) => {
    const m = await member(dialect);
    const res = await m.update({ divisionCode });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message });
    expect((await m.details()).divisionCode).toBe('');
  });

  it('refuses a department before an area, of another area, or unknown', async () => {
    const m = await member(dialect);
    const [jinshui] = await m.departments(JINSHUI);
    const [erqi] = await m.departments(ERQI);
    // The department exists, but no area is chosen yet, so there is nothing to check it against.
    expect((await m.update({ departmentId: jinshui?.id })).json()).toEqual({ message: '请先选择所在地区' });
    await m.update({ divisionCode: JINSHUI });
    expect((await m.update({ departmentId: erqi?.id })).json()).toEqual({ message: '该部门不属于所在地区' });
    expect((await m.update({ departmentId: '99999999' })).json()).toEqual({ message: '部门不存在' });
    // An id that is not a number is answered like an unknown one, not with a server error.
    expect((await m.update({ departmentId: 'abc' })).json()).toEqual({ message: '部门不存在' });
    expect((await m.details()).departmentInfo).toBeNull();
  });

  it('clears the department when the area changes', async () => {
    const m = await member(dialect);
    await m.update({ divisionCode: JINSHUI });
    const [department] = await m.departments(JINSHUI);
    await m.update({ departmentId: department?.id });
    // The old department belongs to the previous area, so keeping it would break the rule that a
    // department lies within the user's area.
    const res = await m.update({ divisionCode: ERQI });
    expect(res.json()).toMatchObject({ divisionCode: ERQI, divisionName: '二七区', departmentInfo: null });
  });

  it('takes a join request to approval, and a member who moves applies again', async () => {
    const m = await member(dialect);
    const [first, second] = await m.departments(JINSHUI);
    const res = await m.join({ divisionCode: JINSHUI, departmentId: first?.id });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      status: 'PENDING',
      divisionCode: JINSHUI,
      divisionName: '金水区',
      departmentId: first?.id,
      departmentName: first?.name,
    });
    // Applying also sets the area and department on the user, before anyone has decided.
    expect(await m.details()).toMatchObject({ status: 'JOIN_DIVISION_REQUESTING', departmentInfo: first });

    await m.approve(Number(res.json().id));
    expect(await m.details()).toMatchObject({
      status: 'COMMON',
      divisionCode: JINSHUI,
      departmentInfo: first,
    });
    // A request can be decided only once; a second approval is rejected and not silently repeated.
    await expect(m.approve(Number(res.json().id))).rejects.toThrow(/已处理/);

    // Even a move within the same area ends a member's approved standing: the update itself opens
    // a new pending request for the second department.
    await m.update({ departmentId: second?.id });
    expect(await m.details()).toMatchObject({ status: 'JOIN_DIVISION_REQUESTING', departmentInfo: second });
    const pending = (await m.requests()).filter((request) => request.status === 'PENDING');
    expect(pending).toMatchObject([{ division_code: JINSHUI, department_id: Number(second?.id) }]);
  });

  it('sends a moving member back to applying without a department, which cannot be approved until one is chosen', async () => {
    const m = await member(dialect);
    const [jinshui] = await m.departments(JINSHUI);
    const joined = await m.join({ divisionCode: JINSHUI, departmentId: jinshui?.id });
    await m.approve(Number(joined.json().id));

    // Only the area is sent, so the request this opens has no department.
    await m.update({ divisionCode: ERQI });
    expect(await m.details()).toMatchObject({
      status: 'JOIN_DIVISION_REQUESTING',
      divisionCode: ERQI,
      departmentInfo: null,
    });
    const moved = (await m.requests()).find((request) => request.status === 'PENDING');
    // Approval is blocked here because it would otherwise make a member with no department.
    await expect(m.approve(moved?.id ?? 0)).rejects.toThrow('该申请未选择部门，不能批准');

    const [erqi] = await m.departments(ERQI);
    await m.update({ departmentId: erqi?.id });
    const requests = await m.requests();
    // In order of creation: the approved request for the first area, the one without a department,
    // cancelled when the department was chosen, and its replacement. The waiting row is replaced,
    // not edited, so the earlier id can no longer be used for approval.
    expect(requests.map((request) => request.status)).toEqual(['APPROVED', 'CANCELLED', 'PENDING']);
    await m.approve(requests[2]?.id ?? 0);
    expect(await m.details()).toMatchObject({ status: 'COMMON', divisionCode: ERQI, departmentInfo: erqi });
  });

  it('returns a refused applicant to the outside, keeping the chosen area', async () => {
    const m = await member(dialect);
    const [department] = await m.departments(JINSHUI);
    const joined = await m.join({ divisionCode: JINSHUI, departmentId: department?.id });
    await m.refuse(Number(joined.json().id));
    expect(await m.details()).toMatchObject({
      status: 'EXTERNAL',
      divisionCode: JINSHUI,
      departmentInfo: department,
    });
    // A refusal does not bar the user; the very same application may be sent again.
    expect((await m.join({ divisionCode: JINSHUI, departmentId: department?.id })).statusCode).toBe(200);
  });

  it('replaces a waiting request by a new one', async () => {
    const m = await member(dialect);
    const [first, second] = await m.departments(JINSHUI);
    await m.join({ divisionCode: JINSHUI, departmentId: first?.id });
    await m.join({ divisionCode: JINSHUI, departmentId: second?.id });
    // At most one request is left waiting here: the newer one cancels the older, which stays as a
    // row.
    expect((await m.requests()).map((request) => request.status)).toEqual(['CANCELLED', 'PENDING']);
  });

  // The number chooses the department: 1 takes one from ERQI, 0 one from JINSHUI. In the first
  // case the department does not belong to the closed area either, yet the answer names the closed
  // area, so that check comes first.
  it.each([
    ['a closed area', LONGTING_CLOSED, 0, '该区域尚未开放'],
    ['a department of another area', JINSHUI, 1, '该部门不属于所在地区'],
  ])('refuses a join request to %s', async (_case, divisionCode, fromErqi, message) => {
    const m = await member(dialect);
    const [erqi] = await m.departments(ERQI);
    const [own] = await m.departments(JINSHUI);
    const res = await m.join({ divisionCode, departmentId: fromErqi ? erqi?.id : own?.id });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message });
    expect((await m.details()).status).toBe('EXTERNAL');
  });

  it('refuses to approve a request to an area closed in the meantime', async () => {
    const m = await member(dialect);
    const [department] = await m.departments(JINSHUI);
    const joined = await m.join({ divisionCode: JINSHUI, departmentId: department?.id });
    // Closed directly in the database after the request was accepted, so approval has to check the
    // area again and not rely on the check made when applying.
    await m.db.kysely
      .updateTable('divisions')
      .set({ status: 'INACTIVE' })
      .where('code', '=', JINSHUI)
      .execute();
    await expect(m.approve(Number(joined.json().id))).rejects.toThrow('该区域尚未开放，不能批准');
    // The failed approval changes nothing for the user, who is still waiting for a decision.
    expect((await m.details()).status).toBe('JOIN_DIVISION_REQUESTING');
  });
});
