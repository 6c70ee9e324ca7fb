import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../../src/admin/main';
import { ConfigError, loadConfig } from '../../src/config';
import { readPrivateKey } from '../../src/evidence/key-files';
import { EvidenceKeyError, keyIdOf } from '../../src/evidence/keys';
import { openEvidence } from '../../src/evidence/open';
import { buildTestServer, dialects, randomAddress, signIn, type TestServer } from '../helper';
import { sharedJpeg } from '../inspect/fixtures';
import { EVIDENCE, fetchEvidence, fetchKeys, uploadItem, verifiesWith } from './fixtures';

const repositoryDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

async function admin(server: TestServer, env: Record<string, string> = {}, ...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv.length > 0 ? argv : ['rotate-evidence-key'], {
    env: {
      DATA_DIR: server.dataDir,
      ...(server.config.databaseUrl ? { DATABASE_URL: server.config.databaseUrl } : {}),
      ...env,
    },
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

function keyFile(passphrase?: string): { file: string; keyId: string } {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  const pem =
    passphrase === undefined
      ? privateKey.export({ type: 'pkcs8', format: 'pem' })
      : privateKey.export({ type: 'pkcs8', format: 'pem', cipher: 'aes-256-cbc', passphrase });
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-key-')), 'evidence.pem');
  fs.writeFileSync(file, pem, { mode: 0o600 });
  return { file, keyId: keyIdOf(publicKey) };
}

/** Empties the log and its keys, as on a database no server has started on. */
async function emptyLog(server: TestServer): Promise<void> {
  const db = server.db.kysely;
  await db.deleteFrom('evidence_submission_codes').execute();
  await db.deleteFrom('evidence_records').execute();
  await db.deleteFrom('evidence_keys').execute();
  await db.updateTable('evidence_log_head').set({ seq: 0, sha256: '', key_id: null }).execute();
  fs.rmSync(path.join(server.dataDir, 'keys'), { recursive: true, force: true });
}

const keyFiles = (server: TestServer) =>
  fs.existsSync(path.join(server.dataDir, 'keys')) ? fs.readdirSync(path.join(server.dataDir, 'keys')) : [];

const check = async (server: TestServer, code: string) =>
  (await server.app.inject({ url: `${EVIDENCE}/${code}/check`, remoteAddress: randomAddress() })).json<{
    capture: boolean;
  }>();

describe.each(dialects)('evidence keys (%s)', (dialect) => {
  it('are replaced by the admin command while old records go on verifying', async () => {
    const server = await buildTestServer({ dialect });
    const { app, db } = server;
    const token = await signIn(app);
    const before = await uploadItem(app, token, { file: await sharedJpeg() });
    const [oldKey] = (await fetchKeys(app)).keys;
    expect(oldKey).toMatchObject({ introducedSeq: 1, firstSeq: 1, lastSeq: null, to: null });
    expect(keyFiles(server)).toEqual([`${oldKey?.keyId}.pem`]);
    const mode = fs.statSync(path.join(server.dataDir, 'keys', `${oldKey?.keyId}.pem`)).mode & 0o777;
    expect(mode).toBe(0o600);

    // As a thief of an old backup would hold it.
    const stolen = fs.readFileSync(path.join(server.dataDir, 'keys', `${oldKey?.keyId}.pem`), 'utf8');
    const rotated = await admin(server);
    expect(rotated).toMatchObject({ code: 0, err: '' });
    expect(rotated.out).toMatch(/now signed with key [0-9a-f]{16}/);

    // The running server signs with the new key at once.
    const after = await uploadItem(app, token, { file: await sharedJpeg() });
    const keys = await fetchKeys(app);
    expect(keys.keys).toHaveLength(2);
    const [first, second] = keys.keys;
    // The old key signed up to the entry introducing the new one; the new one signs from the next on.
    expect(first).toMatchObject({ keyId: oldKey?.keyId, firstSeq: 1, lastSeq: 3, to: expect.any(String) });
    expect(second).toMatchObject({ introducedSeq: 3, firstSeq: 4, lastSeq: null });
    const [oldRecord, newRecord] = [
      await fetchEvidence(app, before.evidenceCode!),
      await fetchEvidence(app, after.evidenceCode!),
    ];
    expect(oldRecord.keyId).toBe(oldKey?.keyId);
    expect(newRecord.keyId).toBe(second?.keyId);
    expect(verifiesWith(keys, oldRecord)).toBe(true);
    expect(verifiesWith(keys, newRecord)).toBe(true);
    for (const code of [before.evidenceCode!, after.evidenceCode!])
      expect((await check(server, code)).capture).toBe(true);

    // The old private half is erased; the database holds no private key at all.
    expect(keyFiles(server)).toEqual([`${second?.keyId}.pem`]);
    const rows = await db.kysely.selectFrom('evidence_keys').select(['key_id', 'private_key_pem']).execute();
    expect(rows.every((row) => row.private_key_pem === null)).toBe(true);
    expect(JSON.stringify(keys)).not.toMatch(/PRIVATE/);

    // The retired key signs nothing after its range: a later record re-signed with it does not verify.
    const resigned = sign(
      null,
      Buffer.from(newRecord.payload),
      readPrivateKey(stolen, null, 'stolen').privateKey,
    );
    await db.kysely
      .updateTable('evidence_records')
      .set({ key_id: oldKey!.keyId, signature: resigned.toString('base64url') })
      .where('code', '=', after.evidenceCode!)
      .execute();
    expect((await check(server, after.evidenceCode!)).capture).toBe(false);
  });

  it('are made once when several servers start on an empty database at the same moment', async () => {
    const server = await buildTestServer({ dialect });
    await emptyLog(server);
    const opened = await Promise.all(
      [1, 2, 3].map(() => openEvidence(server.db, server.config, server.clock.now)),
    );
    const head = await server.db.kysely.selectFrom('evidence_log_head').selectAll().executeTakeFirstOrThrow();
    expect(Number(head.seq)).toBe(1);
    for (const evidence of opened) expect(evidence.keys.signingKey(head.key_id!).keyId).toBe(head.key_id);
    expect(await server.db.kysely.selectFrom('evidence_keys').selectAll().execute()).toHaveLength(1);
    expect(keyFiles(server)).toEqual([`${head.key_id}.pem`]);
  });

  it('move from the database of an older server into a key file, and its records join the log', async () => {
    const server = await buildTestServer({ dialect });
    await emptyLog(server);
    const db = server.db.kysely;
    // What an older server left: its key in the database and a record signed before the log.
    const { privateKey, publicKey } = generateKeyPairSync('ed25519');
    const keyId = keyIdOf(publicKey);
    await db
      .insertInto('evidence_keys')
      .values({
        key_id: keyId,
        public_key_pem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
        private_key_pem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
        in_use: 1,
        created_at: 1_700_000_000_000,
        retired_at: null,
      })
      .execute();
    const payload = JSON.stringify({
      version: 1,
      kind: 'capture',
      code: 'ABCDEFGHJK',
      original: { sha256: 'a'.repeat(64) },
    });
    const signature = sign(null, Buffer.from(payload), privateKey).toString('base64url');
    await db
      .insertInto('evidence_records')
      .values({
        kind: 'capture',
        code: 'ABCDEFGHJK',
        capture_record_id: null,
        media_item_id: null,
        report_id: null,
        sha256: 'a'.repeat(64),
        payload,
        signature,
        key_id: keyId,
        created_at: 1_700_000_000_000,
        seq: null,
      })
      .execute();

    await openEvidence(server.db, server.config, server.clock.now);
    expect(keyFiles(server)).toEqual([`${keyId}.pem`]);
    const row = await db
      .selectFrom('evidence_keys')
      .selectAll()
      .where('key_id', '=', keyId)
      .executeTakeFirstOrThrow();
    expect(row.private_key_pem).toBeNull();
    const entries = await db
      .selectFrom('evidence_records')
      .select(['seq', 'kind', 'payload'])
      .where('seq', 'is not', null)
      .orderBy('seq')
      .execute();
    expect(entries.map((e) => [Number(e.seq), e.kind])).toEqual([
      [1, 'key'],
      [2, 'earlier'],
    ]);
    expect(JSON.parse(entries[1]!.payload).records).toEqual([
      createHash('sha256').update(payload).digest('hex'),
    ]);
    expect((await check(server, 'ABCDEFGHJK')).capture).toBe(true);
  });

  it('inserted into the database are not published, and what they sign does not verify', async () => {
    const server = await buildTestServer({ dialect });
    const { app, db } = server;
    const token = await signIn(app);
    const item = await uploadItem(app, token, { file: await sharedJpeg() });
    const genuine = await fetchKeys(app);
    const forger = generateKeyPairSync('ed25519');
    const forgedId = keyIdOf(forger.publicKey);
    const pem = forger.publicKey.export({ type: 'spki', format: 'pem' }).toString();
    await db.kysely
      .insertInto('evidence_keys')
      .values({
        key_id: forgedId,
        public_key_pem: pem,
        private_key_pem: null,
        in_use: null,
        created_at: 1,
        retired_at: null,
      })
      .execute();
    // A key entry of its own, and the item's record re-signed with the inserted key.
    const head = await db.kysely.selectFrom('evidence_log_head').selectAll().executeTakeFirstOrThrow();
    const keyPayload = JSON.stringify({
      version: 2,
      seq: Number(head.seq) + 1,
      prev: head.sha256,
      kind: 'key',
      keyId: forgedId,
      algorithm: 'Ed25519',
      publicKeyPem: pem,
      introducedAt: '2027-01-01T00:00:00.000+08:00',
    });
    await db.kysely
      .insertInto('evidence_records')
      .values({
        kind: 'key',
        code: null,
        capture_record_id: null,
        media_item_id: null,
        report_id: null,
        sha256: null,
        payload: keyPayload,
        signature: sign(null, Buffer.from(keyPayload), forger.privateKey).toString('base64url'),
        key_id: forgedId,
        created_at: 1,
        seq: Number(head.seq) + 1,
      })
      .execute();
    const record = await fetchEvidence(app, item.evidenceCode!);
    await db.kysely
      .updateTable('evidence_records')
      .set({
        key_id: forgedId,
        signature: sign(null, Buffer.from(record.payload), forger.privateKey).toString('base64url'),
      })
      .where('code', '=', item.evidenceCode!)
      .execute();

    expect(await fetchKeys(app)).toEqual(genuine);
    expect((await check(server, item.evidenceCode!)).capture).toBe(false);
  });

  it('take a new EVIDENCE_KEY_FILE on rotation, introduced by the key before it', async () => {
    const { file, keyId } = keyFile();
    const server = await buildTestServer({ dialect, env: { EVIDENCE_KEY_FILE: file } });
    const token = await signIn(server.app);
    const item = await uploadItem(server.app, token, { file: await sharedJpeg() });
    const record = await fetchEvidence(server.app, item.evidenceCode!);
    expect(record.keyId).toBe(keyId);
    expect((await fetchKeys(server.app)).keys.map((k) => k.keyId)).toEqual([keyId]);
    expect(keyFiles(server)).toEqual([]);

    const rotated = await admin(server, { EVIDENCE_KEY_FILE: file });
    expect(rotated).toMatchObject({ code: 0, err: '' });
    const fileNow = readPrivateKey(fs.readFileSync(file, 'utf8'), null, file);
    expect(fileNow.keyId).not.toBe(keyId);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const after = await uploadItem(server.app, token, { file: await sharedJpeg() });
    expect((await fetchEvidence(server.app, after.evidenceCode!)).keyId).toBe(fileNow.keyId);
    const keys = await fetchKeys(server.app);
    expect(keys.keys.map((k) => k.keyId)).toEqual([keyId, fileNow.keyId]);
    expect(verifiesWith(keys, record)).toBe(true);
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  });

  it('refuse a new EVIDENCE_KEY_FILE that no key in use can introduce', async () => {
    const server = await buildTestServer({ dialect });
    const { file } = keyFile();
    await expect(
      openEvidence(
        server.db,
        {
          ...server.config,
          evidenceKeyFile: file,
          dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-other-')),
        },
        server.clock.now,
      ),
    ).rejects.toThrow(/not at hand/);
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  });
});

describe('evidence keys at rest', () => {
  it('are kept encrypted with EVIDENCE_KEY_PASSPHRASE, and not read without it', async () => {
    const server = await buildTestServer({
      env: { EVIDENCE_KEY_PASSPHRASE: 'correct horse battery staple' },
    });
    const token = await signIn(server.app);
    const item = await uploadItem(server.app, token, { file: await sharedJpeg() });
    expect(
      verifiesWith(await fetchKeys(server.app), await fetchEvidence(server.app, item.evidenceCode!)),
    ).toBe(true);
    const [file] = fs.readdirSync(path.join(server.dataDir, 'keys'));
    expect(fs.readFileSync(path.join(server.dataDir, 'keys', file!), 'utf8')).toMatch(
      /^-----BEGIN ENCRYPTED PRIVATE KEY-----/,
    );

    for (const passphrase of [null, 'wrong']) {
      await expect(
        openEvidence(server.db, { ...server.config, evidenceKeyPassphrase: passphrase }, server.clock.now),
      ).rejects.toThrow(EvidenceKeyError);
    }
  });

  it('take an encrypted key file with its passphrase', async () => {
    const { file, keyId } = keyFile('s3cret');
    const server = await buildTestServer({
      env: { EVIDENCE_KEY_FILE: file, EVIDENCE_KEY_PASSPHRASE: 's3cret' },
    });
    expect((await fetchKeys(server.app)).keys.map((k) => k.keyId)).toContain(keyId);
    await expect(
      openEvidence(server.db, { ...server.config, evidenceKeyPassphrase: null }, server.clock.now),
    ).rejects.toThrow(/encrypted/);
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  });

  it('refuse a key file that is no Ed25519 key', async () => {
    const server = await buildTestServer();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-key-'));
    const rsa = path.join(dir, 'rsa.pem');
    fs.writeFileSync(
      rsa,
      generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({ type: 'pkcs8', format: 'pem' }),
    );
    const settings = { ...server.config, evidenceKeyFile: rsa };
    await expect(openEvidence(server.db, settings, server.clock.now)).rejects.toThrow(/not Ed25519/);
    await expect(
      openEvidence(
        server.db,
        { ...settings, evidenceKeyFile: path.join(dir, 'missing.pem') },
        server.clock.now,
      ),
    ).rejects.toThrow(/cannot be read/);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    [
      { EVIDENCE_KEY_FILE: path.join(repositoryDir, 'data', 'evidence.pem'), EVIDENCE_KEY_PASSPHRASE: 'x' },
      /inside the repository/,
    ],
    [{ EVIDENCE_KEY_FILE: path.join(repositoryDir, 'server', 'evidence.pem') }, /inside the repository/],
    [{}, /EVIDENCE_KEY_PASSPHRASE/],
  ])('in production, refuse %o', (env, message) => {
    const production = { NODE_ENV: 'production', SMS_SENDER: 'outbox' };
    expect(() => loadConfig({ ...production, ...env })).toThrow(ConfigError);
    expect(() => loadConfig({ ...production, ...env })).toThrow(message);
  });

  it('in production, take a key file outside the repository or a passphrase', () => {
    const production = { NODE_ENV: 'production', SMS_SENDER: 'outbox' };
    const outside = path.join(os.tmpdir(), 'evidence.pem');
    expect(loadConfig({ ...production, EVIDENCE_KEY_FILE: outside }).evidenceKeyFile).toBe(outside);
    expect(loadConfig({ ...production, EVIDENCE_KEY_PASSPHRASE: 'x' }).evidenceKeyPassphrase).toBe('x');
    // Outside production a key file in the working copy is a developer's choice.
    expect(loadConfig({ EVIDENCE_KEY_FILE: path.join(repositoryDir, 'k.pem') }).evidenceKeyFile).toBe(
      path.join(repositoryDir, 'k.pem'),
    );
  });

  it('refuse a TZ that names no zone', () => {
    expect(() => loadConfig({ TZ: 'Mars/Olympus' })).toThrow(/TZ/);
    expect(loadConfig({}).timeZone).toBe('Asia/Shanghai');
    expect(loadConfig({ TZ: ':UTC' }).timeZone).toBe('UTC');
  });
});
