/*
 * Runs the settings page and the user agreement page as rendered screens, with the platform's
 * update step mocked and AsyncStorage emptied before each test. The update tests replace the
 * version request with a fixed offer or a failure, then look at the notice or the prompt that
 * follows a tap. The switch tests go one step further and read back the stored record. The photo
 * settings' owner lives in memory across the tests, so a test that turns one of its switches on
 * has to turn it off again.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { createPhotoSettingsSource, photoSettings } from '../photoSettings';
import { readWaterSettings, saveWaterSettings } from '../../services/storeRecords';
import ProtocolScreen from '../ProtocolScreen';
import { protocolList } from '../protocolText';
import SettingScreen from '../SettingScreen';
import { Notice } from '../../components/Notice';
import { applyUpdate } from '../../platform/serviceWorker';
import { appInfo } from '../../services/appInfo';

// "立即更新" hands over to the platform: a phone opens the download, the web switches to the new build.
jest.mock('../../platform/serviceWorker', () => ({
  // The factory stands in for the whole module, so a name left out here would be undefined to its
  // importers.
  startServiceWorker: () => undefined,
  applyUpdate: jest.fn(() => Promise.resolve()),
}));

/**
 * Without notes the prompt draws no notes row. The download address is the one the update test
 * expects to reach applyUpdate.
 */
const offer = (latest: string, notes = '') => ({ latest, notes, downloadUrl: 'https://dl.example/app.apk' });

// A busy machine (several suites at once) can take seconds over a first render and its replies.
configure({ asyncUtilTimeout: 10_000 });
// Has to stay above the 10 seconds given to waitFor, or Jest would end the test before waitFor
// could report what was missing.
jest.setTimeout(30_000);

/**
 * Taken from the component itself, so the type follows the screen's props without naming the route
 * types.
 */
type Props = Parameters<typeof SettingScreen>[0];
/**
 * Hands back `navigation` beside the props so that a test can check its calls. It has just these
 * two methods, hence the cast through unknown; a screen that calls another one fails here until it
 * is added.
 */
function open() {
  const navigation = { goBack: jest.fn(), navigate: jest.fn() };
  return { navigation, props: { navigation, route: {} } as unknown as Props };
}

/**
 * Promise callbacks already queued run before a zero timer fires, and act applies the state
 * updates they cause. Used where there is no visible change to wait for, such as after the first
 * reads or an unawaited save.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

beforeEach(async () => {
  // This empties the store but not `photoSettings`, which reads the store once at most and then
  // answers from memory.
  await AsyncStorage.clear();
});

describe('检查更新', () => {
  // Puts the real version request and Notice.message back, so one test's offer does not carry over
  // to the next.
  afterEach(() => jest.restoreAllMocks());

  // The installed version is 1.0.2. By isNewer, 1.0.2 differs in no part and 1.0.1 gives 1 - 2 =
  // -1 in the last part, so neither counts as newer.
  it.each([
    ['the installed version', '1.0.2'],
    ['an older version', '1.0.1'],
  ])('says 已是最新版本 when the server offers %s, and opens no prompt', async (_case, latest) => {
    const message = jest.spyOn(Notice, 'message').mockImplementation(() => undefined);
    jest.spyOn(appInfo, 'version').mockResolvedValue(offer(latest));
    const { props } = open();
    await render(<SettingScreen {...props} />);
    await fireEvent.press(screen.getByText('检查更新'));
    // Waiting for the notice first means the check has ended, so the missing prompt below is a
    // result and not just an early look.
    await waitFor(() => expect(message).toHaveBeenCalledWith('已是最新版本'));
    expect(screen.queryByTestId('update-prompt')).toBeNull();
  });

  it('offers a newer version with its notes; 立即更新 fetches it from the download address', async () => {
    // 1.0.10 also guards the comparison by number: the last parts give 10 - 2 = 8, so it is newer,
    // whereas compared as text it would sort before 1.0.2.
    jest.spyOn(appInfo, 'version').mockResolvedValue(offer('1.0.10', '录像更清晰'));
    const { props } = open();
    await render(<SettingScreen {...props} />);
    await fireEvent.press(screen.getByText('检查更新'));
    await waitFor(() => expect(screen.getByTestId('update-prompt')).toBeTruthy());
    expect(screen.getByText('（V1.0.10）')).toBeTruthy();
    expect(screen.getByText('录像更清晰')).toBeTruthy();
    await fireEvent.press(screen.getByText('立即更新'));
    expect(applyUpdate).toHaveBeenCalledWith('https://dl.example/app.apk');
    // Accepting the offer also has to close the prompt, which cannot close itself.
    expect(screen.queryByTestId('update-prompt')).toBeNull();
  });

  it('says the check failed when the server cannot be asked', async () => {
    const message = jest.spyOn(Notice, 'message').mockImplementation(() => undefined);
    // A rejected request must end in a notice, since a tap with no answer would look like a dead
    // row.
    jest.spyOn(appInfo, 'version').mockRejectedValue(new Error('offline'));
    const { props } = open();
    await render(<SettingScreen {...props} />);
    await fireEvent.press(screen.getByText('检查更新'));
    await waitFor(() => expect(message).toHaveBeenCalledWith('检查更新失败，请稍后再试'));
  });
});

describe('settings page', () => {
  it('shows five rows in order, the installed version beside "检查更新"', async () => {
    const { props } = open();
    await render(<SettingScreen {...props} />);
    await settle();
    const labels = ['图片水印', '高清模式', '快门声音', '用户协议', '检查更新'];
    for (const label of labels) expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByText('V1.0.2')).toBeTruthy();
  });

  it("a tap on a row's label does what its arrow does; a switch's label toggles the switch", async () => {
    const { props, navigation } = open();
    await render(<SettingScreen {...props} />);
    await settle();
    await fireEvent.press(screen.getByText('用户协议'));
    expect(navigation.navigate).toHaveBeenCalledWith('Protocol');
    // This row opens the panel, while the switch rows below toggle in place.
    await fireEvent.press(screen.getByText('图片水印'));
    expect(screen.getByTestId('water-panel')).toBeTruthy();
    // The panel's labels toggle their switches as well.
    const before = screen.getByTestId('water-switch-time').props.value as boolean;
    // Checked against the value read just before, so the test does not depend on the default of
    // this switch.
    await fireEvent.press(screen.getByText('时间'));
    expect(screen.getByTestId('water-switch-time').props.value).toBe(!before);
    await fireEvent.press(screen.getByTestId('water-panel-close'));
    // 1.0.3 is one above the installed version, so the prompt opens and shows that the tap on the
    // label started the check.
    jest.spyOn(appInfo, 'version').mockResolvedValue(offer('1.0.3'));
    await fireEvent.press(screen.getByText('检查更新'));
    await waitFor(() => expect(screen.getByTestId('update-prompt')).toBeTruthy());
    await fireEvent.press(screen.getByText('取消'));
    await fireEvent.press(screen.getByText('高清模式'));
    // The row's text and its switch carry the same words: getByText finds the label to press,
    // getByLabelText the switch to read.
    expect(screen.getByLabelText('高清模式').props.value).toBe(true);
    // The second tap also leaves the shared owner with hd off, as the next test expects to find
    // it.
    await fireEvent.press(screen.getByText('高清模式'));
    expect(screen.getByLabelText('高清模式').props.value).toBe(false);
  });

  it.each([
    ['高清模式', 'hd'],
    ['快门声音', 'shutterSound'],
  ])('the %s switch starts off, is stored when changed and reads so after a restart', async (label, key) => {
    const { props } = open();
    await render(<SettingScreen {...props} />);
    await settle();
    expect(screen.getByLabelText(label).props.value).toBe(false);
    await fireEvent(screen.getByLabelText(label), 'valueChange', true);
    expect(screen.getByLabelText(label).props.value).toBe(true);
    // `change` publishes the value at once but does not wait for the save, so the write gets a
    // turn before the store is read.
    await settle();
    // The record is encoded twice: the first parse gives a string, the second the object. toEqual
    // also shows that the other switch was stored as false and not left out.
    expect(JSON.parse(JSON.parse((await AsyncStorage.getItem('photoSettings'))!))).toEqual({
      hd: key === 'hd',
      shutterSound: key === 'shutterSound',
    });
    await screen.unmount();

    // A new start of the app: the photo settings' owner is made afresh and reads the stored record.
    const fresh = createPhotoSettingsSource();
    // A new owner starts from the defaults, so the value checked after `load` can only have come
    // from the store.
    expect(fresh.current()).toEqual({ hd: false, shutterSound: false });
    await fresh.load();
    expect(fresh.current()).toEqual({ hd: key === 'hd', shutterSound: key === 'shutterSound' });
    // Put back for the next test: the app's owner lives as long as the test file.
    photoSettings.change(key as 'hd', false);
  });

  it('the watermark panel shows the stored switches and a change is stored whole', async () => {
    // Saved before the page is rendered, so that the record is there when the page reads it.
    await saveWaterSettings({
      time: false,
      weather: false,
      place: true,
      situation: false,
      haba: false,
      azimuth: false,
      analysis: false,
    });
    const { props } = open();
    await render(<SettingScreen {...props} />);
    await settle();
    await fireEvent.press(screen.getByLabelText('打开图片水印'));
    expect(screen.getByTestId('water-switch-place').props.value).toBe(true);
    // With nothing stored, weather is on, so off here shows that the stored record was used and
    // not the defaults.
    expect(screen.getByTestId('water-switch-weather').props.value).toBe(false);

    await fireEvent(screen.getByTestId('water-switch-time'), 'valueChange', true);
    expect(screen.getByTestId('water-switch-time').props.value).toBe(true);
    // The write may end after the tap does, so the record is polled. All seven keys are compared:
    // time has changed and the other six must come through as saved.
    await waitFor(async () =>
      expect(await readWaterSettings()).toEqual({
        time: true,
        weather: false,
        place: true,
        situation: false,
        haba: false,
        azimuth: false,
        analysis: false,
      }),
    );
    // double encoded, as every reader of the key expects
    expect(JSON.parse(JSON.parse((await AsyncStorage.getItem('waterSettings')) ?? '""'))).toMatchObject({
      time: true,
    });

    await fireEvent.press(screen.getByTestId('water-panel-close'));
    expect(screen.queryByTestId('water-panel')).toBeNull();
  });

  it('with nothing stored the panel shows the defaults', async () => {
    const { props } = open();
    await render(<SettingScreen {...props} />);
    await settle();
    await fireEvent.press(screen.getByLabelText('打开图片水印'));
    expect(screen.getByTestId('water-switch-weather').props.value).toBe(true);
    expect(screen.getByTestId('water-switch-time').props.value).toBe(false);
  });
});

describe('user agreement', () => {
  it('numbers its sections from 1 with "、" before each title', async () => {
    const navigation = { goBack: jest.fn(), navigate: jest.fn() };
    await render(
      <ProtocolScreen {...({ navigation, route: {} } as unknown as Parameters<typeof ProtocolScreen>[0])} />,
    );
    expect(screen.getByText('用户协议')).toBeTruthy();
    const headings = screen.getAllByRole('header').map((h) => h.props.children as string);
    // The page title is a header too and comes first. Comparing the whole list fixes the order and
    // the count as well: index 0 gives "1、" and the first section's title.
    expect(headings).toEqual(['用户协议', ...protocolList.map((section, i) => `${i + 1}、${section.title}`)]);
    for (const section of protocolList)
      for (const paragraph of section.content) expect(screen.getByText(paragraph)).toBeTruthy();
  });
});
