import { captureQueue } from '../capture/queue';
import { Notice } from '../components/Notice';
import { Store } from '../services/Store';
import { saveUserDetail } from '../services/storeRecords';
import { user } from '../services/user';
import { signIn, signInInputProblem } from './signIn';

/**
 * Asks the server to text a code. Only a reply with a value means it was sent: a completion with no value
 * (offline) shows nothing, as a failure does.
 */
export function sendVerifyCode(phone: string): void {
  user
    .verifyCode({ phone, action: 'other' })
    .then((reply) => {
      if (reply !== undefined && reply !== null) Notice.message('验证码已发送');
    })
    .catch(() => undefined);
}

/** Checks the inputs, signs in and stores both records. True once the user record is stored. */
export async function signInWithCode(phone: string, verifyCode: string): Promise<boolean> {
  const problem = signInInputProblem(phone, verifyCode);
  if (problem) {
    Notice.message(problem);
    return false;
  }
  const outcome = await signIn(phone, verifyCode, {
    phoneLogin: (body) => user.phoneLogin(body),
    saveToken: (token) => Store.save('token', token),
    // Uploads paused by a refused token go on with the new one.
    tokenStored: () => captureQueue.resume(),
    currentDetails: () => user.currentDetails(),
    saveUserDetail,
  });
  if (outcome === 'refused') Notice.fail('登录失败');
  return outcome === 'signedIn';
}
