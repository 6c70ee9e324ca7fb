/**
 * @jest-environment ./jest.environment.node-http.js
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import { configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { PollutionSource } from '@corvane/contract';

import { Notice } from '../../components/Notice';
import { saveLocation } from '../../services/storeRecords';
import PollutionScreen from '../PollutionScreen';
import { ReplyServer, quietRequestLog, type SeenRequest } from './replyServer';

// A busy machine (several suites at once) can take seconds over a first render and its replies.
configure({ asyncUtilTimeout: 10_000 });
// One slow waitFor may use its full 10 seconds and still fail with its own assertion message,
// because the test as a whole is allowed 30 seconds.
jest.setTimeout(30_000);

/**
 * These are bare paths: the server looks up its answers by path and keeps the query string apart,
 * so one key covers every page of the list.
 */
const NEAR = '/corvane-pollution-source-server/api/v1/pollution-sources/near-list';
const PROPOSED = '/corvane-pollution-source-server/api/v1/pollution-sources/proposed';

/**
 * With a page size of 10 the 23 entries split into pages of 10, 10 and 3, so the third page is
 * short. Names count from 1 and the array from 0, so 污染源2 is sources[1]. Distances are metres in
 * steps of 250.
 */
const sources: PollutionSource[] = Array.from({ length: 23 }, (_, i) => ({
  id: String(i + 1),
  name: `污染源${i + 1}`,
  address: `郑州市${i + 1}号`,
  distance: (i + 1) * 250,
  pollutionSourceTypeId: '7',
}));

/**
 * Cuts the page that the request asked for, as a paging server would. The query values arrive as
 * text, hence Number(). Offset 20 with limit 10 slices 20 to 30 and returns the 3 entries that are
 * left.
 */
function nearPage(seen: SeenRequest) {
  const offset = Number(seen.query.offset);
  const limit = Number(seen.query.limit);
  return { body: { entries: sources.slice(offset, offset + limit), total: sources.length } };
}

/**
 * One server serves all the tests. Its start sets the API base URL to a port picked by the system,
 * so it has to finish before a screen sends a request.
 */
const server = new ReplyServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
// This also removes the console.log spy and the NetInfo one, which is why quietRequestLog is
// called anew before each test.
afterEach(() => jest.restoreAllMocks());
beforeEach(async () => {
  quietRequestLog();
  // What one test stored must not reach the next: the first case expects a query without
  // coordinates.
  await AsyncStorage.clear();
  // Besides setting the answers, reset empties the record of requests, so the offsets and counts
  // checked below belong to the current test alone.
  server.reset({ [NEAR]: nearPage });
});

type Props = Parameters<typeof PollutionScreen>[0];

// The list's last row is laid out, as the device does once it has drawn it.
const rowLayout = { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 60 } } };
/**
 * Acts on the last row rendered at the moment of the call, so wait for a page to appear before
 * calling it. getAllByTestId throws when there is no row, so at(-1) has a value.
 */
const drawLastRow = () => fireEvent(screen.getAllByTestId('pollution-source').at(-1)!, 'layout', rowLayout);
/**
 * Builds the props without rendering. The navigation object has just the two functions used here,
 * which is why the props are cast through unknown.
 */
function open(onChoose = jest.fn()) {
  const navigation = { goBack: jest.fn(), navigate: jest.fn() };
  const props = {
    navigation,
    route: { key: 'p', name: 'Pollution', params: { onChoose } },
  } as unknown as Props;
  return { navigation, onChoose, props };
}

describe('pollution source picker', () => {
  it('with no location stored asks with only offset and limit', async () => {
    const { props } = open();
    await render(<PollutionScreen {...props} />);
    await waitFor(() => expect(screen.getByText('污染源1')).toBeTruthy());
    // toEqual compares the whole query, so a longitude or latitude sent without a stored position
    // would fail here.
    expect(server.requestsTo(NEAR)[0]?.query).toEqual({ offset: '0', limit: '10' });
  });

  it('asks around the stored position and shows name, address and distance', async () => {
    await saveLocation({ position: { lng: 113.6253, lat: 34.7466 }, formattedAddress: '郑州市金水区' });
    const { props } = open();
    await render(<PollutionScreen {...props} />);
    await waitFor(() => expect(screen.getByText('污染源1')).toBeTruthy());
    expect(server.requestsTo(NEAR)[0]?.query).toEqual({
      offset: '0',
      limit: '10',
      longitude: '113.6253',
      latitude: '34.7466',
    });
    expect(screen.getByText('郑州市1号')).toBeTruthy();
    // The first entry is 250 m away, 250 / 1000 = 0.25; the tenth is 2500 m away and reads 2.5km,
    // without padding zeros.
    expect(screen.getByText('0.25km')).toBeTruthy();
    expect(screen.getByText('2.5km')).toBeTruthy();
  });

  it('keeps the first page it loaded and shows it offline, marked 离线', async () => {
    await saveLocation({ position: { lng: 113.6253, lat: 34.7466 }, formattedAddress: '郑州市金水区' });
    const first = open();
    const view = await render(<PollutionScreen {...first.props} />);
    await waitFor(() => expect(screen.getByText('污染源1')).toBeTruthy());
    expect(screen.queryByTestId('pollution-offline')).toBeNull();
    // Unmounting drops the screen's own state, so the rows in the second half cannot be left over
    // from the first render.
    await view.unmount();

    jest
      .spyOn(NetInfo, 'fetch')
      .mockResolvedValue({ isConnected: false } as Awaited<ReturnType<typeof NetInfo.fetch>>);
    // With no answers set, a request that still went out would get a 404, so the ten rows expected
    // below cannot come from the server.
    server.reset({});
    const { props, onChoose } = open();
    await render(<PollutionScreen {...props} />);
    await waitFor(() => expect(screen.getByTestId('pollution-offline')).toBeTruthy());
    expect(screen.getByTestId('pollution-offline').props.children).toMatch(/^离线：.*加载的附近污染源/);
    expect(screen.getAllByTestId('pollution-source')).toHaveLength(10);
    await fireEvent.press(screen.getByText('污染源2'));
    // The match is by content and not by identity, so a record rebuilt from stored JSON passes as
    // long as its fields are intact.
    expect(onChoose).toHaveBeenCalledWith(sources[1]);
  });

  it('an entry without distance shows no distance text', async () => {
    // The entry lacks a distance, for which distanceText returns an empty string and not "0km".
    server.reset({
      [NEAR]: {
        body: { entries: [{ id: '1', name: '无距离', address: '某地', pollutionSourceTypeId: '7' }] },
      },
    });
    const { props } = open();
    await render(<PollutionScreen {...props} />);
    await waitFor(() => expect(screen.getByText('无距离')).toBeTruthy());
    expect(screen.queryByText(/km$/)).toBeNull();
  });

  it('pages onward while the list end is near, and a refresh starts again from the first page', async () => {
    const { props } = open();
    await render(<PollutionScreen {...props} />);
    await waitFor(() => expect(screen.getByText('污染源10')).toBeTruthy());
    const list = screen.getByTestId('pollution-list');
    // A function and not a value, because the list of requests grows during the test and has to be
    // read afresh at each check.
    const offsets = () => server.requestsTo(NEAR).map((seen) => seen.query.offset);
    // the list is measured as a layout would: 700 visible, each page adding 600 of content
    await fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
    await fireEvent(list, 'contentSizeChange', 390, 600);
    // nothing is asked before the page's last row is drawn: the content measured may cover only part of it
    expect(offsets()).toEqual(['0']);
    // With 600 of content and 700 visible, 600 - 0 is below 2 * 700 = 1400, so the end counts as
    // near and drawing the row releases the request for offset 10.
    await drawLastRow();
    await waitFor(() => expect(screen.getByText('污染源20')).toBeTruthy());
    // the same length again asks nothing more
    await fireEvent(list, 'contentSizeChange', 390, 600);
    // a new page measured before its last row is drawn asks nothing either
    await fireEvent(list, 'contentSizeChange', 390, 1200);
    expect(offsets()).toEqual(['0', '10']);
    // 1200 is still below 1400 and differs from the 600 last asked for, so this draw brings the
    // request for offset 20.
    await drawLastRow();
    await waitFor(() => expect(screen.getByText('污染源23')).toBeTruthy());
    await drawLastRow();
    // the third page held 3 entries: no more pages
    await fireEvent(list, 'contentSizeChange', 390, 1400);
    expect(offsets()).toEqual(['0', '10', '20']);

    await fireEvent(list, 'refresh');
    await waitFor(() => expect(offsets()).toEqual(['0', '10', '20', '0']));
    // The request is recorded before its reply is drawn, so the rows need a wait of their own. Row
    // 11 belongs to the second page and must go.
    await waitFor(() => expect(screen.queryByText('污染源11')).toBeNull());
    expect(screen.getAllByTestId('pollution-source')).toHaveLength(10);
  });

  it('opens with one page when rows fill more than two screens, and asks again only when scrolled near the end', async () => {
    const { props } = open();
    await render(<PollutionScreen {...props} />);
    await waitFor(() => expect(screen.getByText('污染源10')).toBeTruthy());
    const list = screen.getByTestId('pollution-list');
    const offsets = () => server.requestsTo(NEAR).map((seen) => seen.query.offset);
    // a phone's list: 600 points visible, ten rows of 190 points each
    await fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 600 } } });
    await fireEvent(list, 'contentSizeChange', 390, 1900);
    await drawLastRow();
    // Two visible heights are 1200. At 700 the end is 1900 - 700 = 1200 away, and the comparison
    // is strict, so this exact boundary must not ask.
    await fireEvent.scroll(list, { nativeEvent: { contentOffset: { x: 0, y: 700 } } });
    // A request that should not happen cannot be waited for, so a short real pause gives a wrong
    // one time to reach the server.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(offsets()).toEqual(['0']);
    // within two visible heights of the end
    await fireEvent.scroll(list, { nativeEvent: { contentOffset: { x: 0, y: 800 } } });
    // At 800 the distance is 1900 - 800 = 1100, below 1200, so the second page is asked for.
    await waitFor(() => expect(offsets()).toEqual(['0', '10']));
  });

  it('a tap hands the whole record to onChoose, then goes back', async () => {
    const { props, onChoose, navigation } = open();
    await render(<PollutionScreen {...props} />);
    await waitFor(() => expect(screen.getByText('污染源3')).toBeTruthy());
    await fireEvent.press(screen.getByText('污染源3'));
    expect(onChoose).toHaveBeenCalledWith(sources[2]);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    // Jest numbers calls across all mocks, so the two numbers can be compared. If goBack was never
    // called, the fallback 0 makes the check fail.
    expect(onChoose.mock.invocationCallOrder[0]).toBeLessThan(
      navigation.goBack.mock.invocationCallOrder[0] ?? 0,
    );
  });

  it('the header back control goes back without choosing', async () => {
    const { props, onChoose, navigation } = open();
    await render(<PollutionScreen {...props} />);
    // Pressed without waiting for rows, since going back must not depend on the list having
    // loaded.
    await fireEvent.press(screen.getByTestId('header-back'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(onChoose).not.toHaveBeenCalled();
  });

  it('the new source dialog closes on "取消" and sends nothing', async () => {
    const { props } = open();
    await render(<PollutionScreen {...props} />);
    await waitFor(() => expect(screen.getByText('污染源1')).toBeTruthy());
    await fireEvent.press(screen.getByText('新增污染源'));
    await fireEvent.changeText(screen.getByPlaceholderText('请输入污染源名称'), '新的污染源');
    expect(screen.getByDisplayValue('新的污染源')).toBeTruthy();
    await fireEvent.press(screen.getByText('取消'));
    expect(screen.queryByTestId('new-source-dialog')).toBeNull();
    // Checks everything the server has seen, so a POST to any path would fail, not just one to the
    // proposed path.
    expect(server.seen.every((seen) => seen.path === NEAR && seen.method === 'GET')).toBe(true);
    expect(screen.getAllByTestId('pollution-source')).toHaveLength(10);

    // a new opening starts with an empty name
    await fireEvent.press(screen.getByText('新增污染源'));
    expect(screen.queryByDisplayValue('新的污染源')).toBeNull();
  });

  it('"确认创建" with no name says so and stays open; with a name it proposes the source and chooses it', async () => {
    await saveLocation({ position: { lng: 113.6253, lat: 34.7466 }, formattedAddress: '郑州市金水区' });
    const proposed: PollutionSource = {
      id: '99',
      name: '河边排污口',
      address: '郑州市金水区',
      distance: 0,
      pollutionSourceTypeId: '6',
      status: 'PENDING',
    };
    // Set once the server has accepted the proposal; from then on the first page begins with the
    // new source, as a reload would find it.
    let created = false;
    server.reset({
      [NEAR]: (seen) => {
        const page = nearPage(seen);
        // Query values are text, so the offset is compared with '0'. Nine old entries follow the
        // new one, which keeps the page at 10.
        if (created && seen.query.offset === '0')
          page.body.entries = [proposed, ...page.body.entries.slice(0, 9)];
        return page;
      },
      [PROPOSED]: () => {
        created = true;
        return { body: proposed };
      },
    });
    const message = jest.spyOn(Notice, 'message');
    const { props, onChoose, navigation } = open();
    await render(<PollutionScreen {...props} />);
    await waitFor(() => expect(screen.getByText('污染源1')).toBeTruthy());
    await fireEvent.press(screen.getByText('新增污染源'));
    // Two spaces trim to an empty name, which createSource refuses before it calls send; hence no
    // request to the proposed path below.
    await fireEvent.changeText(screen.getByPlaceholderText('请输入污染源名称'), '  ');
    await fireEvent.press(screen.getByText('确认创建'));
    expect(message.mock.calls).toEqual([['请输入污染源名称']]);
    expect(screen.getByTestId('new-source-dialog')).toBeTruthy();
    expect(server.requestsTo(PROPOSED)).toHaveLength(0);

    await fireEvent.changeText(screen.getByPlaceholderText('请输入污染源名称'), '河边排污口');
    await fireEvent.press(screen.getByText('确认创建'));
    await waitFor(() => expect(screen.queryByTestId('new-source-dialog')).toBeNull());
    // Comparing the whole array also proves that a single proposal was sent. Its address and
    // coordinates come from the location saved at the start of the test.
    expect(server.requestsTo(PROPOSED).map((r) => JSON.parse(r.body))).toEqual([
      { name: '河边排污口', address: '郑州市金水区', longitude: 113.6253, latitude: 34.7466 },
    ]);
    // The new source is the capture's source at once: the picker hands it back and closes.
    await waitFor(() => expect(onChoose).toHaveBeenCalledWith(proposed));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});
