/*
 * Covers the switch record from defaults through reading and changing to saving. Storage is
 * cleared before each case, so a read sees just what that case wrote. A change returns its new
 * record at once while the save is still under way, which is why the storage case flushes before
 * reading.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { readWaterSettings } from '../../services/storeRecords';
import { applyWaterChange, defaultWaterSetting, waterSettingFrom, waterSettingRows } from '../waterSetting';

describe('waterSetting', () => {
  beforeEach(() => AsyncStorage.clear());

  it('starts with only the weather line on, and lists the seven rows in panel order', () => {
    expect(defaultWaterSetting).toEqual({
      time: false,
      weather: true,
      place: false,
      situation: false,
      haba: false,
      azimuth: false,
      analysis: false,
    });
    expect(waterSettingRows.map((r) => r.label)).toEqual([
      '时间',
      '天气',
      '地点',
      '经纬度',
      '海拔',
      '方位角',
      '分析工具',
    ]);
    expect(waterSettingRows.filter((r) => r.gapBefore).map((r) => r.key)).toEqual(['analysis']);
  });

  // Defaults apply only when nothing is stored. `{ time: true }` turns weather off, though its
  // default is on, and 'yes' is not `true`, so it reads as off.
  it.each([
    ['nothing stored', null, defaultWaterSetting],
    ['an empty record', {}, defaultWaterSetting],
    ['a partial record (missing keys read as off)', { time: true }, { ...allOff(), time: true }],
    ['a non-boolean value', { weather: 'yes', place: true }, { ...allOff(), place: true }],
  ])('reads %s', (_name, stored, expected) => {
    expect(waterSettingFrom(stored)).toEqual(expected);
  });

  it('changes one key, keeps the others, and saves the whole record double encoded', async () => {
    const next = applyWaterChange({ ...defaultWaterSetting }, 'azimuth', true);
    expect(next).toEqual({ ...defaultWaterSetting, azimuth: true });
    // The write was started but not awaited; let it finish before reading.
    await flush();
    const text = await AsyncStorage.getItem('waterSettings');
    // One parse still leaves a string; a second would give the record.
    expect(typeof JSON.parse(text ?? 'null')).toBe('string');
    expect(await readWaterSettings()).toEqual(next);
    expect(Object.keys((await readWaterSettings()) ?? {})).toHaveLength(7);
  });

  it('never alters the defaults and keeps the change when the save fails', () => {
    // Passed in place of the real save. The rejection has to be swallowed inside applyWaterChange,
    // or it would surface as unhandled.
    const failing = jest.fn(() => Promise.reject(new Error('disk full')));
    const next = applyWaterChange(defaultWaterSetting, 'weather', false, failing);
    expect(next.weather).toBe(false);
    expect(defaultWaterSetting.weather).toBe(true);
    expect(failing).toHaveBeenCalledWith(next);
  });
});

/**
 * Must stay a function declaration: the it.each table above calls it before this point is reached,
 * which works through hoisting.
 */
function allOff() {
  return {
    time: false,
    weather: false,
    place: false,
    situation: false,
    haba: false,
    azimuth: false,
    analysis: false,
  };
}

function flush() {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
