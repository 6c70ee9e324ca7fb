/*
 * Drives the single-field editor, which takes the name of the field and its current value from the
 * route parameters. A save is followed through four steps: the update, reading the record back,
 * the opener's refresh and going back. The tests check that order, and that a failure in either
 * request stops the chain with the store untouched. Each test starts with the same member in
 * AsyncStorage, so any change to the stored record can be traced to the screen.
 */
import type { ComponentProps } from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { user } from '../../services/user';
import DataScreen from '../DataScreen';
import { member, readStoredUser, screenProps, storedUser } from './screenProps';

type Props = ComponentProps<typeof DataScreen>;

// The server cannot be reached under Jest: the catalogue stands in at its boundary.
jest.mock('../../services/user', () => ({
  user: { updateUsersCurrent: jest.fn(), currentDetails: jest.fn() },
}));
const updateUsersCurrent = jest.mocked(user.updateUsersCurrent);
const currentDetails = jest.mocked(user.currentDetails);

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  await storedUser(member);
});

describe('DataScreen', () => {
  it('opens an empty field with its placeholder and no clear icon', async () => {
    const { props } = screenProps<Props>({ fieldName: 'name' });
    await render(<DataScreen {...props} />);
    expect(screen.getByText('修改姓名')).toBeOnTheScreen();
    // No fieldValue is passed, so the input has to turn the missing parameter into an empty
    // string.
    expect(screen.getByPlaceholderText('请输入姓名').props.value).toBe('');
    expect(screen.queryByTestId('data-clear')).toBeNull();
  });

  it('saves an emptied field as empty text, stores the record read back, then refreshes and goes back', async () => {
    // The update, currentDetails, refresh and goBack mocks all push to this one list, so a single
    // comparison proves both their order and that each ran once.
    const order: string[] = [];
    updateUsersCurrent.mockImplementation(async () => {
      order.push('update');
      return { ok: true };
    });
    currentDetails.mockImplementation(async () => {
      order.push('currentDetails');
      return { ...member, nickname: '' };
    });
    // The opener reads the store in its refresh: the new record must already be there.
    let storedAtRefresh: Promise<unknown> = Promise.resolve(null);
    // The read starts inside refresh and is awaited later. If the screen stored the record after
    // calling refresh, this read could still find the old nickname 小张.
    const refresh = jest.fn(() => {
      order.push('refresh');
      storedAtRefresh = readStoredUser();
    });
    const { props, navigation } = screenProps<Props>({ fieldName: 'nickname', fieldValue: '小张', refresh });
    navigation.goBack.mockImplementation(() => order.push('goBack'));
    await render(<DataScreen {...props} />);

    await fireEvent.press(screen.getByTestId('data-clear'));
    expect(screen.getByPlaceholderText('请输入昵称').props.value).toBe('');
    // The clear icon depends on the current text, so it goes as soon as the field is emptied,
    // before anything is saved.
    expect(screen.queryByTestId('data-clear')).toBeNull();
    await fireEvent.press(screen.getByText('保存'));

    await waitFor(() => expect(navigation.goBack).toHaveBeenCalled());
    // The emptied field has to travel as an empty string; a screen that dropped empty values would
    // leave the old nickname on the server.
    expect(updateUsersCurrent).toHaveBeenCalledWith({ nickname: '' });
    expect(order).toEqual(['update', 'currentDetails', 'refresh', 'goBack']);
    await expect(storedAtRefresh).resolves.toMatchObject({ nickname: '' });
  });

  it('sends a phone number through the same single-field save, unchecked', async () => {
    updateUsersCurrent.mockResolvedValue({ ok: true });
    // Two digits are no complete phone number, yet the screen passes them on as typed and does not
    // hold the save back.
    currentDetails.mockResolvedValue({ ...member, phone: '12' });
    const { props, navigation } = screenProps<Props>({ fieldName: 'phone', fieldValue: '' });
    await render(<DataScreen {...props} />);
    await fireEvent.changeText(screen.getByPlaceholderText('请输入手机号'), '12');
    await fireEvent.press(screen.getByText('保存'));
    await waitFor(() => expect(navigation.goBack).toHaveBeenCalled());
    expect(updateUsersCurrent).toHaveBeenCalledWith({ phone: '12' });
  });

  // Each case brings its own arrange function, which runs inside the test and so after beforeEach
  // has cleared the mocks. The second case lets the update succeed and fails only the read-back,
  // which must stop the chain just as a failed update does.
  it.each<[string, () => void]>([
    ['the update fails', () => updateUsersCurrent.mockRejectedValue(new Error('500'))],
    [
      'the record cannot be read back',
      () => {
        updateUsersCurrent.mockResolvedValue({ ok: true });
        currentDetails.mockRejectedValue(new Error('500'));
      },
    ],
  ])('stays open and keeps the stored record when %s', async (_case, arrange) => {
    arrange();
    const refresh = jest.fn();
    const { props, navigation } = screenProps<Props>({ fieldName: 'nickname', fieldValue: '新的', refresh });
    await render(<DataScreen {...props} />);
    await fireEvent.press(screen.getByText('保存'));
    await waitFor(() => expect(updateUsersCurrent).toHaveBeenCalled());
    // The wait above ends when the update is called, not when its failure has been handled. This
    // timer gives the rejection time to pass through the screen before the negative checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(refresh).not.toHaveBeenCalled();
    // The full record is compared, so writing the typed 新的 to the store ahead of the server's
    // answer would fail here.
    expect(await readStoredUser()).toEqual(member);
  });

  it('saves nothing when left through the back control', async () => {
    const { props, navigation } = screenProps<Props>({ fieldName: 'nickname', fieldValue: '小张' });
    await render(<DataScreen {...props} />);
    // The text differs from the opening value, so there is an unsaved edit to throw away.
    await fireEvent.changeText(screen.getByTestId('data-input'), '别的');
    await fireEvent.press(screen.getByTestId('header-back'));
    expect(navigation.goBack).toHaveBeenCalled();
    expect(updateUsersCurrent).not.toHaveBeenCalled();
  });
});
