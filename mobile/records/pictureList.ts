import type { MediaItem } from '@corvane/contract';

import { isReport, type DayEntry, type DayGroup, type MarkedMedia, type RecordTab } from './dayGroup';

function isMediaList(data: DayEntry[]): data is MarkedMedia[] {
  return data.every((entry) => !isReport(entry));
}

/**
 * The pictures the viewer pages through: the records screen's own list, not a copy. On the submitted tab,
 * the media of the report whose picture was tapped (the first report when none is named); on the
 * not-submitted tab, the day's items.
 */
export function picturesOf(group: DayGroup | undefined, dataType: RecordTab, reportIndex = 0): MarkedMedia[] {
  if (!group || !Array.isArray(group.data)) return [];
  if (dataType === 1) return isMediaList(group.data) ? group.data : [];
  const report = group.data[reportIndex] ?? group.data[0];
  return report && isReport(report) ? report.medias : [];
}

export function initialIndexOf(list: readonly unknown[], pictureIndex: number | undefined): number {
  if (pictureIndex === undefined || !Number.isInteger(pictureIndex) || pictureIndex < 0) return 0;
  return Math.min(pictureIndex, Math.max(list.length - 1, 0));
}

export function pictureTitle(currentIndex: number, count: number): string {
  return `${currentIndex + 1}/${count}`;
}

/**
 * Applies a completed deletion to the list: the item whose deletion was sent leaves it, wherever it stands
 * by then, and never twice. The viewer stays while more than one picture remains, and closes otherwise.
 */
export function removeDeleted(list: MediaItem[], item: MediaItem): 'stay' | 'close' | 'gone' {
  const at = list.indexOf(item);
  if (at < 0) return 'gone';
  list.splice(at, 1);
  return list.length > 1 ? 'stay' : 'close';
}
