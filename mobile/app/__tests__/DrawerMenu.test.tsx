/*
 * Tests the drawer panel in two layers: the pure helpers that choose rows and the shown name, then
 * the rendered menu with hand-made drawer props. The rendered tests write the user record to
 * AsyncStorage, hand the menu new props and wait for its asynchronous read before looking at the
 * screen. Storage is emptied before each test, so a test starts signed out unless it saves a
 * record itself.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { act, configure, fireEvent, render, screen } from '@testing-library/react-native';
import { StatusBar } from 'react-native';

import DrawerMenu, { displayName, menuEntries } from '../DrawerMenu';
import { drawerRouteNames } from '../routes';
import { saveUserDetail } from '../../services/storeRecords';

// A busy machine (several suites at once) can take seconds over a first render and its replies.
configure({ asyncUtilTimeout: 10_000 });
// Longer than the 10-second wait above, so a wait that fails can report its own error before Jest
// ends the test.
jest.setTimeout(30_000);

const drawerRoutes = drawerRouteNames.map((name) => ({ key: `${name}-k`, name }));

/**
 * Each call builds new state and navigation objects. Passing the result to rerender therefore
 * changes the dependencies of the menu's effect and makes it read the record again, even with an
 * equal history.
 */
function drawerProps(navigate: jest.Mock, history: { type: string; key?: string; status?: string }[] = []) {
  const state = { routes: drawerRoutes, index: 5, history, key: 'drawer', routeNames: [...drawerRouteNames] };
  return {
    state,
    navigation: { navigate, closeDrawer: jest.fn() },
    descriptors: {},
  } as unknown as DrawerContentComponentProps;
}

/**
 * Waits one timer turn inside act, so that the storage read can finish and its state update is
 * rendered before the next assertion.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('drawer menu entries', () => {
  it('lists the first five drawer routes in order, with their titles and pictures', () => {
    expect(menuEntries(drawerRoutes).map((e) => [e.routeName, e.title, e.picture, e.key])).toEqual([
      ['PhotoRecord', '拍照记录', 'menu-photo', 'PhotoRecord-k'],
      ['Log', '工作日志', 'menu-log', 'Log-k'],
      ['Stat', '工作统计', 'menu-stat', 'Stat-k'],
      ['Share', '分享', 'menu-share', 'Share-k'],
      ['Setting', '设置', 'menu-setting', 'Setting-k'],
    ]);
  });

  it('never lists Home, Login or VerifyPhone, wherever they stand', () => {
    const reordered = ['Home', 'PhotoRecord', 'Login', 'VerifyPhone', 'Log', 'Stat'].map((name) => ({
      key: name,
      name,
    }));
    // The cut to five comes before the lookup: Home, PhotoRecord, Login, VerifyPhone and Log are
    // kept, Stat in sixth place is dropped, and of the five only PhotoRecord and Log have an
    // entry.
    expect(menuEntries(reordered).map((e) => e.routeName)).toEqual(['PhotoRecord', 'Log']);
  });

  // The first text that is not blank wins, in the order name, nickname, phone. In the third case
  // the name is a single space, which trims to nothing, and there is no nickname, so the phone is
  // shown.
  it.each([
    [{ name: '张三', nickname: 'z', phone: '13800000000' }, '张三'],
    [{ name: '', nickname: '小张', phone: '13800000000' }, '小张'],
    [{ name: ' ', phone: '13800000000' }, '13800000000'],
    [{}, ''],
  ])('shows %p as %p', (user, shown) => {
    expect(displayName(user)).toBe(shown);
  });
});

describe('drawer menu', () => {
  it('with nobody signed in shows the sign-in entry, which opens Home with the prompt', async () => {
    const navigate = jest.fn();
    await render(<DrawerMenu {...drawerProps(navigate)} />);
    await settle();
    for (const title of ['拍照记录', '工作日志', '工作统计', '分享', '设置'])
      expect(screen.getByText(title)).toBeTruthy();
    await fireEvent.press(screen.getByText('登录/注册'));
    expect(navigate).toHaveBeenCalledWith('Home', { showLogin: true });
  });

  it('a row opens its route without parameters', async () => {
    const navigate = jest.fn();
    await render(<DrawerMenu {...drawerProps(navigate)} />);
    await settle();
    await fireEvent.press(screen.getByText('工作统计'));
    expect(navigate).toHaveBeenCalledWith('Stat');
  });

  it('reads the record again on every hand-over, and the user entry opens Personal with a refresh', async () => {
    const navigate = jest.fn();
    const view = await render(<DrawerMenu {...drawerProps(navigate)} />);
    await settle();
    expect(screen.getByText('登录/注册')).toBeTruthy();

    // signed in elsewhere; the drawer then opens
    await saveUserDetail({ name: '李四', avatar: 'https://example.test/a.png' });
    // Saving alone does not notify the menu; the new props are what trigger the read that finds
    // the saved user.
    await view.rerender(<DrawerMenu {...drawerProps(navigate, [{ type: 'drawer' }])} />);
    await settle();
    expect(screen.getByText('李四')).toBeTruthy();
    expect(screen.getByTestId('drawer-avatar').props.source).toEqual({ uri: 'https://example.test/a.png' });

    await fireEvent.press(screen.getByTestId('drawer-user'));
    expect(navigate).toHaveBeenLastCalledWith('Personal', { refresh: expect.any(Function) });

    // the name changed on Personal; its refresh reads the record again
    await saveUserDetail({ name: '李四四' });
    // The second argument of the last navigate call holds the menu's own read function, the one
    // Personal would call.
    const refresh = (navigate.mock.lastCall?.[1] as { refresh: () => void }).refresh;
    await act(async () => refresh());
    await settle();
    expect(screen.getByText('李四四')).toBeTruthy();
    // The record saved last has no avatar, so the default picture has replaced the image.
    expect(screen.queryByTestId('drawer-avatar')).toBeNull();
  });

  it('shows the sign-in entry again once the record is gone, and keeps what it had when the record is unreadable', async () => {
    const navigate = jest.fn();
    await saveUserDetail({ name: '王五' });
    const view = await render(<DrawerMenu {...drawerProps(navigate)} />);
    await settle();
    expect(screen.getByText('王五')).toBeTruthy();

    // Written straight to storage, past saveUserDetail, so that decoding fails. The failed read
    // leaves the menu's state alone and the old name stays.
    await AsyncStorage.setItem('userDetail', 'not json');
    await view.rerender(<DrawerMenu {...drawerProps(navigate, [{ type: 'drawer' }])} />);
    await settle();
    expect(screen.getByText('王五')).toBeTruthy();

    await AsyncStorage.removeItem('userDetail');
    // A missing record, unlike an unreadable one, is a successful read of a user who is not signed
    // in, so the menu changes.
    await view.rerender(<DrawerMenu {...drawerProps(navigate, [])} />);
    await settle();
    expect(screen.getByText('登录/注册')).toBeTruthy();
  });

  it('shows light status bar content over its dark panel while open', async () => {
    const draws = jest.spyOn(StatusBar.prototype, 'render');
    await render(<DrawerMenu {...drawerProps(jest.fn(), [{ type: 'drawer', status: 'open' }])} />);
    await settle();
    // React calls render on the StatusBar instance, so the recorded contexts are those instances;
    // the last one carries the props drawn last.
    const shown = draws.mock.contexts.at(-1) as StatusBar | undefined;
    expect(shown?.props.barStyle).toBe('light-content');
    draws.mockRestore();
  });
});
