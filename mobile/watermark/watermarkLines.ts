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

export const UNKNOWN_WEATHER = '未知';

export interface WatermarkContent {
  settings: WaterSetting;
  sourceName: string;
  address: string;
  weather: string;
  /** The compass heading, or null where the device has none. */
  heading: number | null;
}

export type WatermarkLineKey = 'source' | 'place' | 'weather' | 'time' | 'heading';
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
  const lines: WatermarkLine[] = [{ key: 'source', text: `污染源：${content.sourceName}` }];
  if (settings.place) lines.push({ key: 'place', text: `地点：${content.address}` });
  if (settings.weather) lines.push({ key: 'weather', text: `天气：${content.weather}` });
  if (settings.time) lines.push({ key: 'time', text: timeText(time) });
  if (settings.azimuth && content.heading !== null) {
    lines.push({ key: 'heading', text: headingText(content.heading) });
  }
  return lines;
}

export function watermarkLines(content: WatermarkContent, time: number): string[] {
  return watermarkLineList(content, time).map((line) => line.text);
}
