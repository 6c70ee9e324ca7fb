/*
 * Checks Notice against a mocked toast kit, and its modal indicator through a rendered NoticeHost.
 * The mock keeps a set of the toasts not yet hidden, and shownTexts joins that set with the
 * recorded calls to tell what a user would still see. Notice and the clearance registry hold their
 * state in module variables that outlive a test, so the order of clean-up matters.
 */
import { isValidElement, type ReactNode } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, Text, View } from 'react-native';
import Toast from 'react-native-root-toast';

import { Notice } from '../Notice';
import { NoticeHost } from '../NoticeHost';
import { useNoticeClearance } from '../noticeClearance';
import { noticeModal } from '../noticeModal';

// The toast kit, observed at its boundary: every shown toast stays on screen until hidden.
jest.mock('react-native-root-toast', () => {
  // Created inside the factory because Jest hoists jest.mock above the other statements. The set
  // leaves as an extra export, which kit picks up below.
  const onScreen = new Set<object>();
  const show: jest.Mock<object, [unknown, object?]> = jest.fn(
    (_message: unknown, _options?: object): object => {
      // The set compares keys by identity, so ids that start again after mockClear cannot clash.
      const key: object = { id: show.mock.calls.length };
      onScreen.add(key);
      return key;
    },
  );
  const hide = jest.fn((key: object) => {
    onScreen.delete(key);
  });
  return {
    __esModule: true,
    default: {
      show,
      hide,
      durations: { SHORT: 2000, LONG: 3500 },
      positions: { TOP: 20, BOTTOM: -20, CENTER: 0 },
    },
    onScreen,
  };
});

const kit = jest.requireMock('react-native-root-toast') as { onScreen: Set<object> };
const show = Toast.show as jest.Mock;

function shownTexts(): string[] {
  // Jest records a call and its result under the same index, which pairs each key with the message
  // it was shown for. The order of showing is kept.
  return show.mock.results
    .map((result, index) => ({
      key: result.value as object,
      message: show.mock.calls[index]?.[0] as unknown,
    }))
    .filter(({ key }) => kit.onScreen.has(key))
    .map(({ message }) => (typeof message === 'string' ? message : textOf(message)));
}

// The texts of a toast's content, icon first, without drawing it.
function textOf(node: unknown): string {
  const texts: string[] = [];
  // Walks down through children without rendering components, so a spinner adds nothing, and null
  // or false is passed over. A success toast reads as "✓|文字".
  const walk = (value: unknown) => {
    if (typeof value === 'string') texts.push(value);
    else if (Array.isArray(value)) value.forEach(walk);
    else if (isValidElement(value)) walk((value.props as { children?: ReactNode }).children);
  };
  walk(node);
  return texts.join('|');
}

// The hides go through Notice first, then the records are cleared, so that these hides do not
// count in a test. mockClear keeps the mock implementations.
beforeEach(() => {
  Notice.loadingHide();
  Notice.modalLoadingHide();
  kit.onScreen.clear();
  show.mockClear();
  (Toast.hide as jest.Mock).mockClear();
});

describe('message toasts', () => {
  it('leaves only the second of two messages on screen', () => {
    // No controls are mounted here, so refreshNoticeClearance returns null and the message is
    // shown synchronously. That is why the check can follow at once.
    Notice.message('请输入手机号码');
    Notice.message('请输入验证码');
    expect(shownTexts()).toEqual(['请输入验证码']);
  });

  it('removes a message of any other kind too, since they share one slot', () => {
    Notice.fail('登录失败');
    Notice.message('上报成功');
    expect(shownTexts()).toEqual(['上报成功']);
    // Two calls show that the first toast was really drawn and then hidden, not skipped.
    expect(show).toHaveBeenCalledTimes(2);
  });

  it.each(['success', 'fail', 'smile', 'sad', 'info', 'stop'] as const)(
    'shows %s with an icon and the text',
    (kind) => {
      Notice[kind]('文字');
      const texts = shownTexts();
      expect(texts).toHaveLength(1);
      expect(texts[0]).toMatch(/\|文字$/);
    },
  );

  it('passes the caller’s display time and position to the kit', () => {
    Notice.message('文字', 3500, 20);
    // With no controls the clearance is 0, and clearOf returns the position as given.
    expect(show).toHaveBeenLastCalledWith('文字', { duration: 3500, position: 20 });
  });

  it('keeps the loading toast when a message shows', () => {
    Notice.loadingShow('加载中');
    Notice.message('提示');
    expect(shownTexts()).toHaveLength(2);
  });
});

describe('a message above the controls', () => {
  // The host view's measurement, as the device reports it: its top moves when the layout above it changes.
  let top = 700;
  function Controls() {
    const keepClear = useNoticeClearance();
    return (
      <View
        testID="controls"
        onLayout={keepClear.onLayout}
        ref={(view) => {
          // The callback fills the hook's ref itself because it also needs the view to install the
          // fake measurement. React passes null on unmount, hence the optional calls.
          keepClear.ref.current = view;
          const measured = view as unknown as { measureInWindow?: jest.Mock } | null;
          measured?.measureInWindow?.mockImplementation((done: (...n: number[]) => void) =>
            done(0, top, 390, 120),
          );
        }}
      />
    );
  }

  it('moves up when the controls below it grow after it was shown', async () => {
    const height = Dimensions.get('window').height;
    top = 700;
    const { unmount } = await render(<Controls />);
    const laidOut = { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 120 } } };
    // No real layout happens in the test, so the event is fired by hand to make the hook measure.
    await fireEvent(screen.getByTestId('controls'), 'layout', laidOut);
    await act(async () => {
      Notice.message('上报成功');
      // The message waits for the new measurement or a 50 ms limit, whichever comes first; 60 ms
      // covers both.
      await new Promise((r) => setTimeout(r, 60));
    });
    // In a window 844 high the clearance would be 844 - 700 = 144, and with the gap of 12 the
    // position is -156, further up than the default -20.
    expect(show).toHaveBeenLastCalledWith(
      '上报成功',
      expect.objectContaining({ position: -(height - 700 + 12) }),
    );
    // A capture's thumbnail appears and lifts the controls into the toast's place.
    top = 600;
    // The clearance grows by 100, so the listener hides the toast and shows it again 100 higher,
    // within this event.
    await fireEvent(screen.getByTestId('controls'), 'layout', laidOut);
    expect(show).toHaveBeenLastCalledWith(
      '上报成功',
      expect.objectContaining({ position: -(height - 600 + 12) }),
    );
    expect(shownTexts()).toEqual(['上报成功']);
    // Removes the zone and its measurer from the module's maps, so later messages are placed
    // without them.
    await unmount();
  });
});

describe('loading toast', () => {
  it('leaves only the second of two loading toasts, centred, 10000 ms by default', () => {
    Notice.loadingShow('第一');
    Notice.loadingShow('第二');
    const texts = shownTexts();
    expect(texts).toHaveLength(1);
    expect(texts[0]).toContain('第二');
    // The 0 is the mock's CENTER, which loadingShow passes on without asking for the clearance.
    expect(show).toHaveBeenLastCalledWith(expect.anything(), { duration: 10000, position: 0 });
  });

  it('does not remove a message', () => {
    Notice.message('提示');
    Notice.loadingShow('加载中');
    Notice.loadingHide();
    expect(shownTexts()).toEqual(['提示']);
  });

  it('hides nothing when nothing is loading', () => {
    Notice.loadingHide();
    expect(Toast.hide).not.toHaveBeenCalled();
  });
});

describe('modal busy indicator', () => {
  // Installed before modalLoading runs, so that its setTimeout is one the tests can advance.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows once, refuses a second show, and shows again after a hide', async () => {
    await render(
      <NoticeHost>
        <Text>app</Text>
      </NoticeHost>,
    );
    expect(screen.queryByText('提交中')).toBeNull();
    // Starts as the opposite of the expected result, so the check fails if the callback never
    // assigns it.
    let first = false;
    await act(() => {
      first = Notice.modalLoading('提交中');
    });
    expect(first).toBe(true);
    expect(screen.getByText('提交中')).toBeTruthy();
    let second = true;
    await act(() => {
      second = Notice.modalLoading('别的');
    });
    expect(second).toBe(false);
    expect(screen.queryByText('别的')).toBeNull();
    let hidden = false;
    await act(() => {
      hidden = Notice.modalLoadingHide();
    });
    expect(hidden).toBe(true);
    expect(screen.queryByText('提交中')).toBeNull();
    expect(Notice.modalLoadingHide()).toBe(false);
    await act(() => {
      expect(Notice.modalLoading('再次')).toBe(true);
    });
    expect(screen.getByText('再次')).toBeTruthy();
  });

  it('disappears by itself 10000 ms after a show without a duration', async () => {
    await render(
      <NoticeHost>
        <Text>app</Text>
      </NoticeHost>,
    );
    await act(() => {
      Notice.modalLoading('请稍候');
    });
    await act(() => {
      // One millisecond short of the default, so this step and the next pin down the exact limit.
      jest.advanceTimersByTime(9999);
    });
    expect(screen.getByText('请稍候')).toBeTruthy();
    await act(() => {
      jest.advanceTimersByTime(1);
    });
    expect(screen.queryByText('请稍候')).toBeNull();
    // The timer must reset Notice's own flag as well as the view, or the next show would be
    // refused.
    expect(Notice.modalLoadingHide()).toBe(false);
  });

  it('reports false from a hide with nothing shown', () => {
    expect(Notice.modalLoadingHide()).toBe(false);
  });

  it('does not let the timer of an indicator hidden early hide a later one early', async () => {
    await render(
      <NoticeHost>
        <Text>app</Text>
      </NoticeHost>,
    );
    await act(() => {
      Notice.modalLoading('第一次');
    });
    await act(() => {
      // The first timer would end at 10000. The second indicator starts at 5000 and ends at 15000,
      // so at 10000 only a leftover first timer could close it.
      jest.advanceTimersByTime(5000);
      Notice.modalLoadingHide();
      Notice.modalLoading('第二次');
    });
    await act(() => {
      jest.advanceTimersByTime(5000);
    });
    expect(screen.getByText('第二次')).toBeTruthy();
  });

  it('leaves no timer running once its host is gone', async () => {
    const view = await render(
      <NoticeHost>
        <Text>app</Text>
      </NoticeHost>,
    );
    await act(() => {
      Notice.modalLoading('请稍候');
    });
    await view.unmount();
    // The spy starts after the unmount because the host's clean-up itself calls set to hide the
    // indicator. A later call could come only from a surviving timer.
    const set = jest.spyOn(noticeModal, 'set');
    jest.advanceTimersByTime(10_000);
    expect(set).not.toHaveBeenCalled();
    expect(Notice.modalLoadingHide()).toBe(false);
    set.mockRestore();
  });
});
