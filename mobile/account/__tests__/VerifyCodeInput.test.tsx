/*
 * Exercises the code field on its own, with fake timers in place of the clock and the notice
 * silenced. A press on the link first checks the phone number, then calls onGet and starts a
 * one-second interval that drives the countdown text. The link returns when the countdown has run
 * out, and leaving the screen must clear the interval.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Notice } from '../../components/Notice';
import { VerifyCodeInput } from '../VerifyCodeInput';

describe('VerifyCodeInput', () => {
  let message: jest.SpyInstance;
  beforeEach(() => {
    // The fake clock has to be in place before the press, or the countdown would run on a real
    // interval that advanceTimersByTime cannot move.
    jest.useFakeTimers();
    message = jest.spyOn(Notice, 'message').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.useRealTimers();
    message.mockRestore();
  });

  it('refuses a short number: a hint, no request, the link stays', async () => {
    const onGet = jest.fn();
    // Ten digits, one short of the required eleven.
    await render(<VerifyCodeInput phoneNumber="1380013800" onGet={onGet} />);
    await fireEvent.press(screen.getByText('获取验证码'));
    expect(message).toHaveBeenCalledWith('请输入11位电话号码');
    expect(onGet).not.toHaveBeenCalled();
    expect(screen.getByText('获取验证码')).toBeOnTheScreen();
  });

  it('turns into the countdown at once, and gives the link back 61 s after the press', async () => {
    const onGet = jest.fn();
    await render(<VerifyCodeInput phoneNumber="13800138000" onGet={onGet} />);
    await fireEvent.press(screen.getByText('获取验证码'));
    expect(onGet).toHaveBeenCalledTimes(1);
    expect(screen.getByText('60s后可重新发送')).toBeOnTheScreen();
    expect(screen.queryByText('获取验证码')).toBeNull();

    // The count starts at 60 and drops by one each second, so after 60 ticks it reads 0 and is
    // still shown. The link returns only on tick 61.
    await act(() => jest.advanceTimersByTime(60_000));
    expect(screen.getByText('0s后可重新发送')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTime(1_000));
    expect(screen.getByText('获取验证码')).toBeOnTheScreen();
    // The end of the countdown gives back the link but must not request another code by itself.
    expect(onGet).toHaveBeenCalledTimes(1);
  });

  it('stops its countdown when it leaves the screen', async () => {
    const setIntervalSpy = jest.spyOn(global, 'setInterval');
    const clearIntervalSpy = jest.spyOn(global, 'clearInterval');
    await render(<VerifyCodeInput phoneNumber="13800138000" />);
    await fireEvent.press(screen.getByText('获取验证码'));
    // The press is the last action to start an interval, so the latest result of the spy is the
    // handle of the countdown.
    const countdown = setIntervalSpy.mock.results.at(-1)?.value as unknown;
    expect(countdown).toBeDefined();
    // Checked before unmounting, so that the clear seen afterwards can only be caused by leaving
    // the screen.
    expect(clearIntervalSpy).not.toHaveBeenCalledWith(countdown);
    await screen.unmount();
    expect(clearIntervalSpy).toHaveBeenCalledWith(countdown);
    // The spies wrap the fake timer functions, so they are undone here, before afterEach brings
    // the real timers back; the other way round would put the fake ones back on global.
    setIntervalSpy.mockRestore();
    clearIntervalSpy.mockRestore();
  });

  it('hands every edit of the code to the parent', async () => {
    const onInput = jest.fn();
    await render(<VerifyCodeInput verifyCode="12" onInput={onInput} />);
    // The parent owns the value and receives the complete new text, not just the added digit.
    await fireEvent.changeText(screen.getByPlaceholderText('请输入验证码'), '123');
    expect(onInput).toHaveBeenCalledWith('123');
  });
});
