/*
 * Drives the media item routes over HTTP: listing pending items, deleting them, and setting their
 * pollution source and labels. Each test starts from a new server, signs in, uploads photos and
 * then checks both the answer and what is left behind, in the lists or in the files on disk. A
 * second group repeats the reads and writes as another user, who must find nothing. Submitting a
 * report matters throughout, since it takes an item off the pending list and bars its deletion.
 */
import type { EntryPageOf, MediaItem, PollutionSource } from '@corvane/contract';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { auth, buildTestServer, dialects, signIn } from '../helper';
import { MEDIA_PATH, storedFiles, uploadPhoto } from './fixtures';

const NO_SUBMIT = `${MEDIA_PATH}/no-submit-list`;
const INSPECTS = '/corvane-personal-server/api/v1/inspects';

/**
 * Fails the calling test on any status but 200, so callers can go straight to the entries. The
 * default page holds ten items.
 */
async function pending(app: FastifyInstance, token: string, query = 'offset=0&limit=10') {
  const res = await app.inject({ method: 'GET', url: `${NO_SUBMIT}?${query}`, headers: auth(token) });
  expect(res.statusCode).toBe(200);
  return res.json<EntryPageOf<MediaItem>>();
}

/**
 * Needs a server that starts out with pollution sources; an empty list throws here, so callers
 * never get undefined.
 */
async function firstSource(app: FastifyInstance, token: string): Promise<PollutionSource> {
  const res = await app.inject({
    method: 'GET',
    url: '/corvane-pollution-source-server/api/v1/pollution-sources/near-list?offset=0&limit=1&longitude=113.62&latitude=34.75',
    headers: auth(token),
  });
  const source = res.json<EntryPageOf<PollutionSource>>().entries[0];
  if (!source) throw new Error('no seeded source');
  return source;
}

/**
 * Label ids and types are the server's own, so tests look a label up by its name across all
 * groups.
 */
async function labelOf(app: FastifyInstance, token: string, name: string) {
  const res = await app.inject({
    method: 'GET',
    url: '/corvane-inspect-server/api/v1/labels',
    headers: auth(token),
  });
  const groups = res.json<{ labels: { id: string; name: string; type: string }[] }[]>();
  const label = groups.flatMap((g) => g.labels).find((l) => l.name === name);
  if (!label) throw new Error(`no label ${name}`);
  return label;
}

/**
 * Name, type and id in the stored form: a label A of type t with id 1 becomes #[A](/t/1).
 */
const labelText = (l: { id: string; name: string; type: string }) => `#[${l.name}](/${l.type}/${l.id})`;

describe.each(dialects)('media items (%s)', (dialect) => {
  it('lists the pending items newest capture first, with the total, page by page', async () => {
    const { app } = await buildTestServer({ dialect });
    const token = await signIn(app);
    const other = await signIn(app);
    // Neither rising nor falling, so a list in upload order, or in its reverse, would fail the
    // check.
    const times = [1_700_000_003_000, 1_700_000_001_000, 1_700_000_004_000, 1_700_000_002_000];
    const items = [];
    // Awaited one by one, so items keeps the order of times and its first entry is the capture at
    // 1,700,000,003,000.
    for (const createTime of times) items.push(await uploadPhoto(app, token, { createTime }));
    // A photo of another user, which must not raise the total of 4.
    await uploadPhoto(app, other);

    const all = await pending(app, token);
    expect(all.total).toBe(4);
    // Sorts a copy, because sort would reorder times itself.
    expect(all.entries.map((e) => e.createTime)).toEqual([...times].sort((a, b) => b - a));

    const count = await pending(app, token, 'offset=0&limit=1');
    // The total counts all pending items, not the one entry on this page.
    expect(count).toMatchObject({ total: 4, entries: [{ createTime: 1_700_000_004_000 }] });
    // Newest first, the captures end in 4000, 3000, 2000 and 1000; an offset of 2 skips the first
    // two.
    const second = await pending(app, token, 'offset=2&limit=2');
    expect(second.entries.map((e) => e.createTime)).toEqual([1_700_000_002_000, 1_700_000_001_000]);

    // Submitted items leave the list.
    const submit = await app.inject({
      method: 'POST',
      url: INSPECTS,
      payload: { mediaIds: [items[0]?.id] },
      headers: auth(token),
    });
    expect(submit.statusCode).toBe(200);
    expect((await pending(app, token)).total).toBe(3);
  });

  // The offset may not be negative, a limit of 0 or 101 is out of range, and text is not read as a
  // number.
  it.each(['offset=-1&limit=10', 'offset=0&limit=0', 'offset=0&limit=101', 'offset=a&limit=10'])(
    'refuses the paging %s',
    async (query) => {
      const { app } = await buildTestServer({ dialect });
      const token = await signIn(app);
      const res = await app.inject({ method: 'GET', url: `${NO_SUBMIT}?${query}`, headers: auth(token) });
      expect(res.statusCode).toBe(400);
    },
  );

  it('deletes an item with its files', async () => {
    const { app, dataDir } = await buildTestServer({ dialect });
    const token = await signIn(app);
    const keep = await uploadPhoto(app, token);
    // Listed between the two uploads, so it holds exactly the files that must remain once the
    // second item is deleted.
    const files = storedFiles(dataDir);
    const gone = await uploadPhoto(app, token);
    const res = await app.inject({ method: 'DELETE', url: `${MEDIA_PATH}/${gone.id}`, headers: auth(token) });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
    // Both sides are sorted, since directory order is not fixed.
    expect(storedFiles(dataDir).sort()).toEqual(files.sort());
    expect((await pending(app, token)).entries.map((e) => e.id)).toEqual([keep.id]);
    const again = await app.inject({
      method: 'DELETE',
      url: `${MEDIA_PATH}/${gone.id}`,
      headers: auth(token),
    });
    // The item is gone from the database too, so deleting it again finds nothing.
    expect(again.statusCode).toBe(404);
  });

  it('refuses to delete an item of a report, which keeps its items and files', async () => {
    const { app, dataDir } = await buildTestServer({ dialect });
    const token = await signIn(app);
    const [a, b] = [await uploadPhoto(app, token), await uploadPhoto(app, token)];
    const submit = await app.inject({
      method: 'POST',
      url: INSPECTS,
      payload: { mediaIds: [a.id, b.id] },
      headers: auth(token),
    });
    expect(submit.statusCode).toBe(200);
    // Taken after the submission and before the refused deletion, so any file lost to that request
    // would show.
    const files = storedFiles(dataDir).sort();

    const res = await app.inject({ method: 'DELETE', url: `${MEDIA_PATH}/${a.id}`, headers: auth(token) });
    // The item exists and belongs to the caller, so the answer is a conflict and not 404.
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ message: '该项目已上报，不能删除' });
    const reports = await app.inject({
      method: 'GET',
      url: `${INSPECTS}?offset=0&limit=10`,
      headers: auth(token),
    });
    // Neither item has a source, so the summary text says that none was given and counts two
    // items.
    expect(reports.json()).toMatchObject({
      total: 1,
      entries: [{ content: '未指定污染源，共2项', medias: [{ id: a.id }, { id: b.id }] }],
    });
    expect(storedFiles(dataDir).sort()).toEqual(files);
  });

  it('lets only one of a report and a deletion made at the same moment have the item', async () => {
    const { app } = await buildTestServer({ dialect });
    const token = await signIn(app);
    // Which request wins depends on timing, so the race is run five times, each with a new item.
    for (let round = 0; round < 5; round++) {
      const item = await uploadPhoto(app, token);
      // Both requests are started before either answer is awaited; awaiting them in turn would
      // leave no race.
      const [submit, removal] = await Promise.all([
        app.inject({ method: 'POST', url: INSPECTS, payload: { mediaIds: [item.id] }, headers: auth(token) }),
        app.inject({ method: 'DELETE', url: `${MEDIA_PATH}/${item.id}`, headers: auth(token) }),
      ]);
      // The loser is refused: a deletion that came too late 409, a report of an item gone 404 or 409.
      const outcome = [submit.statusCode, removal.statusCode];
      // Pairs of the submission's status and the deletion's. Two successes or two refusals match
      // none of them.
      expect([
        [200, 409],
        [404, 200],
        [409, 200],
      ]).toContainEqual(outcome);
      const reports = await app.inject({
        method: 'GET',
        url: `${INSPECTS}?offset=0&limit=100`,
        headers: auth(token),
      });
      // At most one report is added per round, so a page of 100 holds them all.
      const inReport = reports
        .json<EntryPageOf<{ medias: MediaItem[] }>>()
        .entries.some((r) => r.medias.some((m) => m.id === item.id));
      // The stored state has to agree with the answer: the item is in a report exactly when the
      // submission was accepted.
      expect(inReport).toBe(submit.statusCode === 200);
    }
  });

  it('sets the pollution source from the stored source record', async () => {
    const { app } = await buildTestServer({ dialect });
    const token = await signIn(app);
    const item = await uploadPhoto(app, token);
    const source = await firstSource(app, token);
    // The name and type id sent along are not those of the source, so the next check passes only
    // if the server looks the source up by id and ignores the rest.
    const res = await app.inject({
      method: 'POST',
      url: `${MEDIA_PATH}/${item.id}/update-pollution-source`,
      payload: { pollutionSourceId: source.id, pollutionSourceName: '旧名称', pollutionSourceTypeId: '999' },
      headers: auth(token),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json<MediaItem>()).toMatchObject({
      id: item.id,
      pollutionSourceId: source.id,
      pollutionSourceName: source.name,
      pollutionSourceTypeId: source.pollutionSourceTypeId,
      link: item.link,
    });

    const missing = await app.inject({
      method: 'POST',
      url: `${MEDIA_PATH}/${item.id}/update-pollution-source`,
      payload: { pollutionSourceId: '987654321', pollutionSourceName: 'x', pollutionSourceTypeId: '1' },
      headers: auth(token),
    });
    expect(missing.statusCode).toBe(404);
    // The refused update must leave the source set before it in place.
    expect((await pending(app, token)).entries[0]?.pollutionSourceName).toBe(source.name);
  });

  it('sets labels of the vocabulary, refuses others, and clears with the empty text', async () => {
    const { app } = await buildTestServer({ dialect });
    const token = await signIn(app);
    const item = await uploadPhoto(app, token);
    const [fire, dust] = [await labelOf(app, token, '露天焚烧'), await labelOf(app, token, '道路扬尘')];
    const update = (labels: string) =>
      app.inject({
        method: 'POST',
        url: `${MEDIA_PATH}/${item.id}/update-labels`,
        payload: { labels },
        headers: auth(token),
      });

    const text = `${labelText(fire)} ${labelText(dust)}`;
    const ok = await update(text);
    expect(ok.statusCode).toBe(200);
    expect(ok.json<MediaItem>()).toMatchObject({ id: item.id, labels: text });

    // In turn: an id that does not exist, a real id under another name, a real id under another
    // type, two spaces between valid labels, and a bare name without the label form.
    for (const bad of [
      `#[露天焚烧](/${fire.type}/999999)`,
      `#[别的名字](/${fire.type}/${fire.id})`,
      `#[露天焚烧](/quality/${fire.id})`,
      `${labelText(fire)}  ${labelText(dust)}`,
      '露天焚烧',
    ]) {
      const res = await update(bad);
      // The text is passed as the message, so a failure tells which of the five was accepted.
      expect(res.statusCode, bad).toBe(400);
    }
    // Refused texts must not touch the labels stored by the accepted update.
    expect((await pending(app, token)).entries[0]?.labels).toBe(text);

    const cleared = await update('');
    expect(cleared.json<MediaItem>().labels).toBe('');
  });
});

describe.each(dialects)('another user’s items (%s)', (dialect) => {
  it('answer 404 on every read and write, as if they did not exist', async () => {
    const { app, dataDir } = await buildTestServer({ dialect });
    const [owner, stranger] = [await signIn(app), await signIn(app)];
    const item = await uploadPhoto(app, owner);
    const label = await labelOf(app, owner, '露天焚烧');
    const source = await firstSource(app, owner);
    const files = storedFiles(dataDir);

    // Each request would be well formed for the owner, with a real source and a label of the
    // vocabulary, so 404 can only come from whose item it is.
    const attempts = [
      { method: 'DELETE' as const, url: `${MEDIA_PATH}/${item.id}` },
      {
        method: 'POST' as const,
        url: `${MEDIA_PATH}/${item.id}/update-pollution-source`,
        payload: {
          pollutionSourceId: source.id,
          pollutionSourceName: source.name,
          pollutionSourceTypeId: source.pollutionSourceTypeId,
        },
      },
      {
        method: 'POST' as const,
        url: `${MEDIA_PATH}/${item.id}/update-labels`,
        payload: { labels: labelText(label) },
      },
      { method: 'POST' as const, url: INSPECTS, payload: { mediaIds: [item.id] } },
    ];
    for (const attempt of attempts) {
      const res = await app.inject({ ...attempt, headers: auth(stranger) });
      expect(res.statusCode, `${attempt.method} ${attempt.url}`).toBe(404);
    }
    expect((await pending(app, stranger)).total).toBe(0);
    const reports = await app.inject({
      method: 'GET',
      url: `${INSPECTS}?offset=0&limit=10`,
      headers: auth(stranger),
    });
    // Compared as a whole, so the refused submission must not have left even an empty report
    // behind.
    expect(reports.json()).toEqual({ total: 0, entries: [] });

    // Nothing changed for the owner.
    expect((await pending(app, owner)).entries).toEqual([item]);
    // Compared with the listing made before the attempts, so the stranger's DELETE must not have
    // removed a file either.
    expect(storedFiles(dataDir).sort()).toEqual(files.sort());
  });

  it('a report of another user cannot be reached through its items', async () => {
    const { app } = await buildTestServer({ dialect });
    const [owner, stranger] = [await signIn(app), await signIn(app)];
    const item = await uploadPhoto(app, owner);
    await app.inject({
      method: 'POST',
      url: INSPECTS,
      payload: { mediaIds: [item.id] },
      headers: auth(owner),
    });
    const del = await app.inject({
      method: 'DELETE',
      url: `${MEDIA_PATH}/${item.id}`,
      headers: auth(stranger),
    });
    // The owner would get 409 for a submitted item; a stranger gets 404, which does not reveal
    // that the item exists.
    expect(del.statusCode).toBe(404);
    const stat = await app.inject({ method: 'GET', url: `${INSPECTS}/statistic`, headers: auth(stranger) });
    expect(stat.json()).toMatchObject({ total: 0 });
    const mine = await app.inject({
      method: 'GET',
      url: `${INSPECTS}?offset=0&limit=10`,
      headers: auth(owner),
    });
    // The stranger's requests leave the owner's report in place.
    expect(mine.json()).toMatchObject({ total: 1 });
  });

  // Number would read 1e3 as 1000, and the last value is larger than a 64-bit integer can hold.
  // Both count as ids that do not exist, not as bad requests or server errors.
  it.each(['abc', '0', '-1', '1e3', '99999999999999999999'])('answers 404 for the id %s', async (id) => {
    const { app } = await buildTestServer({ dialect });
    const token = await signIn(app);
    const res = await app.inject({ method: 'DELETE', url: `${MEDIA_PATH}/${id}`, headers: auth(token) });
    expect(res.statusCode).toBe(404);
  });
});
