import { findGroup, isReport, mediasOf, type DayGroup, type MarkedMedia } from './dayGroup';

// The marks of select mode. Each changes the list's own groups and items in place.

// A day's mark sets the same flag on every media item of the day.
export function setDayMark(list: readonly DayGroup[], groupTime: string, flag: boolean): void {
  const group = findGroup(list, groupTime);
  if (!group) return;
  group.isChecked = flag;
  for (const entry of group.data) for (const media of mediasOf(entry)) media.isChecked = flag;
}

/**
 * One picture's mark. On the submitted tab the picture is `itemIndex` of report `reportIndex`; on the
 * not-submitted tab it is `itemIndex` of the day and `reportIndex` is not used. The day's mark stays.
 */
export function setPictureMark(
  list: readonly DayGroup[],
  groupTime: string,
  reportIndex: number,
  itemIndex: number,
  flag: boolean,
): void {
  const group = findGroup(list, groupTime);
  if (!group) return;
  const first = group.data[0];
  if (first !== undefined && isReport(first)) {
    const report = group.data[reportIndex];
    const media = report && isReport(report) ? report.medias[itemIndex] : undefined;
    if (media) media.isChecked = flag;
    return;
  }
  const media = group.data[itemIndex];
  if (media && !isReport(media)) media.isChecked = flag;
}

export function setAllMarks(list: readonly DayGroup[], flag: boolean): void {
  for (const group of list) {
    group.isChecked = flag;
    for (const entry of group.data) for (const media of mediasOf(entry)) media.isChecked = flag;
  }
}

// The marked media items: days in list order, items in day order. A day's mark counts only through the
// item marks it set.
export function markedMedias(list: readonly DayGroup[]): MarkedMedia[] {
  return list.flatMap((group) => group.data.flatMap((entry) => mediasOf(entry).filter((m) => m.isChecked)));
}

export function markedMediaIds(list: readonly DayGroup[]): string[] {
  return markedMedias(list).map((media) => media.id);
}

/** The reports (submitted tab) with at least one marked picture, in list order. */
export function markedReportIds(list: readonly DayGroup[]): string[] {
  return list.flatMap((group) =>
    group.data
      .filter((entry) => isReport(entry) && entry.medias.some((m) => m.isChecked))
      .map((entry) => entry.id),
  );
}
