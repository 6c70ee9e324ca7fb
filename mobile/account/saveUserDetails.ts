import type { JoinRequestBody, UpdateUserBody } from '@corvane/contract';

import { Notice } from '../components/Notice';
import { refusalMessage } from '../services/request';
import { isSignedIn, readUserDetail, saveUserDetail } from '../services/storeRecords';
import { user } from '../services/user';
import { isEmptyReply } from './signIn';
import { REFUSED_TEXT, saveUserChange } from './userChange';

// A 4xx refusal (other than 401) is shown with the server's message, or a plain one when it gives none.
async function refusalOf(failure: unknown): Promise<string | undefined> {
  const status = (failure as { status?: unknown } | null)?.status;
  if (typeof status !== 'number' || status < 400 || status > 499 || status === 401) return undefined;
  return refusalMessage(failure) ?? REFUSED_TEXT;
}

const showRefusal = (message: string) => Notice.message(message);

/** One field of the user record changed on the server, then the whole record read again and stored. */
export function updateUserDetail(body: UpdateUserBody): Promise<boolean> {
  return saveUserChange({
    send: () => user.updateUsersCurrent(body),
    currentDetails: () => user.currentDetails(),
    saveUserDetail,
    refusalOf,
    showRefusal,
  });
}

/** The join request, then the record (now showing the waiting application) read again and stored. */
export function sendJoinRequest(body: JoinRequestBody): Promise<boolean> {
  return saveUserChange({
    send: () => user.userJoinRequests(body),
    currentDetails: () => user.currentDetails(),
    saveUserDetail,
    refusalOf,
    showRefusal,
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
