import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../../src/admin/main';
import { ConfigError, loadConfig } from '../../src/config';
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

describe.each(dialects)('evidence keys (%s)', (dialect) => {
  it('are replaced by the admin command while old records go on verifying', async () => {
    const server = await buildTestServer({ dialect });
    const { app, db } = server;
    const token = await signIn(app);
    const before = await uploadItem(app, token, { file: await sharedJpeg() });
    const [oldKey] = (await fetchKeys(app)).keys;

    const rotated = await admin(server);
    expect(rotated).toMatchObject({ code: 0, err: '' });
    expect(rotated.out).toMatch(/now signed with key [0-9a-f]{16}/);

    // The running server signs with the new key at once.
    const after = await uploadItem(app, token, { file: await sharedJpeg() });
    const keys = await fetchKeys(app);
    expect(keys.keys).toHaveLength(2);
    expect(keys.keys[0]).toEqual(oldKey);
    const [oldRecord, newRecord] = [
      await fetchEvidence(app, before.evidenceCode!),
      await fetchEvidence(app, after.evidenceCode!),
    ];
    expect(oldRecord.keyId).toBe(oldKey?.keyId);
    expect(newRecord.keyId).toBe(keys.keys[1]?.keyId);
    expect(verifiesWith(keys, oldRecord)).toBe(true);
    expect(verifiesWith(keys, newRecord)).toBe(true);
    for (const code of [before.evidenceCode, after.evidenceCode]) {
      const check = await app.inject({ url: `${EVIDENCE}/${code}/check`, remoteAddress: randomAddress() });
      expect(check.json().capture).toBe(true);
    }

    // The retired key's private half is gone; only the key in use keeps one.
    const rows = await db.kysely
      .selectFrom('evidence_keys')
      .select(['key_id', 'private_key_pem', 'in_use'])
      .execute();
    expect(rows.filter((row) => row.private_key_pem !== null).map((row) => row.key_id)).toEqual([
      keys.keys[1]?.keyId,
    ]);
    expect(JSON.stringify(keys)).not.toMatch(/PRIVATE/);
  });

  it('are made once when several servers start on an empty database at the same moment', async () => {
    const server = await buildTestServer({ dialect });
    await server.db.kysely.deleteFrom('evidence_keys').execute();
    const opened = await Promise.all(
      [1, 2, 3].map(() => openEvidence(server.db, server.config, server.clock.now)),
    );
    const keyIds = await Promise.all(
      opened.map(async (evidence) => (await evidence.keys.signingKey()).keyId),
    );
    expect(new Set(keyIds).size).toBe(1);
    const rows = await server.db.kysely.selectFrom('evidence_keys').selectAll().execute();
    expect(rows).toHaveLength(1);
  });

  it('come from EVIDENCE_KEY_FILE when it is set, published, and the admin command leaves them be', async () => {
    const { file, keyId } = keyFile();
    const server = await buildTestServer({ dialect, env: { EVIDENCE_KEY_FILE: file } });
    const token = await signIn(server.app);
    const item = await uploadItem(server.app, token, { file: await sharedJpeg() });
    const record = await fetchEvidence(server.app, item.evidenceCode!);
    expect(record.keyId).toBe(keyId);
    const keys = await fetchKeys(server.app);
    expect(keys.keys.map((k) => k.keyId)).toContain(keyId);
    expect(verifiesWith(keys, record)).toBe(true);
    // The file's private key is never copied into the database.
    const row = await server.db.kysely
      .selectFrom('evidence_keys')
      .selectAll()
      .where('key_id', '=', keyId)
      .executeTakeFirstOrThrow();
    expect(row.private_key_pem).toBeNull();

    const refused = await admin(server, { EVIDENCE_KEY_FILE: file });
    expect(refused.code).toBe(1);
    expect(refused.err).toMatch(/EVIDENCE_KEY_FILE/);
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
    const row = await server.db.kysely.selectFrom('evidence_keys').selectAll().executeTakeFirstOrThrow();
    expect(row.private_key_pem).toMatch(/^-----BEGIN ENCRYPTED PRIVATE KEY-----/);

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
