/*
 * Summarises a user's recent captures and reports by calendar day in the display time zone.
 * userWorkLog reads both lists from the same starting moment, and groupWorkDays merges them into
 * one entry per day through the key dayIn makes.
 */
import type { WorkDay, WorkLog } from '@corvane/contract';
import {
  listUserCapturesSince,
  listUserReportTimesSince,
  type WorkCapture,
} from '../repositories/work-log.repository';
import type { InspectionDeps } from './deps';

const DAY_MS = 86_400_000;
export const WORK_LOG_DAYS = 30;

/**
 * Formatters are costly to build, so one is kept for each zone for the life of the process.
 */
const dayFormats = new Map<string, Intl.DateTimeFormat>();
/** "YYYY-MM-DD" of a moment in a zone. */
export function dayIn(ms: number, timeZone: string): string {
  let format = dayFormats.get(timeZone);
  if (!format) {
    // The en-CA locale puts the year first, so comparing these strings also orders the days.
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    dayFormats.set(timeZone, format);
  }
  return format.format(new Date(ms));
}

/** Groups captures and reports into days of the zone, newest day first. */
export function groupWorkDays(
  captures: readonly WorkCapture[],
  reports: readonly number[],
  timeZone: string,
): WorkDay[] {
  const days = new Map<string, WorkDay>();
  // Finds or creates the day of a moment and widens its first and last times, so captures and
  // reports both stretch the span.
  const dayOf = (ms: number) => {
    const key = dayIn(ms, timeZone);
    let day = days.get(key);
    if (!day) {
      day = { day: key, reports: 0, photos: 0, videos: 0, sources: [], first: ms, last: ms };
      days.set(key, day);
    }
    day.first = Math.min(day.first, ms);
    day.last = Math.max(day.last, ms);
    return day;
  };
  for (const capture of captures) {
    const day = dayOf(capture.createTime);
    if (capture.mediaType === 'VIDEO') day.videos++;
    else day.photos++;
    const name = capture.sourceName.trim();
    if (name !== '' && !day.sources.includes(name)) day.sources.push(name);
  }
  // A day with reports but no captures still gets an entry.
  for (const time of reports) dayOf(time).reports++;
  return [...days.values()].sort((a, b) => (a.day < b.day ? 1 : a.day > b.day ? -1 : 0));
}

/** The signed-in user's own work of the last `days` days, by day. */
export async function userWorkLog(
  deps: InspectionDeps,
  userId: number,
  days = WORK_LOG_DAYS,
): Promise<WorkLog> {
  // A rolling window, not whole days: at noon on 31 January it starts at noon on 1 January, so the
  // oldest day can be partial.
  const since = deps.clock() - days * DAY_MS;
  const [captures, reports] = await Promise.all([
    listUserCapturesSince(deps.db.kysely, userId, since),
    listUserReportTimesSince(deps.db.kysely, userId, since),
  ]);
  return { days: groupWorkDays(captures, reports, deps.displayTimeZone) };
}
