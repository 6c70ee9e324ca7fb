/**
 * @jest-environment ./jest.environment.node-http.js
 */
import { createDrawerNavigator } from '@react-navigation/drawer';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, configure, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ReplyServer, quietRequestLog, type SeenRequest } from '../../sources/__tests__/replyServer';
import PhotoRecordScreen from '../PhotoRecordScreen';
import StatScreen from '../StatScreen';
import { at, media, report } from './fixtures';

configure({ asyncUtilTimeout: 10_000 });
jest.setTimeout(30_000);

const TYPES = '/corvane-inspect-server/api/v1/pollution-types';
const STATISTIC = '/corvane-personal-server/api/v1/inspects/statistic';
const INSPECTS = '/corvane-personal-server/api/v1/inspects';
const NO_SUBMIT = '/corvane-personal-server/api/v1/inspect-media/no-submit-list';
const D1 = at(2024, 6, 2);

const server = new ReplyServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(quietRequestLog);

// The drawer keeps every screen it has shown mounted, as in the app.
type Routes = { Home: undefined; Stat: undefined; PhotoRecord: undefined };
const Drawer = createDrawerNavigator<Routes>();
const ref = createNavigationContainerRef<Routes>();
const Home = () => <Text>home</Text>;

/**
 * Has to run before go, because the ref can navigate only once its container is mounted. Starting
 * on Home means that neither data screen has been shown yet when a test begins.
 */
async function openApp() {
  await render(
    <NavigationContainer ref={ref}>
      <Drawer.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
        <Drawer.Screen name="Home" component={Home} />
        <Drawer.Screen name="Stat" component={StatScreen as never} />
        <Drawer.Screen name="PhotoRecord" component={PhotoRecordScreen as never} />
      </Drawer.Navigator>
    </NavigationContainer>,
  );
}
/**
 * The async act lets the navigation and the effects it sets off run, so a check right after go
 * already sees the screen that was brought up.
 */
const go = (name: keyof Routes) => act(async () => ref.navigate(name));

// The server's data as it changes between visits.
let reports = 0;
/**
 * The reply functions below read reports and pending when a request comes in, so a test changes
 * the server's data by assigning to them, without another reset.
 */
let pending: ReturnType<typeof media>[] = [];
function answers() {
  // Cuts out the requested page but gives the length of the whole list as total. With three items
  // pending, a request with limit 1 gets one entry and a total of 3.
  const page = <T,>(all: T[], seen: SeenRequest) => {
    const offset = Number(seen.query.offset);
    return { body: { entries: all.slice(offset, offset + Number(seen.query.limit)), total: all.length } };
  };
  server.reset({
    [TYPES]: { body: [{ id: '1', name: '水污染' }] },
    [STATISTIC]: () => ({ body: { total: reports, items: [{ itemId: '1', number: reports }] } }),
    // Each report is one millisecond older than the one before, so the list runs newest first and
    // stays within the day of D1.
    [INSPECTS]: (seen) =>
      page(
        Array.from({ length: reports }, (_, i) => report(`r${i}`, D1 - i, [media(`x${i}`, D1 - i)])),
        seen,
      ),
    [NO_SUBMIT]: (seen) => page(pending, seen),
  });
}

describe('screens the drawer brings back', () => {
  beforeEach(() => {
    reports = 1;
    pending = [media('a', D1)];
    answers();
  });

  it('the statistics read again on a second visit, showing the first figures until the new are in', async () => {
    await openApp();
    await go('Stat');
    await waitFor(() => expect(screen.getByTestId('stat-sum')).toHaveTextContent('1'));
    await go('Home');
    reports = 3;
    // Taken before the second visit, so that the last check proves exactly one further read,
    // however many the first visit made.
    const before = server.requestsTo(STATISTIC).length;
    await go('Stat');
    // No empty figure while the read is under way.
    expect(screen.getByTestId('stat-sum')).toHaveTextContent('1');
    await waitFor(() => expect(screen.getByTestId('stat-sum')).toHaveTextContent('3'));
    expect(server.requestsTo(STATISTIC)).toHaveLength(before + 1);
  });

  it('the records and the 未提交 badge read again on a second visit, without an empty list between', async () => {
    await openApp();
    await go('PhotoRecord');
    await waitFor(() => expect(screen.getAllByTestId('record-thumbnail')).toHaveLength(1));
    await waitFor(() => expect(screen.getByTestId('no-submit-badge')).toHaveTextContent('1'));
    await go('Home');
    reports = 2;
    pending = [media('a', D1), media('b', D1), media('c', D1)];
    await go('PhotoRecord');
    // Checked without waitFor on purpose: the old thumbnail must still be there straight after the
    // return, which a list emptied before its reload would fail.
    expect(screen.getAllByTestId('record-thumbnail')).toHaveLength(1);
    // Two reports with one picture each now make two thumbnails.
    await waitFor(() => expect(screen.getAllByTestId('record-thumbnail')).toHaveLength(2));
    // The badge follows the three pending items, not the two reports of the open tab.
    await waitFor(() => expect(screen.getByTestId('no-submit-badge')).toHaveTextContent('3'));
  });
});
