/*
 * Checks which steps signOut takes and in what order, using fakes that append their names to one
 * shared list. Comparing the whole list also proves that no other step ran.
 */
import { signOut, UPLOADS_WAITING_TEXT, type SignOutDeps } from '../signOut';

/**
 * Overrides are spread last and replace the recording fakes, so a replaced logout leaves no
 * 'logout' in the list.
 */
function deps(over: Partial<SignOutDeps> = {}) {
  const calls: string[] = [];
  const all: SignOutDeps = {
    waitingUploads: () => 0,
    logout: async () => calls.push('logout'),
    forget: async () => {
      calls.push('forget');
    },
    toSignIn: () => calls.push('toSignIn'),
    message: (text) => calls.push(`message ${text}`),
    ...over,
  };
  return { all, calls };
}

describe('signing out', () => {
  it('revokes the token on the server, then forgets it and opens the sign-in', async () => {
    const { all, calls } = deps();
    expect(await signOut(all)).toBe(true);
    expect(calls).toEqual(['logout', 'forget', 'toSignIn']);
  });

  it('signs out on the device when the server cannot be reached', async () => {
    const { all, calls } = deps({ logout: () => Promise.reject(new Error('offline')) });
    expect(await signOut(all)).toBe(true);
    expect(calls).toEqual(['forget', 'toSignIn']);
  });

  it('stays signed in while captures wait to upload, and says why', async () => {
    const { all, calls } = deps({ waitingUploads: () => 2 });
    expect(await signOut(all)).toBe(false);
    // With two captures waiting, the message is the only call: the token is neither revoked nor
    // forgotten.
    expect(calls).toEqual([`message ${UPLOADS_WAITING_TEXT}`]);
  });
});
