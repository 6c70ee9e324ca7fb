/*
 * Runs `RecordingStop` on Jest's fake clock to check when a requested stop is passed on: at the
 * minimum length if it was asked for earlier, at once if later.
 */
import { MIN_RECORD_MS, RecordingStop } from '../recordingStop';

describe('RecordingStop', () => {
  beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => jest.useRealTimers());

  it.each([
    ['before the recording started', -1, MIN_RECORD_MS, true],
    ['just after the start', 100, MIN_RECORD_MS, true],
    ['after the minimum', MIN_RECORD_MS + 500, MIN_RECORD_MS + 500, false],
  ])('a stop asked %s reaches the camera %i ms after the start', (_when, askAt, sentAt, heldBack) => {
    const send = jest.fn();
    const stop = new RecordingStop(send);
    const sent: number[] = [];
    // The fake clock starts at 1,000,000 and `started()` is called before it moves, so the
    // difference is the time since the start.
    send.mockImplementation(() => sent.push(Date.now() - 1_000_000));
    if (askAt < 0) stop.ask();
    stop.started();
    if (askAt >= 0) {
      jest.advanceTimersByTime(askAt);
      stop.ask();
    }
    jest.advanceTimersByTime(5_000);
    expect(sent).toEqual([sentAt]);
    expect(stop.wasHeldBack).toBe(heldBack);
  });

  it('a start the camera refused sends nothing until the next start, then waits from there', () => {
    const send = jest.fn();
    const stop = new RecordingStop(send);
    stop.ask();
    stop.started();
    jest.advanceTimersByTime(50);
    // This drops the pending send but keeps the request: the next `started()` needs no new
    // `ask()`, and the full minimum is counted again from there.
    stop.notStarted();
    jest.advanceTimersByTime(MIN_RECORD_MS);
    expect(send).not.toHaveBeenCalled();
    stop.started();
    jest.advanceTimersByTime(MIN_RECORD_MS - 1);
    expect(send).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(send).toHaveBeenCalledTimes(1);
  });
});
