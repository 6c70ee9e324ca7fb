import type { MediaItem } from '@corvane/contract';

import { isReport, type DayEntry, type DayGroup, type MarkedMedia, type RecordTab } from './dayGroup';

function isMediaList(data: DayEntry[]): data is MarkedMedia[] {
  return data.every((entry) => !isReport(entry));
}

/**
 * The pictures the viewer pages through, as they were when it opened: on the submitted tab, the media of
 * the report whose picture was tapped (the first report when none is named); on the not-submitted tab, the
 * day's items. A copy of the list, so that pages the records screen loads behind the viewer do not move
 * it; the items are the records screen's own, so label changes show there too.
 */
export function picturesOf(group: DayGroup | undefined, dataType: RecordTab, reportIndex = 0): MarkedMedia[] {
  if (!group || !Array.isArray(group.data)) return [];
  if (dataType === 1) return isMediaList(group.data) ? [...group.data] : [];
  const report = group.data[reportIndex] ?? group.data[0];
  return report && isReport(report) ? [...report.medias] : [];
}

export function initialIndexOf(list: readonly unknown[], pictureIndex: number | undefined): number {
  if (pictureIndex === undefined || !Number.isInteger(pictureIndex) || pictureIndex < 0) return 0;
  return Math.min(pictureIndex, Math.max(list.length - 1, 0));
}

export function pictureTitle(currentIndex: number, count: number): string {
  return `${currentIndex + 1}/${count}`;
}

/**
 * Applies a completed deletion to the viewer's list and to the records screen's group: the item whose
 * deletion was sent leaves both, wherever it stands by then, and never twice; a report left without items
 * leaves the group, as the server removes it. The viewer stays while more than one picture remains, and
 * closes otherwise.
 */
export function removeDeleted(
  list: MediaItem[],
  item: MediaItem,
  group?: DayGroup,
): 'stay' | 'close' | 'gone' {
  if (group) removeFromGroup(group, item);
  const at = list.indexOf(item);
  if (at < 0) return 'gone';
  list.splice(at, 1);
  return list.length > 1 ? 'stay' : 'close';
}

function removeFromGroup(group: DayGroup, item: MediaItem): void {
  if (!Array.isArray(group.data)) return;
  for (let i = group.data.length - 1; i >= 0; i--) {
    const entry = group.data[i]!;
    if (entry === item) {
      group.data.splice(i, 1);
    } else if (isReport(entry)) {
      const at = entry.medias.indexOf(item as MarkedMedia);
      if (at < 0) continue;
      entry.medias.splice(at, 1);
      if (entry.medias.length === 0) group.data.splice(i, 1);
    }
  }
}
