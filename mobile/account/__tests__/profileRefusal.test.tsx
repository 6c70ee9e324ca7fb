/**
 * @jest-environment ./jest.environment.node-http.js
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { Notice } from '../../components/Notice';
import { ReplyServer, quietRequestLog } from '../../sources/__tests__/replyServer';
import DataScreen from '../DataScreen';
import PersonalScreen from '../PersonalScreen';
import { member, readStoredUser, storedUser } from './screenProps';

// Requests go over real HTTP to a server started by the test, so waits get 10 s. The test limit
// below is longer, so that a wait that fails reports its own error before Jest ends the test.
configure({ asyncUtilTimeout: 10_000 });
jest.setTimeout(30_000);

const DETAILS = '/corvane-division-server/api/v1/users/current/details';
const UPDATE = '/corvane-division-server/api/v1/users/current';

/**
 * One server serves all tests here; each test sets its own replies through reset.
 */
const server = new ReplyServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(async () => {
  quietRequestLog();
  await AsyncStorage.clear();
  // The token is stored as JSON text, quotes included, and must follow the clear above, which
  // would remove it.
  await AsyncStorage.setItem('token', JSON.stringify('t'));
});
afterEach(() => jest.restoreAllMocks());

const Stack = createStackNavigator();
/**
 * Both screens sit in a real stack, so opening the editor, its refresh callback and going back run
 * as in the app and not through a fake handle.
 */
async function openPersonal() {
  await render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Personal" component={PersonalScreen as never} />
        <Stack.Screen name="Data" component={DataScreen as never} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * A function, so that the row is looked up again at each use and not held across renders.
 */
const nameRow = () => screen.getByTestId('personal-name');

describe('a change the server refuses', () => {
  // Both cases answer 400; they differ in the body. With a message its text is shown, and with an
  // empty body the screen falls back to 保存失败.
  it.each([
    ['with its message', { message: '姓名不能为空' }, '姓名不能为空'],
    ['without a message', {}, '保存失败'],
  ])('is shown %s, and the row keeps what the server holds', async (_, body, shown) => {
    // The phone's record is behind the server's: the server has the name 王五.
    await storedUser(member);
    server.reset({
      [DETAILS]: { body: { ...member, name: '王五' } },
      [UPDATE]: { status: 400, body },
    });
    const message = jest.spyOn(Notice, 'message');
    await openPersonal();
    // Waiting for 王五 proves that the server's record has replaced the stored 张三 before the editor
    // opens, so the later checks have a known starting point.
    await waitFor(() => expect(within(nameRow()).getByText('王五')).toBeTruthy());

    await fireEvent.press(nameRow());
    await fireEvent.changeText(await screen.findByTestId('data-input'), '');
    await fireEvent.press(screen.getByText('保存'));
    await waitFor(() => expect(message).toHaveBeenCalledWith(shown));
    // The editor stays open with what the user typed; nothing refused is stored.
    expect(screen.getByTestId('data-input').props.value).toBe('');
    // The raw body is compared, so the emptied name must be sent as an empty string and nothing
    // else may be sent with it.
    expect(server.requestsTo(UPDATE)[0]?.body).toBe(JSON.stringify({ name: '' }));
    // Neither the refused empty name nor the older 张三 may be in the store.
    await expect(readStoredUser()).resolves.toMatchObject({ name: '王五' });

    await fireEvent.press(screen.getByTestId('header-back'));
    // The row is checked only once the editor has left the tree, that is, when the user is back on
    // the profile.
    await waitFor(() => expect(screen.queryByTestId('data-input')).toBeNull());
    expect(within(nameRow()).getByText('王五')).toBeTruthy();
  });

  it('a server failure (5xx) is no refusal: no message, the editor stays', async () => {
    await storedUser(member);
    // The 500 reply carries a message on purpose: the text is there to be shown, and the screen
    // must still not show it.
    server.reset({ [DETAILS]: { body: member }, [UPDATE]: { status: 500, body: { message: '服务器错误' } } });
    const message = jest.spyOn(Notice, 'message');
    await openPersonal();
    await fireEvent.press(await screen.findByTestId('personal-name'));
    await fireEvent.press(await screen.findByText('保存'));
    await waitFor(() => expect(server.requestsTo(UPDATE)).toHaveLength(1));
    // Nothing visible marks the end of a failed save, so after the request has arrived the test
    // allows 50 ms for the reply to be handled before checking that nothing happened.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(message).not.toHaveBeenCalled();
    expect(screen.getByTestId('data-input')).toBeTruthy();
  });
});
