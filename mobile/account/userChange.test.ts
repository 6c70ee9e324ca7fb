/*
 * Checks the order of a profile change: send it, read the record again, store it, and only then
 * report success. The steps helper supplies working steps that log what they did, and each test
 * swaps in the failing one. The result and the log together show how far a change got.
 */
import type { UserRecord } from '@corvane/contract';
import { saveUserChange, type UserChangeSteps } from './userChange';

const record = { id: '7', nickname: '新昵称' } as UserRecord;

function steps(overrides: Partial<UserChangeSteps> = {}) {
  const log: string[] = [];
  const s: UserChangeSteps = {
    send: async () => {
      log.push('send');
      return { ok: true };
    },
    currentDetails: async () => {
      log.push('currentDetails');
      return record;
    },
    // The log entry is written in a later timer turn, so it would be missing if saveUserChange
    // resolved without waiting for the store.
    saveUserDetail: (r) =>
      new Promise((resolve) =>
        setTimeout(() => {
          log.push(`stored ${r.nickname}`);
          resolve();
        }, 0),
      ),
    ...overrides,
  };
  return { s, log };
}

describe('saveUserChange', () => {
  it('sends, reads the record again, and reports success only once it is stored', async () => {
    const { s, log } = steps();
    await expect(saveUserChange(s)).resolves.toBe(true);
    expect(log).toEqual(['send', 'currentDetails', 'stored 新昵称']);
  });

  // These steps have no refusalOf, so a rejected send ends with false and no second read.
  // Overriding send also removes its log entry, which is why the first two rows expect an empty
  // log and the last two keep 'send'.
  it.each<[string, Partial<UserChangeSteps>, string[]]>([
    ['the update is refused', { send: () => Promise.reject(new Error('400')) }, []],
    ['the update never got through', { send: async () => undefined }, []],
    ['the record cannot be read', { currentDetails: () => Promise.reject(new Error('500')) }, ['send']],
    ['the record comes back empty', { currentDetails: async () => ({}) as UserRecord }, ['send']],
  ])('stores nothing when %s', async (_case, overrides, expected) => {
    const { s, log } = steps(overrides);
    await expect(saveUserChange(s)).resolves.toBe(false);
    expect(log.filter((l) => l !== 'currentDetails')).toEqual(expected);
  });

  it('shows a refusal and stores the record the server holds, still reporting no success', async () => {
    const shown: string[] = [];
    // With refusalOf present, a status of 400 gives a message, and that message leads to
    // showRefusal and a fresh read.
    const { s, log } = steps({
      send: () => Promise.reject(Object.assign(new Error('refused'), { status: 400 })),
      refusalOf: async (failure) =>
        (failure as { status?: number }).status === 400 ? '姓名不能为空' : undefined,
      showRefusal: (message) => shown.push(message),
    });
    await expect(saveUserChange(s)).resolves.toBe(false);
    expect(shown).toEqual(['姓名不能为空']);
    // The log has no 'send' because the override replaced the logging version; the record is still
    // read and stored although the result is false.
    expect(log).toEqual(['currentDetails', 'stored 新昵称']);
  });
});
