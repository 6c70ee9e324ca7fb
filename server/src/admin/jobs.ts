import type { Kysely } from 'kysely';
import type { DB } from '../db/types';
import { countJobs, listFailedJobs, retryFailedJobs } from '../jobs/jobs-overview.repository';

/** `admin jobs`: the counts by kind and state, then every job that failed for good with its last error. */
export async function jobLines(db: Kysely<DB>): Promise<string[]> {
  const counts = await countJobs(db);
  const lines = counts.length === 0 ? ['no jobs'] : [];
  for (const c of counts.sort((a, b) => a.kind.localeCompare(b.kind) || a.state.localeCompare(b.state)))
    lines.push(`${c.kind.padEnd(16)} ${c.state.padEnd(8)} ${c.count}`);
  const failed = await listFailedJobs(db);
  if (failed.length > 0) {
    lines.push('', `failed for good (${failed.length}; \`retry-jobs\` runs them again):`);
    for (const job of failed) {
      const error = (job.lastError ?? '').replace(/\s+/g, ' ').slice(0, 200);
      lines.push(
        `  job ${job.id}  ${job.kind}  item ${job.itemId}  ${job.attempts} attempts  ` +
          `${new Date(job.failedAt).toISOString()}  ${error}`,
      );
    }
  }
  return lines;
}

/** `admin retry-jobs [id...]`: queues failed jobs again; the servers' workers take them up. */
export async function retryJobs(db: Kysely<DB>, now: number, ids?: number[]): Promise<string> {
  const count = await retryFailedJobs(db, now, ids);
  return count === 0
    ? 'no failed jobs to retry'
    : `queued ${count} failed job${count === 1 ? '' : 's'} again`;
}
