import type { Kysely } from 'kysely';
import type { DB } from '../db/types';
import { findCaptureRecordOfItem, setItemEvidenceCode } from '../repositories/evidence.repository';
import { findMediaItem } from '../repositories/media-items.repository';
import { recordCapture } from './capture';
import type { EvidenceDeps } from './deps';
import { lockLog } from './log';
import type { DeviceReport } from './records';

const NO_DEVICE_REPORT: DeviceReport = {
  watermark: null,
  accuracy: null,
  altitude: null,
  altitudeAccuracy: null,
  heading: null,
  mocked: null,
  deviceTime: null,
  deviceModel: null,
  appVersion: null,
};

function watermarkOf(lines: string | null): string[] | null {
  if (lines === null) return null;
  try {
    const value: unknown = JSON.parse(lines);
    return Array.isArray(value) && value.every((line) => typeof line === 'string') ? value : null;
  } catch {
    return null;
  }
}

/**
 * Gives a stored item the capture record it lacks, from what the item row holds, marked with the time it
 * was made. Null when the item is gone.
 */
export async function recordMissingCapture(deps: EvidenceDeps, itemId: number): Promise<string | null> {
  return deps.db.transaction().execute(async (trx) => {
    // The item's row before the log, in the order every other writer takes them (an edit holds the row and
    // then waits for the log), so the two never wait on each other.
    await trx
      .updateTable('media_items')
      .set({ evidence_code: null })
      .where('id', '=', itemId)
      .where('evidence_code', 'is', null)
      .execute();
    await lockLog(trx);
    const existing = await findCaptureRecordOfItem(trx, itemId);
    if (existing?.code != null) {
      await setItemEvidenceCode(trx, itemId, existing.code);
      return existing.code;
    }
    const item = await findMediaItem(trx, itemId);
    if (item === undefined) return null;
    return recordCapture(deps, trx, {
      itemId,
      userId: Number(item.user_id),
      mediaType: item.media_type,
      sha256: item.sha256,
      size: Number(item.size_bytes),
      createTime: Number(item.create_time),
      receivedAt: Number(item.uploaded_at),
      longitude: item.longitude,
      latitude: item.latitude,
      device: { ...NO_DEVICE_REPORT, watermark: watermarkOf(item.watermark_lines) },
      pollutionSource:
        item.pollution_source_id === null
          ? null
          : { id: Number(item.pollution_source_id), name: item.pollution_source_name },
      // The original is not read again here: a record made late says nothing of its EXIF.
      exif: null,
      recordedLate: deps.clock(),
    });
  });
}

/** Items stored since records were kept that have none (their record's write was lost). */
async function itemsWithoutRecord(db: Kysely<DB>): Promise<number[]> {
  const first = await db
    .selectFrom('evidence_records')
    .select((eb) => eb.fn.min('created_at').as('at'))
    .where('kind', '=', 'capture')
    .executeTakeFirst();
  if (first?.at == null) return [];
  const rows = await db
    .selectFrom('media_items')
    .select('id')
    .where('evidence_code', 'is', null)
    .where('uploaded_at', '>=', Number(first.at))
    .orderBy('id')
    .execute();
  return rows.map((row) => Number(row.id));
}

/** Run at start: makes the missing capture records; answers how many it made. */
export async function recordMissingCaptures(deps: EvidenceDeps): Promise<number> {
  let made = 0;
  for (const id of await itemsWithoutRecord(deps.db)) {
    if ((await recordMissingCapture(deps, id)) !== null) made++;
  }
  return made;
}
