import { createHash, createPublicKey, verify } from 'node:crypto';
import type { EvidenceKeysReply, InspectionReport } from '@corvane/contract';
import { describe, expect, it } from 'vitest';
import { recordSignedCopy } from '../../src/evidence';
import { recordMissingCaptures } from '../../src/evidence/missing-captures';
import { openEvidence } from '../../src/evidence/open';
import { auth, buildTestServer, dialects, randomAddress, signIn, type TestServer } from '../helper';
import { makeJpeg } from '../inspect/fixtures';
import { EVIDENCE, fetchEvidence, fetchKeys, uploadItem, verifyFile } from './fixtures';

const sha256 = (text: string | Buffer) => createHash('sha256').update(text).digest('hex');

interface Entry {
  seq: number;
  prev: string;
  kind: string;
}

/** The whole log as an outside checker reads it: in seq order, each entry's payload parsed. */
async function readLog(server: TestServer) {
  const rows = await server.db.kysely
    .selectFrom('evidence_records')
    .select(['seq', 'payload', 'signature', 'key_id'])
    .where('seq', 'is not', null)
    .orderBy('seq')
    .execute();
  return rows.map((row) => ({ ...row, entry: JSON.parse(row.payload) as Entry }));
}

function expectSoundChain(log: Awaited<ReturnType<typeof readLog>>, keys: EvidenceKeysReply) {
  let prev = '';
  log.forEach((row, index) => {
    expect(row.entry.seq).toBe(index + 1);
    expect(Number(row.seq)).toBe(index + 1);
    expect(row.entry.prev).toBe(prev);
    prev = sha256(row.payload);
    const key = keys.keys.find(
      (k) =>
        k.keyId === row.key_id && k.firstSeq! <= row.entry.seq && (k.lastSeq ?? Infinity) >= row.entry.seq,
    );
    expect(key, `a key valid for entry ${row.entry.seq}`).toBeDefined();
    const signature = Buffer.from(row.signature, 'base64url');
    expect(verify(null, Buffer.from(row.payload), createPublicKey(key!.publicKeyPem), signature)).toBe(true);
  });
}

describe.each(dialects)('the evidence log (%s)', (dialect) => {
  it('numbers captures, copies and submissions in one chain, each linked to the one before', async () => {
    const server = await buildTestServer({ dialect });
    const { app } = server;
    const token = await signIn(app);
    const items = [];
    for (let n = 0; n < 3; n++)
      items.push(await uploadItem(app, token, { file: await makeJpeg({ width: 40 + n }) }));
    const evidence = await openEvidence(server.db, server.config, server.clock.now);
    await recordSignedCopy(evidence, { itemId: Number(items[0]!.id), sha256: 'c'.repeat(64), size: 10 });
    const res = await app.inject({
      method: 'POST',
      url: '/corvane-personal-server/api/v1/inspects',
      headers: auth(token),
      payload: { mediaIds: items.map((item) => item.id) },
    });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json<InspectionReport>().medias).toHaveLength(3);

    const log = await readLog(server);
    expect(log.map((row) => row.entry.kind)).toEqual([
      'key',
      'capture',
      'capture',
      'capture',
      'watermarked',
      'submission',
    ]);
    expectSoundChain(log, await fetchKeys(app));
  });

  it('stays gapless and linked when two server copies append at once', async () => {
    const server = await buildTestServer({ dialect });
    const token = await signIn(server.app);
    const other = await openEvidence(server.db, server.config, server.clock.now);
    const items = await Promise.all(
      Array.from({ length: 6 }, async (_, n) =>
        uploadItem(server.app, token, { file: await makeJpeg({ width: 50 + n }) }),
      ),
    );
    // Copies recorded by both "servers" while uploads run on one of them.
    await Promise.all([
      ...items.map((item, n) =>
        recordSignedCopy(n % 2 === 0 ? other : other, {
          itemId: Number(item.id),
          sha256: sha256(`copy ${n}`),
          size: n,
        }),
      ),
      ...Array.from({ length: 4 }, async (_, n) =>
        uploadItem(server.app, token, { file: await makeJpeg({ width: 70 + n }) }),
      ),
    ]);
    const log = await readLog(server);
    expect(log).toHaveLength(1 + 6 + 6 + 4);
    expectSoundChain(log, await fetchKeys(server.app));
  });

  it('matches a file only through the hash its signed record holds', async () => {
    const server = await buildTestServer({ dialect });
    const { app, db } = server;
    const token = await signIn(app);
    const file = await makeJpeg({ width: 64 });
    const item = await uploadItem(app, token, { file });
    const unrelated = await makeJpeg({ width: 65 });

    // Someone points the lookup column at another picture.
    await db.kysely
      .updateTable('evidence_records')
      .set({ sha256: sha256(unrelated) })
      .where('code', '=', item.evidenceCode!)
      .execute();
    expect((await verifyFile(app, unrelated)).json()).toEqual({ match: false });

    // Someone edits the signed payload itself to name the other picture.
    const record = await fetchEvidence(app, item.evidenceCode!);
    await db.kysely
      .updateTable('evidence_records')
      .set({ payload: record.payload.replace(sha256(file), sha256(unrelated)) })
      .where('code', '=', item.evidenceCode!)
      .execute();
    expect((await verifyFile(app, unrelated)).json()).toEqual({ match: false });
    const check = await app.inject({
      url: `${EVIDENCE}/${item.evidenceCode}/check`,
      remoteAddress: randomAddress(),
    });
    expect(check.json().capture).toBe(false);
  });

  it('gives an item stored without its capture record one, on the retried upload and at start', async () => {
    const server = await buildTestServer({ dialect });
    const { app, db } = server;
    const token = await signIn(app);
    const file = await makeJpeg({ width: 66 });
    const lost = async (captureId: string) => {
      const item = await uploadItem(app, token, { file, captureId });
      // As an older server could leave it: the item committed, its record lost.
      await db.kysely.deleteFrom('evidence_records').where('code', '=', item.evidenceCode!).execute();
      await db.kysely
        .updateTable('media_items')
        .set({ evidence_code: null })
        .where('id', '=', Number(item.id))
        .execute();
      return item;
    };
    await uploadItem(app, token, { file: await makeJpeg({ width: 67 }) });
    const retried = await lost('retried-capture');
    const again = await uploadItem(app, token, { file, captureId: 'retried-capture' });
    expect(again.id).toBe(retried.id);
    expect(again.evidenceCode).toMatch(/^[2-9A-Z]{10}$/);
    const record = JSON.parse((await fetchEvidence(app, again.evidenceCode!)).payload);
    expect(record).toMatchObject({ kind: 'capture', itemId: retried.id, original: { sha256: sha256(file) } });
    expect(record.recordedLate).toMatch(/\+08:00$/);

    const atStart = await lost('start-capture');
    const evidence = await openEvidence(server.db, server.config, server.clock.now);
    expect(await recordMissingCaptures(evidence)).toBe(1);
    const row = await db.kysely
      .selectFrom('media_items')
      .select('evidence_code')
      .where('id', '=', Number(atStart.id))
      .executeTakeFirstOrThrow();
    expect(row.evidence_code).toMatch(/^[2-9A-Z]{10}$/);
    expect((await verifyFile(app, file)).json()).toMatchObject({ match: true, kind: 'original' });
  });
});
