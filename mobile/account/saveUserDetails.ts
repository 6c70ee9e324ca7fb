import type { JoinRequestBody, UpdateUserBody } from '@corvane/contract';

import { isSignedIn, readUserDetail, saveUserDetail } from '../services/storeRecords';
import { user } from '../services/user';
import { isEmptyReply } from './signIn';
import { saveUserChange } from './userChange';

/** One field of the user record changed on the server, then the whole record read again and stored. */
export function updateUserDetail(body: UpdateUserBody): Promise<boolean> {
  return saveUserChange({
    send: () => user.updateUsersCurrent(body),
    currentDetails: () => user.currentDetails(),
    saveUserDetail,
  });
}

/** The join request, then the record (now showing the waiting application) read again and stored. */
export function sendJoinRequest(body: JoinRequestBody): Promise<boolean> {
  return saveUserChange({
    send: () => user.userJoinRequests(body),
    currentDetails: () => user.currentDetails(),
    saveUserDetail,
  });
}

/**
 * Reads the record again without changing anything, for a signed-in user only (without a token the call
 * would send the user to sign in). True once a new record is stored.
 */
export async function reloadUserDetail(): Promise<boolean> {
  try {
    if (!isSignedIn(await readUserDetail())) return false;
    const record = await user.currentDetails();
    if (record === undefined || isEmptyReply(record)) return false;
    await saveUserDetail(record);
    return true;
  } catch {
    return false;
  }
}
