import { localTime, zoneOffsetMs as offsetMs } from '../evidence/time';

// Calendar days as people in the display zone count them: the console's date filters and per-day counts.

/** "YYYY-MM-DD" of a moment in the zone. */
export const dayOf = (ms: number, timeZone: string) => localTime(ms, timeZone).text.slice(0, 10);

/** The first moment of a "YYYY-MM-DD" day in the zone; `plusDays` moves to a later day. */
export function dayStart(day: string, timeZone: string, plusDays = 0): number {
  const [y, m, d] = day.split('-').map(Number);
  const wall = Date.UTC(y ?? 1970, (m ?? 1) - 1, (d ?? 1) + plusDays);
  // The offset at the wall time read as UTC is near enough to find the offset at the true moment.
  const guess = wall - offsetMs(wall, timeZone);
  return wall - offsetMs(guess, timeZone);
}
