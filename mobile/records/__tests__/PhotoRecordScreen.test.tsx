/**
 * @jest-environment ./jest.environment.node-http.js
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { useEffect } from 'react';

import { ReplyServer, quietRequestLog, type SeenRequest } from '../../sources/__tests__/replyServer';
import { Notice } from '../../components/Notice';
import PhotoRecordScreen from '../PhotoRecordScreen';
import { at, media, report, SOURCED } from './fixtures';

/**
 * The screen's real request code runs against this server, so the tests can check what was sent as
 * well as what is drawn.
 */
const server = new ReplyServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(quietRequestLog);
// Notice is spied on here and not replaced as a module, so the spy has to be removed or its calls
// would carry over into the next test.
afterEach(() => jest.restoreAllMocks());

const INSPECTS = '/corvane-personal-server/api/v1/inspects';
const NO_SUBMIT = '/corvane-personal-server/api/v1/inspect-media/no-submit-list';
/**
 * Months count from 1 here: this day is later found on screen as 2024年06月02日. D1 is the newer of
 * the two days.
 */
const D1 = at(2024, 6, 2);
const D2 = at(2024, 6, 1);

/**
 * A real navigator, so opening a route and coming back from it work as they do in the app.
 */
const Stack = createStackNavigator();
// A stack whose Picture route records what the records screen opened it with.
const opened: unknown[] = [];
/**
 * Adds an entry on each render, and the array outlives a test, so a test that counts entries must
 * empty it first.
 */
function Picture({ route }: { route: { params?: unknown } }) {
  opened.push(route.params);
  return null;
}

// The source picker as a tap on its first entry: it hands the source back and goes back.
function Pollution({
  navigation,
  route,
}: {
  navigation: { goBack(): void };
  route: { params: { onChoose(source: object): void } };
}) {
  // Done in an effect because navigating while rendering is not allowed. The source is handed over
  // before goBack, so the records screen already has it when it shows again.
  useEffect(() => {
    route.params.onChoose({
      id: '8',
      name: '金水河排污口',
      address: '',
      distance: 0,
      pollutionSourceTypeId: '3',
    });
    navigation.goBack();
  }, [navigation, route]);
  return null;
}

/**
 * The route names must match those the records screen navigates to.
 */
async function openScreen() {
  await render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="PhotoRecord" component={PhotoRecordScreen as never} />
        <Stack.Screen name="Picture" component={Picture as never} />
        <Stack.Screen name="Pollution" component={Pollution as never} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Serves both as an assertion and, inside the replies, as the switch between the list before and
 * after the first submission.
 */
const anyPost = () => server.requestsTo(INSPECTS).some((r) => r.method === 'POST');

// The list answers pages of `items`; the count answers their number.
function notSubmitted(items: () => ReturnType<typeof media>[]) {
  // items is a function so that each request reads the list as it is then, after any submission
  // has shortened it. The total ignores paging: with three items, offset 0 and limit 2 give two
  // entries and a total of 3.
  return (seen: SeenRequest) => {
    const all = items();
    const offset = Number(seen.query.offset);
    const limit = Number(seen.query.limit);
    return { body: { entries: all.slice(offset, offset + limit), total: all.length } };
  };
}

describe('the records screen', () => {
  it.each([
    [0, null],
    [2, '2'],
  ])('with %i items not submitted shows the badge (%s), also on the submitted tab', async (count, badge) => {
    // The count cuts the same two items down to none or leaves both.
    const items = [media('a', D1), media('b', D2)].slice(0, count);
    server.reset({
      [INSPECTS]: { body: { entries: [report('r', D1, [media('x', D1)])], total: 1 } },
      [NO_SUBMIT]: notSubmitted(() => items),
    });
    await openScreen();
    // The one thumbnail comes from the submitted report; the items not submitted show up here just
    // as a number.
    await waitFor(() => expect(screen.getAllByTestId('record-thumbnail')).toHaveLength(1));
    // Waits until the count has been requested, so the check for no badge is not made before the
    // screen has even asked.
    await waitFor(() => expect(server.requestsTo(NO_SUBMIT)).toHaveLength(1));
    expect(screen.getByText('下载日志')).toBeTruthy();
    if (badge === null) expect(screen.queryByTestId('no-submit-badge')).toBeNull();
    else await waitFor(() => expect(screen.getByTestId('no-submit-badge')).toHaveTextContent(badge));
  });

  it('submits a marked day, then shows tab 1 outside select mode with the new count', async () => {
    // Two items on the first day and one on the second, all with a source, so that no question
    // about sources comes up.
    let items = [media('a', D1, SOURCED), media('b', D1, SOURCED), media('c', D2, SOURCED)];
    server.reset({
      // Listing and submitting share one path, and the method tells them apart. A submission
      // removes its ids from items, which the count and the list then reflect.
      [INSPECTS]: (seen) => {
        if (seen.method === 'POST') {
          const ids = (JSON.parse(seen.body) as { mediaIds: string[] }).mediaIds;
          items = items.filter((m) => !ids.includes(m.id));
          return { body: { id: 'r1', createTime: D1, content: '', medias: [] } };
        }
        return { body: { entries: [], total: 0 } };
      },
      [NO_SUBMIT]: notSubmitted(() => items),
    });
    const message = jest.spyOn(Notice, 'message');
    await openScreen();
    await fireEvent.press(screen.getByRole('tab', { name: '未提交' }));
    await waitFor(() => expect(screen.getAllByTestId('record-thumbnail')).toHaveLength(3));
    await fireEvent.press(screen.getByText('批量提交'));
    expect(screen.getByText('选择项目')).toBeTruthy();
    expect(screen.getByText('全选')).toBeTruthy();
    await fireEvent.press(screen.getByText('确认提交'));
    // Confirming with nothing marked gives this hint and stays in select mode.
    expect(message.mock.calls).toEqual([['请先选择项目']]);
    await fireEvent.press(screen.getByText('2024年06月02日'));
    const [day1] = screen.getAllByTestId('day-block');
    // A tap on the date marks the whole day: the block has one checkbox more than its two
    // pictures, and all three are checked.
    expect(within(day1!).getAllByRole('checkbox', { checked: true })).toHaveLength(3);
    await fireEvent.press(screen.getByText('确认提交'));
    await waitFor(() => expect(screen.getByText('批量提交')).toBeTruthy());
    const posted = server.requestsTo(INSPECTS).filter((r) => r.method === 'POST');
    // Exactly one request, holding the first day's two ids and not 'c'.
    expect(posted.map((r) => JSON.parse(r.body))).toEqual([{ mediaIds: ['a', 'b'] }]);
    expect(screen.getByText('拍照记录')).toBeTruthy();
    expect(screen.getByTestId('header-back')).toBeTruthy();
    // Three items less the two submitted leave one, both on the badge and in the list.
    await waitFor(() => expect(screen.getByTestId('no-submit-badge')).toHaveTextContent('1'));
    await waitFor(() => expect(screen.getAllByTestId('record-thumbnail')).toHaveLength(1));
  });

  it('asks before submitting marked items without a source, and gives them the source chosen in the picker', async () => {
    // Just 'a' lacks a source, which is why the prompt speaks of 1 item although two are marked.
    const items = [media('a', D1), media('b', D1, SOURCED)];
    server.reset({
      [INSPECTS]: (seen) =>
        seen.method === 'POST'
          ? { body: { id: 'r1', createTime: D1, content: '', medias: [] } }
          : { body: { entries: [], total: 0 } },
      [NO_SUBMIT]: notSubmitted(() => items),
    });
    await openScreen();
    await fireEvent.press(screen.getByRole('tab', { name: '未提交' }));
    await waitFor(() => expect(screen.getAllByTestId('record-thumbnail')).toHaveLength(2));
    await fireEvent.press(screen.getByText('批量提交'));
    await fireEvent.press(screen.getByText('2024年06月02日'));
    await fireEvent.press(screen.getByText('确认提交'));
    expect(screen.getByTestId('source-prompt')).toBeTruthy();
    expect(screen.getByText(/本批有 1 个照片或视频/)).toBeTruthy();
    // Nothing may be sent while the question is open.
    expect(anyPost()).toBe(false);

    // Back from the picker the marks are as they were, and the batch now goes without a question.
    await fireEvent.press(screen.getByText('选择污染源'));
    await waitFor(() => expect(screen.queryByTestId('source-prompt')).toBeNull());
    await waitFor(() => expect(screen.getByText('选择项目')).toBeTruthy());
    await fireEvent.press(screen.getByText('确认提交'));
    await waitFor(() => expect(anyPost()).toBe(true));
    const posted = server.requestsTo(INSPECTS).filter((r) => r.method === 'POST');
    // Both ids go in one request, with no second prompt in between.
    expect(posted.map((r) => JSON.parse(r.body))).toEqual([{ mediaIds: ['a', 'b'] }]);
  });

  it.each([
    ['gone (404)', 404, '媒体不存在'],
    ['already in a report (409)', 409, '已在报告中'],
  ])(
    '确认提交 refused for an item %s settles the marks against the server and submits the rest',
    async (_case, status, message) => {
      // 'a' left the not-submitted list on another device after the list was read.
      let items = [media('a', D1, SOURCED), media('b', D1, SOURCED), media('c', D2, SOURCED)];
      // A copy made before 'a' is taken out: stale is what the screen first reads, items is what
      // the server really holds.
      const stale = items.slice();
      items = items.filter((m) => m.id !== 'a');
      server.reset({
        [INSPECTS]: (seen) => {
          if (seen.method !== 'POST') return { body: { entries: [], total: 0 } };
          const ids = (JSON.parse(seen.body) as { mediaIds: string[] }).mediaIds;
          // One unknown id refuses the whole batch and removes nothing. The batch a, b, c fails on
          // 'a'; the batch b, c passes and empties the list.
          if (!ids.every((id) => items.some((m) => m.id === id))) return { status, body: { message } };
          items = items.filter((m) => !ids.includes(m.id));
          return { body: { id: 'r1', createTime: D1, content: '', medias: [] } };
        },
        // Until the first submission the screen's reads still list 'a'; later reads are the server's truth.
        [NO_SUBMIT]: (seen) => notSubmitted(() => (anyPost() ? items : stale))(seen),
      });
      await openScreen();
      await fireEvent.press(screen.getByRole('tab', { name: '未提交' }));
      await waitFor(() => expect(screen.getAllByTestId('record-thumbnail')).toHaveLength(3));
      await fireEvent.press(screen.getByText('批量提交'));
      // Marks the items of both days, so 'a' is certain to be in the first batch.
      await fireEvent.press(screen.getByText('全选'));
      await fireEvent.press(screen.getByText('确认提交'));
      await waitFor(() => expect(screen.getByText('批量提交')).toBeTruthy());
      const posted = server.requestsTo(INSPECTS).filter((r) => r.method === 'POST');
      // The order matters: the full batch is refused first, then one more request carries what is
      // left after the marks were compared with the server's list.
      expect(posted.map((r) => JSON.parse(r.body))).toEqual([
        { mediaIds: ['a', 'b', 'c'] },
        { mediaIds: ['b', 'c'] },
      ]);
      expect(items).toEqual([]);
    },
  );

  it('确认提交 with every marked item already settled says why and reloads the list', async () => {
    // The only marked item is also the one the server refuses, so no smaller batch remains to be
    // sent.
    const stale = [media('a', D1, SOURCED)];
    server.reset({
      [INSPECTS]: (seen) =>
        seen.method === 'POST'
          ? { status: 409, body: { message: '已在报告中' } }
          : { body: { entries: [], total: 0 } },
      // The first submission turns the list empty, so the reload that follows clears the page.
      [NO_SUBMIT]: (seen) => notSubmitted(() => (anyPost() ? [] : stale))(seen),
    });
    const message = jest.spyOn(Notice, 'message');
    await openScreen();
    await fireEvent.press(screen.getByRole('tab', { name: '未提交' }));
    await waitFor(() => expect(screen.getAllByTestId('record-thumbnail')).toHaveLength(1));
    await fireEvent.press(screen.getByText('批量提交'));
    await fireEvent.press(screen.getByText('全选'));
    await fireEvent.press(screen.getByText('确认提交'));
    // The text is the one in the server's reply, passed on to the user as it stands.
    await waitFor(() => expect(message).toHaveBeenCalledWith('已在报告中'));
    await waitFor(() => expect(screen.queryAllByTestId('record-thumbnail')).toHaveLength(0));
    // With nothing left to submit, the request must not be repeated.
    expect(server.requestsTo(INSPECTS).filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  it('opens the viewer on the tapped picture of the tapped report; 导出Word文档 with no mark asks to choose first', async () => {
    // Both reports fall on one day, and r1 is a minute newer than r2, so the thumbnails run a, b,
    // c.
    server.reset({
      [INSPECTS]: {
        body: {
          entries: [
            report('r1', D1 + 60_000, [media('a', D1)]),
            report('r2', D1, [media('b', D1), media('c', D1)]),
          ],
          total: 2,
        },
      },
      [NO_SUBMIT]: notSubmitted(() => []),
    });
    opened.length = 0;
    const message = jest.spyOn(Notice, 'message');
    await openScreen();
    await waitFor(() => expect(screen.getAllByTestId('record-thumbnail')).toHaveLength(3));
    await fireEvent.press(screen.getByText('下载日志'));
    // Counted just before the press, so the comparison shows that an export with no marks sends
    // nothing.
    const requests = server.seen.length;
    await fireEvent.press(screen.getByText('导出Word文档'));
    expect(message.mock.calls).toEqual([['请先选择项目']]);
    expect(server.seen).toHaveLength(requests);
    // Select mode has to be left first, so that the next tap opens the viewer.
    await fireEvent.press(screen.getByText('取消'));
    await fireEvent.press(screen.getAllByTestId('record-thumbnail')[2]!);
    await waitFor(() => expect(opened).toHaveLength(1));
    // The third thumbnail is 'c', the second picture of the second report, which gives index 1
    // twice. The dataType 0 stands for the submitted tab.
    expect(opened[0]).toMatchObject({ dataType: 0, reportIndex: 1, pictureIndex: 1 });
    // The viewer receives the whole day with both reports, and finds the tapped one through
    // reportIndex.
    expect((opened[0] as { groupData: { data: unknown[] } }).groupData.data).toHaveLength(2);
  });
});
