/*
 * These tests follow an item through its life over the HTTP interface and then read the custody
 * trail back, partly as a supervisor through the console and partly straight from
 * evidence_records. The first test performs each action once in a fixed order, since the expected
 * list of events mirrors that order. The others check that role changes are recorded, whether made
 * in the console or by the admin command, and that an item without a code leaves no custody entry.
 */
import { createHash } from 'node:crypto';
import type { ConsoleReport, CustodyEvent, EntryPageOf, MediaItem, PollutionSource } from '@corvane/contract';
import { describe, expect, it } from 'vitest';
import { auth, buildTestServer, dialects, signIn } from '../helper';
import { runAdmin } from '../../src/admin/main';
import { applyToJoin, CONSOLE, JINSHUI, ZHONGYUAN, member, supervisor } from '../console/fixtures';
import { makeJpeg, MEDIA_PATH } from '../inspect/fixtures';
import { uploadItem } from './fixtures';

const custodyUrl = (code: string) => `${CONSOLE}/evidence/${code}/custody`;

describe.each(dialects)('custody of the evidence (%s)', (dialect) => {
  it("lists upload, edit, submit, view and export of a code, for its division's supervisors only", async () => {
    const server = await buildTestServer({ dialect });
    const { app } = server;
    const inspector = await member(server, JINSHUI, '王巡查');
    // The awaits in the array run one after the other, and the differing widths make two different
    // pictures. One item goes on to be submitted, the other is deleted.
    const [kept, dropped] = [
      await uploadItem(app, inspector.token, { file: await makeJpeg({ width: 41 }) }),
      await uploadItem(app, inspector.token, { file: await makeJpeg({ width: 42 }) }),
    ];
    // Label ids are assigned by the server, so the label is looked up by its name across all
    // groups before the edit can refer to it.
    const groups = (
      await app.inject({ url: '/corvane-inspect-server/api/v1/labels', headers: auth(inspector.token) })
    ).json<{ labels: { id: string; name: string; type: string }[] }[]>();
    const fire = groups.flatMap((g) => g.labels).find((l) => l.name === '露天焚烧')!;
    // The labels travel as one text of the form #[name](/type/id). The response is checked further
    // down, together with the event it caused.
    const labels = await app.inject({
      method: 'POST',
      url: `${MEDIA_PATH}/${kept.id}/update-labels`,
      headers: auth(inspector.token),
      payload: { labels: `#[${fire.name}](/${fire.type}/${fire.id})` },
    });
    const near = await app.inject({
      url: '/corvane-pollution-source-server/api/v1/pollution-sources/near-list?offset=0&limit=1&longitude=113.62&latitude=34.75',
      headers: auth(inspector.token),
    });
    const source = near.json<EntryPageOf<PollutionSource>>().entries[0]!;
    await app.inject({
      method: 'POST',
      url: `${MEDIA_PATH}/${kept.id}/update-pollution-source`,
      headers: auth(inspector.token),
      payload: {
        pollutionSourceId: source.id,
        pollutionSourceName: source.name,
        pollutionSourceTypeId: source.pollutionSourceTypeId,
      },
    });
    const deleted = await app.inject({
      method: 'DELETE',
      url: `${MEDIA_PATH}/${dropped.id}`,
      headers: auth(inspector.token),
    });
    expect(deleted.statusCode, deleted.body).toBe(200);
    // Submitting comes after both edits and the deletion, so the report that the supervisor opens
    // and exports holds the kept item alone.
    const submitted = await app.inject({
      method: 'POST',
      url: '/corvane-personal-server/api/v1/inspects',
      headers: auth(inspector.token),
      payload: { mediaIds: [kept.id] },
    });
    expect(submitted.statusCode).toBe(200);

    const boss = await supervisor(server, JINSHUI);
    const reports = (await app.inject({ url: `${CONSOLE}/reports`, headers: auth(boss) })).json<{
      entries: ConsoleReport[];
    }>().entries;
    // Opening one report is what counts as a view. The list fetched just before covers the same
    // item but adds no event, as the single 'view' below shows.
    await app.inject({ url: `${CONSOLE}/reports/${reports[0]!.id}`, headers: auth(boss) });
    const csv = await app.inject({ url: `${CONSOLE}/reports-export.csv`, headers: auth(boss) });
    expect(csv.statusCode).toBe(200);

    const res = await app.inject({ url: custodyUrl(kept.evidenceCode!), headers: auth(boss) });
    expect(res.statusCode, res.body).toBe(200);
    const events = res.json<CustodyEvent[]>();
    // Both edits appear as events of their own, in the order made. The deletion is absent because
    // it concerned the other item's code.
    expect(events.map((e) => e.action)).toEqual(['upload', 'edit', 'edit', 'submit', 'view', 'export']);
    const [upload, labelEdit, sourceEdit, submit, view, exported] = events;
    expect(upload).toMatchObject({ actor: { name: '王巡查' }, at: expect.stringMatching(/\+08:00$/) });
    expect(labels.statusCode).toBe(200);
    expect(labelEdit?.detail).toMatchObject({ field: 'labels', new: expect.stringContaining('露天焚烧') });
    expect(sourceEdit?.detail).toMatchObject({
      field: 'pollutionSource',
      old: null,
      new: { id: source.id, name: source.name },
    });
    expect(submit?.actor.name).toBe('王巡查');
    // The view must be credited to the supervisor and not to the inspector who owns the item.
    expect(view?.actor.id).not.toBe(upload?.actor.id);
    // The hash is taken over the raw bytes of the download, so the event identifies the exact file
    // that was handed out. Its codes name the kept item and not the deleted one.
    expect(exported?.detail).toMatchObject({
      format: 'csv',
      sha256: createHash('sha256').update(csv.rawPayload).digest('hex'),
      codes: [kept.evidenceCode],
    });

    // Another division's supervisor, an inspector, a code of a deleted item: nothing to see.
    const stranger = await supervisor(server, ZHONGYUAN);
    // The refusals differ: a supervisor of another division gets 404, as if the code did not
    // exist, while an inspector gets 403 for lacking the role, even for an item of their own.
    expect(
      (await app.inject({ url: custodyUrl(kept.evidenceCode!), headers: auth(stranger) })).statusCode,
    ).toBe(404);
    expect(
      (await app.inject({ url: custodyUrl(kept.evidenceCode!), headers: auth(inspector.token) })).statusCode,
    ).toBe(403);
    expect(
      (await app.inject({ url: custodyUrl(dropped.evidenceCode!), headers: auth(boss) })).statusCode,
    ).toBe(404);

    // The deleted item's code and hash stay in the log.
    const rows = await server.db.kysely
      .selectFrom('evidence_records')
      .select('payload')
      .where('kind', '=', 'custody')
      .execute();
    // Read from the table because the console no longer answers for this code. The payload is
    // stored as text, so it has to be parsed before the action can be searched for.
    const deletion = rows.map((r) => JSON.parse(r.payload)).find((p) => p.action === 'delete');
    expect(deletion).toMatchObject({
      codes: [dropped.evidenceCode],
      detail: { sha256: expect.stringMatching(/^[0-9a-f]{64}$/) },
    });
  });

  it('records role changes: a join request decided in the console, a supervisor right granted by admin', async () => {
    const server = await buildTestServer({ dialect });
    const boss = await supervisor(server, JINSHUI);
    const applicant = await signIn(server.app);
    const requestId = await applyToJoin(server, applicant, JINSHUI);
    const approved = await server.app.inject({
      method: 'POST',
      url: `${CONSOLE}/join-requests/${requestId}/approve`,
      headers: auth(boss),
    });
    expect(approved.statusCode, approved.body).toBe(200);
    // The command runs outside the server, so it is given the same data directory and, where there
    // is one, the same database address; otherwise its record would land in another log.
    const granted = await runAdmin(['grant-supervisor', '13912345678', ZHONGYUAN], {
      env: {
        DATA_DIR: server.dataDir,
        ...(server.config.databaseUrl ? { DATABASE_URL: server.config.databaseUrl } : {}),
      },
      out: () => {},
      err: () => {},
    });
    expect(granted).toBe(0);
    const rows = await server.db.kysely
      .selectFrom('evidence_records')
      .select('payload')
      .where('kind', '=', 'custody')
      .orderBy('seq')
      .execute();
    // toMatchObject needs arrays of equal length, so there are exactly two custody records:
    // neither the supervisor set up at the start nor the request to join adds one. The command has
    // no signed-in user, hence actor null, and its phone argument is kept masked.
    expect(rows.map((r) => JSON.parse(r.payload))).toMatchObject([
      { action: 'role', detail: { role: 'member', granted: true, joinRequestId: requestId } },
      { action: 'role', actor: null, detail: { role: 'supervisor', granted: true, phone: '139****5678' } },
    ]);
  });

  it('records nothing for an item without a code', async () => {
    const server = await buildTestServer({ dialect });
    const token = await signIn(server.app);
    const item: MediaItem = await uploadItem(server.app, token, { file: await makeJpeg({ width: 43 }) });
    // Without a where clause this clears the code of every item, here just the one uploaded above.
    // The capture record made at upload stays in the log.
    await server.db.kysely.updateTable('media_items').set({ evidence_code: null }).execute();
    await server.app.inject({
      method: 'POST',
      url: `${MEDIA_PATH}/${item.id}/update-labels`,
      headers: auth(token),
      payload: { labels: '' },
    });
    const custody = await server.db.kysely
      .selectFrom('evidence_records')
      .select('id')
      .where('kind', '=', 'custody')
      .execute();
    // The upload happened while the item still had its code, yet no custody entry exists. The
    // upload event of a trail is therefore not stored under this kind.
    expect(custody).toEqual([]);
  });
});
