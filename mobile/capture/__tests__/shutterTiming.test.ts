/*
 * Exercises ShutterTiming, which turns taps, long presses and releases into photo, record and back
 * callbacks, and ringPercent, which maps elapsed time to the ring. The callbacks append to one
 * list, so the expectations check order and count together. A recording ends through whichever
 * comes first of release, the time limit or disposal, and the others must then stay silent. Time
 * runs on Jest's fake clock.
 */
import { RECORD_LIMIT_MS, ringPercent, ShutterTiming } from '../shutterTiming';

function setup(editMode = false) {
  const calls: string[] = [];
  // An object read through the isEditMode callback, so the mode is looked up when asked for rather
  // than fixed at construction.
  const mode = { edit: editMode };
  const shutter = new ShutterTiming({
    isEditMode: () => mode.edit,
    onPhoto: () => calls.push('photo'),
    onRecordStart: () => calls.push('start'),
    onRecordEnd: () => calls.push('end'),
    onBack: () => calls.push('back'),
    onChange: () => undefined,
  });
  return { shutter, calls, mode };
}

describe('ShutterTiming', () => {
  // The fake clock moves Date and the timers together, so elapsed time and the limit agree in
  // every case.
  beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => jest.useRealTimers());

  it('takes one photo on a tap in capture mode and never records', () => {
    const { shutter, calls } = setup();
    shutter.tap();
    shutter.release();
    // 20 s is past the 15 s limit, so a recording started by mistake would have added its calls by
    // now.
    jest.advanceTimersByTime(20_000);
    expect(calls).toEqual(['photo']);
  });

  it('ends a recording released after 5 s once, with a third of the ring filled at the release', () => {
    const { shutter, calls } = setup();
    shutter.longPress();
    jest.advanceTimersByTime(5_000);
    // 5,000 of 15,000 ms is 33.33 percent.
    expect(shutter.percent()).toBeCloseTo(100 / 3, 5);
    shutter.release();
    expect(calls).toEqual(['start', 'end']);
    expect(shutter.percent()).toBe(0);
    expect(shutter.snapshot().isRecord).toBe(false);
  });

  it('ends a press held for 20 s at the 15-second limit, and the later release does nothing', () => {
    const { shutter, calls } = setup();
    shutter.longPress();
    jest.advanceTimersByTime(RECORD_LIMIT_MS - 100);
    expect(calls).toEqual(['start']);
    // 14,900 of 15,000 ms is 99.33 percent: one tick short of the limit, with no end reported yet.
    expect(shutter.percent()).toBeCloseTo(99.33, 1);
    jest.advanceTimersByTime(100);
    expect(calls).toEqual(['start', 'end']);
    jest.advanceTimersByTime(5_000);
    shutter.release();
    expect(calls).toEqual(['start', 'end']);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('does not let the first recording cut the second one short', () => {
    const { shutter, calls } = setup();
    shutter.longPress();
    jest.advanceTimersByTime(10_000);
    shutter.release();
    shutter.longPress();
    // 15 s after the first start the second has run 5 s: it must go on.
    jest.advanceTimersByTime(5_000);
    expect(calls).toEqual(['start', 'end', 'start']);
    // Brings the second recording to its own 15 s, which ends it through its own timer.
    jest.advanceTimersByTime(10_000);
    expect(calls).toEqual(['start', 'end', 'start', 'end']);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('in edit mode turns a tap into back and records nothing on a long press', () => {
    const { shutter, calls } = setup(true);
    shutter.tap();
    shutter.longPress();
    jest.advanceTimersByTime(16_000);
    shutter.release();
    expect(calls).toEqual(['back']);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('stops its timer and ends the recording once when disposed while recording', () => {
    const { shutter, calls } = setup();
    shutter.longPress();
    jest.advanceTimersByTime(1_000);
    shutter.dispose();
    shutter.release();
    jest.advanceTimersByTime(20_000);
    expect(calls).toEqual(['start', 'end']);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('ringPercent', () => {
  // Values outside the range are clamped: -5 ms gives 0 and 30,000 ms stays at 100, while 150 of
  // 15,000 ms is 1 percent.
  it.each([
    [-5, 0],
    [0, 0],
    [150, 1],
    [7_500, 50],
    [15_000, 100],
    [30_000, 100],
  ])('after %i ms covers %d percent', (ms, percent) => {
    expect(ringPercent(ms)).toBeCloseTo(percent, 10);
  });
});
