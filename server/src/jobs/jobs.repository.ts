import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../db/dialect';
import type { DB, JobState } from '../db/types';

export interface ClaimedJob {
  id: number;
  kind: string;
  itemId: number;
  /** this run's number, counting this one; also the fence every later write of the run checks */
  attempt: number;
}

export async function enqueueJob(
  db: Kysely<DB>,
  job: { kind: string; itemId: number; now: number },
): Promise<number> {
  const row = await db
    .insertInto('jobs')
    .values({
      kind: job.kind,
      item_id: job.itemId,
      state: 'queued',
      attempts: 0,
      run_after: job.now,
      created_at: job.now,
      updated_at: job.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * Claims the next due job: a queued one whose time has come, or a running one whose lease ran out (its
 * worker died). PostgreSQL skips rows other servers hold, so two claims never take the same job; SQLite
 * runs the one statement as its own write transaction.
 */
export async function claimJob(
  db: Kysely<DB>,
  dialect: DialectName,
  kinds: readonly string[],
  now: number,
  leaseMs: number,
): Promise<ClaimedJob | undefined> {
  const due = sql`(state = 'queued' AND run_after <= ${now}) OR (state = 'running' AND locked_until < ${now})`;
  const lock = dialect === 'postgres' ? sql`FOR UPDATE SKIP LOCKED` : sql``;
  const kindList = sql.join(kinds.map((kind) => sql`${kind}`));
  const result = await sql<{ id: number; kind: string; item_id: number; attempts: number }>`
    UPDATE jobs SET state = 'running', attempts = attempts + 1, locked_until = ${now + leaseMs},
      updated_at = ${now}
    WHERE id = (SELECT id FROM jobs WHERE (${due}) AND kind IN (${kindList})
      ORDER BY run_after, id LIMIT 1 ${lock})
    RETURNING id, kind, item_id, attempts`.execute(db);
  const row = result.rows[0];
  if (row === undefined) return undefined;
  return { id: Number(row.id), kind: row.kind, itemId: Number(row.item_id), attempt: Number(row.attempts) };
}

/** Due jobs of these kinds not yet claimed, counted up to `limit` (the index stops there). */
export async function countDueJobs(
  db: Kysely<DB>,
  kinds: readonly string[],
  now: number,
  limit: number,
): Promise<number> {
  const due = db
    .selectFrom('jobs')
    .select('id')
    .where('state', '=', 'queued')
    .where('run_after', '<=', now)
    .where('kind', 'in', kinds)
    .limit(limit)
    .as('due');
  const row = await db
    .selectFrom(due)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

async function finish(
  db: Kysely<DB>,
  job: ClaimedJob,
  changes: {
    state: JobState;
    attempts?: number;
    run_after?: number;
    last_error?: string | null;
    updated_at: number;
  },
): Promise<boolean> {
  const result = await db
    .updateTable('jobs')
    .set({ ...changes, locked_until: null })
    .where('id', '=', job.id)
    .where('state', '=', 'running')
    .where('attempts', '=', job.attempt)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Keeps a long run's claim alive; false when the lease was lost (another worker took the job over). */
export async function extendLease(db: Kysely<DB>, job: ClaimedJob, until: number): Promise<boolean> {
  const result = await db
    .updateTable('jobs')
    .set({ locked_until: until })
    .where('id', '=', job.id)
    .where('state', '=', 'running')
    .where('attempts', '=', job.attempt)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export function completeJob(db: Kysely<DB>, job: ClaimedJob, now: number): Promise<boolean> {
  return finish(db, job, { state: 'done', last_error: null, updated_at: now });
}

/** A failed run: tried again after `retryAt`, or failed for good (retryAt null). */
export function failJob(
  db: Kysely<DB>,
  job: ClaimedJob,
  error: string,
  retryAt: number | null,
  now: number,
): Promise<boolean> {
  return finish(
    db,
    job,
    retryAt === null
      ? { state: 'failed', last_error: error, updated_at: now }
      : { state: 'queued', run_after: retryAt, last_error: error, updated_at: now },
  );
}

/** A run stopped by the server's close: queued again at once, the attempt not counted. */
export function releaseJob(db: Kysely<DB>, job: ClaimedJob, now: number): Promise<boolean> {
  return finish(db, job, { state: 'queued', attempts: job.attempt - 1, run_after: now, updated_at: now });
}

export async function jobsOfItem(db: Kysely<DB>, itemId: number) {
  return db.selectFrom('jobs').selectAll().where('item_id', '=', itemId).orderBy('id').execute();
}

/** Jobs of the user's items that are still to run or running. */
export async function countUserUnfinishedJobs(
  db: Kysely<DB>,
  userId: number,
  /** only jobs of this kind (the derived files'), when given */
  kind?: string,
): Promise<number> {
  let query = db
    .selectFrom('jobs')
    .innerJoin('media_items', 'media_items.id', 'jobs.item_id')
    .where('media_items.user_id', '=', userId)
    .where('jobs.state', 'in', ['queued', 'running']);
  if (kind !== undefined) query = query.where('jobs.kind', '=', kind);
  const row = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  return Number(row?.n ?? 0);
}
