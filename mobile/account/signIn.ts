import type { SignInReply, UserRecord } from '@corvane/contract';
import { isPhoneNumberLongEnough } from './codeCountdown';

export const CODE_LENGTH = 6;

/** The hint for inputs that cannot be sent, or null when both may go to the server. */
export function signInInputProblem(phone: string, verifyCode: string): string | null {
  if (!isPhoneNumberLongEnough(phone)) return '请输入11位电话号码';
  if (verifyCode.length < CODE_LENGTH) return '请输入有效验证码';
  return null;
}

/** A reply "without content": nothing, an empty text, an empty list or a record without members. */
export function isEmptyReply(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value === 'string') return value.length === 0;
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === 'object') return Object.keys(value).length === 0;
  return false;
}

export interface SignInSteps {
  phoneLogin(body: { phone: string; verifyCode: string }): Promise<SignInReply | undefined>;
  saveToken(token: string): Promise<void>;
  /** Lets work that waited for a token (paused uploads) go on. */
  tokenStored(): void;
  currentDetails(): Promise<UserRecord | undefined>;
  saveUserDetail(record: UserRecord): Promise<void>;
}

/** 'refused': the server gave no token (shown as a failed sign-in); 'noRecord': signed in, but the user record never came. */
export type SignInOutcome = 'signedIn' | 'refused' | 'noRecord';

/**
 * The sign-in after the inputs passed their checks. Each step waits for the one before it: the token
 * must be in the store before currentDetails, since the request client reads it from there for that call.
 */
export async function signIn(phone: string, verifyCode: string, steps: SignInSteps): Promise<SignInOutcome> {
  let reply: SignInReply | undefined;
  try {
    reply = await steps.phoneLogin({ phone, verifyCode });
  } catch {
    // A wrong or expired code comes back as a refused request: the user sees a failed sign-in for it.
    return 'refused';
  }
  const token = isEmptyReply(reply) ? '' : reply?.token;
  if (typeof token !== 'string' || token.length === 0) return 'refused';

  await steps.saveToken(token);
  steps.tokenStored();

  let record: UserRecord | undefined;
  try {
    record = await steps.currentDetails();
  } catch {
    return 'noRecord';
  }
  if (isEmptyReply(record) || record === undefined) return 'noRecord';
  await steps.saveUserDetail(record);
  return 'signedIn';
}
