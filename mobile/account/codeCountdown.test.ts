/*
 * Pins the resend countdown at three levels: the running timer, the pure step function behind it
 * and the length check on phone numbers. The timer tests run createCountdownTimer on Jest's fake
 * clock and move it by multiples of COUNTDOWN_TICK_MS, so the 61 seconds pass without waiting. The
 * two tables below them call their functions directly and need no clock.
 */
import {
  COUNTDOWN_TICK_MS,
  countdownTicked,
  createCountdownTimer,
  idleCountdown,
  isPhoneNumberLongEnough,
  type CountdownState,
} from './codeCountdown';

describe('countdown timer', () => {
  // The fake clock has to be in place before start() calls setInterval, or advanceTimersByTime
  // would not move the countdown.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows 60 at once, runs down to 0, and is idle again on the 61st tick', () => {
    const seen: CountdownState[] = [];
    const timer = createCountdownTimer((s) => seen.push(s));
    timer.start();
    expect(seen).toEqual([{ isCode: true, count: 60 }]);

    jest.advanceTimersByTime(60 * COUNTDOWN_TICK_MS);
    // 61 reports: the 60 that start() sends at once, then one for each of the 60 ticks, 59 down to
    // 0.
    expect(seen.map((s) => s.count)).toEqual(Array.from({ length: 61 }, (_, i) => 60 - i));
    expect(timer.state()).toEqual({ isCode: true, count: 0 });

    jest.advanceTimersByTime(COUNTDOWN_TICK_MS);
    expect(timer.state()).toEqual(idleCountdown);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('is still counting one tick before the 61 s mark', () => {
    const timer = createCountdownTimer(() => undefined);
    timer.start();
    // At 60,999 ms 60 ticks have fired, so the count is 0 but isCode still holds; the next
    // millisecond brings tick 61.
    jest.advanceTimersByTime(61 * COUNTDOWN_TICK_MS - 1);
    expect(timer.state().isCode).toBe(true);
    jest.advanceTimersByTime(1);
    expect(timer.state().isCode).toBe(false);
  });

  it('leaves no timer behind when stopped mid-count', () => {
    const onChange = jest.fn();
    const timer = createCountdownTimer(onChange);
    timer.start();
    jest.advanceTimersByTime(5 * COUNTDOWN_TICK_MS);
    timer.stop();
    expect(jest.getTimerCount()).toBe(0);
    // Drops the six calls made so far, one from start() and five from ticks, so the check below
    // sees only calls made after stop().
    onChange.mockClear();
    jest.advanceTimersByTime(10 * COUNTDOWN_TICK_MS);
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('countdownTicked', () => {
  it.each<[CountdownState, CountdownState]>([
    [
      { isCode: true, count: 60 },
      { isCode: true, count: 59 },
    ],
    [
      { isCode: true, count: 1 },
      { isCode: true, count: 0 },
    ],
    [
      { isCode: true, count: 0 },
      { isCode: false, count: 60 },
    ],
    [
      { isCode: false, count: 60 },
      { isCode: false, count: 60 },
    ],
  ])('%j -> %j', (from, to) => {
    expect(countdownTicked(from)).toEqual(to);
  });
});

describe('isPhoneNumberLongEnough', () => {
  it.each<[string | undefined, boolean]>([
    [undefined, false],
    ['', false],
    ['1380013800', false],
    ['13800138000', true],
    ['1380013800a', true],
  ])('%p -> %p', (phone, ok) => {
    expect(isPhoneNumberLongEnough(phone)).toBe(ok);
  });
});
