/**
 * @jest-environment ./jest.environment.node-http.js
 */
import { configure, render, screen, waitFor } from '@testing-library/react-native';

import { ReplyServer, quietRequestLog } from '../../sources/__tests__/replyServer';
import StatScreen from '../StatScreen';

// A busy machine (several suites at once) can take seconds over a first render and its replies.
configure({ asyncUtilTimeout: 10_000 });
// Longer than the wait limit above on purpose: two waits in a row may take 20 seconds, and the
// test must outlive them for a failed wait to report its own error.
jest.setTimeout(30_000);

const TYPES = '/corvane-inspect-server/api/v1/pollution-types';
const STATISTIC = '/corvane-personal-server/api/v1/inspects/statistic';

const server = new ReplyServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(quietRequestLog);

type Props = Parameters<typeof StatScreen>[0];
const props = () =>
  ({ navigation: { goBack: jest.fn(), navigate: jest.fn() }, route: {} }) as unknown as Props;

describe('statistics page', () => {
  it('shows the total and one row per type, joined by id', async () => {
    // Only type 2 has a matching statistic, so its row gets 4 while types 1 and 3 get zero. Item 9
    // matches no type and gets no row, yet its 7 is part of the total: the page shows the reply's
    // 11, not the 4 its rows add up to.
    server.reset({
      [TYPES]: {
        body: [
          { id: '1', name: '水污染' },
          { id: '2', name: '大气污染' },
          { id: '3', name: '噪声' },
        ],
      },
      [STATISTIC]: {
        body: {
          total: 11,
          items: [
            { itemId: '2', number: 4 },
            { itemId: '9', number: 7 },
          ],
        },
      },
    });
    await render(<StatScreen {...props()} />);
    await waitFor(() => expect(screen.getByTestId('stat-sum')).toHaveTextContent('11'));
    expect(screen.getByText('我的上报次数')).toBeTruthy();
    expect(screen.getByText('上报的环保问题')).toBeTruthy();
    expect(screen.getAllByTestId('stat-row')).toHaveLength(3);
    expect(screen.getAllByText(/^(水污染|大气污染|噪声)$/).map((t) => t.props.children)).toEqual([
      '水污染',
      '大气污染',
      '噪声',
    ]);
    // The bar's style is an array whose last entry holds the computed width; a type without
    // reports has a width of exactly 0.
    const widths = screen
      .getAllByTestId('stat-bar')
      .map((bar) => (bar.props.style as { width: number }[]).at(-1)?.width);
    expect(widths[0]).toBe(0);
    expect(widths[1]).toBeGreaterThan(0);
    expect(widths[2]).toBe(0);
  });

  // In both rows one reply is usable and the other is not. The page takes neither, so the total of
  // 3 is not shown and no type row appears.
  it.each([
    ['the type list fails', { status: 500, body: { message: '错误' } }, { body: { total: 3, items: [] } }],
    ['the statistic lacks its items', { body: [{ id: '1', name: '水污染' }] }, { body: { total: 3 } }],
  ])('stays as it started when %s', async (_name, types, statistic) => {
    server.reset({ [TYPES]: types, [STATISTIC]: statistic });
    await render(<StatScreen {...props()} />);
    // The expected state equals the starting state, so the test first makes sure both requests
    // were sent; otherwise it would pass before anything had happened.
    await waitFor(() => expect(server.requestsTo(STATISTIC)).toHaveLength(1));
    await waitFor(() => expect(server.requestsTo(TYPES)).toHaveLength(1));
    // both replies have been handled once the page settles; nothing changed
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.getByTestId('stat-sum')).toHaveTextContent('0');
    expect(screen.queryAllByTestId('stat-row')).toHaveLength(0);
  });
});
