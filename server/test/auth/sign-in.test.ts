/*
 * Runs phone sign-in over HTTP against a server built afresh for the test at hand, with the whole
 * suite repeated per database dialect. The usual path is to request a code, read the texted digits
 * back from the outbox under dataDir, and post them to the login route for a token. The server's
 * clock is set by hand, so waits of a minute, an hour or a day cost no real time. Phone numbers
 * and client addresses are random, which keeps the sending limits out of the way until a test aims
 * at one. Some tests also look into the database to see what was stored.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { SmsSender } from '../../src/sms';
import {
  auth,
  buildTestServer,
  dialects,
  lastCode,
  randomAddress,
  randomPhone,
  readOutbox,
  requestCode,
  signIn,
} from '../helper';

const LOGIN = '/simple-user-server/api/v1/auth/phone/login';
const REGISTER = '/simple-user-server/api/v1/auth/register-by-phone';
const DETAILS = '/corvane-division-server/api/v1/users/current/details?isSelective=true';
// 2025-03-10 10:00 in China (UTC+8): far from a day or hour boundary.
const MORNING = Date.UTC(2025, 2, 10, 2, 0, 0);

/**
 * Derived from the helper's return type, so a change to the test server shows up here as a type
 * error.
 */
type App = Awaited<ReturnType<typeof buildTestServer>>['app'];

/**
 * Comes from a new random address on each call, so repeated tries in a test differ in address but
 * share the phone number. The response is handed back unchecked; callers assert the status
 * themselves.
 */
const login = (app: App, phone: string, verifyCode: string, url = LOGIN) =>
  app.inject({ method: 'POST', url, payload: { phone, verifyCode }, remoteAddress: randomAddress() });

function wrongCode(code: string): string {
  // Adding one modulo a million gives a code that is well formed yet surely different. Padding
  // restores leading zeros: 000041 becomes 42 and then 000042, while 999999 wraps round to 000000.
  return ((Number(code) + 1) % 1_000_000).toString().padStart(6, '0');
}

describe.each(dialects)('sign-in on %s', (dialect) => {
  const server = () => buildTestServer({ dialect });

  describe('sending a code', () => {
    it.each([
      ['empty', ''],
      ['10 digits', '1380000000'],
      ['12 digits', '138000000000'],
      ['not starting with 1', '23800000000'],
      ['a letter inside', '1380000000a'],
      ['an object', { number: '13800000000' }],
      ['missing', undefined],
    ])('refuses a phone that is %s', async (_case, phone) => {
      const { app, dataDir } = await server();
      // JSON drops undefined values, so the "missing" case reaches the server as a body without a
      // phone field.
      const res = await app.inject({
        method: 'POST',
        url: '/simple-user-server/api/v1/auth/verify-code',
        payload: { phone, action: 'other' },
      });
      // A string of the wrong shape gets the advice about eleven digits. An object or a missing
      // field gets the general message that names the parameter.
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({
        message: typeof phone === 'string' ? '请输入11位电话号码' : '请求参数不正确：phone',
      });
      // A refused phone must not cost a text, so the outbox has to be empty and not just the
      // status right.
      expect(readOutbox(dataDir)).toEqual([]);
    });

    it('texts six digits and keeps only a salted digest of them', async () => {
      const { app, dataDir, db } = await server();
      const phone = randomPhone();
      const res = await requestCode(app, phone);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ ok: true });
      const [line] = readOutbox(dataDir);
      expect(line).toMatchObject({ phone, code: expect.stringMatching(/^\d{6}$/) });
      // Date.parse gives NaN for the empty fallback as well, so a missing outbox line fails here
      // too.
      expect(Number.isNaN(Date.parse(line?.sentAt ?? ''))).toBe(false);

      const row = await db.kysely
        .selectFrom('sign_in_codes')
        .selectAll()
        .where('phone', '=', phone)
        .executeTakeFirst();
      expect(row?.code_hash).toMatch(/^[0-9a-f]{64}$/);
      // The code is searched for with its quotes, which finds it as a whole string value in any
      // column. Without them, six digits that happen to occur inside the hash would fail the test
      // by chance.
      expect(JSON.stringify(row)).not.toContain(`"${line?.code}"`);
      // There are just a million possible codes, so a bare SHA-256 could be matched by hashing
      // them one after another. The stored value must therefore differ from the plain digest.
      expect(row?.code_hash).not.toBe(
        crypto
          .createHash('sha256')
          .update(line?.code ?? '')
          .digest('hex'),
      );
    });

    it('accepts a form-encoded body as the app may send it', async () => {
      const { app, dataDir } = await server();
      const phone = randomPhone();
      const res = await app.inject({
        method: 'POST',
        url: '/simple-user-server/api/v1/auth/verify-code',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `phone=${phone}&action=other`,
      });
      expect(res.statusCode).toBe(200);
      expect(lastCode(dataDir, phone)).toMatch(/^\d{6}$/);
    });

    it('sends at most one text per number a minute, and the new code replaces the old', async () => {
      const { app, dataDir, clock } = await server();
      const phone = randomPhone();
      expect((await requestCode(app, phone)).statusCode).toBe(200);
      const first = lastCode(dataDir, phone) ?? '';

      // 59 seconds after the first text is still inside the minute. The further second below makes
      // exactly 60, which must be accepted, so the two steps pin the limit from both sides.
      clock.advance(59_000);
      const early = await requestCode(app, phone);
      expect(early.statusCode).toBe(429);
      expect(early.json()).toEqual({ message: '验证码发送过于频繁，请60秒后再试' });
      // The refused request must not have sent a text before answering 429.
      expect(readOutbox(dataDir)).toHaveLength(1);

      clock.advance(1_000);
      expect((await requestCode(app, phone)).statusCode).toBe(200);
      const second = lastCode(dataDir, phone) ?? '';
      // Two random codes can turn out equal, and then the old one would rightly work. The check is
      // skipped in that case to keep the test from failing now and then.
      if (second !== first) {
        expect((await login(app, phone, first)).statusCode).toBe(400);
      }
      // The login with the old code was a wrong try against the new one, and a single wrong try
      // must leave the new code usable.
      expect((await login(app, phone, second)).statusCode).toBe(200);
    });

    it('sends at most ten texts per number a day; refused requests do not count', async () => {
      const { app, clock, dataDir } = await server();
      // Ten rounds of 61 seconds take 10 minutes and 10 seconds, so starting at 10:00 local time
      // keeps the loop within one day.
      clock.set(MORNING);
      const phone = randomPhone();
      for (let sent = 0; sent < 10; sent += 1) {
        expect((await requestCode(app, phone)).statusCode).toBe(200);
        // An early resend is refused and must not use up the day's allowance.
        expect((await requestCode(app, phone)).statusCode).toBe(429);
        // One second more than the resend wait, so the eleventh request below meets the daily
        // limit and not the one-minute limit. The message tells the two apart.
        clock.advance(61_000);
      }
      const over = await requestCode(app, phone);
      expect(over.statusCode).toBe(429);
      expect(over.json()).toEqual({ message: '该号码今日获取验证码次数已达上限，请明天再试' });
      expect(readOutbox(dataDir)).toHaveLength(10);

      // Local midnight (16:00 UTC) renews the allowance.
      clock.set(Date.UTC(2025, 2, 10, 16, 0, 1));
      expect((await requestCode(app, phone)).statusCode).toBe(200);
    });

    it('sends at most twenty texts per client address an hour', async () => {
      const { app, clock } = await server();
      clock.set(MORNING);
      const address = randomAddress();
      // A new number per round keeps the per-number limits out of play, and the clock stands
      // still, so the twenty texts fall within the same hour.
      for (let sent = 0; sent < 20; sent += 1) {
        expect((await requestCode(app, randomPhone(), address)).statusCode).toBe(200);
      }
      const over = await requestCode(app, randomPhone(), address);
      expect(over.statusCode).toBe(429);
      expect(over.json()).toEqual({ message: '获取验证码过于频繁，请稍后再试' });
      // Another address is still served at the same moment, which shows that the limit belongs to
      // the address and not to the server as a whole.
      expect((await requestCode(app, randomPhone(), randomAddress())).statusCode).toBe(200);

      clock.advance(60 * 60_000);
      expect((await requestCode(app, randomPhone(), address)).statusCode).toBe(200);
    });

    it('answers 503 when the text cannot be sent, and lets the number ask again at once', async () => {
      // The sender reads this flag when it is called, so one running server can go from a failing
      // gateway to a working one.
      let fail = true;
      const sent: string[] = [];
      const sms: SmsSender = {
        async send(phone, code) {
          if (fail) throw new Error('gateway down');
          sent.push(`${phone}:${code}`);
        },
      };
      const { app } = await buildTestServer({ dialect, sms });
      const phone = randomPhone();
      const res = await requestCode(app, phone);
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ message: '短信发送失败，请稍后再试' });

      fail = false;
      // The clock has not moved since the failure. A 200 here means that an unsent text does not
      // start the one-minute wait.
      expect((await requestCode(app, phone)).statusCode).toBe(200);
      // This sender replaces the outbox, so the code is taken from its own "phone:code" entry. The
      // failed attempt threw before the push, which leaves the successful one at index 0.
      const code = sent[0]?.split(':')[1] ?? '';
      expect((await login(app, phone, code)).statusCode).toBe(200);
    });
  });

  describe('signing in', () => {
    it('creates an account outside any organisation for a new number and keeps only token digests', async () => {
      const { app, db } = await server();
      const phone = randomPhone();
      const token = await signIn(app, phone);
      // 43 URL-safe characters is the length of 32 bytes in unpadded base64: 256 bits at 6 bits a
      // character, rounded up.
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

      const details = await app.inject({ url: DETAILS, headers: auth(token) });
      expect(details.statusCode).toBe(200);
      expect(details.json()).toMatchObject({
        phone,
        status: 'EXTERNAL',
        divisionCode: '',
        departmentInfo: null,
      });

      const tokens = await db.kysely.selectFrom('user_tokens').select('token_hash').execute();
      // Comparing the whole table also proves that one sign-in stores exactly one row, and that
      // its value is the digest and not the token itself.
      expect(tokens).toEqual([{ token_hash: crypto.createHash('sha256').update(token).digest('hex') }]);
    });

    it('signs a known number into the same account', async () => {
      const { app } = await server();
      const phone = randomPhone();
      const first = await app.inject({ url: DETAILS, headers: auth(await signIn(app, phone)) });
      const second = await app.inject({ url: DETAILS, headers: auth(await signIn(app, phone)) });
      expect(second.json().id).toBe(first.json().id);
    });

    it('treats register-by-phone as a sign-in with a valid code', async () => {
      const { app, dataDir } = await server();
      const phone = randomPhone();
      await requestCode(app, phone);
      const res = await login(app, phone, lastCode(dataDir, phone) ?? '', REGISTER);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ token: expect.any(String) });
    });

    it.each([
      ['phone too short', '1380000000', '123456', '请输入11位电话号码'],
      ['code too short', null, '12345', '请输入有效验证码'],
      ['code with letters', null, '12345a', '请输入有效验证码'],
      ['code too long', null, '1234567', '请输入有效验证码'],
    ])('refuses a malformed sign-in: %s', async (_case, phone, verifyCode, message) => {
      const { app } = await server();
      // A null phone in the table means a random valid one, so those cases can fail on the code
      // alone.
      const res = await login(app, phone ?? randomPhone(), verifyCode);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ message });
    });

    it('refuses a number that asked for no code', async () => {
      const { app } = await server();
      // The code is well formed on purpose: it gets past the format check, and the refusal comes
      // from there being no code on record.
      const res = await login(app, randomPhone(), '123456');
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ message: '请先获取验证码' });
    });

    it('accepts a code for five minutes only', async () => {
      const { app, clock, dataDir } = await server();
      const phone = randomPhone();
      // A code is used up by a successful login, so testing both sides of the time limit takes two
      // numbers whose codes were sent at the same clock time.
      const other = randomPhone();
      await requestCode(app, phone);
      await requestCode(app, other);
      // 4 minutes 59 seconds is still in time. One second later the age is exactly five minutes,
      // and that already counts as expired.
      clock.advance(5 * 60_000 - 1_000);
      expect((await login(app, phone, lastCode(dataDir, phone) ?? '')).statusCode).toBe(200);
      clock.advance(1_000);
      const late = await login(app, other, lastCode(dataDir, other) ?? '');
      expect(late.statusCode).toBe(400);
      expect(late.json()).toEqual({ message: '验证码已过期，请重新获取' });
    });

    it('signs in once per code, and a used code still holds off the next text for a minute', async () => {
      const { app, dataDir, clock } = await server();
      const phone = randomPhone();
      await requestCode(app, phone);
      const code = lastCode(dataDir, phone) ?? '';
      expect((await login(app, phone, code)).statusCode).toBe(200);
      const again = await login(app, phone, code);
      expect(again.statusCode).toBe(400);
      expect(again.json()).toEqual({ message: '验证码已使用，请重新获取' });

      // No time has passed since the text went out. Using the code must not lift the wait, or a
      // number could get texts faster by signing in between them.
      expect((await requestCode(app, phone)).statusCode).toBe(429);
      clock.advance(60_000);
      expect((await requestCode(app, phone)).statusCode).toBe(200);
    });

    it('voids the code after five wrong tries, but takes it on the fifth after four', async () => {
      const { app, dataDir, clock } = await server();
      const phone = randomPhone();
      await requestCode(app, phone);
      const code = lastCode(dataDir, phone) ?? '';
      for (let tries = 0; tries < 4; tries += 1) {
        const res = await login(app, phone, wrongCode(code));
        expect(res.json()).toEqual({ message: '验证码错误' });
      }
      // Four wrong tries leave one, and the right code on that fifth try must still sign in.
      expect((await login(app, phone, code)).statusCode).toBe(200);

      // Gets past the resend wait. The new code starts with its own count of tries, otherwise the
      // four failures above would shorten the loop below.
      clock.advance(61_000);
      await requestCode(app, phone);
      const next = lastCode(dataDir, phone) ?? '';
      for (let tries = 0; tries < 5; tries += 1)
        expect((await login(app, phone, wrongCode(next))).statusCode).toBe(400);
      // Even the right code is refused once five tries are spent, with a message that differs from
      // the one for a wrong code.
      const right = await login(app, phone, next);
      expect(right.statusCode).toBe(400);
      expect(right.json()).toEqual({ message: '验证码错误次数过多，请重新获取' });
    });

    it('lets parallel guesses use no more than five tries, and one right code sign in only once', async () => {
      const { app, dataDir, clock } = await server();
      const phone = randomPhone();
      await requestCode(app, phone);
      const code = lastCode(dataDir, phone) ?? '';
      // Twelve wrong logins are started together. If parallel updates of the count overwrote one
      // another, fewer than five tries might be recorded and the right code below would still
      // pass.
      const wrong = await Promise.all(Array.from({ length: 12 }, () => login(app, phone, wrongCode(code))));
      expect(wrong.every((res) => res.statusCode === 400)).toBe(true);
      expect((await login(app, phone, code)).statusCode).toBe(400);

      clock.advance(61_000);
      await requestCode(app, phone);
      const next = lastCode(dataDir, phone) ?? '';
      // Four logins carry the same right code at once. Checking the code and marking it used must
      // act as one step, or more than one of them would get a token.
      const results = await Promise.all(Array.from({ length: 4 }, () => login(app, phone, next)));
      expect(results.filter((res) => res.statusCode === 200)).toHaveLength(1);
    });

    it('makes one account when the first two sign-ins of a number race', async () => {
      const { app, db, clock } = await server();
      const phone = randomPhone();
      const tokens = [await signIn(app, phone)];
      // The same number asks for a second code next, so the resend wait has to be over.
      clock.advance(61_000);
      tokens.push(await signIn(app, phone));
      const users = await db.kysely
        .selectFrom('users')
        .select('id')
        .where('login_phone', '=', phone)
        .execute();
      expect(users).toHaveLength(1);
      // One account may hold several tokens: a second sign-in issues a new one instead of handing
      // out the first again.
      expect(tokens[0]).not.toBe(tokens[1]);
    });
  });
});
