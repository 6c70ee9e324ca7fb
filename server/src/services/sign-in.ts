import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import { DAY, HOUR, MINUTE, type Clock } from '../clock';
import type { DB } from '../db/types';
import { badRequest, HttpError, tooManyRequests } from '../errors';
import {
  bumpCounter,
  consumeCode,
  deleteCode,
  findCode,
  pruneCounters,
  pruneExpiredCodes,
  replaceCodeIfSentBefore,
  takeTry,
  USED_CODE,
} from '../repositories/sign-in.repository';
import { insertUserIfAbsent } from '../repositories/users.repository';
import type { SmsSender } from '../sms';
import { issueToken } from './tokens';
import { isMobilePhone, PHONE_REQUIRED } from './phone';

export const signInLimits = {
  codeTtlMs: 5 * MINUTE,
  maxTries: 5,
  resendAfterMs: MINUTE,
  perPhonePerDay: 10,
  perAddressPerHour: 20,
};

// Days are counted in China's time (UTC+8), so the daily allowance renews at local midnight.
const CHINA_OFFSET = 8 * HOUR;
/**
 * Shifting before the division and back after it moves the day boundary to 16:00 UTC. At 17:00 UTC
 * it is 01:00 in China, and the result is 16:00 UTC, one hour earlier.
 */
const dayStart = (now: number) => Math.floor((now + CHINA_OFFSET) / DAY) * DAY - CHINA_OFFSET;
const hourStart = (now: number) => Math.floor(now / HOUR) * HOUR;

// Keyed with the server's secret: the salt alone, kept in the same row, would let a copy of the database
// find a live code by trying all million.
function hashCode(secret: Buffer, salt: string, phone: string, code: string): string {
  return crypto.createHmac('sha256', secret).update(`${salt}:${phone}:${code}`).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
  return left.length === right.length && crypto.timingSafeEqual(left, right);
}

export interface SignInDeps {
  db: Kysely<DB>;
  sms: SmsSender;
  clock: Clock;
  tokenTtlDays: number;
  /** the key of the code digests (sign-in-secret.ts) */
  secret: Buffer;
}

export async function sendSignInCode(deps: SignInDeps, phone: unknown, clientAddress: string): Promise<void> {
  if (!isMobilePhone(phone)) throw badRequest(PHONE_REQUIRED);
  const now = deps.clock();
  const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
  const salt = crypto.randomBytes(16).toString('hex');

  // A refusal rolls back the whole attempt, so a refused request neither replaces the code nor counts.
  await deps.db.transaction().execute(async (trx) => {
    const written = await replaceCodeIfSentBefore(
      trx,
      {
        phone,
        codeHash: hashCode(deps.secret, salt, phone, code),
        salt,
        sentAt: now,
        expiresAt: now + signInLimits.codeTtlMs,
      },
      now - signInLimits.resendAfterMs,
    );
    if (!written) throw tooManyRequests('验证码发送过于频繁，请60秒后再试');
    if ((await bumpCounter(trx, 'phone-day', phone, dayStart(now))) > signInLimits.perPhonePerDay) {
      throw tooManyRequests('该号码今日获取验证码次数已达上限，请明天再试');
    }
    if (
      (await bumpCounter(trx, 'address-hour', clientAddress, hourStart(now))) > signInLimits.perAddressPerHour
    ) {
      throw tooManyRequests('获取验证码过于频繁，请稍后再试');
    }
  });

  await pruneCounters(deps.db, now - 2 * DAY);
  await pruneExpiredCodes(deps.db, now);

  try {
    await deps.sms.send(phone, code);
  } catch (error) {
    // A code nobody received must not block the next request for a minute.
    await deleteCode(deps.db, phone);
    throw new HttpError(503, '短信发送失败，请稍后再试', { cause: error });
  }
}

async function checkCode(deps: SignInDeps, phone: string, verifyCode: string): Promise<void> {
  const now = deps.clock();
  const code = await takeTry(deps.db, phone, signInLimits.maxTries, now);
  if (code === undefined) {
    const stored = await findCode(deps.db, phone);
    if (stored === undefined) throw badRequest('请先获取验证码');
    if (stored.code_hash === USED_CODE) throw badRequest('验证码已使用，请重新获取');
    if (stored.expires_at <= now) throw badRequest('验证码已过期，请重新获取');
    throw badRequest('验证码错误次数过多，请重新获取');
  }
  if (!sameHash(hashCode(deps.secret, code.salt, phone, verifyCode), code.code_hash)) {
    throw badRequest(code.tries >= signInLimits.maxTries ? '验证码错误次数过多，请重新获取' : '验证码错误');
  }
  // Two requests with the same right code: only the one that uses it up signs in.
  if (!(await consumeCode(deps.db, phone, code.code_hash))) throw badRequest('验证码已失效，请重新获取');
}

// Signs in with a texted code; a number seen for the first time gets a new account outside any organisation.
export async function signInWithCode(deps: SignInDeps, phone: unknown, verifyCode: unknown): Promise<string> {
  if (!isMobilePhone(phone)) throw badRequest(PHONE_REQUIRED);
  if (typeof verifyCode !== 'string' || !/^\d{6}$/.test(verifyCode)) throw badRequest('请输入有效验证码');
  await checkCode(deps, phone, verifyCode);
  const now = deps.clock();
  // The account is touched only after the code has been used up, so a failed check never creates a
  // user.
  const userId = await insertUserIfAbsent(deps.db, {
    loginPhone: phone,
    nickname: `用户${phone.slice(-4)}`,
    now,
  });
  return issueToken(deps.db, userId, now, deps.tokenTtlDays);
}
