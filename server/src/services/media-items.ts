import type { EntryPageOf, MediaItem, Paging, UpdatePollutionSourceBody } from '@corvane/contract';
import type { Kysely } from 'kysely';
import type { DB } from '../db/types';
import { HttpError } from '../errors';
import { recordCustody } from '../evidence/custody';
import {
  countPendingMediaItems,
  deleteMediaItem,
  findUserMediaItem,
  findUserMediaItemLocked,
  listPendingMediaItems,
  updateMediaItem,
  objectNamesOf,
  type MediaItemRow,
} from '../repositories/media-items.repository';
import { WATERMARK_JOB } from '../evidence/watermark-job-kind';
import { enqueueJob } from '../jobs';
import { findPollutionSource } from '../repositories/pollution-sources.repository';
import type { InspectionDeps } from './deps';
import { parseId } from './ids';
import { toMediaItem } from './media-item-view';
import { checkLabelText } from './vocabulary';

export const MEDIA_ITEM_NOT_FOUND = '媒体项目不存在';
export const MEDIA_ITEM_REPORTED = '该项目已上报，不能删除';

async function ownItem(deps: InspectionDeps, userId: number, idText: string): Promise<MediaItemRow> {
  const id = parseId(idText);
  const row = id === null ? undefined : await findUserMediaItem(deps.db.kysely, userId, id);
  if (!row) throw new HttpError(404, MEDIA_ITEM_NOT_FOUND);
  return row;
}

async function reread(deps: InspectionDeps, userId: number, id: number): Promise<MediaItem> {
  const row = await findUserMediaItem(deps.db.kysely, userId, id);
  if (!row) throw new HttpError(404, MEDIA_ITEM_NOT_FOUND);
  return toMediaItem(row, deps.publicBaseUrl);
}

export async function pendingMediaItems(
  deps: InspectionDeps,
  userId: number,
  page: Paging,
): Promise<EntryPageOf<MediaItem>> {
  const [rows, total] = await Promise.all([
    listPendingMediaItems(deps.db.kysely, userId, page),
    countPendingMediaItems(deps.db.kysely, userId),
  ]);
  return { entries: rows.map((r) => toMediaItem(r, deps.publicBaseUrl)), total };
}

/**
 * Removes a pending item, then its files. An item in a report is evidence that was handed in: it is refused
 * (409), so a phone that missed its own submission cannot take pictures out of the report.
 */
export async function removeMediaItem(deps: InspectionDeps, userId: number, idText: string): Promise<void> {
  const row = await deps.db.kysely.transaction().execute(async (trx) => {
    const id = parseId(idText);
    // Locked, so that a report made at the same moment either takes the item or finds it gone.
    const item = id === null ? undefined : await findUserMediaItemLocked(trx, userId, id, deps.db.dialect);
    if (!item) throw new HttpError(404, MEDIA_ITEM_NOT_FOUND);
    if (item.report_id !== null) throw new HttpError(409, MEDIA_ITEM_REPORTED);
    await deleteMediaItem(trx, item.id);
    // The file goes as the user asked; its code and hash stay in the log.
    if (item.evidence_code !== null) {
      await recordCustody(deps.evidence, trx, {
        action: 'delete',
        codes: [item.evidence_code],
        actorId: userId,
        detail: { sha256: item.sha256 },
      });
    }
    return item;
  });
  const names = objectNamesOf(row);
  try {
    await deps.store.remove(names);
  } catch (err) {
    // The item is gone; a file left over is unreachable and only costs space.
    deps.log.warn({ err, names }, 'could not remove media files');
  }
}

/** A label or source change of an item with a code, as a custody event beside the change. */
async function recordEdit(
  deps: InspectionDeps,
  trx: Kysely<DB>,
  userId: number,
  item: MediaItemRow,
  change: { field: string; old: unknown; new: unknown },
): Promise<void> {
  if (item.evidence_code === null || JSON.stringify(change.old) === JSON.stringify(change.new)) return;
  await recordCustody(deps.evidence, trx, {
    action: 'edit',
    codes: [item.evidence_code],
    actorId: userId,
    detail: change,
  });
  // Before submission the change makes a new watermarked copy, so the copy shows what the record says.
  // The job leaves a copy that already shows the item's lines as it is.
  if (item.report_id === null) {
    await enqueueJob(trx, { kind: WATERMARK_JOB, itemId: item.id, now: deps.clock() });
  }
}

export async function setPollutionSource(
  deps: InspectionDeps,
  userId: number,
  idText: string,
  body: UpdatePollutionSourceBody,
): Promise<MediaItem> {
  const item = await ownItem(deps, userId, idText);
  const sourceId = parseId(body.pollutionSourceId);
  const source = sourceId === null ? undefined : await findPollutionSource(deps.db.kysely, sourceId);
  if (!source) throw new HttpError(404, '污染源不存在');
  // The stored record is the authority for the name and type, whatever copy the app holds.
  await deps.db.kysely.transaction().execute(async (trx) => {
    await updateMediaItem(trx, item.id, {
      pollution_source_id: source.id,
      pollution_source_name: source.name,
      pollution_source_type_id: source.pollutionTypeId,
    });
    await recordEdit(deps, trx, userId, item, {
      field: 'pollutionSource',
      old:
        item.pollution_source_id === null
          ? null
          : { id: String(item.pollution_source_id), name: item.pollution_source_name },
      new: { id: String(source.id), name: source.name },
    });
  });
  deps.wakeJobs?.();
  return reread(deps, userId, item.id);
}

export async function setLabels(
  deps: InspectionDeps,
  userId: number,
  idText: string,
  labels: string,
): Promise<MediaItem> {
  const item = await ownItem(deps, userId, idText);
  const checked = await checkLabelText(deps.db.kysely, labels);
  await deps.db.kysely.transaction().execute(async (trx) => {
    await updateMediaItem(trx, item.id, { labels: checked });
    await recordEdit(deps, trx, userId, item, { field: 'labels', old: item.labels, new: checked });
  });
  deps.wakeJobs?.();
  return reread(deps, userId, item.id);
}
