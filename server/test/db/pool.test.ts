import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { buildTestServer } from '../helper';

const url = process.env.TEST_DATABASE_URL;

describe.skipIf(!url)('the PostgreSQL pool', () => {
  it('survives the database server ending an idle connection, and opens a new one', async () => {
    const { db } = await buildTestServer({ dialect: 'postgres' });
    const pid = await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(db.kysely);
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      await admin.query('SELECT pg_terminate_backend($1)', [pid.rows[0]!.pid]);
    } finally {
      await admin.end();
    }
    // The idle client hears of its end a moment later; without a listener on the pool that ends the process.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const again = await sql<{ one: number }>`SELECT 1 AS one`.execute(db.kysely);
    expect(again.rows).toEqual([{ one: 1 }]);
  });
});
