/*
 * Carries out the division and department commands of the admin tool and answers printable lines
 * instead of writing output itself. Each function looks the division up by its code first and
 * throws notFound for an unknown one, so nothing is written under a code that has no division.
 * Status changes for several codes share one transaction.
 */
import type { Kysely } from 'kysely';
import type { DB, DivisionStatus } from '../db/types';
import { badRequest, notFound } from '../errors';
import {
  findDepartmentByName,
  insertDepartments,
  listDepartmentsOf,
} from '../repositories/departments.repository';
import { findDivision, setDivisionStatus } from '../repositories/divisions.repository';

/**
 * All codes change or none: a throw inside the callback rolls the transaction back. With two codes
 * of which the second is unknown, the update already made for the first is undone.
 */
export async function setDivisionsStatus(
  db: Kysely<DB>,
  codes: string[],
  status: DivisionStatus,
): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    const lines: string[] = [];
    for (const code of codes) {
      const division = await findDivision(trx, code);
      if (division === undefined) throw notFound(`division ${code} does not exist; nothing changed`);
      await setDivisionStatus(trx, code, status);
      lines.push(`${code} ${division.name}: ${status}`);
    }
    return lines;
  });
}

export async function listDepartments(db: Kysely<DB>, code: string): Promise<string[]> {
  const division = await findDivision(db, code);
  if (division === undefined) throw notFound(`division ${code} does not exist`);
  const departments = await listDepartmentsOf(db, code);
  return [
    `${code} ${division.name} (${division.status}): ${departments.length} departments`,
    ...departments.map((department) => `  ${department.id}\t${department.name}`),
  ];
}

export async function addDepartment(
  db: Kysely<DB>,
  code: string,
  name: string,
  now: number,
): Promise<string> {
  // Spreading counts code points, so a rare character stored as two UTF-16 units counts once,
  // where name.length would count it twice.
  if ([...name].length > 60) throw badRequest('a department name has at most 60 characters');
  const division = await findDivision(db, code);
  if (division === undefined) throw notFound(`division ${code} does not exist`);
  if ((await findDepartmentByName(db, code, name)) !== undefined) {
    throw badRequest(`${division.name} already has a department "${name}"`);
  }
  const [id] = await insertDepartments(db, [{ division_code: code, name, created_at: now }]);
  // A closed division still gets the department; only the message differs.
  const note =
    division.status === 'ACTIVE' ? '' : ' (the division is closed; open it to offer the department)';
  return `department ${id} "${name}" added to ${code} ${division.name}${note}`;
}
