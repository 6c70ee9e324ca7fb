/*
 * Reads and writes the tree of divisions, in which a row points to its parent by parent_code.
 * Reads go by code, by level or one and two steps down the tree, and the lists come back in code
 * order. The bulk insert takes a different path for PostgreSQL than for other dialects.
 */
import { sql, type Kysely, type Selectable } from 'kysely';
import { dialectOf } from '../db/dialect';
import type { DB, DivisionLevel, DivisionsTable, DivisionStatus } from '../db/types';

export type DivisionRow = Selectable<DivisionsTable>;

export async function findDivision(db: Kysely<DB>, code: string): Promise<DivisionRow | undefined> {
  return db.selectFrom('divisions').selectAll().where('code', '=', code).executeTakeFirst();
}

export async function listDivisionsAtLevels(db: Kysely<DB>, levels: DivisionLevel[]): Promise<DivisionRow[]> {
  return db.selectFrom('divisions').selectAll().where('level', 'in', levels).orderBy('code').execute();
}

export async function listChildren(db: Kysely<DB>, parentCodes: string[]): Promise<DivisionRow[]> {
  if (parentCodes.length === 0) return [];
  return db
    .selectFrom('divisions')
    .selectAll()
    .where('parent_code', 'in', parentCodes)
    .orderBy('code')
    .execute();
}

// The children of the children of the given divisions, in one query.
export async function listGrandchildren(db: Kysely<DB>, parentCodes: string[]): Promise<DivisionRow[]> {
  if (parentCodes.length === 0) return [];
  // The inner query finds the children as middle and the outer one the rows below them; the
  // children themselves are not returned.
  return db
    .selectFrom('divisions')
    .selectAll()
    .where('parent_code', 'in', (eb) =>
      eb
        .selectFrom('divisions as middle')
        .select('middle.code')
        .where('middle.parent_code', 'in', parentCodes),
    )
    .orderBy('code')
    .execute();
}

export async function setDivisionStatus(
  db: Kysely<DB>,
  code: string,
  status: DivisionStatus,
): Promise<boolean> {
  const result = await db
    .updateTable('divisions')
    .set({ status })
    .where('code', '=', code)
    .executeTakeFirst();
  // False means that no division has the code; setting the status it already has still counts as
  // an update.
  return Number(result.numUpdatedRows) > 0;
}

export async function countDivisions(db: Kysely<DB>): Promise<number> {
  const row = await db
    .selectFrom('divisions')
    .select((eb) => eb.fn.countAll().as('count'))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

// PostgreSQL takes the whole country as five arrays in one statement, about twice as fast as VALUES lists.
export async function insertDivisions(db: Kysely<DB>, rows: DivisionRow[], chunkSize = 5000): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    // Each column becomes one array in row order; unnest lines them up again by position, so the
    // first entries of all five make the first row.
    const column = <K extends keyof DivisionRow>(key: K) => rows.map((row) => row[key]);
    await sql`
      INSERT INTO divisions (code, name, level, parent_code, status)
      SELECT * FROM unnest(
        ${column('code')}::text[], ${column('name')}::text[], ${column('level')}::text[],
        ${column('parent_code')}::text[], ${column('status')}::text[]
      )`.execute(db);
    return;
  }
  // A row binds a value per column and a statement can bind only so many, hence the chunks: 12000
  // rows go in as 5000, 5000 and 2000. They are separate statements, so a failure leaves the
  // earlier ones in place unless the caller runs a transaction.
  for (let start = 0; start < rows.length; start += chunkSize) {
    await db
      .insertInto('divisions')
      .values(rows.slice(start, start + chunkSize))
      .execute();
  }
}
