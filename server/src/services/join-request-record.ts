/*
 * Turns a stored join request into the record sent to clients, looking up the names of its
 * division and department. A name that cannot be found becomes an empty string, so the record can
 * still be shown.
 */
import type { JoinRequestRecord } from '@corvane/contract';
import type { Kysely } from 'kysely';
import type { DB } from '../db/types';
import { findDepartment } from '../repositories/departments.repository';
import { findDivision } from '../repositories/divisions.repository';
import type { JoinRequestRow } from '../repositories/join-requests.repository';

export async function joinRequestRecord(db: Kysely<DB>, row: JoinRequestRow): Promise<JoinRequestRecord> {
  const division = await findDivision(db, row.division_code);
  // No lookup without a chosen department: departmentId then stays null while departmentName is
  // empty.
  const department = row.department_id === null ? undefined : await findDepartment(db, row.department_id);
  return {
    id: String(row.id),
    status: row.status,
    divisionCode: row.division_code,
    divisionName: division?.name ?? '',
    departmentId: row.department_id === null ? null : String(row.department_id),
    departmentName: department?.name ?? '',
    createTime: row.created_at,
  };
}
