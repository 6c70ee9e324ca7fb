/*
 * Checks which reports and proposed sources a division's supervisor gets to see, depending on the
 * sender's membership. Each test sets up a supervisor and a sender, submits reports and reads the
 * `delivery` that comes back: PERSONAL without an application, HELD while one is pending,
 * ORGANISATION for a member. It then looks through the supervisor's eyes with `organisationView`,
 * which reads four console outputs together. Order matters throughout, because a report's fate
 * depends on the membership at the time it is sent and on how a pending application is decided.
 */
import type { ConsoleSource, ConsoleStatistics } from '@corvane/contract';
import { describe, expect, it } from 'vitest';
import { approveJoinRequest, refuseJoinRequest } from '../../src/services/join-decisions';
import { auth, buildTestServer, dialects, signIn, type TestServer } from '../helper';
import { uploadPhoto } from '../inspect/fixtures';
import { applyToJoin, CONSOLE, consoleReports, JINSHUI, member, supervisor } from '../console/fixtures';

const USER = '/corvane-division-server/api/v1/users/current?isSelective=true';
const PROPOSE = '/corvane-pollution-source-server/api/v1/pollution-sources/proposed';
const HERE = { longitude: 113.64, latitude: 34.77 };

/**
 * Sends only the fields given, so a name and a division can be set in separate calls.
 */
async function setProfile(server: TestServer, token: string, payload: Record<string, string>) {
  const res = await server.app.inject({ method: 'POST', url: USER, headers: auth(token), payload });
  expect(res.statusCode).toBe(200);
}

/**
 * Uploads a fresh photo for each report, so one test can submit several times. The returned
 * `delivery` is the state at submission and does not follow later decisions.
 */
async function submit(server: TestServer, token: string) {
  const item = await uploadPhoto(server.app, token);
  const res = await server.app.inject({
    method: 'POST',
    url: '/corvane-personal-server/api/v1/inspects',
    headers: auth(token),
    payload: { mediaIds: [item.id] },
  });
  expect(res.statusCode).toBe(200);
  return res.json<{ id: string; delivery: string }>();
}

async function propose(server: TestServer, token: string, name: string) {
  const res = await server.app.inject({
    method: 'POST',
    url: PROPOSE,
    headers: auth(token),
    payload: { name, address: '花园路', ...HERE },
  });
  expect(res.statusCode).toBe(200);
}

/** What a supervisor of the division sees of the organisation's reports and proposals. */
async function organisationView(server: TestServer, token: string) {
  const reports = await consoleReports(server, token);
  const stats = (
    await server.app.inject({ url: `${CONSOLE}/statistics`, headers: auth(token) })
  ).json<ConsoleStatistics>();
  const csv = (await server.app.inject({ url: `${CONSOLE}/reports-export.csv`, headers: auth(token) })).body;
  const sources = (
    await server.app.inject({ url: `${CONSOLE}/pollution-sources`, headers: auth(token) })
  ).json<{ entries: ConsoleSource[] }>();
  // Gathers the outputs into one plain object, so a leak through any of them fails the same
  // comparison. The CSV's header line is subtracted: with no reports one line is left and the
  // count is 0, with two reports it is 2.
  return {
    reports: reports.map((r) => [r.id, r.beforeMembership]),
    members: stats.perMember.map((row) => row.name),
    csvRows: csv.split('\r\n').filter((line) => line.length > 0).length - 1,
    sources: sources.entries.map((s) => s.name),
  };
}

describe.each(dialects)('organisation boundary on %s', (dialect) => {
  it('keeps the reports and sources of a user who set a division without joining out of it', async () => {
    const server = await buildTestServer({ dialect });
    const watcher = await supervisor(server, JINSHUI);
    const impostor = await signIn(server.app);
    await setProfile(server, impostor, { name: '假冒巡查员' });
    // Setting a division in the profile is not an application to join, and must not give access to
    // the organisation.
    await setProfile(server, impostor, { divisionCode: JINSHUI });

    const report = await submit(server, impostor);
    expect(report.delivery).toBe('PERSONAL');
    await propose(server, impostor, '假冒提议的厂');

    expect(await organisationView(server, watcher)).toEqual({
      reports: [],
      members: [],
      csvRows: 0,
      sources: [],
    });
    // The report is not lost: its sender still finds it in the personal list.
    const own = await server.app.inject({
      url: '/corvane-personal-server/api/v1/inspects?offset=0&limit=10',
      headers: auth(impostor),
    });
    expect(own.json<{ entries: { id: string }[] }>().entries.map((r) => r.id)).toEqual([report.id]);
  });

  it('holds a pending member’s reports and sources and delivers them on approval, marked', async () => {
    const server = await buildTestServer({ dialect });
    const watcher = await supervisor(server, JINSHUI);
    const applicant = await signIn(server.app);
    await setProfile(server, applicant, { name: '新巡查员' });
    const requestId = await applyToJoin(server, applicant, JINSHUI);

    const early = await submit(server, applicant);
    expect(early.delivery).toBe('HELD');
    await propose(server, applicant, '入会前提议的厂');
    // While the application is open, the supervisor sees nothing at all, not even the applicant's
    // name in the statistics.
    expect(await organisationView(server, watcher)).toEqual({
      reports: [],
      members: [],
      csvRows: 0,
      sources: [],
    });

    // Approves through the service function with the server's own database and clock. The id
    // arrives as a string, hence the conversion.
    await approveJoinRequest(server.db.kysely, server.clock.now, Number(requestId));
    const later = await submit(server, applicant);
    expect(later.delivery).toBe('ORGANISATION');
    // Newest first. The flag is true only for the report sent before the approval, and the held
    // source arrives along with it.
    expect(await organisationView(server, watcher)).toEqual({
      reports: [
        [later.id, false],
        [early.id, true],
      ],
      members: ['新巡查员'],
      csvRows: 2,
      sources: ['入会前提议的厂'],
    });
  });

  it('keeps a refused applicant’s reports personal, also after a later approval', async () => {
    const server = await buildTestServer({ dialect });
    const watcher = await supervisor(server, JINSHUI);
    const applicant = await signIn(server.app);
    const first = await applyToJoin(server, applicant, JINSHUI);
    const held = await submit(server, applicant);
    await refuseJoinRequest(server.db.kysely, server.clock.now, Number(first));
    // After the refusal there is no open application, so a new report is personal from the start.
    expect((await submit(server, applicant)).delivery).toBe('PERSONAL');

    const second = await applyToJoin(server, applicant, JINSHUI);
    await approveJoinRequest(server.db.kysely, server.clock.now, Number(second));
    const view = await organisationView(server, watcher);
    // Covers both earlier reports, the one held until the refusal and the one sent after it. The
    // second approval must release neither.
    expect(view.reports).toEqual([]);
    // Confirms that the first report really was held when it was sent; otherwise the empty list
    // would not test the refusal.
    expect(held.delivery).toBe('HELD');
  });

  it('leaves a member’s reports with the division of the moment when the member moves on', async () => {
    const server = await buildTestServer({ dialect });
    const watcher = await supervisor(server, JINSHUI);
    const inspector = await member(server, JINSHUI, '老巡查员');
    const before = await submit(server, inspector.token);
    expect(before.delivery).toBe('ORGANISATION');
    // Moving to another division is a new application: what follows is held for it.
    await setProfile(server, inspector.token, { divisionCode: '410102000000' });
    // Former membership does not carry over: the new division has not approved yet, so the report
    // waits.
    expect((await submit(server, inspector.token)).delivery).toBe('HELD');
    // The old division keeps the earlier report, unmarked because its sender was a member then,
    // and sees nothing of the later one.
    expect((await organisationView(server, watcher)).reports).toEqual([[before.id, false]]);
  });
});
