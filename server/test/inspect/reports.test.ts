/*
 * Exercises submitting uploaded items as a report, listing the reports and counting them per
 * pollution type, through requests injected into a test server. A case first signs in and uploads
 * photos, tags some of them with a source where that matters, and only then submits their ids,
 * since a submission refers to items that already exist. Each case builds its own server, which is
 * why totals such as 1 or 3 can be checked exactly. The whole suite repeats for every entry of the
 * dialects list.
 */
import type {
  EntryPageOf,
  InspectionReport,
  PollutionSource,
  PollutionType,
  StatisticSummary,
} from '@corvane/contract';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { auth, buildTestServer, dialects, signIn } from '../helper';
import { setPollutionSource, uploadPhoto } from './fixtures';

const INSPECTS = '/corvane-personal-server/api/v1/inspects';

/**
 * Takes the ids as unknown and leaves the status unchecked, so that a case can send a bad list and
 * examine the refusal itself.
 */
function submit(app: FastifyInstance, token: string, mediaIds: unknown) {
  return app.inject({ method: 'POST', url: INSPECTS, payload: { mediaIds }, headers: auth(token) });
}

async function reports(app: FastifyInstance, token: string, query = 'offset=0&limit=10') {
  const res = await app.inject({ method: 'GET', url: `${INSPECTS}?${query}`, headers: auth(token) });
  expect(res.statusCode).toBe(200);
  return res.json<EntryPageOf<InspectionReport>>();
}

/**
 * Groups the near sources under their type, in the order in which the server lists the types.
 * Callers destructure the result by position, so that order matters. A type with no near source
 * stays in the list with an empty array.
 */
async function sourcesByType(app: FastifyInstance, token: string) {
  const [types, near] = await Promise.all([
    app.inject({
      method: 'GET',
      url: '/corvane-inspect-server/api/v1/pollution-types',
      headers: auth(token),
    }),
    app.inject({
      method: 'GET',
      url: '/corvane-pollution-source-server/api/v1/pollution-sources/near-list?offset=0&limit=100&longitude=113.62&latitude=34.75',
      headers: auth(token),
    }),
  ]);
  const sources = near.json<EntryPageOf<PollutionSource>>().entries;
  return types.json<PollutionType[]>().map((type) => ({
    type,
    sources: sources.filter((s) => s.pollutionSourceTypeId === type.id),
  }));
}

describe.each(dialects)('inspection reports (%s)', (dialect) => {
  it('makes one report of the items, answers it, and lists its items in capture order', async () => {
    const { app } = await buildTestServer({ dialect });
    const token = await signIn(app);
    // The later capture is uploaded first and also submitted first, so neither upload order nor
    // submission order can pass for capture order.
    const late = await uploadPhoto(app, token, { createTime: 1_700_000_002_000 });
    const early = await uploadPhoto(app, token, { createTime: 1_700_000_001_000 });

    // The records screen sends its marks newest first; the report still shows capture order.
    const res = await submit(app, token, [late.id, early.id]);
    expect(res.statusCode).toBe(200);
    const report = res.json<InspectionReport>();
    expect(report.medias.map((m) => m.id)).toEqual([early.id, late.id]);
    // Neither item has a source, so a fixed phrase takes the place of the names, followed by the
    // item count, 2.
    expect(report.content).toBe('未指定污染源，共2项');
    expect(report.createTime).toBeGreaterThan(0);
    expect((await reports(app, token)).entries).toEqual([report]);
  });

  // Each pick receives four ids: 0 and 1 are the user's free items, 2 belongs to the other user
  // and 3 is already in a report. Where a bad id is mixed with a good one, the good item must stay
  // unassigned as well.
  it.each([
    ['an empty list', () => [], 400],
    ['a repeated item', (ids: string[]) => [ids[0], ids[1], ids[0]], 400],
    ['an item that does not exist', (ids: string[]) => [ids[0], '987654321'], 404],
    ['an item of another user', (ids: string[]) => [ids[0], ids[2]], 404],
    ['an item already in a report', (ids: string[]) => [ids[1], ids[3]], 409],
  ])('refuses %s and changes nothing', async (_name, pick, status) => {
    const { app, db } = await buildTestServer({ dialect });
    const [token, other] = [await signIn(app), await signIn(app)];
    const mine = [await uploadPhoto(app, token), await uploadPhoto(app, token)];
    const theirs = await uploadPhoto(app, other);
    const reported = await uploadPhoto(app, token);
    expect((await submit(app, token, [reported.id])).statusCode).toBe(200);
    // Snapshot of all item rows, sorted by id so that the later comparison does not depend on the
    // order in which the database returns them.
    const before = await db.kysely.selectFrom('media_items').selectAll().orderBy('id').execute();

    const res = await submit(app, token, pick([mine[0]!.id, mine[1]!.id, theirs.id, reported.id]));
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message: expect.any(String) });
    expect(await db.kysely.selectFrom('media_items').selectAll().orderBy('id').execute()).toEqual(before);
    // The one report is the one made during setup from the fourth item.
    expect((await reports(app, token)).total).toBe(1);
  });

  it('lets only one of two parallel submissions of the same item through', async () => {
    const { app } = await buildTestServer({ dialect });
    const token = await signIn(app);
    const [a, b] = [await uploadPhoto(app, token), await uploadPhoto(app, token)];
    // The two submissions name the same items in opposite order. Either may win, so the statuses
    // are sorted before they are compared; the loser must answer 409 and leave no second report.
    const answers = await Promise.all([submit(app, token, [a.id, b.id]), submit(app, token, [b.id, a.id])]);
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect((await reports(app, token)).total).toBe(1);
  });

  it('writes the distinct source names of the items into the content', async () => {
    const { app } = await buildTestServer({ dialect });
    const token = await signIn(app);
    const [gas, water] = await sourcesByType(app, token);
    const s1 = gas!.sources[0]!;
    const s2 = water!.sources[0]!;
    const items = [];
    // Capture times one millisecond apart fix the order of the items, and with it the order in
    // which the source names are expected.
    for (let i = 0; i < 4; i++)
      items.push(await uploadPhoto(app, token, { createTime: 1_700_000_000_000 + i }));
    await setPollutionSource(app, token, items[0]!, s1);
    await setPollutionSource(app, token, items[1]!, s2);
    await setPollutionSource(app, token, items[2]!, s1);
    const report = (
      await submit(
        app,
        token,
        items.map((i) => i.id),
      )
    ).json<InspectionReport>();
    // The items carry s1, s2, s1 and no source: each name appears once, in order of first use,
    // while the count still covers all 4 items.
    expect(report.content).toBe(`${s1.name}、${s2.name}，共4项`);
  });

  it('lists the user’s reports newest first, page by page', async () => {
    const { app, clock } = await buildTestServer({ dialect });
    const token = await signIn(app);
    const made: InspectionReport[] = [];
    for (let i = 0; i < 3; i++) {
      const item = await uploadPhoto(app, token);
      made.push((await submit(app, token, [item.id])).json<InspectionReport>());
      // Moves the server's clock on by a minute, so that no two reports share a creation time and
      // newest first has one clear answer.
      clock.advance(60_000);
    }
    // Newest first the reports run 2, 1, 0, so skipping one and taking one gives made[1]. The
    // total remains 3, whatever the page size.
    const page = await reports(app, token, 'offset=1&limit=1');
    expect(page.total).toBe(3);
    expect(page.entries.map((r) => r.id)).toEqual([made[1]!.id]);
    expect((await reports(app, token)).entries.map((r) => r.id)).toEqual(made.map((r) => r.id).reverse());
  });

  it('counts the user’s reports per pollution type of their items’ sources', async () => {
    const { app } = await buildTestServer({ dialect });
    const [token, other] = [await signIn(app), await signIn(app)];
    const byType = await sourcesByType(app, token);
    const [gas, water, solid] = byType;

    // Uploads one photo per entry, tags it unless the entry is null, and submits them together as
    // a single report.
    async function report(sources: (PollutionSource | null)[], who = token) {
      const items = [];
      for (const source of sources) {
        const item = await uploadPhoto(app, who);
        if (source) await setPollutionSource(app, who, item, source);
        items.push(item.id);
      }
      expect((await submit(app, who, items)).statusCode).toBe(200);
    }
    // Two gas items in one report count once; a report of gas and water counts for both.
    await report([gas!.sources[0]!, gas!.sources[1]!]);
    await report([gas!.sources[0]!, water!.sources[0]!, null]);
    await report([null]);
    await report([solid!.sources[0]!], other);
    // A pending item counts nowhere.
    const loose = await uploadPhoto(app, token);
    // The solid type is used only here and in the other user's report, so its expected 0 shows
    // that neither of them leaks into this user's numbers.
    await setPollutionSource(app, token, loose, solid!.sources[0]!);

    const res = await app.inject({ method: 'GET', url: `${INSPECTS}/statistic`, headers: auth(token) });
    expect(res.statusCode).toBe(200);
    const stat = res.json<StatisticSummary>();
    expect(stat.total).toBe(3);
    // Gas is in the first two reports (2), water in the second (1). The untagged report adds only
    // to the total of 3. Types without reports are still listed, with 0, in the order of the type
    // list.
    expect(stat.items).toEqual(
      byType.map(({ type }) => ({
        itemId: type.id,
        number: type.id === gas!.type.id ? 2 : type.id === water!.type.id ? 1 : 0,
      })),
    );
  });
});
