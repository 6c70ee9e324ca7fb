/*
 * Turns the values of a capture record into Chinese text for the verify page. Nulls become words
 * of their own or are left out, so callers can pass a record's fields as they come.
 */
import type { CaptureRecord } from './evidence';

const pad = (n: number) => String(n).padStart(2, '0');

/** An ISO time as local wall time with its date. */
export function timeWords(iso: string | null): string {
  if (iso === null) return '未知';
  const t = new Date(iso);
  // Text that is not a date is shown as it came.
  if (Number.isNaN(t.getTime())) return iso;
  return `${t.getFullYear()}年${t.getMonth() + 1}月${t.getDate()}日 ${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}`;
}

export function placeWords(position: CaptureRecord['position']): string {
  if (position === null) return '没有位置信息';
  const parts = [`东经${position.longitude.toFixed(6)}，北纬${position.latitude.toFixed(6)}`];
  if (position.accuracy !== null) parts.push(`精度约${Math.round(position.accuracy)}米`);
  if (position.altitude !== null) parts.push(`海拔${Math.round(position.altitude)}米`);
  if (position.heading !== null) parts.push(`朝向${Math.round(position.heading)}°`);
  return parts.join('，');
}

/** The server's flags as sentences a reader understands. */
export function flagWords(record: CaptureRecord): string[] {
  const f = record.flags;
  const words: string[] = [];
  if (f.clockSkew === true) {
    // The sign is dropped and the minutes rounded: -150000 ms is 2.5 minutes and reads as 3.
    const minutes = record.clockSkewMs === null ? null : Math.round(Math.abs(record.clockSkewMs) / 60_000);
    words.push(`拍摄设备的时钟与服务器相差${minutes === null ? '超过2' : minutes}分钟，拍摄时间可能不准`);
  }
  // null, unlike false, means there was no device clock to compare.
  if (f.clockSkew === null) words.push('设备未提供其时钟，无法核对拍摄时间');
  if (f.mockedLocation === true) words.push('位置来自模拟定位，可能不是真实位置');
  if (f.noPosition) words.push('拍摄时没有位置信息');
  if (f.lowAccuracy) words.push('定位精度低于100米');
  // Keeps the list from ever being empty.
  if (words.length === 0) words.push('未发现异常');
  return words;
}
