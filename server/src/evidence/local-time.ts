/**
 * Turns a Unix millisecond time into the wall-clock date and time of a zone, in two text forms and
 * with the zone's UTC offset at that moment. The offset is not looked up: the formatted fields are
 * read back as if they were UTC and compared with the input. Formatters are kept per zone for the
 * life of the process.
 */
export interface LocalTime {
  /** "2024-05-01 10:20:30", as the app's watermark shows it */
  text: string;
  /** "2024:05:01 10:20:30", EXIF's form */
  exif: string;
  /** "+08:00" */
  offset: string;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatOf(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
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

/** The wall-clock time of a moment in a zone, with the zone's offset at that moment. */
export function localTime(ms: number, timeZone: string): LocalTime {
  const parts: Record<string, string> = {};
  for (const part of formatOf(timeZone).formatToParts(new Date(ms))) parts[part.type] = part.value;
  const { year, month, day, hour, minute, second } = parts;
  const wall = Date.UTC(
    Number(year),
    Number(month) - 1,
    Number(day),
    Number(hour),
    Number(minute),
    Number(second),
  );
  // The wall time has no milliseconds, so they are dropped from the input too. A zone eight hours
  // ahead gives 28,800,000 / 60,000 = 480, hence +08:00.
  const offsetMinutes = Math.round((wall - Math.floor(ms / 1000) * 1000) / 60_000);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const abs = Math.abs(offsetMinutes);
  const offset = `${sign}${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
  return {
    text: `${year}-${month}-${day} ${hour}:${minute}:${second}`,
    exif: `${year}:${month}:${day} ${hour}:${minute}:${second}`,
    offset,
  };
}
