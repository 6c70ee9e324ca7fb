import type { DeviceReport } from '../../evidence';
import { HttpError } from '../../errors';

// The optional text parts that tell what the device knew of a capture. Older apps send none of them,
// and a device sends only what it has: a missing or empty part stays null, never a made-up value.

// Beyond this a Date holds no time; a few days of margin keep the zone offset inside too.
const LAST_TIME_MS = 8.64e15 - 7 * 86_400_000;

const WATERMARK_LINES = 40;
const WATERMARK_LINE_CHARS = 200;

export function isTime(text: string): boolean {
  return /^\d{1,16}$/.test(text) && Number(text) <= LAST_TIME_MS;
}

function present(text: Map<string, string>, name: string): string | null {
  const value = text.get(name)?.trim();
  return value === undefined || value === '' ? null : value;
}

function measure(text: string | null, message: string, min: number, max: number): number | null {
  if (text === null) return null;
  const value = Number(text);
  if (!/^-?\d+(\.\d+)?([eE][-+]?\d+)?$/.test(text) || !Number.isFinite(value) || value < min || value > max) {
    throw new HttpError(400, message);
  }
  return value;
}

export const BAD_WATERMARK = '水印内容不正确，应为文字行的列表';

function watermarkLines(text: string | null): string[] | null {
  if (text === null) return null;
  let lines: unknown;
  try {
    lines = JSON.parse(text);
  } catch {
    lines = undefined;
  }
  if (
    !Array.isArray(lines) ||
    lines.length > WATERMARK_LINES ||
    !lines.every((line) => typeof line === 'string' && line.length <= WATERMARK_LINE_CHARS)
  ) {
    throw new HttpError(400, BAD_WATERMARK);
  }
  return lines as string[];
}

function mockedFlag(text: string | null): boolean | null {
  if (text === null) return null;
  if (text === 'true') return true;
  if (text === 'false') return false;
  throw new HttpError(400, '模拟定位标记必须是 true 或 false');
}

function deviceTime(text: string | null): number | null {
  if (text === null) return null;
  if (!isTime(text)) throw new HttpError(400, '设备时间不正确');
  return Number(text);
}

export function deviceReport(text: Map<string, string>): DeviceReport {
  return {
    watermark: watermarkLines(present(text, 'watermark')),
    accuracy: measure(present(text, 'accuracy'), '定位精度不正确', 0, 1e7),
    altitude: measure(present(text, 'altitude'), '海拔不正确', -20_000, 1e6),
    altitudeAccuracy: measure(present(text, 'altitudeAccuracy'), '海拔精度不正确', 0, 1e7),
    heading: measure(present(text, 'heading'), '方位角不正确，应在 0 到 360 度之间', 0, 360),
    mocked: mockedFlag(present(text, 'mocked')),
    deviceTime: deviceTime(present(text, 'deviceTime')),
    deviceModel: present(text, 'deviceModel'),
    appVersion: present(text, 'appVersion'),
  };
}
