/*
 * Renders the area picker against a mocked user service and follows it from filter to list to
 * save. Before each test the store gets an EXTERNAL user with no area, and the service serves the
 * shared tree and the lists keyed by division code, so a test overrides just the replies it needs.
 * The two choosers are driven by sending valueChange to their test ids. Results are read from the
 * rendered rows, from the arguments of the mocked calls and from the record in AsyncStorage.
 */
import type { ComponentProps } from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { CountiesAndTownsGroup, DivisionEntry, DivisionNode } from '@corvane/contract';

import { Notice } from '../../components/Notice';
import { user } from '../../services/user';
import AreaScreen from '../AreaScreen';
import { member, readStoredUser, screenProps, storedUser } from './screenProps';

type Props = ComponentProps<typeof AreaScreen>;

jest.mock('../../services/user', () => ({
  user: {
    provincesAndCitiesTree: jest.fn(),
    countiesAndTownsGroup: jest.fn(),
    updateUsersCurrent: jest.fn(),
    currentDetails: jest.fn(),
  },
}));
/**
 * The jest.mock call above is hoisted over the imports, so user is already the fake here;
 * jest.mocked only adds the mock types.
 */
const api = jest.mocked(user);

const area = (code: string, name: string, status: DivisionEntry['status'] = 'ACTIVE'): DivisionEntry => ({
  code,
  name,
  parentName: '郑州市',
  status,
});

const tree: DivisionNode[] = [
  {
    code: '410000000000',
    name: '河南省',
    children: [
      { code: '410100000000', name: '郑州市' },
      { code: '410300000000', name: '洛阳市' },
    ],
  },
  { code: '110000000000', name: '北京市', children: [] },
];

/**
 * 金水区 is listed under both the province 410000000000 and the city 410100000000, so a filter change
 * can bring back the very area that was chosen. 中原区 is the one INACTIVE entry.
 */
const openLists: Record<string, CountiesAndTownsGroup> = {
  '410000000000': {
    a: [area('410105000000', '金水区'), area('410102000000', '中原区', 'INACTIVE')],
    b: [area('410305000000', '涧西区')],
  },
  '410100000000': { a: [area('410105000000', '金水区')] },
  '110000000000': { a: [area('110101000000', '东城区')] },
};

let message: jest.SpyInstance;
beforeEach(async () => {
  // This clears recorded calls but keeps implementations, so the default replies are set again
  // below; otherwise a rejection arranged by one test would carry over into the next.
  jest.clearAllMocks();
  message = jest.spyOn(Notice, 'message').mockImplementation(() => undefined);
  await AsyncStorage.clear();
  await storedUser({ ...member, status: 'EXTERNAL', divisionCode: '', divisionName: '' });
  api.provincesAndCitiesTree.mockResolvedValue(tree);
  // A code without an entry resolves to an empty group, as 410300000000 would.
  api.countiesAndTownsGroup.mockImplementation(async (code) => openLists[code] ?? {});
});
afterEach(() => message.mockRestore());

/** Whether the row that shows this name carries the check mark. */
const isChecked = (name: string) =>
  screen.getByRole('radio', { name: new RegExp(name) }).props.accessibilityState?.checked === true;

describe('AreaScreen', () => {
  it('lists the open areas of Henan on opening, never the closed ones', async () => {
    const { props } = screenProps<Props>(undefined);
    await render(<AreaScreen {...props} />);
    expect(await screen.findByText('金水区')).toBeOnTheScreen();
    expect(screen.getByText('涧西区')).toBeOnTheScreen();
    // 中原区 is in the reply, and the rows have already been awaited, so its absence comes from the
    // screen filtering on status and not from a list that is still loading.
    expect(screen.queryByText('中原区')).toBeNull();
    expect(api.countiesAndTownsGroup).toHaveBeenCalledWith('410000000000');
  });

  it('reloads on each filter change and drops the chosen area, even when it is listed again', async () => {
    const { props } = screenProps<Props>(undefined);
    await render(<AreaScreen {...props} />);
    await fireEvent.press(await screen.findByText('金水区'));
    expect(isChecked('金水区')).toBe(true);

    await fireEvent(screen.getByTestId('area-city'), 'valueChange', '410100000000');
    await waitFor(() => expect(api.countiesAndTownsGroup).toHaveBeenLastCalledWith('410100000000'));
    // 涧西区 is only in the province list, so its disappearance marks the moment the city reply has
    // replaced the rows. Before that, the check mark on 金水区 would say nothing about the new list.
    await waitFor(() => expect(screen.queryByText('涧西区')).toBeNull());
    expect(isChecked('金水区')).toBe(false);

    // 金水区 is on screen again but no longer chosen, so saving must end in the hint instead of
    // sending its code.
    await fireEvent.press(screen.getByText('保存'));
    expect(message).toHaveBeenCalledWith('请选择区域');
    expect(api.updateUsersCurrent).not.toHaveBeenCalled();

    await fireEvent(screen.getByTestId('area-province'), 'valueChange', '110000000000');
    await waitFor(() => expect(api.countiesAndTownsGroup).toHaveBeenLastCalledWith('110000000000'));
    expect(await screen.findByText('东城区')).toBeOnTheScreen();
  });

  it('saves only the chosen area, stores the record read back, then refreshes and goes back', async () => {
    api.updateUsersCurrent.mockResolvedValue({ ok: true });
    api.currentDetails.mockResolvedValue({ ...member, status: 'EXTERNAL', departmentInfo: null });
    const refresh = jest.fn();
    const { props, navigation } = screenProps<Props>({ refresh });
    await render(<AreaScreen {...props} />);
    await fireEvent.press(await screen.findByText('金水区'));
    await fireEvent.press(screen.getByText('保存'));
    await waitFor(() => expect(navigation.goBack).toHaveBeenCalled());
    // The match covers the whole argument: a further field with a value, such as the division
    // name, would fail it.
    expect(api.updateUsersCurrent).toHaveBeenCalledWith({ divisionCode: '410105000000' });
    expect(refresh).toHaveBeenCalledTimes(1);
    // The store began with an empty divisionName, so finding 金水区 shows that the record was
    // rewritten after the save.
    expect(await readStoredUser()).toMatchObject({ divisionName: '金水区' });
  });

  it('loads nothing more when the division tree cannot be read', async () => {
    api.provincesAndCitiesTree.mockRejectedValue(new Error('500'));
    const { props } = screenProps<Props>(undefined);
    await render(<AreaScreen {...props} />);
    await waitFor(() => expect(api.provincesAndCitiesTree).toHaveBeenCalled());
    // A zero timer lets the pending promise callbacks run first, so a list request made after the
    // rejection would already be recorded when the next line looks for it.
    await new Promise((r) => setTimeout(r, 0));
    expect(api.countiesAndTownsGroup).not.toHaveBeenCalled();
  });
});
