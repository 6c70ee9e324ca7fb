import { saveWaterSettings } from '../services/storeRecords';

// The seven watermark switches, shared by the capture screen, the picture viewer and the settings page.
export interface WaterSetting {
  time: boolean;
  weather: boolean;
  place: boolean;
  situation: boolean;
  haba: boolean;
  azimuth: boolean;
  analysis: boolean;
}

export type WaterSettingKey = keyof WaterSetting;

export const defaultWaterSetting: Readonly<WaterSetting> = Object.freeze({
  time: false,
  weather: true,
  place: false,
  situation: false,
  haba: false,
  azimuth: false,
  analysis: false,
});

// Panel order; `gapBefore` sets "分析工具" apart from the six lines above it.
export const waterSettingRows: ReadonlyArray<{ key: WaterSettingKey; label: string; gapBefore?: boolean }> = [
  { key: 'time', label: '时间' },
  { key: 'weather', label: '天气' },
  { key: 'place', label: '地点' },
  { key: 'situation', label: '经纬度' },
  { key: 'haba', label: '海拔' },
  { key: 'azimuth', label: '方位角' },
  { key: 'analysis', label: '分析工具', gapBefore: true },
];

const keys = waterSettingRows.map((row) => row.key);

/**
 * A stored record replaces the defaults whole: keys it lacks read as off. Nothing stored (or an empty record)
 * keeps the defaults.
 */
export function waterSettingFrom(stored: unknown): WaterSetting {
  if (typeof stored !== 'object' || stored === null || Object.keys(stored).length === 0) {
    return { ...defaultWaterSetting };
  }
  const record = stored as Partial<Record<WaterSettingKey, unknown>>;
  const result = { ...defaultWaterSetting };
  for (const key of keys) result[key] = record[key] === true;
  return result;
}

/**
 * The one switch-change rule: the key takes its new value, the others stay, and the whole record is saved
 * without waiting (a failed write is not reported; the screen keeps the change).
 */
export function applyWaterChange(
  current: WaterSetting,
  key: WaterSettingKey,
  value: boolean,
  save: (record: WaterSetting) => Promise<unknown> = saveWaterSettings,
): WaterSetting {
  const next = { ...current, [key]: value };
  save(next).catch(() => undefined);
  return next;
}
