/*
 * Pins down which numbers the server takes as offset, page size, JSON body value and upload time.
 * Bad offsets and page sizes are tried on each list with the other parameter valid and must get
 * 400; two samples also check that the message names the field and its range. Values at the edges
 * must still work, and refused uploads must leave nothing on disk.
 */
import { paths } from '@corvane/contract';
import { describe, expect, it } from 'vitest';
import { auth, buildTestServer, dialects, signIn } from '../helper';
import { captureParts, multipartBody, sharedJpeg, storedFiles, uploadPhoto } from '../inspect/fixtures';
import { expectRefused, json, type Probe } from './probes';

const AT = 'longitude=113.62&latitude=34.75';
const lists: [string, string][] = [
  ['records', paths.inspects],
  ['pending items', paths.noSubmitList],
  ['near list', paths.nearList],
  ['near list at a position', `${paths.nearList}?${AT}`],
];
/**
 * Values go in unescaped, so the caller writes %20 for a space. The list with a position already
 * has a question mark and gets an ampersand instead.
 */
const query = (list: string, params: string) => `${list}${list.includes('?') ? '&' : '?'}${params}`;

// Spellings of numbers that no offset or page size may take, whatever the parser makes of them.
const notAnyNumber = [
  'Infinity',
  '-Infinity',
  'NaN',
  '1e400',
  '-1e400',
  '1e300',
  '1e20',
  '9223372036854775807',
  '18446744073709551616',
  '2^64',
  '0x10',
  '1e1',
  '1.5',
  '%20',
  '%2010',
  '',
  'true',
  '-1',
  '10abc',
  '1'.repeat(400),
];
const badOffsets = [...notAnyNumber, '1000000001'];
/**
 * 0 is a legal offset but no page size, and 101 is one past the largest page. The shared spellings
 * include 1e1, which equals 10 and is still refused: here the spelling counts, unlike for
 * coordinates.
 */
const badLimits = [...notAnyNumber, '0', '101', '1000'];

describe.each(dialects)('numbers on %s', (dialect) => {
  it('refuses every bad offset and page size on every list with 400', async () => {
    const { app } = await buildTestServer({ dialect });
    const token = await signIn(app);
    // For each list 21 offsets, 23 page sizes and one repeated parameter: 45 probes, 180 over the
    // four lists.
    const probes: Probe[] = lists.flatMap(([name, list]) => [
      ...badOffsets.map((v) => ({ name: `${name} offset=${v}`, url: query(list, `offset=${v}&limit=10`) })),
      ...badLimits.map((v) => ({ name: `${name} limit=${v}`, url: query(list, `offset=0&limit=${v}`) })),
      { name: `${name} repeated limit`, url: query(list, 'offset=0&limit=1&limit=1e400') },
    ]);
    await expectRefused(app, probes, token, 400);
  });

  it('says which field and what range', async () => {
    const { app } = await buildTestServer({ dialect });
    const token = await signIn(app);
    const limit = await app.inject({ url: `${paths.nearList}?${AT}&limit=1e400`, headers: auth(token) });
    expect(limit.json()).toEqual({ message: '请求参数不正确：limit 应为 1 到 100 之间的整数' });
    const offset = await app.inject({
      url: `${paths.inspects}?offset=Infinity&limit=10`,
      headers: auth(token),
    });
    expect(offset.json()).toEqual({ message: '请求参数不正确：offset 应为 0 到 1000000000 之间的整数' });
  });

  it('serves the edges of the ranges: the largest offset is an empty page, a page holds at most 100', async () => {
    const { app } = await buildTestServer({ dialect });
    const token = await signIn(app);
    // One photo is reported and the second stays pending, so that the records and the pending list
    // both have an entry for the check below that no list is empty.
    const reported = await uploadPhoto(app, token);
    await uploadPhoto(app, token);
    const report = await app.inject({
      method: 'POST',
      url: paths.inspects,
      headers: auth(token),
      payload: { mediaIds: [reported.id] },
    });
    expect(report.statusCode).toBe(200);
    for (const [name, list] of lists) {
      const far = await app.inject({ url: query(list, 'offset=1000000000&limit=100'), headers: auth(token) });
      expect(far.statusCode, name).toBe(200);
      expect(far.json().entries, name).toEqual([]);
      const full = await app.inject({ url: query(list, 'offset=0&limit=100'), headers: auth(token) });
      expect(full.statusCode, name).toBe(200);
      expect(full.json().entries.length, name).toBeGreaterThan(0);
      expect(full.json().entries.length, name).toBeLessThanOrEqual(100);
      // Leading zeros are accepted here, while the ids test refuses 01 as an id.
      const plain = await app.inject({ url: query(list, 'offset=0&limit=0100'), headers: auth(token) });
      expect(plain.statusCode, name).toBe(200);
    }
  });

  // JSON.parse reads 1e400 as Infinity, while JSON.stringify would write Infinity as null. The
  // bodies are therefore ready-made strings, which json passes on unchanged.
  it('refuses numbers that JSON turns into infinities in a body', async () => {
    const { app } = await buildTestServer({ dialect });
    const token = await signIn(app);
    const probes: Probe[] = [
      { name: 'an infinite id', method: 'POST', url: paths.inspects, ...json('{"mediaIds":[1e400]}') },
      {
        name: 'an infinite nickname',
        method: 'POST',
        url: paths.updateUsersCurrent,
        ...json('{"nickname":1e400}'),
      },
      {
        name: 'an infinite source type',
        method: 'POST',
        url: paths.updatePollutionSource.replace(':id', '1'),
        ...json('{"pollutionSourceId":"1","pollutionSourceName":"x","pollutionSourceTypeId":-1e999}'),
      },
    ];
    await expectRefused(app, probes, token, 400);
  });

  it('refuses an upload time that is no exact whole number of milliseconds, and keeps nothing', async () => {
    const { app, dataDir } = await buildTestServer({ dialect });
    const token = await signIn(app);
    const file = await sharedJpeg();
    // 9007199254740992 is 2^53, just past the safe integers, and 9999999999999999 would round to
    // 10000000000000000. 8640000000000000 is a valid JavaScript date but lies within the last
    // week, which is refused; 1e12 is a whole number refused for its spelling.
    const times = [
      '9999999999999999',
      '9007199254740992',
      '8640000000000000',
      'Infinity',
      '1e12',
      '1.5',
      '-1',
      '',
      ' 1',
      '0x10',
    ];
    const probes: Probe[] = times.map((createTime) => ({
      name: `createTime "${createTime}"`,
      method: 'POST',
      url: paths.inspectMedia,
      ...multipartBody(captureParts({ file, createTime })),
    }));
    await expectRefused(app, probes, token, 400);
    expect(storedFiles(dataDir)).toEqual([]);
    // The latest time a capture record can state: a week inside the last date JavaScript holds.
    const latest = 8.64e15 - 7 * 86_400_000;
    // 8640000000000000 less 604800000 is 8639999395200000, still exact as a number, so it must
    // come back unchanged.
    const largest = await uploadPhoto(app, token, { createTime: String(latest) });
    expect(largest.createTime).toBe(latest);
  });
});
