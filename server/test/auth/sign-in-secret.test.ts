/*
 * Checks how sign-in codes are stored: as an HMAC keyed with a secret that lives in a file,
 * outside the database. The first test computes the digest itself and compares it with the row.
 * The second starts two more copies of the server on the same database, one with the same secret
 * file and one with another, and tries a real code on both.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { paths } from '@corvane/contract';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import type { Config } from '../../src/config';
import {
  buildTestServer,
  dialects,
  lastCode,
  randomAddress,
  randomPhone,
  requestCode,
  type TestServer,
} from '../helper';

/**
 * Builds another app on the same database and clock. Settings given here replace the server's own,
 * and an empty object gives an exact sibling.
 */
async function copyWith(server: TestServer, config: Partial<Config>): Promise<FastifyInstance> {
  const app = await buildApp({
    config: { ...server.config, ...config },
    db: server.db,
    clock: server.clock.now,
  });
  await app.ready();
  return app;
}

/**
 * Each call comes from a new random address, so the limit per client does not get in the way.
 */
const login = (app: FastifyInstance, phone: string, verifyCode: string) =>
  app.inject({
    method: 'POST',
    url: paths.phoneLogin,
    payload: { phone, verifyCode },
    remoteAddress: randomAddress(),
  });

describe.each(dialects)('the sign-in secret on %s', (dialect) => {
  it('keys the code digests with a secret file of its own (0600), not with what the row holds', async () => {
    const server = await buildTestServer({ dialect });
    const phone = randomPhone();
    expect((await requestCode(server.app, phone)).statusCode).toBe(200);
    const file = path.join(server.dataDir, 'sign-in-secret');
    // The mask keeps only the permission bits: the owner may read and write, and nobody else may
    // do either.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);

    const code = lastCode(server.dataDir, phone) ?? '';
    const row = await server.db.kysely
      .selectFrom('sign_in_codes')
      .selectAll()
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    // With the salt of the row alone, the million codes cannot be tried against the digest.
    const fromRowAlone = crypto.createHmac('sha256', row.salt).update(`${phone}:${code}`).digest('hex');
    expect(row.code_hash).not.toBe(fromRowAlone);
    // The file holds the secret as hex text. The key is the decoded bytes, and using the text
    // itself would give a different digest.
    const secret = Buffer.from(fs.readFileSync(file, 'utf8'), 'hex');
    // The salt is part of the message here and not the key, so equal codes still give different
    // digests from row to row.
    expect(row.code_hash).toBe(
      crypto.createHmac('sha256', secret).update(`${row.salt}:${phone}:${code}`).digest('hex'),
    );
  });

  it('lets a copy sharing the file check a code another copy sent, and no copy with another secret', async () => {
    const server = await buildTestServer({ dialect });
    const phone = randomPhone();
    await requestCode(server.app, phone);
    const code = lastCode(server.dataDir, phone) ?? '';
    const strangerDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-secret-'));
    // Points to a path in a new, empty folder, so this copy cannot pick up the server's secret.
    const stranger = await copyWith(server, { signInSecretFile: path.join(strangerDir, 'sign-in-secret') });
    const sibling = await copyWith(server, {});
    // The stranger goes first, while the code is still unused, so its refusal comes from the
    // secret. The sign-in that follows shows that one wrong try does not use up the code.
    expect((await login(stranger, phone, code)).json()).toEqual({ message: '验证码错误' });
    const res = await login(sibling, phone, code);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ token: expect.any(String) });
    await Promise.all([stranger.close(), sibling.close()]);
    fs.rmSync(strangerDir, { recursive: true, force: true });
  });
});
