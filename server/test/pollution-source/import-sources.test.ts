/*
 * Tests loading pollution sources from a CSV list: splitting the text into numbered records,
 * converting coordinates from Chinese map datums, and refusing a faulty list as a whole. Imports
 * go into a test database that already holds 60 sources, and nearList then reads them back, which
 * shows that they were stored where a search finds them.
 */
import gcoord from 'gcoord';
import { describe, expect, it } from 'vitest';
import { importSourcesCsv, parseCsv } from '../../src/admin/import-sources';
import { haversineMetres } from '../../src/services/geo';
import { nearList } from '../../src/services/near-list';
import { buildTestServer } from '../helper';

describe('CSV parsing', () => {
  it('reads quoted fields with commas, quotes and line breaks, and numbers the lines', () => {
    const csv = '\ufeffname,address\r\n"甲厂","郑州市, ""北区""\n二号"\r\n\r\n乙厂,西路\n';
    expect(parseCsv(csv)).toEqual([
      { line: 1, fields: ['name', 'address'] },
      { line: 2, fields: ['甲厂', '郑州市, "北区"\n二号'] },
      { line: 5, fields: ['乙厂', '西路'] },
    ]);
  });
});

describe('source import', () => {
  it('imports every line, skipping the header, and the sources are found near their place', async () => {
    const { db } = await buildTestServer();
    const result = await importSourcesCsv(
      db.kysely,
      [
        'name,address,longitude,latitude,typeName',
        '郑州测试化工厂,"河南省郑州市经开区第九大街, 18号",113.7412,34.7203,废气',
        '郑州测试污水站,河南省郑州市惠济区天河路,113.6210,34.8512,废水',
      ].join('\n'),
    );
    expect(result).toEqual({ imported: 2, errors: [] });
    const page = await nearList(db, { offset: 0, limit: 1, longitude: 113.7412, latitude: 34.7203 });
    // The total is the 60 seeded sources and the two imported ones. The search starts at the first
    // factory's own coordinates, so its distance is 0.
    expect(page).toMatchObject({
      total: 62,
      entries: [{ name: '郑州测试化工厂', address: '河南省郑州市经开区第九大街, 18号', distance: 0 }],
    });
  });

  it.each([
    ['gcj02', gcoord.GCJ02],
    ['bd09', gcoord.BD09],
  ] as const)('converts a list taken from a %s web map to WGS-84', async (crs, datum) => {
    const { db } = await buildTestServer();
    // The Erqi Tower in Zhengzhou, and where a Chinese web map puts it.
    const gps = { longitude: 113.6653, latitude: 34.7536 };
    // Moves the true position into the web map's datum, as a list copied from such a map would
    // have it. The import has to undo this shift.
    const [lng, lat] = gcoord.transform([gps.longitude, gps.latitude], gcoord.WGS84, datum) as [
      number,
      number,
    ];
    const shift = haversineMetres(gps, { longitude: lng, latitude: lat });
    // Shows that the copied position really is hundreds of metres off. Without that, the distance
    // below 2 m at the end would prove nothing about the conversion.
    expect(shift).toBeGreaterThan(300);
    expect(shift).toBeLessThan(1500);
    const csv = `name,address,longitude,latitude,typeName\n二七塔,郑州市二七区,${lng},${lat},废气\n`;
    expect(await importSourcesCsv(db.kysely, csv, Date.now(), crs)).toEqual({ imported: 1, errors: [] });
    const page = await nearList(db, { offset: 0, limit: 1, ...gps });
    expect(page.entries[0]?.name).toBe('二七塔');
    expect(page.entries[0]?.distance ?? Infinity).toBeLessThan(2);
  });

  it('names every bad line and imports nothing when there is one', async () => {
    const { db } = await buildTestServer();
    // The first line is good and the other six have one fault each: a missing column, an empty
    // name, a longitude that is no number, a latitude beyond 90, an unknown type and a hidden
    // character that reverses the text direction.
    const result = await importSourcesCsv(
      db.kysely,
      [
        '好的工厂,地址,113.6,34.7,废气',
        '缺列,地址,113.6,34.7',
        ',地址,113.6,34.7,废气',
        '经度错,地址,东经113,34.7,废气',
        '纬度越界,地址,113.6,95,废水',
        '类型错,地址,113.6,34.7,辐射',
        '\u202e厂工化,地址,113.6,34.7,废气',
      ].join('\n'),
    );
    // Even the good first line is held back, so a corrected file can be imported again without
    // creating duplicates.
    expect(result.imported).toBe(0);
    expect(result.errors).toHaveLength(6);
    expect(result.errors[0]).toMatch(/^第2行：应有5列/);
    expect(result.errors[1]).toMatch(/^第3行：名称为空/);
    expect(result.errors[2]).toMatch(/^第4行：经度“东经113”/);
    expect(result.errors[3]).toMatch(/^第5行：纬度“95”/);
    // The message also lists the types that may be used.
    expect(result.errors[4]).toMatch(/^第6行：污染类型“辐射”不存在（可用：废气、废水/);
    expect(result.errors[5]).toMatch(/^第7行：名称或地址含有双向控制字符/);
    // Asks the database itself, not just the result: the 60 seeded sources are still alone.
    expect((await nearList(db, { offset: 0, limit: 1 })).total).toBe(60);
  });
});
