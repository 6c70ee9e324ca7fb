/*
 * Checks that decisions taken in the console have the right effect outside it, on each database
 * dialect. For join requests, one applicant is decided over HTTP and a twin through the service
 * function, and the two resulting states must match. For proposed pollution sources, the list of
 * nearby sources is read as the creator and as another user, before and after the review, and
 * compared with a snapshot taken at the start.
 */
import { describe, expect, it } from 'vitest';
import { approveJoinRequest, refuseJoinRequest } from '../../src/services/join-decisions';
import { auth, buildTestServer, dialects, signIn, type TestServer } from '../helper';
import { applyToJoin, CONSOLE, JINSHUI, member, supervisor } from './fixtures';

const DETAILS = '/corvane-division-server/api/v1/users/current/details?isSelective=true';
const SOURCES = '/corvane-pollution-source-server/api/v1/pollution-sources';
/**
 * Proposals are placed at the same point the list is searched from, so their distance is zero and
 * they are expected ahead of the others.
 */
const HERE = { longitude: 113.64, latitude: 34.77 };

async function applicant(server: TestServer) {
  const token = await signIn(server.app);
  const requestId = await applyToJoin(server, token, JINSHUI);
  // Reads the state afresh on every call, from both the member's own details and the request row,
  // so it has to be called after the decision.
  const state = async () => {
    const user = (await server.app.inject({ url: DETAILS, headers: auth(token) })).json();
    const request = await server.db.kysely
      .selectFrom('join_requests')
      .select('status')
      .where('id', '=', Number(requestId))
      .executeTakeFirstOrThrow();
    return { status: user.status, divisionCode: user.divisionCode, request: request.status };
  };
  return { token, requestId, state };
}

describe.each(dialects)('console reviews on %s', (dialect) => {
  it.each(['approve', 'refuse'] as const)(
    '%s through the console leaves the member as the admin command does',
    async (decision) => {
      const server = await buildTestServer({ dialect });
      const token = await supervisor(server, JINSHUI);
      // Two applicants are needed because a request can be decided only once. They apply to the
      // same division, so their states can be compared whole.
      const [viaConsole, viaAdmin] = [await applicant(server), await applicant(server)];
      const res = await server.app.inject({
        method: 'POST',
        url: `${CONSOLE}/join-requests/${viaConsole.requestId}/${decision}`,
        headers: auth(token),
      });
      expect(res.json()).toEqual({ ok: true });
      // Both service functions take the same arguments, so the decision only selects which one
      // runs.
      await (decision === 'approve' ? approveJoinRequest : refuseJoinRequest)(
        server.db.kysely,
        server.clock.now,
        Number(viaAdmin.requestId),
      );
      const [a, b] = [await viaConsole.state(), await viaAdmin.state()];
      // Equality covers the member's status, the division code and the request's status together;
      // the next check pins the status so that two equally wrong results cannot pass.
      expect(a).toEqual(b);
      expect(a.status).toBe(decision === 'approve' ? 'COMMON' : 'EXTERNAL');
      // Decided once only.
      const again = await server.app.inject({
        method: 'POST',
        url: `${CONSOLE}/join-requests/${viaConsole.requestId}/approve`,
        headers: auth(token),
      });
      // The repeat is an approval in both cases, so this also shows that a refused request cannot
      // be turned into an approved one.
      expect(again.statusCode).toBe(400);
    },
  );

  it('shows a proposed source to its creator only, marked, until it is approved; refused, it is gone', async () => {
    const server = await buildTestServer({ dialect });
    const creator = await member(server, JINSHUI, '提议人');
    const other = await signIn(server.app);
    const near = async (token: string) =>
      (
        await server.app.inject({
          url: `${SOURCES}/near-list?offset=0&limit=3&longitude=${HERE.longitude}&latitude=${HERE.latitude}`,
          headers: auth(token),
        })
      ).json();
    // The snapshot is taken before anything is proposed; all later counts and positions are
    // measured against it.
    const before = await near(other);
    const propose = (name: string) =>
      server.app.inject({
        method: 'POST',
        url: `${SOURCES}/proposed`,
        headers: auth(creator.token),
        payload: { name, address: '花园路', ...HERE },
      });
    // A name of blanks only is turned down and stores nothing, which the total of exactly two more
    // below confirms.
    expect((await propose('  ')).json()).toEqual({ message: '请输入污染源名称' });
    const kept = (await propose('新建化工厂')).json();
    const dropped = (await propose('误报的厂')).json();
    expect(kept).toMatchObject({ name: '新建化工厂', status: 'PENDING' });

    const own = await near(creator.token);
    expect(own.entries.slice(0, 2).map((e: { name: string; status?: string }) => [e.name, e.status])).toEqual(
      [
        ['新建化工厂', 'PENDING'],
        ['误报的厂', 'PENDING'],
      ],
    );
    // The limit is 3 and the two proposals take the first places, so one place is left for the
    // nearest source of the snapshot.
    expect(own.entries[2]).toEqual(before.entries[0]);
    expect(own.total).toBe(before.total + 2);
    // The next page follows on from the approved sources the first page showed.
    const page2 = (
      await server.app.inject({
        url: `${SOURCES}/near-list?offset=3&limit=2&longitude=${HERE.longitude}&latitude=${HERE.latitude}`,
        headers: auth(creator.token),
      })
    ).json();
    // Offset 3 counts the two proposals as well, so the page starts at index 3 - 2 = 1 of the
    // snapshot. Its two entries are therefore indexes 1 and 2; an offset applied to approved
    // sources alone would skip some of them.
    expect(page2.entries).toEqual(before.entries.slice(1, 3));
    // Comparing the whole answer, total included, shows that the proposals do not leak to another
    // user even as a count.
    expect(await near(other)).toEqual(before);

    const token = await supervisor(server, JINSHUI);
    const review = (id: string, decision: string) =>
      server.app.inject({
        method: 'POST',
        url: `${CONSOLE}/pollution-sources/${id}/${decision}`,
        headers: auth(token),
      });
    expect((await review(kept.id, 'approve')).json()).toEqual({ ok: true });
    expect((await review(dropped.id, 'refuse')).json()).toEqual({ ok: true });
    // A source that has been approved cannot be refused afterwards.
    expect((await review(kept.id, 'refuse')).statusCode).toBe(400);

    const listed = (
      await server.app.inject({ url: `${CONSOLE}/pollution-sources`, headers: auth(token) })
    ).json();
    // The refused source is gone from the console list too, while the approved one stays there
    // with its new status.
    expect(listed.entries.map((e: { name: string; status: string }) => [e.name, e.status])).toEqual([
      ['新建化工厂', 'ACTIVE'],
    ]);
    const after = await near(other);
    expect(after.total).toBe(before.total + 1);
    expect(after.entries[0]).toMatchObject({ id: kept.id, name: '新建化工厂' });
    // The approved source carries no status in this list, so the mark appears only while a source
    // is pending.
    expect(after.entries[0].status).toBeUndefined();
  });
});
