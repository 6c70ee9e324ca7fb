import type { MediaItem, PollutionSource } from '@corvane/contract';

import type { BatchEntry } from './queue';

export const RECOGNISING_TEXT = '图片/视频正在识别中...';
export const SUBMITTED_TEXT = '上报成功';

/** addInspects and deleteInspectMedia count as done only when the server answered with a value. */
export function answered(reply: unknown): boolean {
  return reply !== undefined && reply !== null;
}

export type SubmitCheck =
  { ok: true; mediaIds: string[]; captureIds: string[] } | { ok: false; notice: string };

/**
 * A batch may be submitted when every capture has its media item; ids go in capture order. A capture the
 * server refused has none either, so it blocks the batch, with the same notice, until it is deleted.
 */
export function checkSubmit(entries: readonly BatchEntry[]): SubmitCheck {
  if (entries.length === 0) return { ok: false, notice: RECOGNISING_TEXT };
  const mediaIds: string[] = [];
  for (const entry of entries) {
    if (!entry.item) return { ok: false, notice: RECOGNISING_TEXT };
    mediaIds.push(entry.item.id);
  }
  return { ok: true, mediaIds, captureIds: entries.map((e) => e.record.captureId) };
}

export function withSource(item: MediaItem, source: PollutionSource): MediaItem {
  return {
    ...item,
    pollutionSourceId: source.id,
    pollutionSourceName: source.name,
    pollutionSourceTypeId: source.pollutionSourceTypeId,
  };
}
