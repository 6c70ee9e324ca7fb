/*
 * Checks the division routes against the data a test server starts with: the tree of provinces and
 * cities, the counties of an area with their towns, and the departments of an area. Each test
 * builds its own server and signs in, then reads through the same two helpers. Division codes have
 * twelve digits and carry their parents in their leading digits, which many of the checks rely on.
 * A group is keyed by its county's code and lists the county before its towns, and a status of
 * ACTIVE marks the areas that are open.
 */
import type { CountiesAndTownsGroup, DivisionNode } from '@corvane/contract';
import { describe, expect, it } from 'vitest';
import { auth, buildTestServer, dialects, signIn } from '../helper';

const API = '/corvane-division-server/api/v1/divisions';

/**
 * `groups` hands back just the parsed body; tests that care about the status code call `get`
 * themselves.
 */
async function signedIn(dialect: 'sqlite' | 'postgres') {
  const server = await buildTestServer({ dialect });
  const token = await signIn(server.app);
  const get = (url: string) => server.app.inject({ url, headers: auth(token) });
  const groups = async (code: string) =>
    (await get(`${API}/cities/${code}/counties-and-towns-group`)).json() as CountiesAndTownsGroup;
  return { ...server, get, groups };
}

describe.each(dialects)('divisions on %s', (dialect) => {
  it('lists the provinces with their cities, every code twelve digits', async () => {
    const { get } = await signedIn(dialect);
    const res = await get(`${API}/provinces-and-cities-tree`);
    expect(res.statusCode).toBe(200);
    const tree = res.json() as DivisionNode[];
    expect(tree).toHaveLength(31);
    const henan = tree.find((province) => province.code === '410000000000');
    expect(henan?.name).toBe('河南省');
    expect(henan?.children).toHaveLength(18);
    expect(henan?.children[0]).toEqual({ code: '410100000000', name: '郑州市' });
    for (const province of tree) {
      // A province uses the first two digits and fills the other ten with zeros. Its cities share
      // those two digits, as 410100000000 does with 410000000000.
      expect(province.code).toMatch(/^\d{2}0{10}$/);
      for (const city of province.children) expect(city.code.slice(0, 2)).toBe(province.code.slice(0, 2));
    }
  });

  it('groups a city by county: the county first, then its towns', async () => {
    const { groups } = await signedIn(dialect);
    const zhengzhou = await groups('410100000000');
    const jinshui = zhengzhou['410105000000'];
    expect(jinshui?.[0]).toEqual({
      code: '410105000000',
      name: '金水区',
      parentName: '郑州市',
      status: 'ACTIVE',
    });
    expect(jinshui?.length).toBeGreaterThan(10);
    // A town keeps the county's six digits and adds three of its own before the closing zeros, and
    // it names the county, not the city, as its parent.
    for (const town of jinshui?.slice(1) ?? []) {
      expect(town).toMatchObject({ parentName: '金水区', status: 'ACTIVE' });
      expect(town.code).toMatch(/^410105\d{3}000$/);
    }
    // Holds for each group of the city: the key is the code of its first entry, so a caller can
    // find the county without searching.
    for (const [key, entries] of Object.entries(zhengzhou)) {
      expect(entries[0]?.code).toBe(key);
      expect(entries[0]?.parentName).toBe('郑州市');
    }
    // Counties outside the city districts are open, their towns are not.
    expect(zhengzhou['410122000000']?.[0]?.status).toBe('ACTIVE');
    // The set folds all towns into their distinct statuses. It must be exactly INACTIVE, so a
    // single open town fails, and so does a county without towns.
    expect(new Set(zhengzhou['410122000000']?.slice(1).map((town) => town.status))).toEqual(
      new Set(['INACTIVE']),
    );
  });

  it('groups a whole province when no city is chosen', async () => {
    const { groups } = await signedIn(dialect);
    const henan = await groups('410000000000');
    const counties = Object.values(henan).map((group) => group[0]);
    expect(counties).toHaveLength(Object.keys(henan).length);
    expect(counties.map((county) => county?.parentName)).toContain('洛阳市');
    // Jiyuan hangs under the province-administered placeholder; the province's name reads better.
    expect(henan['419001000000']?.[0]).toMatchObject({ name: '济源市', parentName: '河南省' });
    const open = Object.values(henan)
      .flat()
      .filter((entry) => entry.status === 'ACTIVE');
    // This check comes first for a reason: `every` is true for an empty list, so the next line
    // would prove nothing if no area were open.
    expect(open.map((entry) => entry.code)).toContain('410303000000');
    expect(open.every((entry) => entry.code.startsWith('4101') || entry.code.startsWith('4103'))).toBe(true);
  });

  it('handles a city without counties and a municipality', async () => {
    const { groups } = await signedIn(dialect);
    // With no county level, the city takes the county's place in a single group under its own
    // code. Its parent is then the province, and its towns name the city.
    const dongguan = await groups('441900000000');
    expect(Object.keys(dongguan)).toEqual(['441900000000']);
    expect(dongguan['441900000000']?.[0]).toMatchObject({ name: '东莞市', parentName: '广东省' });
    expect(dongguan['441900000000']?.[1]?.parentName).toBe('东莞市');

    const beijing = await groups('110100000000');
    expect(beijing['110101000000']?.[0]).toMatchObject({
      name: '东城区',
      parentName: '北京市',
      status: 'INACTIVE',
    });
  });

  it('answers one group for a county code', async () => {
    const { groups } = await signedIn(dialect);
    const jinshui = await groups('410105000000');
    expect(Object.keys(jinshui)).toEqual(['410105000000']);
  });

  // A town's code is well formed but too deep, so it gets 400; a well-formed code that is unknown
  // gets 404. Codes of the wrong length or with letters share one message.
  it.each([
    ['410105001000', 400, '请选择省或市'],
    ['999900000000', 404, '区域不存在'],
    ['4101', 400, '区域编码无效'],
    ['abc', 400, '区域编码无效'],
  ])('refuses the code %s', async (code, status, message) => {
    const { get } = await signedIn(dialect);
    const res = await get(`${API}/cities/${code}/counties-and-towns-group`);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message });
  });

  it('lists the departments of an open area only', async () => {
    const { get, db } = await signedIn(dialect);
    const open = await get(`${API}/open/departments/list-by-division/410105000000`);
    expect(open.statusCode).toBe(200);
    // The order of the list matters here as well as the names. Ids are strings of digits, not
    // numbers.
    expect(open.json()).toEqual([
      { id: expect.stringMatching(/^\d+$/), name: '生态环境局' },
      { id: expect.any(String), name: '生态环境保护综合执法大队' },
      { id: expect.any(String), name: '环境监测站' },
      { id: expect.any(String), name: '污染防治科' },
    ]);
    const town = await get(`${API}/open/departments/list-by-division/410105001000`);
    expect(town.json().map((department: { name: string }) => department.name)).toEqual([
      '生态环境保护办公室',
      '综合行政执法队',
    ]);

    // Closes the county directly in the database. The next request must already answer an empty
    // list, still without an error, unlike the unknown code (404) and the malformed one (400).
    await db.kysely
      .updateTable('divisions')
      .set({ status: 'INACTIVE' })
      .where('code', '=', '410105000000')
      .execute();
    expect((await get(`${API}/open/departments/list-by-division/410105000000`)).json()).toEqual([]);
    expect((await get(`${API}/open/departments/list-by-division/999900000000`)).statusCode).toBe(404);
    expect((await get(`${API}/open/departments/list-by-division/x`)).statusCode).toBe(400);
  });
});
