/**
 * A queue's pause after a 401: it holds while the stored token is the one refused (or none), and ends when
 * a new sign-in stores another token (polled), or when asked to. Shared by the upload queue and the edit outbox.
 */
export interface SignInWait {
  readonly paused: boolean;
  /** Pauses on a refusal of `token`; a pause already on keeps the token it was refused with. */
  pause(token: string | null): void;
  /** Ends the pause at once (a sign-in was seen). */
  end(): void;
}

export function createSignInWait(
  readToken: () => Promise<string | null>,
  pollMs: number,
  onEnd: () => void,
): SignInWait {
  let paused = false;
  let refusedToken: string | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  function watch(): void {
    if (timer) return;
    timer = setTimeout(() => {
      timer = null;
      if (!paused) return;
      readToken().then(
        (token) => {
          if (!paused) return;
          if (token && token !== refusedToken) wait.end();
          else watch();
        },
        () => watch(),
      );
    }, pollMs);
  }

  const wait: SignInWait = {
    get paused() {
      return paused;
    },
    pause(token) {
      if (!paused) refusedToken = token;
      paused = true;
      watch();
    },
    end() {
      paused = false;
      refusedToken = null;
      if (timer) {
        clearTimeout(timer);
        timer = null;
      }
      onEnd();
    },
  };
  return wait;
}
