import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { selectArrays } from '../../src/db/array-rows';
import { buildTestServer, dialects } from '../helper';

describe.each(dialects)('array rows on %s', (dialect) => {
  it('answers arrays for its own query and objects for the same text sent any other way', async () => {
    const { db } = await buildTestServer({ dialect });
    const text = dialect === 'postgres' ? 'SELECT 1 AS one, $1::text AS two' : 'SELECT 1 AS one, ? AS two';
    const arrays = await selectArrays<[number, string]>(db.kysely, { sqlite: text, postgres: text }, ['b']);
    expect(arrays).toEqual([[1, 'b']]);
    const objects = await sql<{ one: number; two: string }>`SELECT 1 AS one, ${'b'} AS two`.execute(
      db.kysely,
    );
    expect(objects.rows).toEqual([{ one: 1, two: 'b' }]);
  });

  it('works inside a transaction', async () => {
    const { db } = await buildTestServer({ dialect });
    const rows = await db.kysely.transaction().execute((trx) => selectArrays<[number]>(trx, 'SELECT 2', []));
    expect(rows).toEqual([[2]]);
  });

  it.runIf(dialect === 'postgres')('keeps the statement prepared on its connection', async () => {
    const { db } = await buildTestServer({ dialect });
    const prepared = await db.kysely.transaction().execute(async (trx) => {
      await selectArrays<[number]>(trx, 'SELECT 3', []);
      return sql<{ statement: string }>`SELECT statement FROM pg_prepared_statements`.execute(trx);
    });
    expect(prepared.rows.map((r) => r.statement)).toContain('SELECT 3');
  });
});
