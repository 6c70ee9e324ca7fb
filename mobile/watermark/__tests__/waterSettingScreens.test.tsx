import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import App, { navigationRef } from '../../app/App';
import { inspect } from '../../services/inspect';
import { readWaterSettings } from '../../services/storeRecords';
import type { Rig } from '../../capture/queue/__tests__/harness';

configure({ asyncUtilTimeout: 10_000 });
jest.setTimeout(30_000);

jest.mock('../../platform/location', () => ({
  watchPosition: () => () => undefined,
  geocodePosition: () => Promise.resolve(null),
}));

jest.mock('../../capture/queue', () => {
  const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  const { makeRig } = jest.requireActual<typeof import('../../capture/queue/__tests__/harness')>(
    '../../capture/queue/__tests__/harness',
  );
  const rig: Rig = makeRig();
  return {
    rig,
    captureQueue: { ...rig.queue, start: () => undefined },
    useCaptureBatch: () => useSyncExternalStore(rig.queue.subscribe, rig.queue.entries, rig.queue.entries),
  };
});

// The other drawer screens stay out of the way; the capture screen and the settings page are the real ones.
function mockBlank() {
  return () => null;
}
jest.mock('../../records/PhotoRecordScreen', () => mockBlank());
jest.mock('../../records/LogScreen', () => mockBlank());
jest.mock('../../records/StatScreen', () => mockBlank());
jest.mock('../../records/ShareScreen', () => mockBlank());
jest.mock('../../records/PictureScreen', () => mockBlank());
jest.mock('../../sources/PollutionScreen', () => mockBlank());
jest.mock('../../sources/LabelScreen', () => mockBlank());
jest.mock('../../account/PersonalScreen', () => mockBlank());
jest.mock('../../account/DataScreen', () => mockBlank());
jest.mock('../../account/PerfectScreen', () => mockBlank());
jest.mock('../../account/AreaScreen', () => mockBlank());
jest.mock('../../account/DepartmentScreen', () => mockBlank());
jest.mock('../../app/DrawerMenu', () => mockBlank());

async function settle(ms = 0) {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

async function go(name: 'Home' | 'Setting') {
  await act(async () => {
    navigationRef.navigate('Drawer', { screen: name });
  });
  await settle(20);
}

beforeEach(() => {
  jest.spyOn(inspect, 'nearList').mockResolvedValue({ entries: [], total: 0 });
});

it('a switch turned in Settings is in force on the capture screen, and survives a change made there', async () => {
  await render(<App />);
  await settle(20);
  expect(screen.getByText('天气：未知')).toBeTruthy();

  // The drawer keeps the capture screen mounted while the settings page is shown.
  await go('Setting');
  await fireEvent.press(screen.getByLabelText('打开图片水印'));
  await fireEvent(screen.getByTestId('water-switch-weather'), 'valueChange', false);
  await fireEvent.press(screen.getByTestId('water-panel-close'));

  await go('Home');
  await waitFor(() => expect(screen.queryByText('天气：未知')).toBeNull());
  await fireEvent.press(screen.getByTestId('icon-water'));
  expect(screen.getByTestId('water-switch-weather').props.value).toBe(false);
  await fireEvent(screen.getByTestId('water-switch-place'), 'valueChange', true);
  await settle();
  expect(await readWaterSettings()).toMatchObject({ weather: false, place: true });

  // And back on the settings page both changes show.
  await fireEvent.press(screen.getByTestId('water-panel-close'));
  await go('Setting');
  await fireEvent.press(screen.getByLabelText('打开图片水印'));
  expect(screen.getByTestId('water-switch-weather').props.value).toBe(false);
  expect(screen.getByTestId('water-switch-place').props.value).toBe(true);
});

it('a read that started before a change does not undo the change when it answers', async () => {
  const { waterSettingStore } = jest.requireActual<typeof import('../useWaterSetting')>('../useWaterSetting');
  const { saveWaterSettings } = jest.requireActual<typeof import('../../services/storeRecords')>(
    '../../services/storeRecords',
  );
  await saveWaterSettings({ time: false, weather: true });
  const reading = waterSettingStore.refresh();
  waterSettingStore.change('time', true);
  await reading;
  expect(waterSettingStore.current().time).toBe(true);
  await settle();
  expect(await readWaterSettings()).toMatchObject({ time: true });
});
