import type { Kysely } from 'kysely';
import type { DB, JobState } from '../db/types';

export interface JobCount {
  kind: string;
  state: JobState;
  count: number;
}

/** How many jobs there are of each kind in each state. */
export async function countJobs(db: Kysely<DB>): Promise<JobCount[]> {
  const rows = await db
    .selectFrom('jobs')
    .select(['kind', 'state', (eb) => eb.fn.countAll<number>().as('count')])
    .groupBy(['kind', 'state'])
    .execute();
  return rows.map((row) => ({ kind: row.kind, state: row.state, count: Number(row.count) }));
}

/** When the longest-waiting queued job of each kind was queued (Unix ms). */
export async function oldestQueued(db: Kysely<DB>, now: number): Promise<{ kind: string; since: number }[]> {
  const rows = await db
    .selectFrom('jobs')
    .select(['kind', (eb) => eb.fn.min<number>('created_at').as('since')])
    .where('state', '=', 'queued')
    .where('run_after', '<=', now)
    .groupBy('kind')
    .execute();
  return rows.map((row) => ({ kind: row.kind, since: Number(row.since) }));
}

export interface FailedJob {
  id: number;
  kind: string;
  itemId: number;
  attempts: number;
  lastError: string | null;
  failedAt: number;
}

export async function listFailedJobs(db: Kysely<DB>, limit = 1000): Promise<FailedJob[]> {
  const rows = await db
    .selectFrom('jobs')
    .select(['id', 'kind', 'item_id', 'attempts', 'last_error', 'updated_at'])
    .where('state', '=', 'failed')
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    id: Number(row.id),
    kind: row.kind,
    itemId: Number(row.item_id),
    attempts: Number(row.attempts),
    lastError: row.last_error,
    failedAt: Number(row.updated_at),
  }));
}

/** Queues failed jobs again from their first attempt (all of them, or those ids); answers how many. */
export async function retryFailedJobs(db: Kysely<DB>, now: number, ids?: readonly number[]): Promise<number> {
  if (ids !== undefined && ids.length === 0) return 0;
  let query = db
    .updateTable('jobs')
    .set({ state: 'queued', attempts: 0, run_after: now, locked_until: null, updated_at: now })
    .where('state', '=', 'failed');
  if (ids !== undefined) query = query.where('id', 'in', ids);
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Deletes jobs finished before `before` (Unix ms); failed ones stay until retried. Answers how many. */
export async function deleteFinishedJobs(db: Kysely<DB>, before: number): Promise<number> {
  const result = await db
    .deleteFrom('jobs')
    .where('state', '=', 'done')
    .where('updated_at', '<', before)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
