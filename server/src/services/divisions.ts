/*
 * Serves the pickers for an area and its departments. The first tree holds provinces with their
 * cities; choosing a province, city or county then yields groups of a head entry followed by its
 * towns. Grouping works in stages: find the cities and what lies directly under them, choose the
 * group heads, then load the counties' towns and attach them by parent code. Codes from callers go
 * through existingDivision before they are used.
 */
import type { CountiesAndTownsGroup, DepartmentEntry, DivisionEntry, DivisionNode } from '@corvane/contract';
import type { Kysely } from 'kysely';
import type { DB } from '../db/types';
import { badRequest, notFound } from '../errors';
import { listDepartmentsOf } from '../repositories/departments.repository';
import {
  findDivision,
  listChildren,
  listDivisionsAtLevels,
  type DivisionRow,
} from '../repositories/divisions.repository';

const DIVISION_CODE = /^\d{12}$/;

// City-level placeholders of the source data; the province's name reads better above a county.
const PLACEHOLDER_CITY = /^(市辖区|县|省直辖县级行政区划|自治区直辖县级行政区划)$/;

/**
 * Tells a malformed code (bad request) from a well-formed one that does not exist (not found), so
 * callers can rely on a real row.
 */
async function existingDivision(db: Kysely<DB>, code: string): Promise<DivisionRow> {
  if (!DIVISION_CODE.test(code)) throw badRequest('区域编码无效');
  const division = await findDivision(db, code);
  if (division === undefined) throw notFound('区域不存在');
  return division;
}

/**
 * Two passes over the same rows, so a city finds its province whatever order the query returns. A
 * city whose province is not among the rows is left out.
 */
export async function provincesAndCitiesTree(db: Kysely<DB>): Promise<DivisionNode[]> {
  const rows = await listDivisionsAtLevels(db, ['province', 'city']);
  const provinces = new Map<string, DivisionNode>();
  for (const row of rows) {
    if (row.level === 'province') provinces.set(row.code, { code: row.code, name: row.name, children: [] });
  }
  for (const row of rows) {
    if (row.level === 'city' && row.parent_code !== null) {
      provinces.get(row.parent_code)?.children.push({ code: row.code, name: row.name });
    }
  }
  return [...provinces.values()];
}

const entry = (row: DivisionRow, parentName: string): DivisionEntry => ({
  code: row.code,
  name: row.name,
  parentName,
  status: row.status,
});

// One group per county: the county's own entry, then its towns. A city whose towns hang directly
// under it (no county level) heads its own group.
export async function countiesAndTownsGroup(db: Kysely<DB>, code: string): Promise<CountiesAndTownsGroup> {
  const division = await existingDivision(db, code);
  if (division.level === 'town') throw badRequest('请选择省或市');

  let cities: DivisionRow[];
  let under: DivisionRow[];
  // A county is its own single head; its city is looked up only to supply the names above it.
  if (division.level === 'county') {
    const city = division.parent_code === null ? undefined : await findDivision(db, division.parent_code);
    cities = city === undefined ? [] : [city];
    under = [division];
  } else {
    // For a province the cities are its children, for a city just itself. What lies under them may
    // mix counties with towns that have no county.
    cities = division.level === 'province' ? await listChildren(db, [division.code]) : [division];
    under = await listChildren(
      db,
      cities.map((city) => city.code),
    );
  }
  // For a city or county the province is the parent of the one city found. Without a city the code
  // stays undefined and the province name is empty.
  const provinceCode = division.level === 'province' ? division.code : cities[0]?.parent_code;
  const province = provinceCode == null ? undefined : await findDivision(db, provinceCode);
  const provinceName = province?.name ?? '';

  // The name to show above each city's counties: under a city called 市辖区 in 北京市, a county shows
  // 北京市.
  const nameAbove = new Map<string, string>();
  for (const city of cities)
    nameAbove.set(city.code, PLACEHOLDER_CITY.test(city.name) ? provinceName : city.name);
  const heads = under.filter((row) => row.level === 'county');
  const townsOf = new Map<string, DivisionRow[]>();
  const addTown = (town: DivisionRow) => {
    const parent = town.parent_code ?? '';
    townsOf.set(parent, [...(townsOf.get(parent) ?? []), town]);
  };
  for (const town of under.filter((row) => row.level === 'town')) addTown(town);
  // Must come after the direct towns are grouped, since having such towns is what makes a city a
  // head. One with both counties and direct towns heads a group beside its counties' groups.
  for (const city of cities) {
    if (townsOf.has(city.code)) heads.push(city);
  }
  // City heads are left out of this query because their towns are already grouped; asking again
  // would list them twice.
  for (const town of await listChildren(
    db,
    heads.filter((row) => row.level === 'county').map((row) => row.code),
  )) {
    addTown(town);
  }

  const groups: CountiesAndTownsGroup = {};
  // Codes have equal length, so text order is numeric order. Twelve-digit keys are too large to be
  // array indexes, so the object keeps this insertion order.
  for (const head of heads.sort((a, b) => a.code.localeCompare(b.code))) {
    const headName =
      head.level === 'city' ? provinceName : (nameAbove.get(head.parent_code ?? '') ?? provinceName);
    groups[head.code] = [
      entry(head, headName),
      ...(townsOf.get(head.code) ?? []).map((town) => entry(town, head.name)),
    ];
  }
  return groups;
}

export async function openDepartments(db: Kysely<DB>, code: string): Promise<DepartmentEntry[]> {
  const division = await existingDivision(db, code);
  // An area that exists but is not open gives an empty list, not an error.
  if (division.status !== 'ACTIVE') return [];
  const rows = await listDepartmentsOf(db, division.code);
  return rows.map((row) => ({ id: String(row.id), name: row.name }));
}
