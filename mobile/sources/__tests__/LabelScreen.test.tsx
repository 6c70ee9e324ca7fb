/**
 * @jest-environment ./jest.environment.node-http.js
 */
import { configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { LabelGroup } from '@corvane/contract';

import LabelScreen from '../LabelScreen';
import { ReplyServer, quietRequestLog } from './replyServer';

// A busy machine (several suites at once) can take seconds over a first render and its replies.
configure({ asyncUtilTimeout: 10_000 });
// Longer than the 10 seconds of a single waitFor, so a wait that fails can report its own error
// before the whole test is cut off.
jest.setTimeout(30_000);

const LABELS = '/corvane-inspect-server/api/v1/labels';

/**
 * Drawn in this order the labels are 黑臭水体, 排污口, 扬尘, 排污口. The four flags compared in the tests
 * follow that order, with positions 1 and 3 sharing id '2'.
 */
const groups: LabelGroup[] = [
  {
    type: 'water',
    name: '水体',
    labels: [
      { id: '1', name: '黑臭水体', type: 'water' },
      { id: '2', name: '排污口', type: 'water' },
    ],
  },
  {
    type: 'air',
    name: '大气',
    labels: [
      { id: '3', name: '扬尘', type: 'air' },
      // the same id as a label of the first group
      { id: '2', name: '排污口', type: 'air' },
    ],
  },
];

const server = new ReplyServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  quietRequestLog();
  // Routes are set anew before each test, so the 500 reply installed by one test does not carry
  // over to the next.
  server.reset({ [LABELS]: { body: groups } });
});

type Props = Parameters<typeof LabelScreen>[0];
/**
 * The stubs hold just what these tests need of the navigation and route props, hence the cast
 * through unknown.
 */
function open() {
  const onLabelChoose = jest.fn();
  const navigation = { goBack: jest.fn(), navigate: jest.fn() };
  const props = {
    navigation,
    route: { key: 'l', name: 'Label', params: { onLabelChoose } },
  } as unknown as Props;
  return { props, onLabelChoose, navigation };
}

/**
 * One flag per drawn label, top to bottom. The screen sets aria-checked, which React Native
 * exposes on the host element as accessibilityState; a missing state counts as not chosen.
 */
const chosen = () =>
  screen.getAllByTestId('label-item').map((item) => item.props.accessibilityState?.checked === true);

describe('label picker', () => {
  it('shows the groups with their labels and hands back the choice in the order of choosing', async () => {
    const { props, onLabelChoose, navigation } = open();
    await render(<LabelScreen {...props} />);
    await waitFor(() => expect(screen.getByText('水体')).toBeTruthy());
    expect(screen.getByText('大气')).toBeTruthy();
    expect(chosen()).toEqual([false, false, false, false]);

    // Pressed against the drawn order, third label first and first label second, so the expected
    // array can tell order of choosing from order of display.
    await fireEvent.press(screen.getByText('扬尘'));
    await fireEvent.press(screen.getByText('黑臭水体'));
    await fireEvent.press(screen.getByText('确认选择'));
    expect(onLabelChoose).toHaveBeenCalledWith([groups[1]?.labels[0], groups[0]?.labels[0]]);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('a label whose id occurs in two groups shows as chosen in both, and either removes it', async () => {
    const { props, onLabelChoose } = open();
    await render(<LabelScreen {...props} />);
    await waitFor(() => expect(screen.getAllByText('排污口')).toHaveLength(2));
    const [first, second] = screen.getAllByText('排污口');
    // One press on position 1 has to flip positions 1 and 3 together; the press on position 3 then
    // clears both.
    await fireEvent.press(first!);
    expect(chosen()).toEqual([false, true, false, true]);
    await fireEvent.press(second!);
    expect(chosen()).toEqual([false, false, false, false]);
    await fireEvent.press(screen.getByText('确认选择'));
    expect(onLabelChoose).toHaveBeenCalledWith([]);
  });

  it('with no groups from the server "确认选择" hands back an empty list', async () => {
    server.reset({ [LABELS]: { status: 500, body: { message: '错误' } } });
    const { props, onLabelChoose } = open();
    await render(<LabelScreen {...props} />);
    // No label will appear after a failed call, so the wait is for the request itself.
    await waitFor(() => expect(server.requestsTo(LABELS)).toHaveLength(1));
    expect(screen.queryAllByTestId('label-item')).toHaveLength(0);
    await fireEvent.press(screen.getByText('确认选择'));
    expect(onLabelChoose).toHaveBeenCalledWith([]);
  });

  it('the header back control goes back without handing anything back', async () => {
    const { props, onLabelChoose, navigation } = open();
    await render(<LabelScreen {...props} />);
    await waitFor(() => expect(screen.getByText('扬尘')).toBeTruthy());
    // A label is chosen first, so that there is a choice to be dropped when the header control is
    // used.
    await fireEvent.press(screen.getByText('扬尘'));
    await fireEvent.press(screen.getByTestId('header-back'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(onLabelChoose).not.toHaveBeenCalled();
  });
});
