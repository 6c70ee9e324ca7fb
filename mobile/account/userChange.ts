import type { UserRecord } from '@corvane/contract';
import { isEmptyReply } from './signIn';

export interface UserChangeSteps {
  /** The change itself on the server (an update of one field, or a join request). */
  send(): Promise<unknown>;
  currentDetails(): Promise<UserRecord | undefined>;
  saveUserDetail(record: UserRecord): Promise<void>;
}

/**
 * A change of the user's details: made on the server first, then the whole record is read again and
 * stored. True only once the new record is in the store, so the opener that refreshes then reads it.
 */
export async function saveUserChange(steps: UserChangeSteps): Promise<boolean> {
  try {
    // The server answers every success with a body; no value means the request never got through
    // (offline), and going on would show the old record as if it had been saved.
    if ((await steps.send()) === undefined) return false;
    const record = await steps.currentDetails();
    if (record === undefined || isEmptyReply(record)) return false;
    await steps.saveUserDetail(record);
    return true;
  } catch {
    return false;
  }
}
