/*
 * Turns the loaded division list into database rows and decides which areas are open. One pass
 * collects the open codes in a set, a second lists departments for those areas, and a single
 * transaction writes divisions before departments. Status and departments both come from that set,
 * so they cannot disagree about which areas are open.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/types';
import { insertDepartments } from '../repositories/departments.repository';
import { insertDivisions } from '../repositories/divisions.repository';
import { loadChinaDivisions } from './china-divisions';

export const HENAN = '410000000000';

// Open areas of the sample organisation: every county of Zhengzhou and Luoyang's city districts,
// with the towns of Zhengzhou's city districts.
const OPEN_CITIES_ALL_COUNTIES = ['410100000000'];
const OPEN_COUNTIES = ['410302000000', '410303000000', '410304000000', '410305000000', '410311000000'];
const OPEN_COUNTIES_WITH_TOWNS = [
  '410102000000',
  '410103000000',
  '410104000000',
  '410105000000',
  '410106000000',
  '410108000000',
];

const COUNTY_DEPARTMENTS = ['生态环境局', '生态环境保护综合执法大队', '环境监测站', '污染防治科'];
const TOWN_DEPARTMENTS = ['生态环境保护办公室', '综合行政执法队'];

export async function seedDivisions(
  db: Kysely<DB>,
  now: number,
): Promise<{ divisions: number; departments: number }> {
  const divisions = loadChinaDivisions();
  const open = new Set<string>();
  for (const division of divisions) {
    const county = division.level === 'county';
    if (county && division.parent_code !== null && OPEN_CITIES_ALL_COUNTIES.includes(division.parent_code)) {
      open.add(division.code);
    }
    if (county && OPEN_COUNTIES.includes(division.code)) open.add(division.code);
    // Towns open by their direct parent only: those under 410102000000 open, while those under
    // 410302000000 stay INACTIVE although that county is open.
    if (
      division.level === 'town' &&
      division.parent_code !== null &&
      OPEN_COUNTIES_WITH_TOWNS.includes(division.parent_code)
    ) {
      open.add(division.code);
    }
  }

  const departments: { division_code: string; name: string; created_at: number }[] = [];
  for (const division of divisions) {
    if (!open.has(division.code)) continue;
    // The set holds only counties and towns, so whatever is not a county here is a town.
    const names = division.level === 'county' ? COUNTY_DEPARTMENTS : TOWN_DEPARTMENTS;
    for (const name of names) departments.push({ division_code: division.code, name, created_at: now });
  }

  // A failure in either insert rolls back both. Otherwise divisions left without departments would
  // make seedIfEmpty skip this step on the next start.
  await db.transaction().execute(async (trx) => {
    await insertDivisions(
      trx,
      divisions.map((division) => ({ ...division, status: open.has(division.code) ? 'ACTIVE' : 'INACTIVE' })),
    );
    // Sent in slices of 1000: 2500 rows take three calls, the last with 500.
    for (let start = 0; start < departments.length; start += 1000) {
      await insertDepartments(trx, departments.slice(start, start + 1000));
    }
  });
  return { divisions: divisions.length, departments: departments.length };
}
