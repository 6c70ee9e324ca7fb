import type { AirNow, WeatherNow } from '@corvane/contract';

import { timeText } from './TimeLine';
import type { WaterSetting } from './waterSetting';

// The eight direction words, from north clockwise, each covering 45 degrees.
const DIRECTION_WORDS = ['北', '东北', '东', '东南', '南', '西南', '西', '西北'] as const;

/** The direction word of a heading (degrees from north, clockwise). */
export function directionWord(degrees: number): string {
  const turned = ((degrees % 360) + 360) % 360;
  return DIRECTION_WORDS[Math.round(turned / 45) % 8] ?? '北';
}

/** "方位：东北 45°": whole degrees, 360 shown as 0. */
export function headingText(degrees: number): string {
  const whole = Math.round(((degrees % 360) + 360) % 360) % 360;
  return `方位：${directionWord(whole)} ${whole}°`;
}

export const UNKNOWN = '未知';

/** What is known of the place beyond its name; each part only when known. */
export interface PlaceFacts {
  position?: { lng: number; lat: number };
  /** horizontal accuracy, m */
  accuracy?: number;
  /** height, m */
  altitude?: number;
  weather?: WeatherNow;
  air?: AirNow;
  /** the fix is older than the screen trusts */
  stale?: boolean;
  /** the fix is vaguer than the screen trusts */
  vague?: boolean;
}

export interface WatermarkContent {
  settings: WaterSetting;
  sourceName: string;
  /** Shown after the source's name, e.g. "（离线）" for a source from the list kept offline. */
  sourceMark?: string;
  address: string;
  place?: PlaceFacts;
  /** The compass heading, or null where the device has none. */
  heading: number | null;
}

export type WatermarkLineKey =
  'source' | 'place' | 'situation' | 'haba' | 'weather' | 'air' | 'time' | 'heading';

/** "晴 3℃ 东北风2级"; 未知 when nothing is known. */
export function weatherText(weather: WeatherNow | undefined): string {
  if (!weather) return UNKNOWN;
  const wind = weather.windDirection
    ? ` ${weather.windDirection}${weather.windScale ? `${weather.windScale}级` : ''}`
    : '';
  return `${weather.text} ${Math.round(weather.temperature)}℃${wind}`;
}

/** "113.625300, 34.746600 ±8米" */
export function coordinatesText(place: PlaceFacts): string {
  if (!place.position) return UNKNOWN;
  const { lng, lat } = place.position;
  const accuracy = place.accuracy === undefined ? '' : ` ±${Math.round(place.accuracy)}米`;
  return `${lng.toFixed(6)}, ${lat.toFixed(6)}${accuracy}`;
}

// A fix the screen does not trust is said to be so, never shown as if it were sound.
function placeMark(place: PlaceFacts): string {
  const marks: string[] = [];
  if (place.stale) marks.push('定位已过时');
  if (place.vague && place.accuracy !== undefined) marks.push(`精度差 ±${Math.round(place.accuracy)}米`);
  return marks.length > 0 ? `（${marks.join('，')}）` : '';
}
export interface WatermarkLine {
  key: WatermarkLineKey;
  text: string;
}

/**
 * The lines the watermark block draws, in its order. The block draws these and a capture keeps them, so the
 * lines sent with an upload are the lines that were shown.
 */
export function watermarkLineList(content: WatermarkContent, time: number): WatermarkLine[] {
  const { settings } = content;
  const place = content.place ?? {};
  const mark = content.sourceName ? (content.sourceMark ?? '') : '';
  const lines: WatermarkLine[] = [{ key: 'source', text: `污染源：${content.sourceName}${mark}` }];
  if (settings.place) lines.push({ key: 'place', text: `地点：${content.address}${placeMark(place)}` });
  if (settings.situation) lines.push({ key: 'situation', text: `经纬度：${coordinatesText(place)}` });
  if (settings.haba) {
    const height = place.altitude === undefined ? UNKNOWN : `${Math.round(place.altitude)}米`;
    lines.push({ key: 'haba', text: `海拔：${height}` });
  }
  if (settings.weather) {
    lines.push({ key: 'weather', text: `天气：${weatherText(place.weather)}` });
    if (place.air)
      lines.push({ key: 'air', text: `空气：${place.air.category} AQI ${Math.round(place.air.aqi)}` });
  }
  if (settings.time) lines.push({ key: 'time', text: timeText(time) });
  if (settings.azimuth && content.heading !== null) {
    lines.push({ key: 'heading', text: headingText(content.heading) });
  }
  return lines;
}

export function watermarkLines(content: WatermarkContent, time: number): string[] {
  return watermarkLineList(content, time).map((line) => line.text);
}
