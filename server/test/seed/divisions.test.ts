/*
 * Checks the list of Chinese divisions and what seedIfEmpty does with it. The list is loaded once
 * and tested in memory for its codes, levels and order, with a code map for looking up parents.
 * The database tests then run the seed on a filled and on an empty database.
 */
import { describe, expect, it } from 'vitest';
import { seedIfEmpty } from '../../src/seed';
import { loadChinaDivisions } from '../../src/seed/china-divisions';
import { buildTestServer } from '../helper';

describe('the division seed', () => {
  const divisions = loadChinaDivisions();
  const byCode = new Map(divisions.map((division) => [division.code, division]));

  it('gives every division a unique 12-digit code and a parent one level up, listed before it', () => {
    // A repeated code would overwrite its earlier entry and make the map smaller than the list.
    expect(byCode.size).toBe(divisions.length);
    const seen = new Set<string>();
    // The level expected one step up; a province has none.
    const above = { province: null, city: 'province', county: 'city', town: 'county' } as const;
    for (const division of divisions) {
      expect(division.code).toMatch(/^\d{12}$/);
      if (division.parent_code === null) {
        expect(division.level).toBe('province');
      } else {
        // Looking in the codes seen so far, rather than in the full map, is what proves that
        // parents come first.
        expect(seen.has(division.parent_code)).toBe(true);
        // For a town the allowed levels are county and city; for others the second choice is null,
        // which no found parent matches. A county, for instance, passes only under a city.
        const parent = byCode.get(division.parent_code);
        // Towns of a city without counties hang under the city.
        expect([above[division.level], division.level === 'town' ? 'city' : null]).toContain(parent?.level);
      }
      seen.add(division.code);
    }
  });

  it('keeps a city without counties once, with its towns under it', () => {
    expect(byCode.get('441900000000')).toMatchObject({
      name: '东莞市',
      level: 'city',
      parent_code: '440000000000',
    });
    // The towns name the city's own code as parent, so no placeholder county stands between them.
    const towns = divisions.filter((division) => division.parent_code === '441900000000');
    expect(towns.length).toBeGreaterThan(20);
    expect(towns.every((town) => town.level === 'town')).toBe(true);
  });

  it('leaves a seeded database alone', async () => {
    const { db } = await buildTestServer();
    const before = await db.kysely.selectFrom('departments').select('id').execute();
    const report = await seedIfEmpty(db);
    expect(report).toMatchObject({ divisions: 0, departments: 0, pollutionTypes: 0 });
    // Zero counts alone could hide rows replaced by new ones; equal ids show that the departments
    // are the same rows as before.
    expect(await db.kysely.selectFrom('departments').select('id').execute()).toEqual(before);
  });

  it('seeds an empty database: Henan open areas with their departments', async () => {
    const { db } = await buildTestServer({ seed: false });
    const report = await seedIfEmpty(db);
    expect(report.divisions).toBe(divisions.length);
    const open = await db.kysely
      .selectFrom('divisions')
      .select('code')
      .where('status', '=', 'ACTIVE')
      .execute();
    expect(open.length).toBeGreaterThan(50);
    // All codes in Henan begin with 41, so an open area of another province would fail here.
    expect(open.every((division) => division.code.startsWith('41'))).toBe(true);
    // The left join keeps divisions that have no department and gives them a null id; the last
    // condition picks exactly those. An empty result means that each open division has at least
    // one.
    const withoutDepartments = await db.kysely
      .selectFrom('divisions')
      .leftJoin('departments', 'departments.division_code', 'divisions.code')
      .select('divisions.code')
      .where('divisions.status', '=', 'ACTIVE')
      .where('departments.id', 'is', null)
      .execute();
    expect(withoutDepartments).toEqual([]);
  });
});
