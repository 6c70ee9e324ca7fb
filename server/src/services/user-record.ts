/*
 * Loads one user's detail row and reshapes it into the contract's record, answering not found when
 * there is no row. Ids become strings, a missing division becomes empty strings, and a missing
 * department becomes null.
 */
import type { UserRecord } from '@corvane/contract';
import type { Kysely } from 'kysely';
import type { DB } from '../db/types';
import { notFound } from '../errors';
import { findUserDetail } from '../repositories/users.repository';

export async function loadUserRecord(db: Kysely<DB>, userId: number): Promise<UserRecord> {
  const row = await findUserDetail(db, userId);
  if (row === undefined) throw notFound('用户不存在');
  return {
    id: String(row.id),
    name: row.name,
    nickname: row.nickname,
    phone: row.phone,
    avatar: row.avatar,
    status: row.status,
    divisionCode: row.division_code ?? '',
    divisionName: row.division_name ?? '',
    departmentInfo:
      row.department_id === null ? null : { id: String(row.department_id), name: row.department_name ?? '' },
  };
}
