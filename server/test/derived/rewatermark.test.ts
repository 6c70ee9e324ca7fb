/*
 * Follows one photo through the changes allowed before submission, on a test server that runs its
 * background jobs. The upload yields a first watermarked copy with an evidence record. A new
 * pollution source and then a new label each yield another copy, whose record names the hash of
 * the copy it replaces. Copies and records appear asynchronously, so each step polls for a link
 * that differs from the last one, then for the expected number of records, before it compares
 * hashes. The closing part submits the item and checks that a further source change queues no job.
 */
import { createHash } from 'node:crypto';
import type { EntryPageOf, MediaItem, PollutionSource, WatermarkedEvidence } from '@corvane/contract';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { jobsOfItem } from '../../src/jobs';
import { auth, buildTestServer, dialects, signIn } from '../helper';
import { fetchEvidence, uploadItem, verifyFile } from '../evidence/fixtures';
import { localPath, makeJpeg, MEDIA_PATH, setPollutionSource } from '../inspect/fixtures';
import { eventually, itemWithCopy } from './wait';

const NEAR =
  '/corvane-pollution-source-server/api/v1/pollution-sources/near-list?offset=0&limit=2&longitude=113.62&latitude=34.75';
const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');

/**
 * Looks the item up among the first 50 pending entries. A missing item throws, and since
 * `eventually` does not catch what its check throws, polling stops at once with this message
 * instead of running into the timeout.
 */
async function pending(app: FastifyInstance, token: string, id: string): Promise<MediaItem> {
  const res = await app.inject({
    url: `${MEDIA_PATH}/no-submit-list?offset=0&limit=50`,
    headers: auth(token),
  });
  const item = res.json<EntryPageOf<MediaItem>>().entries.find((e) => e.id === id);
  if (!item) throw new Error(`item ${id} is not pending`);
  return item;
}

/** The item once its watermarked copy is another than `link`. */
const newCopy = (app: FastifyInstance, token: string, id: string, link: string | undefined) =>
  eventually(async () => {
    const item = await pending(app, token, id);
    // No link at all also counts as not ready, so a moment without any copy is not taken for the
    // new one.
    return item.watermarkedLink !== undefined && item.watermarkedLink !== link ? item : undefined;
  });

const copyRecords = async (app: FastifyInstance, code: string) =>
  (await fetchEvidence(app, code)).copies.map((c) => JSON.parse(c.payload) as WatermarkedEvidence);

// A copy is recorded just after it is set on the item.
const recordsOnceThere = (app: FastifyInstance, code: string, count: number) =>
  eventually(async () => {
    const records = await copyRecords(app, code);
    // Accepts more records than asked for, so a caller that needs the exact number checks the
    // length itself, as the test does for two.
    return records.length >= count ? records : undefined;
  });

describe.each(dialects)('a change before submission (%s)', (dialect) => {
  it('makes a new watermarked copy with its own record naming the one it replaces', async () => {
    const { app } = await buildTestServer({ dialect, runJobs: true });
    const token = await signIn(app);
    const near = await app.inject({ url: NEAR, headers: auth(token) });
    // The test needs two different sources: one named at upload and one to change to. The query's
    // limit of 2 supplies both.
    const [shown, chosen] = near.json<EntryPageOf<PollutionSource>>().entries as [
      PollutionSource,
      PollutionSource,
    ];
    const lines = [`污染源：${shown.name}`, '地点：河南省郑州市金水区花园路', '时间：2027-01-02 23:34:10'];
    const uploaded = await uploadItem(app, token, {
      file: await makeJpeg({ width: 800, height: 600 }),
      watermark: JSON.stringify(lines),
      device: { pollutionSourceId: shown.id, pollutionSourceName: shown.name },
    });
    const code = uploaded.evidenceCode ?? '';
    const first = await itemWithCopy(app, token, uploaded.id);
    const firstBytes = (
      await app.inject({ url: localPath(first.watermarkedLink!, app.config.publicBaseUrl) })
    ).rawPayload;
    const [firstRecord] = await recordsOnceThere(app, code, 1);
    // The record may hold more lines than the app sent, but all three sent lines must be among
    // them. A first copy replaces nothing, hence null.
    expect(firstRecord).toMatchObject({ watermark: expect.arrayContaining(lines), replaces: null });

    // The source is changed: the copy that is shown, downloaded and verified now burns the new one.
    await setPollutionSource(app, token, uploaded, chosen);
    // Passing the first link makes this wait for the job started by the source change; the old
    // copy would satisfy `itemWithCopy` immediately.
    const second = await newCopy(app, token, uploaded.id, first.watermarkedLink);
    const secondBytes = (
      await app.inject({ url: localPath(second.watermarkedLink!, app.config.publicBaseUrl) })
    ).rawPayload;
    const records = await recordsOnceThere(app, code, 2);
    expect(records).toHaveLength(2);
    // Records come back oldest first, and the first one must be unchanged after the second is
    // added.
    expect(records[0]).toEqual(firstRecord);
    expect(records[1]).toMatchObject({
      copy: { sha256: sha256(secondBytes) },
      replaces: { sha256: sha256(firstBytes) },
    });
    expect(records[1]!.watermark).toContain(`污染源：${chosen.name}`);
    expect(records[1]!.watermark).not.toContain(`污染源：${shown.name}`);
    // The replaced copy stays checkable against its own record.
    expect((await verifyFile(app, firstBytes)).json()).toEqual({ match: true, code, kind: 'watermarked' });

    // A label change burns the labels in; submitted, the item's copy no longer changes.
    const labels = await app.inject({ url: '/corvane-inspect-server/api/v1/labels', headers: auth(token) });
    const fire = labels
      .json<{ labels: { id: string; name: string; type: string }[] }[]>()
      .flatMap((g) => g.labels)
      .find((l) => l.name === '露天焚烧')!;
    // Labels travel as text in the form `#[name](/type/id)`, so the label's type and id are looked
    // up first.
    await app.inject({
      method: 'POST',
      url: `${MEDIA_PATH}/${uploaded.id}/update-labels`,
      payload: { labels: `#[${fire.name}](/${fire.type}/${fire.id})` },
      headers: auth(token),
    });
    const third = await newCopy(app, token, uploaded.id, second.watermarkedLink);
    const latest = (await recordsOnceThere(app, code, 3))[2]!;
    expect(latest.watermark).toContain('标签：露天焚烧');
    // The chain goes link by link: the third record names the second copy, not the first.
    expect(latest.replaces).toEqual({ sha256: records[1]!.copy.sha256 });

    const submitted = await app.inject({
      method: 'POST',
      url: '/corvane-personal-server/api/v1/inspects',
      payload: { mediaIds: [uploaded.id] },
      headers: auth(token),
    });
    expect(submitted.statusCode).toBe(200);
    const before = (await jobsOfItem(app.db.kysely, Number(uploaded.id))).length;
    await app.inject({
      method: 'POST',
      url: `${MEDIA_PATH}/${uploaded.id}/update-pollution-source`,
      payload: {
        pollutionSourceId: shown.id,
        pollutionSourceName: shown.name,
        pollutionSourceTypeId: shown.pollutionSourceTypeId,
      },
      headers: auth(token),
    });
    // Counting the item's jobs gives a direct answer, where waiting for a copy that must not come
    // could only end in a timeout.
    expect((await jobsOfItem(app.db.kysely, Number(uploaded.id))).length).toBe(before);
    expect(third.watermarkedLink).toBeDefined();
  });
});
