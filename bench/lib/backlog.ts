// The job table's backlog, read straight from the server's database: the jobs queued since it was opened
// and not yet done or failed for good (earlier ones may be of items whose files a benchmark removed).
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';

export interface Backlog {
  /** jobs queued or running */
  left(): Promise<number>;
  close(): Promise<void>;
}

const LAST = 'SELECT COALESCE(MAX(id), 0) AS n FROM jobs';
const LEFT = "SELECT COUNT(*) AS n FROM jobs WHERE id > $1 AND state IN ('queued', 'running')";

export async function openBacklog(where: { dataDir: string } | { databaseUrl: string }): Promise<Backlog> {
  if ('databaseUrl' in where) {
    const pool = new pg.Pool({ connectionString: where.databaseUrl, max: 1 });
    const last = Number((await pool.query<{ n: string }>(LAST)).rows[0]!.n);
    return {
      async left() {
        const { rows } = await pool.query<{ n: string }>(LEFT, [last]);
        return Number(rows[0]!.n);
      },
      close: () => pool.end(),
    };
  }
  const db = new SqliteDatabase(path.join(where.dataDir, 'inspection.db'), { readonly: true });
  const last = db.prepare<[], { n: number }>(LAST).get()!.n;
  const count = db.prepare<[number], { n: number }>(LEFT.replace('$1', '?'));
  return {
    left: async () => count.get(last)!.n,
    close: async () => void db.close(),
  };
}

/** Waits until the backlog is empty, sampling `onSample` meanwhile; answers the ms it took. */
export async function untilDrained(
  backlog: Backlog,
  onSample: () => void,
  limitMs = 10 * 60_000,
): Promise<number> {
  const t0 = performance.now();
  for (;;) {
    onSample();
    const left = await backlog.left();
    if (left === 0) return performance.now() - t0;
    if (performance.now() - t0 > limitMs) throw new Error(`${left} jobs still waiting after ${limitMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
