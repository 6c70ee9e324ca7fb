/*
 * Shows the login screen inside a real navigation container and checks its two modes and its code
 * request. The text button swaps the wording between login and register. The typed phone number is
 * handed down to the code field, which starts its countdown and has the screen call verifyCode.
 * The notice that follows depends on whether that call resolves with a value.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { Notice } from '../../components/Notice';
import { user } from '../../services/user';
import LoginScreen from '../LoginScreen';

jest.mock('../../services/user', () => ({
  user: { verifyCode: jest.fn(), phoneLogin: jest.fn(), currentDetails: jest.fn() },
}));

const Stack = createStackNavigator();

/**
 * The container and the stack give the screen a real navigation context, where the other screen
 * tests pass a fake handle as a prop.
 */
async function renderLogin() {
  await render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Login" component={LoginScreen as ComponentType} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

describe('LoginScreen', () => {
  it('switches between login and register mode with its text button', async () => {
    await renderLogin();
    // The title and the button both read "登录" in login mode.
    expect(await screen.findAllByText('登录')).toHaveLength(2);
    // A string query matches the whole text of an element, so the link 没有账号？立即注册 does not count as
    // 注册.
    expect(screen.queryByText('注册')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: '没有账号？立即注册' }));
    // getByText throws on more than one match, so register mode shows 注册 exactly once, next to the
    // single 登录 counted below.
    expect(screen.getByText('注册')).toBeOnTheScreen();
    expect(screen.getAllByText('登录')).toHaveLength(1);
    expect(screen.getByRole('button', { name: '已有账号？直接登录' })).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: '已有账号？直接登录' }));
    expect(screen.getByRole('button', { name: '没有账号？立即注册' })).toBeOnTheScreen();
  });

  it('hands the typed number to the code field, which checks it before asking for a code', async () => {
    jest.mocked(user.verifyCode).mockResolvedValue({ ok: true });
    await renderLogin();
    await fireEvent.changeText(await screen.findByPlaceholderText('请输入手机号码'), '13800138000');
    await fireEvent.press(screen.getByText('获取验证码'));
    // Eleven digits pass the length check, so the link has become the countdown and the request
    // has gone out with the number typed in the other field.
    expect(screen.getByText('60s后可重新发送')).toBeOnTheScreen();
    expect(user.verifyCode).toHaveBeenCalledWith({ phone: '13800138000', action: 'other' });
  });

  it.each([
    ['a reply with a value', { ok: true }, ['验证码已发送']],
    ['a completion with no value (offline)', undefined, []],
  ])('after %s the notice follows the reply', async (_case, reply, notices) => {
    const message = jest.spyOn(Notice, 'message').mockImplementation(() => undefined);
    // The cast lets the table pass undefined where the declared reply type expects an object.
    jest.mocked(user.verifyCode).mockResolvedValue(reply as never);
    await renderLogin();
    await fireEvent.changeText(await screen.findByPlaceholderText('请输入手机号码'), '13800138000');
    await fireEvent.press(screen.getByText('获取验证码'));
    // The notice is shown in a promise callback after the press; flushing inside act lets that
    // callback and its state updates finish before the calls are read.
    await act(async () => {
      await Promise.resolve();
    });
    // Comparing the complete list of texts proves exactly one notice in the first case and none in
    // the second.
    expect(message.mock.calls.map(([text]) => text)).toEqual(notices);
    message.mockRestore();
  });
});
