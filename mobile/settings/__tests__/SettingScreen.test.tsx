import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { readWaterSettings, saveWaterSettings } from '../../services/storeRecords';
import ProtocolScreen from '../ProtocolScreen';
import { protocolList } from '../protocolText';
import SettingScreen from '../SettingScreen';

// A busy machine (several suites at once) can take seconds over a first render and its replies.
configure({ asyncUtilTimeout: 10_000 });
jest.setTimeout(30_000);

type Props = Parameters<typeof SettingScreen>[0];
function open() {
  const navigation = { goBack: jest.fn(), navigate: jest.fn() };
  return { navigation, props: { navigation, route: {} } as unknown as Props };
}

async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

beforeEach(async () => {
  await AsyncStorage.clear();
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

  it('the labels do not react; the arrows do', async () => {
    const { props, navigation } = open();
    await render(<SettingScreen {...props} />);
    await settle();
    for (const label of ['图片水印', '用户协议', '检查更新']) await fireEvent.press(screen.getByText(label));
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(screen.queryByTestId('water-panel')).toBeNull();
    expect(screen.queryByTestId('update-prompt')).toBeNull();

    await fireEvent.press(screen.getByLabelText('打开用户协议'));
    expect(navigation.navigate).toHaveBeenCalledWith('Protocol');
  });

  it.each(['高清模式', '快门声音'])('the %s switch shows off, and off again after a tap', async (label) => {
    const { props } = open();
    await render(<SettingScreen {...props} />);
    await settle();
    const toggle = screen.getByLabelText(label);
    expect(toggle.props.value).toBe(false);
    await fireEvent(toggle, 'valueChange', true);
    expect(screen.getByLabelText(label).props.value).toBe(false);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  it.each(['取消', '立即更新'])(
    'the update prompt offers "（V1.0.3）" and "%s" closes it',
    async (button) => {
      const { props } = open();
      await render(<SettingScreen {...props} />);
      await settle();
      await fireEvent.press(screen.getByLabelText('打开检查更新'));
      expect(screen.getByText('是否更新到最新版本？')).toBeTruthy();
      expect(screen.getByText('（V1.0.3）')).toBeTruthy();
      await fireEvent.press(screen.getByText(button));
      expect(screen.queryByTestId('update-prompt')).toBeNull();
    },
  );

  it('the watermark panel shows the stored switches and a change is stored whole', async () => {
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
    expect(screen.getByTestId('water-switch-weather').props.value).toBe(false);

    await fireEvent(screen.getByTestId('water-switch-time'), 'valueChange', true);
    expect(screen.getByTestId('water-switch-time').props.value).toBe(true);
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
    expect(headings).toEqual(['用户协议', ...protocolList.map((section, i) => `${i + 1}、${section.title}`)]);
    for (const section of protocolList)
      for (const paragraph of section.content) expect(screen.getByText(paragraph)).toBeTruthy();
  });
});
