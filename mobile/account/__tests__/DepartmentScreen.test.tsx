/*
 * Renders the department picker and checks where its list, its preselected row and its saved value
 * come from. The list is requested for the divisionCode of the user in AsyncStorage, while the
 * checked row starts from the departmentId route parameter. Saving sends the checked id, then runs
 * refresh and goes back. The defaults set before each test let a save run to its end, so a test
 * changes only the stored user or the parameters.
 */
import type { ComponentProps } from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { Notice } from '../../components/Notice';
import { user } from '../../services/user';
import DepartmentScreen from '../DepartmentScreen';
import { member, screenProps, storedUser } from './screenProps';

type Props = ComponentProps<typeof DepartmentScreen>;

jest.mock('../../services/user', () => ({
  user: { listByDivision: jest.fn(), updateUsersCurrent: jest.fn(), currentDetails: jest.fn() },
}));
const api = jest.mocked(user);

/**
 * Id 12 is also the department of the stored member, so 执法一队 is the row expected to be checked on
 * opening.
 */
const departments = [
  { id: '11', name: '监察大队' },
  { id: '12', name: '执法一队' },
];

let message: jest.SpyInstance;
beforeEach(async () => {
  jest.clearAllMocks();
  message = jest.spyOn(Notice, 'message').mockImplementation(() => undefined);
  await AsyncStorage.clear();
  await storedUser(member);
  api.listByDivision.mockResolvedValue(departments);
  // The tests wait for goBack, which follows only a completed save, so both the update and the
  // read-back need a good reply.
  api.updateUsersCurrent.mockResolvedValue({ ok: true });
  api.currentDetails.mockResolvedValue(member);
});
afterEach(() => message.mockRestore());

/** Whether the row that shows this name carries the check mark. */
const isChecked = (name: string) =>
  screen.getByRole('radio', { name: new RegExp(name) }).props.accessibilityState?.checked === true;

describe('DepartmentScreen', () => {
  it('lists the stored area departments with the current one checked, and saves it right away', async () => {
    const refresh = jest.fn();
    const { props, navigation } = screenProps<Props>({ departmentId: '12', refresh });
    await render(<DepartmentScreen {...props} />);
    expect(await screen.findByText('监察大队')).toBeOnTheScreen();
    // The route carries no division, so this code can only have come from the stored record.
    expect(api.listByDivision).toHaveBeenCalledWith('410105000000');
    expect(isChecked('执法一队')).toBe(true);
    expect(isChecked('监察大队')).toBe(false);

    // No row has been pressed: the preselected department counts as a choice and can be saved as
    // it is.
    await fireEvent.press(screen.getByText('保存'));
    await waitFor(() => expect(navigation.goBack).toHaveBeenCalled());
    expect(api.updateUsersCurrent).toHaveBeenCalledWith({ departmentId: '12' });
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('moves the check mark to the pressed row and saves that department', async () => {
    const { props, navigation } = screenProps<Props>({ departmentId: '12' });
    await render(<DepartmentScreen {...props} />);
    await fireEvent.press(await screen.findByText('监察大队'));
    expect(isChecked('监察大队')).toBe(true);
    // Only one row can be checked, so pressing 监察大队 must also take the mark from 执法一队.
    expect(isChecked('执法一队')).toBe(false);
    await fireEvent.press(screen.getByText('保存'));
    await waitFor(() => expect(navigation.goBack).toHaveBeenCalled());
    // The screen opened with 12, so 11 here proves that the press, and not the route parameter,
    // decides what is saved.
    expect(api.updateUsersCurrent).toHaveBeenCalledWith({ departmentId: '11' });
  });

  it('asks for a choice when none is made', async () => {
    const { props } = screenProps<Props>({ departmentId: '' });
    await render(<DepartmentScreen {...props} />);
    // Waiting for the rows makes sure the hint is about a missing choice and not about a list that
    // has not arrived.
    await screen.findByText('监察大队');
    await fireEvent.press(screen.getByText('保存'));
    expect(message).toHaveBeenCalledWith('请选择部门');
    expect(api.updateUsersCurrent).not.toHaveBeenCalled();
  });

  it('lists nothing, and asks nothing of the server, while the user has no area', async () => {
    // This replaces the member stored by beforeEach, and must happen before the render because the
    // screen takes the area from the store.
    await storedUser({ ...member, divisionCode: '' });
    const { props } = screenProps<Props>({ departmentId: '' });
    await render(<DepartmentScreen {...props} />);
    // There is no row to wait for, so a zero timer gives the store read and a possible request
    // time to happen. The mock would still answer with both departments, so an empty list means it
    // was not asked.
    await new Promise((r) => setTimeout(r, 0));
    expect(api.listByDivision).not.toHaveBeenCalled();
    expect(screen.queryByText('监察大队')).toBeNull();
  });
});
