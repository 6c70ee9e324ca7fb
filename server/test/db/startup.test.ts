/*
 * Lets two database handles prepare the same empty PostgreSQL database at once and checks that the
 * work is done only once. A database with a random name is created for the run and dropped at the
 * end, so the test needs a connection that may create databases.
 */
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db';
import { pendingMigrations, prepareDatabase } from '../../src/db/startup';

async function admin(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

describe.skipIf(!process.env.TEST_DATABASE_URL)('two servers starting at once on an empty PostgreSQL', () => {
  it('one migrates and seeds while the other waits, then finds it done', async () => {
    const name = `startup_${randomBytes(4).toString('hex')}`;
    await admin(`CREATE DATABASE "${name}"`);
    const url = new URL(process.env.TEST_DATABASE_URL ?? '');
    url.pathname = `/${name}`;
    const open = () => openDatabase({ dataDir: os.tmpdir(), databaseUrl: url.toString() });
    const [a, b] = [await open(), await open()];
    try {
      expect((await pendingMigrations(a)).length).toBeGreaterThan(0);
      // Both start together, so they really compete for the migration.
      const reports = await Promise.all([prepareDatabase(a), prepareDatabase(b)]);
      // Exactly one of the two reports seeded divisions; sorting removes the question of which
      // came first.
      expect(reports.map((r) => r.divisions > 0).sort()).toEqual([false, true]);
      expect(await pendingMigrations(b)).toEqual([]);
      const { count } = await a.kysely
        .selectFrom('divisions')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .executeTakeFirstOrThrow();
      // The waiting side reports 0, so the maximum is the seeding side's count. A second seeding
      // that added rows would push the table above it.
      expect(Number(count)).toBe(Math.max(...reports.map((r) => r.divisions)));
    } finally {
      // The handles are closed first; FORCE ends any connection still open, which would otherwise
      // block the drop.
      await Promise.all([a.close(), b.close()]);
      await admin(`DROP DATABASE "${name}" WITH (FORCE)`);
    }
  });
});
