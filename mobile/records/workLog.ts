import type { WorkDay } from '@corvane/contract';
import dayjs from 'dayjs';

/** "2027年01月02日" of a "2027-01-02" day. */
export const dayTitle = (day: string) => {
  const [y, m, d] = day.split('-');
  return `${y}年${m}月${d}日`;
};

/** "上报 1 次，拍照 2 张，录像 1 段". */
export function workDaySummary(day: WorkDay): string {
  const parts = [`上报 ${day.reports} 次`, `拍照 ${day.photos} 张`];
  if (day.videos > 0) parts.push(`录像 ${day.videos} 段`);
  return parts.join('，');
}

/** "首次 08:10，最后 17:42" (the device's own clock). */
export function workTimes(day: WorkDay): string {
  return `首次 ${dayjs(day.first).format('HH:mm')}，最后 ${dayjs(day.last).format('HH:mm')}`;
}
