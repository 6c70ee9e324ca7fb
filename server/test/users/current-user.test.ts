/*
 * Covers reading and changing the signed-in user's own record over HTTP, on each database dialect.
 * Each test starts its own server and signs in with a random phone number, then sends updates and
 * reads the details back to see what was really stored. The texts of refusals are compared
 * exactly, so changing one on the server breaks these tests.
 */
import { describe, expect, it } from 'vitest';
import { auth, buildTestServer, dialects, randomPhone, signIn } from '../helper';

const DETAILS = '/corvane-division-server/api/v1/users/current/details?isSelective=true';
const UPDATE = '/corvane-division-server/api/v1/users/current?isSelective=true';

type Server = Awaited<ReturnType<typeof buildTestServer>>;

/**
 * Returns the server's own fields together with helpers bound to this user's token, so tests need
 * not repeat the headers.
 */
async function signedIn(dialect: Server['db']['dialect']) {
  const server = await buildTestServer({ dialect });
  const phone = randomPhone();
  const token = await signIn(server.app, phone);
  const update = (payload: unknown) =>
    server.app.inject({ method: 'POST', url: UPDATE, headers: auth(token), payload: payload as object });
  const details = async () => (await server.app.inject({ url: DETAILS, headers: auth(token) })).json();
  return { ...server, phone, token, update, details };
}

describe.each(dialects)('the current user on %s', (dialect) => {
  it('answers the whole record, with or without the selective flag', async () => {
    const { app, token, phone } = await signedIn(dialect);
    const withFlag = await app.inject({ url: DETAILS, headers: auth(token) });
    const without = await app.inject({
      url: '/corvane-division-server/api/v1/users/current/details',
      headers: auth(token),
    });
    expect(withFlag.statusCode).toBe(200);
    // toEqual also fails on an extra field, so anything added to the record must be added here.
    // The id is a string of digits, and the default nickname ends in the last four digits of the
    // phone number.
    expect(withFlag.json()).toEqual({
      id: expect.stringMatching(/^\d+$/),
      name: '',
      nickname: `用户${phone.slice(-4)}`,
      phone,
      avatar: '',
      status: 'EXTERNAL',
      divisionCode: '',
      divisionName: '',
      departmentInfo: null,
    });
    expect(without.json()).toEqual(withFlag.json());
  });

  // The padded nickname is stored trimmed, and 30 characters is the longest name allowed. A
  // contact number may be a mobile or a landline with its area code.
  it.each([
    ['nickname', '  小李  ', '小李'],
    ['name', '李明', '李明'],
    ['name', '张'.repeat(30), '张'.repeat(30)],
    ['phone', '13912345678', '13912345678'],
    ['phone', '0371-65551234', '0371-65551234'],
  ])('saves %s "%s"', async (field, value, stored) => {
    const { update, details } = await signedIn(dialect);
    const res = await update({ [field]: value });
    expect(res.statusCode).toBe(200);
    expect(res.json()[field]).toBe(stored);
    // Read again in a separate request, since the update's answer alone would not prove that the
    // value was saved.
    expect((await details())[field]).toBe(stored);
  });

  it('saves a form-encoded change as the app may send it', async () => {
    const { app, token, details } = await signedIn(dialect);
    const res = await app.inject({
      method: 'POST',
      url: UPDATE,
      headers: { ...auth(token), 'content-type': 'application/x-www-form-urlencoded' },
      payload: `nickname=${encodeURIComponent('巡查员')}`,
    });
    expect(res.statusCode).toBe(200);
    expect((await details()).nickname).toBe('巡查员');
  });

  // A name of spaces counts as empty once trimmed, and 31 characters is one over the limit. An
  // avatar by itself gets the same answer as an empty payload, so it is not a field users can
  // change here. Two fields at once are refused even when both are valid.
  it.each([
    [{ name: '' }, '姓名不能为空'],
    [{ name: '   ' }, '姓名不能为空'],
    [{ nickname: '' }, '昵称不能为空'],
    [{ name: '张'.repeat(31) }, '姓名不能超过30个字'],
    [{ nickname: 'x'.repeat(31) }, '昵称不能超过30个字'],
    [{ phone: '12345' }, '请输入有效的联系电话'],
    [{ phone: '' }, '请输入有效的联系电话'],
    [{}, '请提供要修改的信息'],
    [{ avatar: 'http://elsewhere/x.png' }, '请提供要修改的信息'],
    [{ name: '李明', nickname: '小李' }, '每次只能修改一项信息'],
  ])('refuses %j', async (payload, message) => {
    const { update, details, phone } = await signedIn(dialect);
    const before = await details();
    const res = await update(payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message });
    // A refusal must leave the record as it was, not partly changed.
    expect(await details()).toEqual(before);
    expect(before.phone).toBe(phone);
  });

  it('keeps the signing-in number when the contact number changes', async () => {
    const { app, update, phone, details } = await signedIn(dialect);
    await update({ phone: '13711112222' });
    // Signing in with the original number still reaches the same account, whose record now shows
    // the new contact number.
    const again = await signIn(app, phone);
    const record = (await app.inject({ url: DETAILS, headers: auth(again) })).json();
    expect(record.id).toBe((await details()).id);
    expect(record.phone).toBe('13711112222');

    // The contact number is no way in.
    const other = await signIn(app, '13711112222');
    // Signing in with the contact number succeeds but opens a different account, so the two
    // numbers must not be looked up interchangeably.
    expect((await app.inject({ url: DETAILS, headers: auth(other) })).json().id).not.toBe(record.id);
  });
});
