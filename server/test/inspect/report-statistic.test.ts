import type { EntryPageOf, MediaItem, PollutionSource, StatisticSummary } from '@corvane/contract';
import type { FastifyInstance } from 'fastify';
import { Migrator, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrateToLatest, type Database } from '../../src/db';
import { migrationProvider } from '../../src/db/migrations';
import { auth, buildTestServer, dialects, signIn } from '../helper';
import { MEDIA_PATH, setPollutionSource, uploadPhoto } from './fixtures';

const INSPECTS = '/corvane-personal-server/api/v1/inspects';

async function nearSources(app: FastifyInstance, token: string): Promise<PollutionSource[]> {
  const res = await app.inject({
    method: 'GET',
    url: '/corvane-pollution-source-server/api/v1/pollution-sources/near-list?offset=0&limit=100&longitude=113.62&latitude=34.75',
    headers: auth(token),
  });
  return res.json<EntryPageOf<PollutionSource>>().entries;
}

async function statistic(app: FastifyInstance, token: string): Promise<Record<string, number>> {
  const res = await app.inject({ method: 'GET', url: `${INSPECTS}/statistic`, headers: auth(token) });
  expect(res.statusCode).toBe(200);
  const stat = res.json<StatisticSummary>();
  const list = await app.inject({ method: 'GET', url: `${INSPECTS}?offset=0&limit=1`, headers: auth(token) });
  // The statistic's total and the report list's total read the same kept count.
  expect(list.json<EntryPageOf<unknown>>().total).toBe(stat.total);
  return {
    total: stat.total,
    ...Object.fromEntries(stat.items.filter((i) => i.number > 0).map((i) => [i.itemId, i.number])),
  };
}

/** The statistic counted from the reports and items themselves, every time from scratch. */
async function recounted(db: Database): Promise<Record<string, Record<string, number>>> {
  const rows = await sql<{ user_id: number; type_id: number; n: number }>`
    SELECT m.user_id, s.pollution_type_id AS type_id, count(DISTINCT m.report_id) AS n
    FROM media_items m JOIN pollution_sources s ON s.id = m.pollution_source_id
    WHERE m.report_id IS NOT NULL GROUP BY m.user_id, s.pollution_type_id`.execute(db.kysely);
  const byUser: Record<string, Record<string, number>> = {};
  for (const r of rows.rows) (byUser[String(r.user_id)] ??= {})[String(r.type_id)] = Number(r.n);
  const reports = await sql<{ user_id: number; n: number }>`
    SELECT user_id, count(*) AS n FROM reports GROUP BY user_id`.execute(db.kysely);
  for (const r of reports.rows) (byUser[String(r.user_id)] ??= {}).total = Number(r.n);
  return byUser;
}

async function kept(db: Database): Promise<Record<string, Record<string, number>>> {
  const rows = await db.kysely
    .selectFrom('user_pollution_type_reports')
    .selectAll()
    .where('reports', '>', 0)
    .execute();
  const byUser: Record<string, Record<string, number>> = {};
  for (const r of rows) (byUser[String(r.user_id)] ??= {})[String(r.pollution_type_id)] = Number(r.reports);
  for (const r of await db.kysely
    .selectFrom('user_report_counts')
    .selectAll()
    .where('reports', '>', 0)
    .execute()) {
    (byUser[String(r.user_id)] ??= {}).total = Number(r.reports);
  }
  return byUser;
}

describe.each(dialects)('report statistic counts (%s)', (dialect) => {
  it('follow submitting, retagging and removing items and reports (not through the API), and survive a rebuild', async () => {
    const { app, db } = await buildTestServer({ dialect });
    const [token, other] = [await signIn(app), await signIn(app)];
    const sources = await nearSources(app, token);
    const typeIds = [...new Set(sources.map((s) => s.pollutionSourceTypeId))];
    const [gasType, waterType] = typeIds;
    const gas = sources.filter((s) => s.pollutionSourceTypeId === gasType);
    const water = sources.filter((s) => s.pollutionSourceTypeId === waterType);
    expect(gas.length).toBeGreaterThan(1);
    expect(water.length).toBeGreaterThan(0);

    async function report(who: string, tags: (PollutionSource | null)[]): Promise<MediaItem[]> {
      const items: MediaItem[] = [];
      for (const source of tags) {
        const item = await uploadPhoto(app, who);
        if (source) await setPollutionSource(app, who, item, source);
        items.push(item);
      }
      const res = await app.inject({
        method: 'POST',
        url: INSPECTS,
        payload: { mediaIds: items.map((i) => i.id) },
        headers: auth(who),
      });
      expect(res.statusCode).toBe(200);
      return items;
    }
    // Items of a report cannot be deleted through the API; the counts still follow rows removed from the
    // database (by an operator), a report going with its last item.
    const remove = async (item: MediaItem, withReport = false) => {
      const row = await db.kysely
        .selectFrom('media_items')
        .select('report_id')
        .where('id', '=', Number(item.id))
        .executeTakeFirstOrThrow();
      await db.kysely.deleteFrom('media_items').where('id', '=', Number(item.id)).execute();
      if (withReport && row.report_id !== null) {
        await db.kysely.deleteFrom('reports').where('id', '=', row.report_id).execute();
      }
    };

    const first = await report(token, [gas[0]!, gas[1]!]);
    const second = await report(token, [gas[0]!, water[0]!, null]);
    const third = await report(token, [water[0]!]);
    await report(other, [gas[0]!]);
    expect(await statistic(app, token)).toEqual({ total: 3, [gasType!]: 2, [waterType!]: 2 });

    // A submitted item retagged: the first report now holds gas and water.
    await setPollutionSource(app, token, first[1]!, water[0]!);
    expect(await statistic(app, token)).toEqual({ total: 3, [gasType!]: 2, [waterType!]: 3 });
    // Retagged again to the type it had: the report counts gas once, as before.
    await setPollutionSource(app, token, first[1]!, gas[1]!);
    expect(await statistic(app, token)).toEqual({ total: 3, [gasType!]: 2, [waterType!]: 2 });

    const refused = await app.inject({
      method: 'DELETE',
      url: `${MEDIA_PATH}/${second[0]!.id}`,
      headers: auth(token),
    });
    expect(refused.statusCode).toBe(409);
    expect(await statistic(app, token)).toEqual({ total: 3, [gasType!]: 2, [waterType!]: 2 });

    // The second report's only gas item goes; then the third report goes with its last item.
    await remove(second[0]!);
    expect(await statistic(app, token)).toEqual({ total: 3, [gasType!]: 1, [waterType!]: 2 });
    await remove(third[0]!, true);
    expect(await statistic(app, token)).toEqual({ total: 2, [gasType!]: 1, [waterType!]: 1 });

    expect(await kept(db)).toEqual(await recounted(db));

    // Undone and done again, the counts are rebuilt from the items as they are.
    const migrator = new Migrator({ db: db.kysely, provider: migrationProvider });
    const down = await migrator.migrateTo('002_inspections');
    expect(down.error).toBeUndefined();
    expect(down.results?.filter((r) => r.direction === 'Down').map((r) => r.migrationName)).toEqual(
      expect.arrayContaining(['003_report_statistic', '004_user_report_counts']),
    );
    await migrateToLatest(db);
    expect(await kept(db)).toEqual(await recounted(db));
    expect(await statistic(app, token)).toEqual({ total: 2, [gasType!]: 1, [waterType!]: 1 });
  });
});
