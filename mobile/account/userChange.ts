import type { UserRecord } from '@corvane/contract';
import { isEmptyReply } from './signIn';

export interface UserChangeSteps {
  /** The change itself on the server (an update of one field, or a join request). */
  send(): Promise<unknown>;
  currentDetails(): Promise<UserRecord | undefined>;
  saveUserDetail(record: UserRecord): Promise<void>;
  /** The server's message when it refused the change, or undefined for a failure that is no refusal. */
  refusalOf?(failure: unknown): Promise<string | undefined>;
  /** Tells the user why the server refused. */
  showRefusal?(message: string): void;
}

// Shown when the server refuses without saying why.
export const REFUSED_TEXT = '保存失败';

/**
 * A change of the user's details: made on the server first, then the whole record is read again and
 * stored. True only once the new record is in the store, so the opener that refreshes then reads it.
 * A refusal is shown with the server's message, and the record is read again so that the rows show what
 * the server holds.
 */
export async function saveUserChange(steps: UserChangeSteps): Promise<boolean> {
  let sent: unknown;
  try {
    sent = await steps.send();
  } catch (failure) {
    const refusal = await steps.refusalOf?.(failure);
    if (refusal === undefined) return false;
    steps.showRefusal?.(refusal);
    await storeCurrent(steps);
    return false;
  }
  // The server answers every success with a body; no value means the request never got through
  // (offline), and going on would show the old record as if it had been saved.
  if (sent === undefined) return false;
  return storeCurrent(steps);
}

async function storeCurrent(steps: UserChangeSteps): Promise<boolean> {
  try {
    const record = await steps.currentDetails();
    if (record === undefined || isEmptyReply(record)) return false;
    await steps.saveUserDetail(record);
    return true;
  } catch {
    return false;
  }
}
