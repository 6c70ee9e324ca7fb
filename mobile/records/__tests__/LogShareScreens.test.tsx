/**
 * @jest-environment ./jest.environment.node-http.js
 */
import { render, screen, waitFor, within } from '@testing-library/react-native';

import { ReplyServer, quietRequestLog } from '../../sources/__tests__/replyServer';
import { saveUserDetail } from '../../services/storeRecords';
import LogScreen from '../LogScreen';
import ShareScreen from '../ShareScreen';

/**
 * One server serves the whole file; a test sets its replies with reset before it renders.
 */
const server = new ReplyServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(quietRequestLog);

const WORK_LOG = '/corvane-personal-server/api/v1/work-log';
const SHARE = '/simple-user-server/api/v1/app/share';
const nav = { goBack: jest.fn(), navigate: jest.fn() };
const props = { navigation: nav, route: {} } as unknown as Parameters<typeof LogScreen>[0];
/**
 * A date and time without an offset is parsed as local time, so the expected 08:10 and 17:42 hold
 * in whatever time zone the tests run.
 */
const at = (text: string) => Date.parse(text);

describe('工作日志', () => {
  it('lists the user’s own work by day from the server, newest first', async () => {
    server.reset({
      [WORK_LOG]: {
        body: {
          days: [
            {
              day: '2027-01-02',
              reports: 1,
              photos: 3,
              videos: 1,
              sources: ['郑州热电厂', '大学路餐饮油烟集中点'],
              first: at('2027-01-02T08:10:00'),
              last: at('2027-01-02T17:42:00'),
            },
            { day: '2027-01-01', reports: 0, photos: 1, videos: 0, sources: [], first: 0, last: 0 },
          ],
        },
      },
    });
    await render(<LogScreen {...props} />);
    // The rows appear after the reply has come over HTTP, so the test has to wait for them before
    // it reads their text.
    await waitFor(() => expect(screen.getAllByTestId('work-day')).toHaveLength(2));
    const [first, second] = screen.getAllByTestId('work-day');
    expect(within(first!).getByText('2027年01月02日')).toBeTruthy();
    expect(within(first!).getByText('上报 1 次，拍照 3 张，录像 1 段')).toBeTruthy();
    expect(within(first!).getByText('首次 08:10，最后 17:42')).toBeTruthy();
    expect(within(first!).getByText('到访污染源：郑州热电厂、大学路餐饮油烟集中点')).toBeTruthy();
    // getByText matches the whole string: zero videos drop the 录像 part, while zero reports are
    // still written out as 上报 0 次. The day's zero times and empty source list must not break the
    // row.
    expect(within(second!).getByText('上报 0 次，拍照 1 张')).toBeTruthy();
  });

  it('says so when there was no work', async () => {
    // An empty list of days is a valid answer, and has a text of its own.
    server.reset({ [WORK_LOG]: { body: { days: [] } } });
    await render(<LogScreen {...props} />);
    await waitFor(() => expect(screen.getByText('最近30天没有巡查记录')).toBeTruthy());
  });
});

describe('分享', () => {
  // The image arrives inside the reply as a data URI, and the page is expected to hand it to the
  // Image unchanged.
  const QR = 'data:image/png;base64,iVBORw0KGgo=';

  it.each([
    ['an approved member', 'COMMON', true],
    ['a user waiting for approval', 'JOIN_DIVISION_REQUESTING', false],
  ])('shows the QR code and the link; for %s an invitation: %s', async (_who, status, invited) => {
    // Stored before rendering, because the page takes the user from storage and not from its
    // props. The two cases differ in status alone, so the status decides whether the invitation
    // shows.
    await saveUserDetail({
      id: '9',
      name: '张三',
      status: status as 'COMMON',
      divisionCode: '410105000000',
      divisionName: '金水区',
      departmentInfo: { id: '3', name: '环境监察大队' },
    });
    server.reset({ [SHARE]: { body: { url: 'https://app.example.cn/', qrCode: QR } } });
    await render(<ShareScreen {...(props as unknown as Parameters<typeof ShareScreen>[0])} />);
    await waitFor(() =>
      expect(screen.getByTestId('share-link')).toHaveTextContent('https://app.example.cn/'),
    );
    expect(screen.getByTestId('share-qr').props.source).toEqual({ uri: QR });
    // The user is read from storage on its own path, so the invitation may appear later than the
    // link and needs its own wait. Its text joins the division's and the department's names with a
    // space.
    if (invited)
      await waitFor(() =>
        expect(screen.getByTestId('share-invitation')).toHaveTextContent(/金水区 环境监察大队/),
      );
    else expect(screen.queryByTestId('share-invitation')).toBeNull();
  });
});
