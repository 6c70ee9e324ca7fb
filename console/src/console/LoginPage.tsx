import { useEffect, useRef } from 'react';
import { mountSignIn } from './signIn';

/**
 * The sign-in form of the first page, inside the console once a session has ended or was refused. `ended` is
 * that end: each new one draws the form afresh with its notice, even when the words are the same as before.
 */
export function LoginPage({
  ended,
  notice,
  onSignedIn,
}: {
  ended: object;
  notice?: string;
  onSignedIn: () => Promise<void>;
}) {
  const host = useRef<HTMLDivElement>(null);
  const signedIn = useRef(onSignedIn);
  useEffect(() => {
    signedIn.current = onSignedIn;
  });
  useEffect(() => {
    if (host.current === null) return;
    return mountSignIn(host.current, { notice, onSignedIn: () => signedIn.current() });
  }, [ended, notice]);
  return <div ref={host} className="sign-in-host" />;
}
