/*
 * Renders the shutter with a fake clock, long-presses it, and follows the recording indicator from
 * its appearance to its removal at the time limit.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ShutterButton } from '../ShutterButton';

// A long press records: the user sees that it does, for how long, and until when.
describe('the recording indicator', () => {
  beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => jest.useRealTimers());

  it('shows a red dot, the seconds recorded and the 15 s limit while a video records, and goes at the end', async () => {
    const ends: number[] = [];
    await render(
      <ShutterButton
        isEditMode={false}
        onPhoto={() => undefined}
        onRecordStart={() => undefined}
        onRecordEnd={() => ends.push(Date.now())}
        onBack={() => undefined}
      />,
    );
    expect(screen.queryByTestId('recording-indicator')).toBeNull();
    await fireEvent(screen.getByTestId('shutter'), 'longPress');
    expect(screen.getByTestId('recording-dot')).toBeTruthy();
    expect(screen.getByText('00:00')).toBeTruthy();
    expect(screen.getByText('/ 00:15', { exact: false })).toBeTruthy();
    await act(async () => {
      // The extra 50 ms puts the clock just past the seventh second; the label shows whole
      // seconds, so 7,050 ms reads 00:07.
      jest.advanceTimersByTime(7_050);
    });
    expect(screen.getByText('00:07')).toBeTruthy();
    expect(screen.getByLabelText('正在录像 00:07，最长 00:15')).toBeTruthy();
    await act(async () => {
      // 7,050 + 9,000 = 16,050 ms, beyond the 15,000 ms limit. No release is fired, so the single
      // end call comes from the timer.
      jest.advanceTimersByTime(9_000);
    });
    // The limit ended it on its own.
    expect(ends).toHaveLength(1);
    expect(screen.queryByTestId('recording-indicator')).toBeNull();
  });
});
