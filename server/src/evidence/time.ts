// Times of the evidence: wall-clock times of a zone with its offset, for the signed records (ISO 8601), the
// burned-in watermark and the copy's EXIF.
const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      era: 'short',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(timeZone, format);
  }
  return format;
}

const pad = (value: number, width: number) => String(Math.abs(value)).padStart(width, '0');

interface ZoneParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millis: number;
  /** "+08:00" */
  offset: string;
}

/** The wall-clock fields of a moment in a zone, with the zone's offset at that moment. */
function zoneParts(ms: number, timeZone: string): ZoneParts {
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) throw new RangeError(`no date at ${ms} ms`);
  const parts: Record<string, string> = {};
  for (const part of formatFor(timeZone).formatToParts(date)) parts[part.type] = part.value;
  const era = parts.era === 'BC' || parts.era === 'B' ? -1 : 1;
  const year = era === 1 ? Number(parts.year) : 1 - Number(parts.year);
  const [month, day, hour, minute, second] = ['month', 'day', 'hour', 'minute', 'second'].map((t) =>
    Number(parts[t]),
  ) as [number, number, number, number, number];
  const millis = ((ms % 1000) + 1000) % 1000;
  const asUtc = new Date(0);
  asUtc.setUTCFullYear(year, month - 1, day);
  asUtc.setUTCHours(hour, minute, second, millis);
  const offsetMinutes = Math.round((asUtc.getTime() - ms) / 60_000);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const offset = `${sign}${pad(Math.trunc(offsetMinutes / 60), 2)}:${pad(offsetMinutes % 60, 2)}`;
  return { year, month, day, hour, minute, second, millis, offset };
}

function isoYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return `${year < 0 ? '-' : '+'}${pad(year, 6)}`;
}

/** Unix milliseconds as ISO 8601 local time of the zone, with its offset: 2026-12-25T17:21:42.123+08:00. */
export function isoInZone(ms: number, timeZone: string): string {
  const t = zoneParts(ms, timeZone);
  return (
    `${isoYear(t.year)}-${pad(t.month, 2)}-${pad(t.day, 2)}` +
    `T${pad(t.hour, 2)}:${pad(t.minute, 2)}:${pad(t.second, 2)}.${pad(t.millis, 3)}${t.offset}`
  );
}

/** The zone's offset from UTC at a moment, in milliseconds (+8 h for Shanghai). */
export function zoneOffsetMs(ms: number, timeZone: string): number {
  const [sign, hours, minutes] = /^([+-])(\d\d):(\d\d)$/.exec(zoneParts(ms, timeZone).offset)?.slice(1) ?? [];
  return (sign === '-' ? -1 : 1) * (Number(hours) * 60 + Number(minutes)) * 60_000;
}

export interface LocalTime {
  /** "2024-05-01 10:20:30", as the app's watermark shows it */
  text: string;
  /** "2024:05:01 10:20:30", EXIF's form */
  exif: string;
  /** "+08:00" */
  offset: string;
}

/** The wall-clock time of a moment in a zone as the watermark and EXIF write it, with the zone's offset. */
export function localTime(ms: number, timeZone: string): LocalTime {
  const t = zoneParts(ms, timeZone);
  const date = [isoYear(t.year), pad(t.month, 2), pad(t.day, 2)];
  const clock = `${pad(t.hour, 2)}:${pad(t.minute, 2)}:${pad(t.second, 2)}`;
  return { text: `${date.join('-')} ${clock}`, exif: `${date.join(':')} ${clock}`, offset: t.offset };
}
