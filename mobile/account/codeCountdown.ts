// The resend countdown of the verification-code field: 60 down to 0, one step a second, then idle again.
// Zero stays on screen for a whole second, so the link returns 61 s after the press.

export const COUNTDOWN_START = 60;
export const COUNTDOWN_TICK_MS = 1000;
export const PHONE_LENGTH = 11;

export interface CountdownState {
  isCode: boolean;
  count: number;
}

export const idleCountdown: CountdownState = { isCode: false, count: COUNTDOWN_START };

export function countdownStarted(): CountdownState {
  return { isCode: true, count: COUNTDOWN_START };
}

export function countdownTicked(state: CountdownState): CountdownState {
  if (!state.isCode) return state;
  if (state.count > 0) return { isCode: true, count: state.count - 1 };
  return idleCountdown;
}

/** Only the length is checked: the server judges the digits. */
export function isPhoneNumberLongEnough(phone: string | undefined): boolean {
  return (phone ?? '').length >= PHONE_LENGTH;
}

export interface CountdownTimer {
  start(): void;
  stop(): void;
  state(): CountdownState;
}

/**
 * Drives the countdown with a repeating timer and reports every state change.
 * The owner calls stop() when it goes away, so no timer outlives its screen.
 */
export function createCountdownTimer(onChange: (state: CountdownState) => void): CountdownTimer {
  let current = idleCountdown;
  let handle: ReturnType<typeof setInterval> | null = null;

  const stop = () => {
    if (handle !== null) clearInterval(handle);
    handle = null;
  };

  const set = (next: CountdownState) => {
    current = next;
    onChange(next);
  };

  return {
    start() {
      stop();
      set(countdownStarted());
      handle = setInterval(() => {
        const next = countdownTicked(current);
        if (!next.isCode) stop();
        set(next);
      }, COUNTDOWN_TICK_MS);
    },
    stop,
    state: () => current,
  };
}
