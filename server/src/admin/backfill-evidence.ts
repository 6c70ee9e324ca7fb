import type { Clock } from '../clock';
import type { Config } from '../config';
import type { Database } from '../db';
import { recordMissingCapture } from '../evidence/missing-captures';
import { openEvidence } from '../evidence/open';
import { WATERMARK_JOB } from '../evidence/watermark-job-kind';
import { enqueueJob } from '../jobs';

const PROGRESS_EVERY = 100;

/**
 * `admin backfill-evidence`: every item without a capture record (uploaded before records were kept) gets one,
 * marked as made after the fact with the time it was made, and its watermarked copy is queued unless a job
 * for it exists already. Items are taken one by one, each in its own transaction: a stop part-way loses
 * nothing, and running it again goes on where it stopped.
 */
export async function backfillEvidence(
  db: Database,
  config: Config,
  clock: Clock,
  out: (line: string) => void,
): Promise<string> {
  const evidence = await openEvidence(db, config, clock);
  const rows = await db.kysely
    .selectFrom('media_items')
    .select(['id', 'watermarked_name'])
    .where('evidence_code', 'is', null)
    .orderBy('id')
    .execute();
  const ids = rows.map((row) => Number(row.id));
  const hasCopy = new Set(rows.filter((row) => row.watermarked_name !== null).map((row) => Number(row.id)));
  if (ids.length > 0) out(`${ids.length} items without a capture record`);
  let records = 0;
  let copies = 0;
  for (const [index, id] of ids.entries()) {
    if ((await recordMissingCapture(evidence, id)) === null) continue;
    records++;
    const job = await db.kysely
      .selectFrom('jobs')
      .select('id')
      .where('item_id', '=', id)
      .where('kind', '=', WATERMARK_JOB)
      .executeTakeFirst();
    if (job === undefined && !hasCopy.has(id)) {
      await enqueueJob(db.kysely, { kind: WATERMARK_JOB, itemId: id, now: clock() });
      copies++;
    }
    if ((index + 1) % PROGRESS_EVERY === 0) out(`… ${index + 1} of ${ids.length}`);
  }
  return records === 0
    ? 'every item has its capture record'
    : `made ${records} capture records (marked as recorded late) and queued ${copies} watermarked copies; ` +
        'the servers make the copies';
}
