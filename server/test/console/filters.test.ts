/*
 * Builds three reports that differ in member, division, day, label and pollution source, then asks
 * the console list for them, mainly by one filter at a time, and compares the ids in order. The
 * statistics over the same days must count the same three. The server's clock is moved between
 * submissions and the day strings are worked out from that clock, so both sides agree on what
 * today is.
 */
import type { ConsoleStatistics, LabelGroup, MediaItem } from '@corvane/contract';
import { describe, expect, it } from 'vitest';
import { auth, buildTestServer, dialects, type TestServer } from '../helper';
import { MEDIA_PATH, uploadPhoto } from '../inspect/fixtures';
import { CONSOLE, consoleReports, JINSHUI, member, supervisor, townOf } from './fixtures';

const INSPECTS = '/corvane-personal-server/api/v1/inspects';
const DAY = 86_400_000;

/**
 * Submits a report of one photo and returns its id. The edits are made to the photo before it is
 * submitted, so the report has its label or source from the start.
 */
async function report(
  server: TestServer,
  token: string,
  edit: {
    label?: { name: string; type: string; id: string };
    source?: { id: string; name: string; type: string };
  },
) {
  const item: MediaItem = await uploadPhoto(server.app, token);
  // Labels travel as one string of links: name 偷排漏排, type problem and id 2 give
  // #[偷排漏排](/problem/2).
  if (edit.label) {
    await server.app.inject({
      method: 'POST',
      url: `${MEDIA_PATH}/${item.id}/update-labels`,
      headers: auth(token),
      payload: { labels: `#[${edit.label.name}](/${edit.label.type}/${edit.label.id})` },
    });
  }
  if (edit.source) {
    await server.app.inject({
      method: 'POST',
      url: `${MEDIA_PATH}/${item.id}/update-pollution-source`,
      headers: auth(token),
      payload: {
        pollutionSourceId: edit.source.id,
        pollutionSourceName: edit.source.name,
        pollutionSourceTypeId: edit.source.type,
      },
    });
  }
  const res = await server.app.inject({
    method: 'POST',
    url: INSPECTS,
    headers: auth(token),
    payload: { mediaIds: [item.id] },
  });
  return res.json<{ id: string }>().id;
}

describe.each(dialects)('console report filters on %s', (dialect) => {
  it('filters by days, member, source name, label and division, and counts the same reports', async () => {
    const server = await buildTestServer({ dialect });
    const town = await townOf(server, JINSHUI);
    const [a, b] = [await member(server, JINSHUI, '甲'), await member(server, town, '乙')];
    const groups = (
      await server.app.inject({ url: '/corvane-inspect-server/api/v1/labels', headers: auth(a.token) })
    ).json<LabelGroup[]>();
    const label = groups[0]!.labels[0]!;
    const source = await server.db.kysely
      .selectFrom('pollution_sources')
      .select(['id', 'name', 'pollution_type_id'])
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const withSource = { id: String(source.id), name: source.name, type: String(source.pollution_type_id) };

    const old = await report(server, a.token, { label });
    // Puts the first report three days before the other two, which share today.
    server.clock.advance(3 * DAY);
    const sourced = await report(server, b.token, { source: withSource });
    const plain = await report(server, a.token, {});
    const token = await supervisor(server, JINSHUI);
    const ids = async (query: string) => (await consoleReports(server, token, query)).map((r) => r.id);
    // Days are Beijing's (the display zone), whatever the zone the server runs in.
    const day = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10);
    const today = day(server.clock.now());
    const userOf = async (reportId: string) =>
      (
        await server.db.kysely
          .selectFrom('reports')
          .select('user_id')
          .where('id', '=', Number(reportId))
          .executeTakeFirstOrThrow()
      ).user_id;

    // Newest first, the reverse of the order of submission; the expectations below keep this
    // order.
    expect(await ids('')).toEqual([plain, sourced, old]);
    expect(await ids(`?from=${today}&to=${today}`)).toEqual([plain, sourced]);
    // The last day asked for is two days ago, which leaves only the report from three days ago.
    expect(await ids(`?to=${day(server.clock.now() - 2 * DAY)}`)).toEqual([old]);
    expect(await ids(`?memberId=${await userOf(old)}`)).toEqual([plain, old]);
    // The first two characters of the name are enough, so the source filter matches parts of
    // names.
    expect(await ids(`?pollutionSource=${encodeURIComponent(source.name.slice(0, 2))}`)).toEqual([sourced]);
    expect(await ids(`?label=${encodeURIComponent(label.name)}`)).toEqual([old]);
    // The percent sign is matched as plain text; as an SQL wildcard it would have found the
    // labelled report.
    expect(await ids(`?label=${encodeURIComponent('%')}`)).toEqual([]);
    // The supervisor's county includes the town, and asking for the town alone leaves the report
    // of its member.
    expect(await ids(`?divisionCode=${town}`)).toEqual([sourced]);
    expect(await ids('?offset=1&limit=1')).toEqual([sourced]);

    const stats = (
      await server.app.inject({
        url: `${CONSOLE}/statistics?from=${day(server.clock.now() - 3 * DAY)}&to=${today}`,
        headers: auth(token),
      })
    ).json<ConsoleStatistics>();
    // From three days ago to today makes four entries, and days without a report are listed with
    // 0.
    expect(stats.perDay.map((d) => d.count)).toEqual([1, 0, 0, 2]);
    expect(stats.perMember.map((m) => [m.name, m.count])).toEqual([
      ['甲', 2],
      ['乙', 1],
    ]);
    expect(stats.perLabel).toEqual([{ key: label.name, name: label.name, count: 1 }]);
    // Only one report has a source, yet the types add up to 3, so reports without one are counted
    // as well.
    expect(stats.perPollutionType.reduce((n, t) => n + t.count, 0)).toBe(3);
  });
});
