import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { DB, DivisionLevel } from '../db/types';
import { badRequest, HttpError, notFound } from '../errors';
import { findDivision } from '../repositories/divisions.repository';
import {
  deleteSupervisor,
  insertSupervisor,
  listSupervisedDivisions,
} from '../repositories/supervisors.repository';
import { isMobilePhone } from './phone';

export const NO_CONSOLE_RIGHT = '无管理权限';

// Digits of a 12-digit code that its level fixes; the divisions under it share them.
const PREFIX_LENGTH: Record<DivisionLevel, number> = { province: 2, city: 4, county: 6, town: 9 };

/** The divisions a supervisor acts on: each supervised division and every division under it. */
export interface SupervisorScope {
  userId: number;
  divisions: { code: string; name: string }[];
  /** code prefixes; a division is in scope when its code starts with one of them */
  prefixes: string[];
}

export function divisionPrefix(code: string, level: DivisionLevel): string {
  return code.slice(0, PREFIX_LENGTH[level]);
}

export function inScope(scope: SupervisorScope, divisionCode: string | null): boolean {
  return divisionCode !== null && scope.prefixes.some((p) => divisionCode.startsWith(p));
}

/** The scope of the signed-in user, read afresh on every request; 403 for a user who supervises nothing. */
export async function supervisorScope(db: Kysely<DB>, userId: number): Promise<SupervisorScope> {
  const divisions = await listSupervisedDivisions(db, userId);
  if (divisions.length === 0) throw new HttpError(403, NO_CONSOLE_RIGHT);
  return {
    userId,
    divisions: divisions.map((d) => ({ code: d.code, name: d.name })),
    prefixes: divisions.map((d) => divisionPrefix(d.code, d.level as DivisionLevel)),
  };
}

/** A division filter given by the console must lie inside the scope: outside answers 404. */
export async function narrowScope(
  db: Kysely<DB>,
  scope: SupervisorScope,
  divisionCode: string | undefined,
): Promise<string[]> {
  if (divisionCode === undefined) return scope.prefixes;
  const division = await findDivision(db, divisionCode);
  if (division === undefined || !inScope(scope, divisionCode)) throw notFound('区域不存在');
  return [divisionPrefix(division.code, division.level)];
}

async function checkedGrant(db: Kysely<DB>, phone: string, divisionCode: string): Promise<void> {
  if (!isMobilePhone(phone)) throw badRequest(`"${phone}" is not an 11-digit mobile number`);
  if ((await findDivision(db, divisionCode)) === undefined)
    throw notFound(`division ${divisionCode} not found`);
}

export async function grantSupervisor(
  db: Kysely<DB>,
  clock: Clock,
  phone: string,
  divisionCode: string,
): Promise<boolean> {
  await checkedGrant(db, phone, divisionCode);
  return insertSupervisor(db, { loginPhone: phone, divisionCode, now: clock() });
}

export async function revokeSupervisor(
  db: Kysely<DB>,
  phone: string,
  divisionCode: string,
): Promise<boolean> {
  await checkedGrant(db, phone, divisionCode);
  return deleteSupervisor(db, phone, divisionCode);
}
