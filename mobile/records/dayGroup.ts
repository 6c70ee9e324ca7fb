import dayjs from 'dayjs';
import type { InspectionReport, MediaItem } from '@corvane/contract';

// A media item as the records list holds it: with its own mark of select mode.
export type MarkedMedia = MediaItem & { isChecked: boolean };

// A report as the records list holds it: a copy whose media items carry marks.
export interface MarkedReport extends Omit<InspectionReport, 'medias'> {
  medias: MarkedMedia[];
}

export type DayEntry = MarkedReport | MarkedMedia;

// 0: the submitted tab (reports), 1: the not-submitted tab (media items).
export type RecordTab = 0 | 1;

/**
 * One calendar day of the records list. The records screen owns it; the picture viewer works on it by
 * reference (it removes deleted items from it and changes their labels in place).
 */
export interface DayGroup {
  // The start of the local day, Unix milliseconds in decimal: the group's key in the list.
  groupTime: string;
  // The day's own mark; it only ever sets item marks and is not worked out again from them.
  isChecked: boolean;
  // Reports on the submitted tab, media items on the not-submitted tab, in arrival order.
  data: DayEntry[];
}

export function isReport(entry: DayEntry): entry is MarkedReport {
  return Array.isArray((entry as Partial<MarkedReport>).medias);
}

// The media items an entry shows: a report's pictures, or the item itself.
export function mediasOf(entry: DayEntry): MarkedMedia[] {
  return isReport(entry) ? entry.medias : [entry];
}

export function dayKeyOf(createTime: number): string {
  return String(dayjs(createTime).startOf('day').valueOf());
}

export function findGroup(list: readonly DayGroup[], groupTime: string): DayGroup | undefined {
  return list.find((group) => group.groupTime === groupTime);
}

function markedEntry(entry: InspectionReport | MediaItem, tab: RecordTab): DayEntry | undefined {
  if (tab === 0) {
    const report = entry as Partial<InspectionReport>;
    if (!Array.isArray(report.medias)) return undefined;
    return { ...(entry as InspectionReport), medias: report.medias.map((m) => ({ ...m, isChecked: false })) };
  }
  return { ...(entry as MediaItem), isChecked: false };
}

function entryId(entry: { id?: unknown }): unknown {
  return entry.id;
}

/**
 * Groups newly arrived entries into the list by local calendar day. Days keep the order of their first
 * appearance (not sorted by date); an entry whose day already has a group joins it wherever it stands.
 * An entry already listed (pages shift while new reports are made) is not listed twice. Existing groups are
 * extended in place, so a group held by the viewer stays the list's own; the list itself is returned anew.
 */
export function groupInto(
  list: readonly DayGroup[],
  entries: readonly (InspectionReport | MediaItem)[],
  tab: RecordTab,
): DayGroup[] {
  const next = [...list];
  const seen = new Set<unknown>();
  for (const group of next) for (const entry of group.data) seen.add(entryId(entry));
  for (const raw of entries) {
    if (typeof raw?.createTime !== 'number') continue;
    const id = entryId(raw);
    if (id !== undefined && seen.has(id)) continue;
    const entry = markedEntry(raw, tab);
    if (!entry) continue;
    const key = dayKeyOf(raw.createTime);
    let group = findGroup(next, key);
    if (!group) {
      group = { groupTime: key, isChecked: false, data: [] };
      next.push(group);
    }
    group.data.push(entry);
    if (id !== undefined) seen.add(id);
  }
  return next;
}

export function dateLineOf(groupTime: string): string {
  return dayjs(Number(groupTime)).format('YYYY年MM月DD日');
}

export function timeOfDay(createTime: number): string {
  return dayjs(createTime).format('HH:mm');
}
