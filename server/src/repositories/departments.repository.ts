/*
 * Stores departments and finds them by id, by division or by name within a division.
 */
import type { Kysely, Selectable } from 'kysely';
import type { DB, DepartmentsTable } from '../db/types';

export type DepartmentRow = Selectable<DepartmentsTable>;

export async function listDepartmentsOf(db: Kysely<DB>, divisionCode: string): Promise<DepartmentRow[]> {
  return db
    .selectFrom('departments')
    .selectAll()
    .where('division_code', '=', divisionCode)
    .orderBy('id')
    .execute();
}

export async function findDepartment(db: Kysely<DB>, id: number): Promise<DepartmentRow | undefined> {
  return db.selectFrom('departments').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertDepartments(
  db: Kysely<DB>,
  rows: { division_code: string; name: string; created_at: number }[],
): Promise<number[]> {
  // An insert without rows is not valid SQL, so an empty list returns early.
  if (rows.length === 0) return [];
  const inserted = await db.insertInto('departments').values(rows).returning('id').execute();
  return inserted.map((row) => Number(row.id));
}

export async function findDepartmentByName(
  db: Kysely<DB>,
  divisionCode: string,
  name: string,
): Promise<DepartmentRow | undefined> {
  // The name is compared exactly and only within the division, so the same name in another
  // division is not a match.
  return db
    .selectFrom('departments')
    .selectAll()
    .where('division_code', '=', divisionCode)
    .where('name', '=', name)
    .executeTakeFirst();
}
