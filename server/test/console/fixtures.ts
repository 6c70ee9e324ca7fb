/*
 * Builds the actors and data that the console tests start from: joined members, supervisors, join
 * requests and submitted reports. Members, applications and reports go through the app's HTTP
 * routes by in-process injection, while approvals and supervisor grants call the services directly
 * on the test database with the server's clock. A member is therefore signed in, named, made to
 * apply and then approved, in that order, and the token that results is what report submission
 * needs.
 */
import type { ConsoleReport } from '@corvane/contract';
import type { TestServer } from '../helper';
import { auth, randomPhone, signIn } from '../helper';
import { uploadPhoto } from '../inspect/fixtures';
import { approveJoinRequest } from '../../src/services/join-decisions';
import { grantSupervisor } from '../../src/services/supervision';

export const CONSOLE = '/corvane-console-server/api/v1';
const DIVISION = '/corvane-division-server/api/v1';
export const JINSHUI = '410105000000';
export const ZHONGYUAN = '410102000000';

/** A town of the county, open for joining. */
export async function townOf(server: TestServer, county: string): Promise<string> {
  // Ordering by code makes repeated calls pick the same town; without it the database could return
  // any matching row.
  const row = await server.db.kysely
    .selectFrom('divisions')
    .select('code')
    .where('parent_code', '=', county)
    .where('status', '=', 'ACTIVE')
    .orderBy('code')
    .executeTakeFirstOrThrow();
  return row.code;
}

/** Applies to join the division with its first department; the request's id. */
export async function applyToJoin(server: TestServer, token: string, divisionCode: string): Promise<string> {
  const { app } = server;
  const departments = (
    await app.inject({
      url: `${DIVISION}/divisions/open/departments/list-by-division/${divisionCode}`,
      headers: auth(token),
    })
  ).json<{ id: string }[]>();
  // With no department listed, departmentId is undefined and JSON leaves it out of the body.
  const res = await app.inject({
    method: 'POST',
    url: `${DIVISION}/user-join-requests`,
    headers: auth(token),
    payload: { divisionCode, departmentId: departments[0]?.id },
  });
  // Throwing here with the body makes a broken setup step fail where it happens, not in a later
  // assertion.
  if (res.statusCode !== 200) throw new Error(`join answered ${res.statusCode}: ${res.body}`);
  // The id is normalised to a string for use in URLs; callers turn it back with Number for the
  // database.
  return String(res.json<{ id: string | number }>().id);
}

/** A signed-in member of the division, with a name. */
export async function member(server: TestServer, divisionCode: string, name: string) {
  const { app } = server;
  const token = await signIn(app);
  await app.inject({
    method: 'POST',
    url: `${DIVISION}/users/current?isSelective=true`,
    headers: auth(token),
    payload: { name },
  });
  const requestId = await applyToJoin(server, token, divisionCode);
  // Approving through the service means that no supervisor has to exist first.
  await approveJoinRequest(server.db.kysely, server.clock.now, Number(requestId));
  return { token, name };
}

/** A signed-in supervisor of the division; the token. */
export async function supervisor(server: TestServer, divisionCode: string): Promise<string> {
  const phone = randomPhone();
  // The grant is tied to the phone number, so it can come before the first sign-in with that
  // number.
  await grantSupervisor(server.db.kysely, server.clock.now, phone, divisionCode);
  return signIn(server.app, phone);
}

/** Uploads photos and submits them as one report; the report as the app sees it. */
export async function submitReport(server: TestServer, token: string, photos = 1): Promise<{ id: string }> {
  const ids: string[] = [];
  // Uploading one at a time keeps the media ids in upload order.
  for (let i = 0; i < photos; i++) ids.push((await uploadPhoto(server.app, token)).id);
  const res = await server.app.inject({
    method: 'POST',
    url: '/corvane-personal-server/api/v1/inspects',
    headers: auth(token),
    payload: { mediaIds: ids },
  });
  if (res.statusCode !== 200) throw new Error(`submit answered ${res.statusCode}: ${res.body}`);
  return res.json<{ id: string }>();
}

/**
 * Lists the reports this token may see. The query is appended as it stands, so it must bring its
 * own "?"; any answer but 200 throws, so tests of refusals send the request themselves.
 */
export async function consoleReports(
  server: TestServer,
  token: string,
  query = '',
): Promise<ConsoleReport[]> {
  const res = await server.app.inject({ url: `${CONSOLE}/reports${query}`, headers: auth(token) });
  if (res.statusCode !== 200) throw new Error(`reports answered ${res.statusCode}: ${res.body}`);
  return res.json<{ entries: ConsoleReport[] }>().entries;
}
