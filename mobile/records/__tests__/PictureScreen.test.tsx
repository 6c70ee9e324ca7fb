/**
 * @jest-environment ./jest.environment.node-http.js
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import NetInfo from '@react-native-community/netinfo';
import dayjs from 'dayjs';

import { Notice } from '../../components/Notice';
import { ReplyServer, quietRequestLog } from '../../sources/__tests__/replyServer';
import { groupInto, type DayGroup } from '../dayGroup';
import PictureScreen from '../PictureScreen';
import { at, media, report } from './fixtures';

// The photo gallery is a native module that does not load under Jest.
jest.mock('expo-media-library', () => ({ Asset: { create: jest.fn() }, requestPermissionsAsync: jest.fn() }));

/**
 * Shared by the whole file; a test hands its own reply table to reset before rendering. The check
 * that nothing was asked relies on reset also clearing the requests of earlier tests.
 */
const server = new ReplyServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(quietRequestLog);
afterEach(() => jest.restoreAllMocks());

const MEDIA = '/corvane-personal-server/api/v1/inspect-media/';
const DAY = at(2024, 7, 8, 9, 30, 5);

type Props = Parameters<typeof PictureScreen>[0];

/**
 * Builds the two navigation functions the tests watch and the route params; the cast is needed
 * because the rest of the navigation object is absent. The group goes in by reference, so a test
 * can look at it afterwards to see what the viewer did to the caller's own data. dataType must
 * match the group: 0 for groups of reports, 1 for groups of single media items.
 */
function open(group: DayGroup, dataType: 0 | 1, extra: { reportIndex?: number; pictureIndex?: number } = {}) {
  const navigation = { goBack: jest.fn(), navigate: jest.fn() };
  const onRefresh = jest.fn();
  const props = { navigation, route: { params: { groupData: group, dataType, onRefresh, ...extra } } };
  return { navigation, onRefresh, props: props as unknown as Props };
}

/**
 * Makes items m0, m1 and so on, one millisecond apart from 09:30:05 local time, so they fall on
 * one day and the first group holds them all. Callers pass a count of at least 1, which the
 * non-null assertion depends on.
 */
function notSubmittedDay(count: number, labels = ''): DayGroup {
  return groupInto(
    [],
    Array.from({ length: count }, (_, i) => media(`m${i}`, DAY + i, { labels })),
    1,
  )[0]!;
}

const deleted = (path: string) => server.requestsTo(path).filter((r) => r.method === 'DELETE');
/**
 * Waits 30 ms of real time inside act, so late replies and the state changes they cause are
 * applied. It goes before checks that nothing changed, which waitFor would pass at once, before
 * the reply had arrived.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 30)));

describe('deleting in the viewer', () => {
  it('with 5 pictures stays open on the first of the 4 left and does not tell the records screen', async () => {
    const group = notSubmittedDay(5);
    server.reset({ [`${MEDIA}m2`]: { body: { ok: true } } });
    // pictureIndex counts from zero: 2 opens m2, which the counter shows as 3/5 and which the
    // delete button must address.
    const { props, onRefresh, navigation } = open(group, 1, { pictureIndex: 2 });
    await render(<PictureScreen {...props} />);
    expect(screen.getByText('3/5')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('icon-delete'));
    await waitFor(() => expect(screen.getByText('1/4')).toBeTruthy());
    expect(deleted(`${MEDIA}m2`)).toHaveLength(1);
    // The viewer takes the item out of the very group it was given, so the caller's list is
    // already right although onRefresh was not called.
    expect(group.data.map((m) => m.id)).toEqual(['m0', 'm1', 'm3', 'm4']);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(navigation.goBack).not.toHaveBeenCalled();
  });

  it('keeps to the pictures it opened with while pages load behind it, less the one deleted', async () => {
    const group = notSubmittedDay(5);
    server.reset({ [`${MEDIA}m2`]: { body: { ok: true } } });
    const { props } = open(group, 1, { pictureIndex: 2 });
    await render(<PictureScreen {...props} />);
    // The records screen's next page joins the same day, in place.
    groupInto([group], [media('n1', DAY + 50), media('n2', DAY + 60)], 1);
    // The group now holds seven items. Opening the water panel makes the viewer render again, and
    // a viewer that read the group's length live would show 3/7 here.
    await fireEvent.press(screen.getByTestId('icon-water'));
    expect(screen.getByText('3/5')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('icon-delete'));
    await waitFor(() => expect(screen.getByText('1/4')).toBeTruthy());
    // The records screen's day lost the deleted item and kept its new ones.
    expect(group.data.map((m) => m.id)).toEqual(['m0', 'm1', 'm3', 'm4', 'n1', 'n2']);
  });

  // Two pictures leave one after the deletion and one leaves none; both cases close the viewer,
  // unlike the five above, where four remain and it stays open.
  it.each([2, 1])('with %i pictures closes the viewer after refreshing the records screen', async (count) => {
    const group = notSubmittedDay(count);
    server.reset({ [`${MEDIA}m0`]: { body: { ok: true } } });
    const { props, onRefresh, navigation } = open(group, 1);
    await render(<PictureScreen {...props} />);
    await fireEvent.press(screen.getByTestId('icon-delete'));
    await waitFor(() => expect(navigation.goBack).toHaveBeenCalledTimes(1));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // Jest numbers the calls of all mocks with one shared counter, so comparing the two numbers
    // proves the order across different functions: refresh first, then go back.
    expect(onRefresh.mock.invocationCallOrder[0]!).toBeLessThan(
      navigation.goBack.mock.invocationCallOrder[0]!,
    );
    expect(group.data).toHaveLength(count - 1);
  });

  // Both rows get the same 500 reply and differ only in what NetInfo reports, so the picture has
  // to survive whichever way the failed request ends.
  it.each([
    ['refused', true],
    ['not answered with a value (the device is offline)', false],
  ])('keeps the picture when the deletion is %s', async (_, online) => {
    jest
      .spyOn(NetInfo, 'fetch')
      .mockResolvedValue({ isConnected: online } as Awaited<ReturnType<typeof NetInfo.fetch>>);
    const group = notSubmittedDay(3);
    server.reset({ [`${MEDIA}m0`]: { status: 500, body: { message: '服务器错误' } } });
    const { props, onRefresh } = open(group, 1);
    await render(<PictureScreen {...props} />);
    await fireEvent.press(screen.getByTestId('icon-delete'));
    // Seeing the DELETE arrive proves the press really asked the server. Without this wait and the
    // settle after it, the unchanged 1/3 could be read before the failure had been handled.
    await waitFor(() => expect(deleted(`${MEDIA}m0`)).toHaveLength(1));
    await settle();
    expect(screen.getByText('1/3')).toBeTruthy();
    expect(group.data).toHaveLength(3);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('keeps a picture of a submitted report and shows why when the server refuses (409)', async () => {
    jest
      .spyOn(NetInfo, 'fetch')
      .mockResolvedValue({ isConnected: true } as Awaited<ReturnType<typeof NetInfo.fetch>>);
    const message = jest.spyOn(Notice, 'message').mockImplementation(() => undefined);
    // In a submitted group the entries are reports and the pictures sit in their medias, so 1/2
    // counts the pictures of report r, not the entries of the group.
    const [group] = groupInto([], [report('r', DAY, [media('m0', DAY), media('m1', DAY + 1)])], 0);
    server.reset({ [`${MEDIA}m0`]: { status: 409, body: { message: '该项目已上报，不能删除' } } });
    const { props, onRefresh } = open(group!, 0);
    await render(<PictureScreen {...props} />);
    await fireEvent.press(screen.getByTestId('icon-delete'));
    // The text of the 409 body must reach the user unchanged, as it is the only explanation of why
    // the picture stays.
    await waitFor(() => expect(message).toHaveBeenCalledWith('该项目已上报，不能删除'));
    expect(screen.getByText('1/2')).toBeTruthy();
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('with no pictures reads 1/0 and its buttons ask nothing', async () => {
    const [group] = groupInto([], [report('r', DAY, [])], 0);
    server.reset({});
    const { props } = open(group!, 0);
    await render(<PictureScreen {...props} />);
    // The counter is the zero-based index plus one over the number of pictures, so an empty report
    // reads 1/0. The buttons then have no current picture to act on and must send nothing.
    expect(screen.getByText('1/0')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('icon-delete'));
    await fireEvent.press(screen.getByTestId('icon-download'));
    await settle();
    expect(server.seen).toEqual([]);
  });
});

describe('the pictures shown', () => {
  it('on the submitted tab are those of the tapped report, opened on the tapped picture, without 提交', async () => {
    const [group] = groupInto(
      [],
      [report('r1', DAY, [media('a', DAY)]), report('r2', DAY, [media('b', DAY), media('c', DAY)])],
      0,
    );
    server.reset({});
    // reportIndex picks r2 within the day and pictureIndex picks c within r2. The counter reads
    // 2/2 because only r2's two pictures are paged; counting the whole day would give a total of
    // 3.
    const { props } = open(group!, 0, { reportIndex: 1, pictureIndex: 1 });
    await render(<PictureScreen {...props} />);
    expect(screen.getByText('2/2')).toBeTruthy();
    expect(screen.queryByTestId('icon-submit')).toBeNull();
    expect(screen.getByTestId('icon-share')).toBeTruthy();
  });

  it('on the not-submitted tab show an inert 提交 and 分享', async () => {
    server.reset({});
    const { props } = open(notSubmittedDay(1), 1);
    await render(<PictureScreen {...props} />);
    // Inertness is read from the rendered props: the submit icon carries no button role and the
    // share icon no click handler. Pressing them would prove less, since a press without a visible
    // effect looks the same.
    expect(screen.getByTestId('icon-submit').props.accessibilityRole).toBeUndefined();
    expect(screen.getByTestId('icon-share').props.onClick).toBeUndefined();
  });

  it('show the picture’s own time once the time switch is on', async () => {
    server.reset({});
    const { props } = open(notSubmittedDay(2), 1);
    await render(<PictureScreen {...props} />);
    expect(screen.queryAllByText(/^时间：/)).toHaveLength(0);
    await fireEvent.press(screen.getByTestId('icon-water'));
    await fireEvent(screen.getByTestId('water-switch-time'), 'valueChange', true);
    // The two items are one millisecond apart and format to the same second, so the text can match
    // more than once; only its presence is checked.
    expect(screen.getAllByText(`时间：${dayjs(DAY).format('YYYY-MM-DD HH:mm:ss')}`).length).toBeGreaterThan(
      0,
    );
  });
});

describe('labels in the viewer', () => {
  // Labels travel as one string, each written as #[name](/type/id) and separated by a space.
  const two = '#[画面模糊](/quality/1) #[曝光不足](/quality/2)';

  it('closing the first of two chips sends the second alone and leaves one chip', async () => {
    const group = notSubmittedDay(1, two);
    server.reset({ [`${MEDIA}m0/update-labels`]: { body: { ok: true } } });
    const { props } = open(group, 1);
    await render(<PictureScreen {...props} />);
    expect(screen.getAllByTestId('label-chip')).toHaveLength(2);
    await fireEvent.press(screen.getAllByTestId('label-chip-close')[0]!);
    // Checked before waiting for the request, so the chip has to go as soon as it is closed and
    // not when the server answers.
    expect(screen.getAllByTestId('label-chip')).toHaveLength(1);
    await waitFor(() => expect(server.requestsTo(`${MEDIA}m0/update-labels`)).toHaveLength(1));
    // The request carries the complete remaining label string, not the removed label, so the
    // server's value is replaced as a whole.
    expect(JSON.parse(server.requestsTo(`${MEDIA}m0/update-labels`)[0]!.body)).toEqual({
      labels: '#[曝光不足](/quality/2)',
    });
    expect(group.data[0]).toMatchObject({ labels: '#[曝光不足](/quality/2)' });
  });

  it('labels chosen in the picker replace all the picture’s labels', async () => {
    const group = notSubmittedDay(1, `${two} #[烟尘](/air/7)`);
    server.reset({ [`${MEDIA}m0/update-labels`]: { body: { ok: true } } });
    const { props, navigation } = open(group, 1);
    await render(<PictureScreen {...props} />);
    await fireEvent.press(screen.getByTestId('label-add'));
    // The viewer passes its callback in the route params; the test takes it from the recorded
    // navigate call and plays the picker itself.
    const [route, params] = navigation.navigate.mock.calls[0] as [
      string,
      { onLabelChoose: (o: unknown[]) => void },
    ];
    expect(route).toBe('Label');
    // The callback changes state outside a fired event, so it needs act. Three old labels give way
    // to the two chosen ones, written in the order chosen.
    await act(async () =>
      params.onLabelChoose([
        { id: '3', name: '废水', type: 'water' },
        { id: '9', name: '噪声', type: 'noise' },
      ]),
    );
    expect(screen.getAllByTestId('label-chip')).toHaveLength(2);
    await waitFor(() => expect(server.requestsTo(`${MEDIA}m0/update-labels`)).toHaveLength(1));
    expect(JSON.parse(server.requestsTo(`${MEDIA}m0/update-labels`)[0]!.body)).toEqual({
      labels: '#[废水](/water/3) #[噪声](/noise/9)',
    });
  });
});

describe('evidence in the viewer', () => {
  it('saves the watermarked copy when the server has made it, the original otherwise', async () => {
    const { GallerySaver } = jest.requireActual<typeof import('../GallerySaver')>('../GallerySaver');
    // The spy sits on the same GallerySaver object the screen uses, as that module is not mocked
    // here, and it keeps the download from really running.
    const save = jest.spyOn(GallerySaver, 'saveImg').mockResolvedValue(undefined);
    const group = groupInto(
      [],
      [
        media('w', DAY, { watermarkedLink: 'http://server/files/w-marked.jpg', evidenceCode: 'ABCD234567' }),
        media('o', DAY + 1),
      ],
      1,
    )[0]!;
    const { props } = open(group, 1);
    await render(<PictureScreen {...props} />);
    expect(screen.getAllByText('存证码：ABCD234567').length).toBeGreaterThan(0);
    await fireEvent.press(screen.getByTestId('icon-download'));
    // The saved file is named after the item: its time and evidence code.
    expect(save).toHaveBeenLastCalledWith(
      'http://server/files/w-marked.jpg',
      'PHOTO',
      expect.objectContaining({ evidenceCode: 'ABCD234567', createTime: expect.any(Number) }),
    );
    // Sends the pager's own event to move from w to o. The second item has no watermarked link, so
    // the next download must fall back to its plain link.
    await fireEvent(screen.getByTestId('picture-pager'), 'pageSelected', { nativeEvent: { position: 1 } });
    await fireEvent.press(screen.getByTestId('icon-download'));
    expect(save).toHaveBeenLastCalledWith(
      'http://server/files/o.jpg',
      'PHOTO',
      expect.objectContaining({ id: expect.any(String) }),
    );
  });
});
