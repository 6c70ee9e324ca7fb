/*
 * Checks the sign-in sequence through injected steps, so neither a server nor a store is needed.
 * recordingSteps supplies steps that succeed and write to a shared log, and each test overrides
 * the one it wants to fail, then compares the outcome with the log. The closing tables cover the
 * input check and the test for empty replies.
 */
import type { UserRecord } from '@corvane/contract';
import { isEmptyReply, signIn, signInInputProblem, type SignInSteps } from './signIn';

const user: UserRecord = {
  id: '7',
  name: '张三',
  nickname: '',
  phone: '13800138000',
  avatar: '',
  status: 'EXTERNAL',
  divisionCode: '',
  divisionName: '',
  departmentInfo: null,
};

/** Steps whose store writes finish only a few turns later, logging when each starts and ends. */
function recordingSteps(overrides: Partial<SignInSteps> = {}) {
  const log: string[] = [];
  // Builds a store write that ends in a later timer turn. The separate start and done entries show
  // whether signIn really waited: without an await, the next step would be logged between them.
  const later = (name: string) =>
    new Promise<void>((resolve) => {
      log.push(`${name}:start`);
      setTimeout(() => {
        log.push(`${name}:done`);
        resolve();
      }, 0);
    });
  // Overrides are spread last and replace a default step whole, including its log entry.
  const steps: SignInSteps = {
    phoneLogin: async () => {
      log.push('phoneLogin');
      return { token: 'tok-1' };
    },
    saveToken: (token) => later(`saveToken(${token})`),
    tokenStored: () => log.push('tokenStored'),
    currentDetails: async () => {
      log.push('currentDetails');
      return user;
    },
    saveUserDetail: (record) => later(`saveUserDetail(${record.id})`),
    ...overrides,
  };
  return { steps, log };
}

describe('signIn', () => {
  it('stores the token before asking for the user record, and finishes only once the record is stored', async () => {
    const { steps, log } = recordingSteps();
    await expect(signIn('13800138000', '123456', steps)).resolves.toBe('signedIn');
    // tokenStored and currentDetails must come after saveToken's done entry, since both depend on
    // the token being in the store.
    expect(log).toEqual([
      'phoneLogin',
      'saveToken(tok-1):start',
      'saveToken(tok-1):done',
      'tokenStored',
      'currentDetails',
      'saveUserDetail(7):start',
      'saveUserDetail(7):done',
    ]);
  });

  // Four ways of getting no usable token, a rejected promise among them, all end as 'refused' and
  // never as a thrown error.
  it.each<[string, SignInSteps['phoneLogin']]>([
    ['no value (offline)', async () => undefined],
    ['an empty record', async () => ({}) as never],
    ['an empty token', async () => ({ token: '' })],
    ['a refusal (wrong or expired code)', async () => Promise.reject(new Error('400'))],
  ])('stores nothing when phoneLogin gives %s', async (_name, phoneLogin) => {
    const { steps, log } = recordingSteps({ phoneLogin });
    await expect(signIn('13800138000', '123456', steps)).resolves.toBe('refused');
    // An empty log here means that neither the token was saved nor tokenStored was called.
    expect(log.filter((l) => l !== 'phoneLogin')).toEqual([]);
  });

  // Here the login itself worked, so the outcome is 'noRecord' and the stored token stays.
  it.each<[string, SignInSteps['currentDetails']]>([
    ['fails', async () => Promise.reject(new Error('500'))],
    ['gives no value', async () => undefined],
    ['gives an empty record', async () => ({}) as never],
  ])('keeps the token but writes no user record when currentDetails %s', async (_name, currentDetails) => {
    const { steps, log } = recordingSteps({ currentDetails });
    await expect(signIn('13800138000', '123456', steps)).resolves.toBe('noRecord');
    expect(log).toContain('saveToken(tok-1):done');
    expect(log.some((l) => l.startsWith('saveUserDetail'))).toBe(false);
  });
});

describe('signInInputProblem', () => {
  // The first two rows have a good code and a short phone; the next two have a good phone and a
  // short code. '1380013800x' passes because it has 11 characters and only the length counts.
  it.each<[string, string, string | null]>([
    ['', '123456', '请输入11位电话号码'],
    ['1380013800', '123456', '请输入11位电话号码'],
    ['13800138000', '', '请输入有效验证码'],
    ['13800138000', '12345', '请输入有效验证码'],
    ['1380013800x', '123456', null],
    ['13800138000', '123456', null],
  ])('phone %p, code %p -> %p', (phone, code, problem) => {
    expect(signInInputProblem(phone, code)).toBe(problem);
  });
});

describe('isEmptyReply', () => {
  // Zero is not empty: numbers reach the final return, so a falsy value alone does not make a
  // reply empty.
  it.each<[unknown, boolean]>([
    [undefined, true],
    [null, true],
    ['', true],
    [[], true],
    [{}, true],
    ['x', false],
    [[1], false],
    [{ token: 't' }, false],
    [0, false],
  ])('%p -> %p', (value, empty) => {
    expect(isEmptyReply(value)).toBe(empty);
  });
});
