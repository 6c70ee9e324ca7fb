import type { CaptureRecord } from './evidence';

// Times are printed in the server's display zone with the zone's name, so a reader anywhere reads the same.

const CHINA = new Set(['Asia/Shanghai', 'Asia/Chongqing', 'Asia/Chungking', 'Asia/Harbin', 'PRC']);

/** The zone as a reader names it: 北京时间 for China's, else the browser's Chinese name of it. */
export function zoneName(timeZone: string): string {
  if (CHINA.has(timeZone)) return '北京时间';
  const named = new Intl.DateTimeFormat('zh-CN', { timeZone, timeZoneName: 'long' })
    .formatToParts(new Date())
    .find((p) => p.type === 'timeZoneName')?.value;
  return named ?? timeZone;
}

/** An ISO time as wall time of the zone with the zone named: "2027-01-02 23:34:10（北京时间）". */
export function timeWords(iso: string | null, timeZone: string): string {
  if (iso === null) return '未知';
  const t = new Date(iso);
  if (Number.isNaN(t.getTime())) return iso;
  const parts: Record<string, string> = {};
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  for (const part of format.formatToParts(t)) parts[part.type] = part.value;
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}（${zoneName(timeZone)}）`;
}

/** The display zone the server wrote into the page. */
export function pageTimeZone(doc: Document): string {
  const zone = doc.querySelector<HTMLMetaElement>('meta[name="time-zone"]')?.content ?? '';
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return zone;
  } catch {
    return 'Asia/Shanghai';
  }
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
    const minutes = record.clockSkewMs === null ? null : Math.round(Math.abs(record.clockSkewMs) / 60_000);
    words.push(`拍摄设备的时钟与服务器相差${minutes === null ? '超过2' : minutes}分钟，拍摄时间可能不准`);
  }
  if (f.clockSkew === null) words.push('设备未提供其时钟，无法核对拍摄时间');
  if (f.mockedLocation === true) words.push('位置来自模拟定位，可能不是真实位置');
  if (f.noPosition) words.push('拍摄时没有位置信息');
  if (f.lowAccuracy) words.push('定位精度低于100米');
  if (f.futureCapture === true) words.push('拍摄时间晚于服务器收到的时间，拍摄时间不可信');
  if (f.lateUpload === true) words.push('上传时间比拍摄时间晚7天以上');
  if (f.exifTimeMismatch === true) words.push('照片自身记录的拍摄时间与上报的拍摄时间相差超过2分钟');
  if (f.exifPlaceMismatch === true) words.push('照片自身记录的位置与上报的位置相距超过200米');
  if (typeof f.duplicateOf === 'string') words.push(`同一文件此前已存证，存证编号 ${f.duplicateOf}`);
  if (words.length === 0) words.push('未发现异常');
  return words;
}
