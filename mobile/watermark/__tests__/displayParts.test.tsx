/*
 * Renders the shutter button, the switch panel, the label chip and the watermark block on their
 * own, drives them with fired events, and checks the drawn text and the callbacks. Callbacks are
 * jest mocks, so an assertion on a count covers the whole test up to that point, not just the last
 * event. Tests that depend on time put jest's fake clock in place before rendering and must give
 * the real one back afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { LabelChip } from '../../components/LabelChip';
import { ShutterButton } from '../../capture/ShutterButton';
import { defaultWaterSetting } from '../waterSetting';
import { WaterSettingPanel } from '../WaterSettingPanel';
import { WatermarkBlock } from '../WatermarkBlock';

/**
 * Builds new mocks on each call, so the call counts of one test never carry into the next.
 */
function shutterProps(isEditMode = false) {
  return {
    isEditMode,
    onPhoto: jest.fn(),
    onRecordStart: jest.fn(),
    onRecordEnd: jest.fn(),
    onBack: jest.fn(),
  };
}

describe('ShutterButton', () => {
  // The tap and long-press test leaves the fake clock on, so it is put back here even when an
  // assertion throws midway.
  afterEach(() => jest.useRealTimers());

  it('takes a photo on a tap and records on a long press until the release, drawing the ring meanwhile', async () => {
    jest.useFakeTimers();
    const props = shutterProps();
    await render(<ShutterButton {...props} />);
    const shutter = screen.getByTestId('shutter');
    // A tap arrives as press followed by pressOut, so the release after a plain tap is part of
    // what is checked.
    await fireEvent.press(shutter);
    await fireEvent(shutter, 'pressOut');
    expect(props.onPhoto).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('shutter-progress')).toBeNull();

    await fireEvent(shutter, 'longPress');
    // Advancing inside act lets state updates caused by the timers be rendered before the next
    // assertion.
    await act(async () => {
      jest.advanceTimersByTime(3_000);
    });
    expect(props.onRecordStart).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('shutter-progress')).toBeTruthy();
    await fireEvent(shutter, 'pressOut');
    // The count includes the earlier tap: had its pressOut also ended a recording, this would be
    // 2.
    expect(props.onRecordEnd).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('shutter-progress')).toBeNull();
    // Still the one photo from the tap, so neither the long press nor its release took another.
    expect(props.onPhoto).toHaveBeenCalledTimes(1);
  });

  it('in edit mode goes back on a tap and records nothing', async () => {
    const props = shutterProps(true);
    await render(<ShutterButton {...props} />);
    const shutter = screen.getByTestId('shutter');
    await fireEvent.press(shutter);
    // The long press and release are fired after the tap to show that edit mode ignores both;
    // onBack must stay at one call.
    await fireEvent(shutter, 'longPress');
    await fireEvent(shutter, 'pressOut');
    expect(props.onBack).toHaveBeenCalledTimes(1);
    expect(props.onPhoto).not.toHaveBeenCalled();
    expect(props.onRecordStart).not.toHaveBeenCalled();
    expect(props.onRecordEnd).not.toHaveBeenCalled();
  });

  it('ends a running recording once when it goes away', async () => {
    const props = shutterProps();
    const view = await render(<ShutterButton {...props} />);
    await fireEvent(screen.getByTestId('shutter'), 'longPress');
    // No pressOut is fired, so the single onRecordEnd has to come from the unmount itself.
    await view.unmount();
    expect(props.onRecordEnd).toHaveBeenCalledTimes(1);
  });
});

describe('WaterSettingPanel', () => {
  it('shows the switches it is given and reports a flip with the row key, remembering nothing itself', async () => {
    const onChange = jest.fn();
    const onCancel = jest.fn();
    await render(
      <WaterSettingPanel settings={defaultWaterSetting} onChange={onChange} onCancel={onCancel} />,
    );
    expect(screen.getByText('水印开关')).toBeTruthy();
    expect(screen.getByTestId('water-switch-weather').props.value).toBe(true);
    expect(screen.getByTestId('water-switch-azimuth').props.value).toBe(false);
    // The event only reports the wish to turn the switch on. The settings prop is not rendered
    // anew, so the switch must still read false afterwards.
    await fireEvent(screen.getByTestId('water-switch-azimuth'), 'valueChange', true);
    expect(onChange).toHaveBeenCalledWith('azimuth', true);
    expect(screen.getByTestId('water-switch-azimuth').props.value).toBe(false);
    await fireEvent.press(screen.getByTestId('water-panel-close'));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});

describe('LabelChip', () => {
  it('runs only onClose from its close control, and nothing on a tap when it has no action', async () => {
    const onClose = jest.fn();
    await render(<LabelChip text="画面模糊" isTag showClose onClose={onClose} />);
    // Without onPress the chip must not be exposed as a button under its own text, which leaves
    // the close control as the thing to press.
    expect(screen.queryByRole('button', { name: '画面模糊' })).toBeNull();
    await fireEvent.press(screen.getByTestId('label-chip-close'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('defaults to the add chip, whose tap runs onPress', async () => {
    const onPress = jest.fn();
    // No text is passed, so the label looked up next is the chip's default.
    await render(<LabelChip onPress={onPress} />);
    await fireEvent.press(screen.getByText('添加标签'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('WatermarkBlock', () => {
  // Shared by the tests below, including the one onRadarClose mock. Its expected count of 1 holds
  // because a single test presses the radar's close control; a second such test would need its own
  // mock.
  const base = {
    sourceName: '郑州热电厂',
    address: '东经113.625300，北纬34.746600',
    onRadarClose: jest.fn(),
  };

  it('with the default switches shows the source line and "天气：未知" only', async () => {
    await render(<WatermarkBlock {...base} settings={defaultWaterSetting} time="live" />);
    expect(screen.getByText('污染源：郑州热电厂')).toBeTruthy();
    expect(screen.getByText('天气：未知')).toBeTruthy();
    // The pattern is anchored at the start so that it matches a line by its label, whatever value
    // follows.
    expect(screen.queryByText(/^地点：/)).toBeNull();
    expect(screen.queryByText(/^时间：/)).toBeNull();
    expect(screen.queryByTestId('azimuth-radar')).toBeNull();
  });

  it('shows the place, coordinates, height, a fixed time and the radar when switched on; 分析工具 adds nothing', async () => {
    const settings = {
      ...defaultWaterSetting,
      place: true,
      time: true,
      azimuth: true,
      situation: true,
      haba: true,
      analysis: true,
    };
    // Months count from zero, so 0 is January. The date is built from local parts and expected as
    // local text, which keeps the test independent of the machine's time zone.
    const at = new Date(2024, 0, 2, 3, 4, 5).getTime();
    // There is a position and an accuracy but no altitude, so the height line is present and reads
    // 未知.
    const place = { position: { lng: 113.6253, lat: 34.7466 }, accuracy: 8 };
    await render(<WatermarkBlock {...base} settings={settings} place={place} time={at} />);
    expect(screen.getByText('地点：东经113.625300，北纬34.746600')).toBeTruthy();
    expect(screen.getByText('经纬度：113.625300, 34.746600 ±8米')).toBeTruthy();
    expect(screen.getByText('海拔：未知')).toBeTruthy();
    expect(screen.getByText('时间：2024-01-02 03:04:05')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('radar-close'));
    expect(base.onRadarClose).toHaveBeenCalledTimes(1);
    // The six are source, place, coordinates, height, weather (on by default) and time. A line
    // added for 分析工具 would make it seven.
    expect(screen.getAllByText(/：/)).toHaveLength(6);
  });

  it('ticks the live time line each second while running, and stops when not', async () => {
    // The clock starts on a whole second, so advancing 1,000 ms lands exactly on 03:04:06.
    jest.useFakeTimers({ now: new Date(2024, 0, 2, 3, 4, 5, 0).getTime() });
    try {
      const settings = { ...defaultWaterSetting, time: true };
      const view = await render(<WatermarkBlock {...base} settings={settings} time="live" />);
      expect(screen.getByText('时间：2024-01-02 03:04:05')).toBeTruthy();
      await act(async () => {
        jest.advanceTimersByTime(1_000);
      });
      expect(screen.getByText('时间：2024-01-02 03:04:06')).toBeTruthy();
      // The clock is stopped after one tick; if it still ran, the next five seconds would bring
      // the line to 03:04:11.
      await view.rerender(<WatermarkBlock {...base} settings={settings} time="live" clockRunning={false} />);
      await act(async () => {
        jest.advanceTimersByTime(5_000);
      });
      expect(screen.getByText('时间：2024-01-02 03:04:06')).toBeTruthy();
    } finally {
      // Restored in finally because this group has no afterEach, and a failed assertion would
      // otherwise leave the fake clock on.
      jest.useRealTimers();
    }
  });
});
