import type { PollutionSource, UpdatePollutionSourceBody } from '@corvane/contract';

import type { BatchEntry } from './queue';

export const RECOGNISING_TEXT = '图片/视频正在识别中...';
export const SUBMITTED_TEXT = '上报成功';
export const WAITING_NETWORK_TEXT = '等待网络';
// Said on "提交" while the device is offline and captures have not reached the server yet.
export const waitingNetworkNotice = (count: number) =>
  `${WAITING_NETWORK_TEXT}：${count}项未上传，联网上传后即可提交`;

/** addInspects and deleteInspectMedia count as done only when the server answered with a value. */
export function answered(reply: unknown): boolean {
  return reply !== undefined && reply !== null;
}

export type SubmitCheck =
  { ok: true; mediaIds: string[]; captureIds: string[] } | { ok: false; notice: string };

// A capture the server refused never gets its item: the user is told to delete it.
export const refusedNotice = (reason: string | null) => `${reason || '上传失败'}，请删除后再提交`;

/**
 * A batch may be submitted when every capture has its media item; ids go in capture order. A capture the
 * server refused has none either, so it blocks the batch until it is deleted.
 */
export function checkSubmit(entries: readonly BatchEntry[], offline = false): SubmitCheck {
  if (entries.length === 0) return { ok: false, notice: RECOGNISING_TEXT };
  const refused = entries.find((e) => e.state === 'failed');
  if (refused) return { ok: false, notice: refusedNotice(refused.refusal) };
  const waiting = entries.filter((e) => !e.item).length;
  if (offline && waiting > 0) return { ok: false, notice: waitingNetworkNotice(waiting) };
  const mediaIds: string[] = [];
  for (const entry of entries) {
    if (!entry.item) return { ok: false, notice: RECOGNISING_TEXT };
    mediaIds.push(entry.item.id);
  }
  return { ok: true, mediaIds, captureIds: entries.map((e) => e.record.captureId) };
}

/** The captures whose items have no pollution source, in capture order. */
export function withoutSource(entries: readonly BatchEntry[]): string[] {
  return entries.filter((e) => e.item && !e.item.pollutionSourceId).map((e) => e.record.captureId);
}

/** The fields of a media item that a chosen pollution source sets. */
export function sourceFields(source: PollutionSource): UpdatePollutionSourceBody {
  return {
    pollutionSourceId: source.id,
    pollutionSourceName: source.name,
    pollutionSourceTypeId: source.pollutionSourceTypeId,
  };
}
