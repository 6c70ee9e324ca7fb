/*
 * Checks that a caller cannot reach an item or file through an id that belongs to someone else or
 * is no id. Both tests upload one photo, fire the probes at routes that take an id, code or file
 * name, and then read the owner's pending list, which must still hold exactly that photo as the
 * upload answered it.
 */
import { paths } from '@corvane/contract';
import { describe, expect, it } from 'vitest';
import { auth, buildTestServer, dialects, signIn } from '../helper';
import { localPath, uploadPhoto } from '../inspect/fixtures';
import { expectRefused, json, type Probe } from './probes';

// Path parameters that are no id, or try to leave the folder or table they name.
const notIds = [
  '..',
  '.',
  '..%2F..%2Fetc%2Fpasswd',
  '%2e%2e%2f%2e%2e%2finspection.db',
  '..%5C..%5Cinspection.db',
  '%252e%252e%252f',
  '0',
  '-1',
  '01',
  '1.0',
  '1e3',
  '0x1',
  '%201',
  '1%20',
  '9'.repeat(20),
  '1%3B%20DROP%20TABLE%20media_items',
  '1%27%20OR%20%271%27%3D%271',
  '%E4%ZZ',
  '%FF',
];

/**
 * The id goes into the URL as given, so escapes such as %2F must already be in it. The report
 * route takes ids in its body, so callers add that probe themselves.
 */
function itemProbes(id: string): Probe[] {
  return [
    { name: `delete ${id}`, method: 'DELETE', url: paths.deleteInspectMedia.replace(':id', id) },
    {
      name: `label ${id}`,
      method: 'POST',
      url: paths.updateLabels.replace(':id', id),
      ...json({ labels: '' }),
    },
    {
      name: `source of ${id}`,
      method: 'POST',
      url: paths.updatePollutionSource.replace(':id', id),
      ...json({ pollutionSourceId: '1', pollutionSourceName: 'x', pollutionSourceTypeId: '1' }),
    },
  ];
}

describe.each(dialects)('ids and paths on %s', (dialect) => {
  it("answers 404 to another user's item and leaves it as it was", async () => {
    const { app } = await buildTestServer({ dialect });
    const owner = await signIn(app);
    const other = await signIn(app);
    const item = await uploadPhoto(app, owner);
    const probes: Probe[] = [
      ...itemProbes(item.id),
      { name: 'report of it', method: 'POST', url: paths.inspects, ...json({ mediaIds: [item.id] }) },
    ];
    await expectRefused(app, probes, other, 404);
    const pending = await app.inject({
      url: `${paths.noSubmitList}?offset=0&limit=10`,
      headers: auth(owner),
    });
    // Compares the whole item, so a label or source written by the other user would show as well
    // as a deletion.
    expect(pending.json().entries).toEqual([item]);
  });

  it('refuses ids that are no id, and traversal in every path parameter', async () => {
    const { app, config } = await buildTestServer({ dialect });
    const token = await signIn(app);
    const item = await uploadPhoto(app, token);
    const media = localPath(item.link, config.publicBaseUrl);
    // Eight probes for each of 19 spellings, 152 in all. In the report the spelling travels as
    // JSON text, so %201 stays four characters there, while in a URL it can decode to a space and
    // 1.
    const probes: Probe[] = notIds.flatMap((id) => [
      ...itemProbes(id),
      { name: `report of ${id}`, method: 'POST', url: paths.inspects, ...json({ mediaIds: [id] }) },
      { name: `city ${id}`, url: paths.countiesAndTownsGroup.replace(':code', id) },
      { name: `area ${id}`, url: paths.listByDivision.replace(':code', id) },
      { name: `media ${id}`, url: `/media/${id}` },
      { name: `media ${id} before a real name`, url: `/media/${id}%2F${media.slice('/media/'.length)}` },
    ]);
    // No status is passed: each route may pick its own 4xx, as long as the body is a single
    // Chinese message.
    await expectRefused(app, probes, token);
    // The stored file is still served, and its item untouched.
    expect((await app.inject({ url: media })).statusCode).toBe(200);
    const pending = await app.inject({
      url: `${paths.noSubmitList}?offset=0&limit=10`,
      headers: auth(token),
    });
    expect(pending.json().entries).toEqual([item]);
  });
});
