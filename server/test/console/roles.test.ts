/*
 * Checks who may use the console and how far their view reaches, from callers who are signed out
 * and app users without a role to the supervisors of two counties. Requests run against a server
 * with real records made through the fixtures, and the role comes either from a fixture or from
 * the admin command. Lacking the role answers 403, while a record or division outside the
 * supervisor's own answers 404.
 */
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../../src/admin/main';
import { auth, buildTestServer, dialects, randomPhone, signIn, type TestServer } from '../helper';
import {
  applyToJoin,
  CONSOLE,
  consoleReports,
  JINSHUI,
  member,
  submitReport,
  supervisor,
  townOf,
  ZHONGYUAN,
} from './fixtures';

const NEAR = '/corvane-pollution-source-server/api/v1/pollution-sources';

// Every console route, with a stand-in id where it takes one.
const ROUTES: [method: 'GET' | 'POST', url: string][] = [
  ['GET', `${CONSOLE}/me`],
  ['GET', `${CONSOLE}/join-requests`],
  ['POST', `${CONSOLE}/join-requests/1/approve`],
  ['POST', `${CONSOLE}/join-requests/1/refuse`],
  ['GET', `${CONSOLE}/members`],
  ['GET', `${CONSOLE}/reports`],
  ['GET', `${CONSOLE}/reports/1`],
  ['GET', `${CONSOLE}/reports/1/export.docx`],
  ['GET', `${CONSOLE}/reports-export.docx`],
  ['GET', `${CONSOLE}/reports-export.csv`],
  ['GET', `${CONSOLE}/statistics`],
  ['GET', `${CONSOLE}/pollution-sources`],
  ['POST', `${CONSOLE}/pollution-sources/1/approve`],
  ['POST', `${CONSOLE}/pollution-sources/1/refuse`],
];

/** A county with a town member's report, the next county with one, and a pending request and source in each. */
async function twoCounties(server: TestServer) {
  // The town lies within the county JINSHUI, so its records show whether a county supervisor
  // reaches down to the towns, while those of ZHONGYUAN must stay out of sight.
  const town = await townOf(server, JINSHUI);
  const inTown = await member(server, town, '金水镇队员');
  const nextCounty = await member(server, ZHONGYUAN, '中原区队员');
  const [ownReport, otherReport] = [
    await submitReport(server, inTown.token),
    await submitReport(server, nextCounty.token),
  ];
  // New accounts file these requests, so the two members keep the divisions their reports were
  // submitted under.
  const [ownRequest, otherRequest] = [
    await applyToJoin(server, await signIn(server.app), town),
    await applyToJoin(server, await signIn(server.app), ZHONGYUAN),
  ];
  // Proposes a source as the given member and returns its id. Both proposals carry the same
  // address and coordinates, so the place cannot be what decides which county sees them.
  const propose = async (token: string, name: string) =>
    (
      await server.app.inject({
        method: 'POST',
        url: `${NEAR}/proposed`,
        headers: auth(token),
        payload: { name, address: '河南省郑州市', longitude: 113.64, latitude: 34.77 },
      })
    ).json<{ id: string }>().id;
  const [ownSource, otherSource] = [
    await propose(inTown.token, '镇上的新厂'),
    await propose(nextCounty.token, '邻县的新厂'),
  ];
  return { town, ownReport, otherReport, ownRequest, otherRequest, ownSource, otherSource };
}

describe.each(dialects)('console roles on %s', (dialect) => {
  // The role is checked before the id is looked up: no report has been submitted on this server,
  // yet asking for report 1 answers 403 and not 404.
  it.each(ROUTES)('%s %s: 401 signed out, 403 "无管理权限" for an inspector', async (method, url) => {
    const server = await buildTestServer({ dialect });
    const inspector = await signIn(server.app);
    expect((await server.app.inject({ method, url })).statusCode).toBe(401);
    const res = await server.app.inject({ method, url, headers: auth(inspector) });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ message: '无管理权限' });
  });

  it('shows a county supervisor its towns, and nothing of the next county (404)', async () => {
    const server = await buildTestServer({ dialect });
    const s = await twoCounties(server);
    const token = await supervisor(server, JINSHUI);
    const get = (url: string) => server.app.inject({ url, headers: auth(token) });
    const post = (url: string) => server.app.inject({ method: 'POST', url, headers: auth(token) });

    expect((await consoleReports(server, token)).map((r) => r.id)).toEqual([s.ownReport.id]);
    // The report carries the code of the town, not of the county, and the county's supervisor can
    // still open it.
    expect((await get(`${CONSOLE}/reports/${s.ownReport.id}`)).json()).toMatchObject({
      divisionCode: s.town,
      member: { name: '金水镇队员' },
    });
    const requests = (await get(`${CONSOLE}/join-requests`)).json().entries.map((r: { id: string }) => r.id);
    expect(requests).toEqual([s.ownRequest]);
    const sources = (await get(`${CONSOLE}/pollution-sources`)).json().entries;
    expect(sources.map((r: { id: string; status: string }) => [r.id, r.status])).toEqual([
      [s.ownSource, 'PENDING'],
    ]);

    // The requests are sent one after another while the array is built, so all of them have run
    // before the first assertion. Reading, exporting, filtering by a foreign division and deciding
    // on its requests and sources get the same answer, and an id that is not a number counts as
    // not found, not as a bad request.
    for (const res of [
      await get(`${CONSOLE}/reports/${s.otherReport.id}`),
      await get(`${CONSOLE}/reports/${s.otherReport.id}/export.docx`),
      await get(`${CONSOLE}/reports?divisionCode=${ZHONGYUAN}`),
      await get(`${CONSOLE}/statistics?divisionCode=${ZHONGYUAN}`),
      await post(`${CONSOLE}/join-requests/${s.otherRequest}/approve`),
      await post(`${CONSOLE}/join-requests/${s.otherRequest}/refuse`),
      await post(`${CONSOLE}/pollution-sources/${s.otherSource}/approve`),
      await post(`${CONSOLE}/pollution-sources/${s.otherSource}/refuse`),
      await get(`${CONSOLE}/reports/not-a-number`),
    ]) {
      expect(res.statusCode).toBe(404);
    }
    // Untouched by the refused attempts.
    const other = await server.db.kysely
      .selectFrom('join_requests')
      .select('status')
      .where('id', '=', Number(s.otherRequest))
      .executeTakeFirstOrThrow();
    // Read from the table because the supervisor in this test has no view of the request. Both an
    // approval and a refusal were tried on it, and either one taking effect would have changed the
    // status.
    expect(other.status).toBe('PENDING');
  });

  it('keeps the report in the division its member had when submitting', async () => {
    const server = await buildTestServer({ dialect });
    const m = await member(server, JINSHUI, '调走的队员');
    const report = await submitReport(server, m.token);
    // Filed after the submission, so it must not carry the report along: the next county's list
    // stays empty and the first county keeps its report.
    await applyToJoin(server, m.token, ZHONGYUAN);
    const next = await supervisor(server, ZHONGYUAN);
    expect(await consoleReports(server, next)).toEqual([]);
    expect((await consoleReports(server, await supervisor(server, JINSHUI))).map((r) => r.id)).toEqual([
      report.id,
    ]);
  });

  it('grants and revokes the role through the admin command, effective on the next request', async () => {
    const server = await buildTestServer({ dialect });
    const phone = randomPhone();
    // Points the command at the data the server is using. The database URL is added only if the
    // server has one; otherwise the key is left out altogether, not set to undefined.
    const env = {
      DATA_DIR: server.dataDir,
      ...(server.config.databaseUrl ? { DATABASE_URL: server.config.databaseUrl } : {}),
    };
    // Runs the command within the test process and gathers normal and error output in one list, so
    // a test can check the message without regard to the stream it went to.
    const admin = async (...argv: string[]) => {
      const out: string[] = [];
      const code = await runAdmin(argv, { env, out: (l) => out.push(l), err: (l) => out.push(l) });
      return { code, out: out.join('\n') };
    };
    // The number need not have signed in yet.
    expect(await admin('grant-supervisor', phone, JINSHUI)).toEqual({
      code: 0,
      out: `${phone} supervises ${JINSHUI}`,
    });
    expect((await admin('grant-supervisor', phone, JINSHUI)).out).toContain('already');
    const token = await signIn(server.app, phone);
    const me = await server.app.inject({ url: `${CONSOLE}/me`, headers: auth(token) });
    // Arrays are compared in full here, so the single division also shows that granting the same
    // role twice added no second entry.
    expect(me.json()).toMatchObject({
      phone,
      divisions: [{ code: JINSHUI, name: '金水区' }],
      timeZone: 'Asia/Shanghai',
    });

    expect(await admin('revoke-supervisor', phone, JINSHUI)).toEqual({
      code: 0,
      out: `${phone} no longer supervises ${JINSHUI}`,
    });
    // The token is the one issued before the role was revoked, and it is still a valid sign-in:
    // the answer is 403, not 401. The role is therefore looked up for each request and not carried
    // in the token.
    expect((await server.app.inject({ url: `${CONSOLE}/me`, headers: auth(token) })).statusCode).toBe(403);
    // Exit code 1 stands for a value that is refused, here a division code and then a phone
    // number, and 2 for a call with an argument left out.
    expect((await admin('grant-supervisor', phone, '999999999999')).code).toBe(1);
    expect((await admin('grant-supervisor', 'abc', JINSHUI)).code).toBe(1);
    expect((await admin('grant-supervisor', phone)).code).toBe(2);
  });
});
