/*
 * Checks how the profile screen combines the record on the phone with the one the server returns,
 * and what it hands to the screens it opens. An editor receives the current value and a refresh
 * callback, which makes the profile read the store again. The navigation handle is a fake, so no
 * other screen opens and the tests play the editor's part themselves. Each test sets up the store
 * and the currentDetails reply on its own, because beforeEach leaves the store empty.
 */
import type { ComponentProps } from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { user } from '../../services/user';
import PersonalScreen from '../PersonalScreen';
import { member, screenProps, storedUser } from './screenProps';

type Props = ComponentProps<typeof PersonalScreen>;

jest.mock('../../services/user', () => ({ user: { currentDetails: jest.fn() } }));
const currentDetails = jest.mocked(user.currentDetails);

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
});

describe('PersonalScreen', () => {
  it('shows a value saved by its editor as soon as the editor runs refresh', async () => {
    await storedUser(member);
    currentDetails.mockResolvedValue(member);
    const { props, navigation } = screenProps<Props>(undefined);
    await render(<PersonalScreen {...props} />);
    expect(await screen.findByText('小张')).toBeOnTheScreen();

    await fireEvent.press(screen.getByTestId('personal-nickname'));
    expect(navigation.navigate).toHaveBeenCalledWith('Data', {
      fieldName: 'nickname',
      fieldValue: '小张',
      refresh: expect.any(Function),
    });
    // The second argument of the recorded navigate call holds the route parameters, so this is the
    // same callback a real editor would receive.
    const { refresh } = navigation.navigate.mock.calls[0]?.[1] as { refresh: () => void };

    // This does what an editor does after a save. The server mock still answers with 小张, so 老张 can
    // reach the screen only through the store.
    await storedUser({ ...member, nickname: '老张' });
    await act(async () => refresh());
    expect(await screen.findByText('老张')).toBeOnTheScreen();
  });

  it('opens the department picker with the current department preselected', async () => {
    await storedUser(member);
    currentDetails.mockResolvedValue(member);
    const { props, navigation } = screenProps<Props>(undefined);
    await render(<PersonalScreen {...props} />);
    await fireEvent.press(await screen.findByTestId('personal-department'));
    // The id comes from departmentInfo of the member, whose department is 执法一队 with id 12.
    expect(navigation.navigate).toHaveBeenCalledWith('Department', {
      departmentId: '12',
      refresh: expect.any(Function),
    });
  });

  it('shows an approval the server made since the record was stored', async () => {
    // Without as const the status would widen to string and no longer fit the status type of the
    // record.
    const applicant = { ...member, status: 'JOIN_DIVISION_REQUESTING' as const };
    await storedUser(applicant);
    currentDetails.mockResolvedValue(member);
    const { props } = screenProps<Props>(undefined);
    await render(<PersonalScreen {...props} />);
    // The store still says the application is pending while the server returns a COMMON member.
    // The department row must follow the server, and the pending text must be gone.
    expect(await screen.findByText('部门')).toBeOnTheScreen();
    expect(screen.getByText('执法一队')).toBeOnTheScreen();
    expect(screen.queryByText('加入组织申请正在审核中…')).toBeNull();
  });

  it('asks nothing of the server and shows empty rows while nobody is signed in', async () => {
    const { props } = screenProps<Props>(undefined);
    await render(<PersonalScreen {...props} />);
    // The pattern counts every row whose test id starts with personal-, so the rows stay in place
    // even with no record to fill them.
    expect(screen.getAllByTestId(/^personal-/)).toHaveLength(3);
    expect(screen.queryByText('申请加入组织')).toBeNull();
    expect(currentDetails).not.toHaveBeenCalled();
  });

  it('runs the opener refresh when left through the back control, and opens the join form', async () => {
    await storedUser({ ...member, status: 'EXTERNAL' });
    currentDetails.mockResolvedValue({ ...member, status: 'EXTERNAL' });
    const refresh = jest.fn();
    const { props, navigation } = screenProps<Props>({ refresh });
    await render(<PersonalScreen {...props} />);
    await fireEvent.press(await screen.findByText('申请加入组织'));
    expect(navigation.navigate).toHaveBeenCalledWith('Perfect', { refresh: expect.any(Function) });
    // The fake navigate leaves this screen mounted, so the back control can be pressed in the same
    // test. The single refresh call shows that opening the join form did not run it.
    await fireEvent.press(screen.getByTestId('header-back'));
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(navigation.goBack).toHaveBeenCalled();
  });
});
