/*
 * Runs the server as a child process and judges it from outside, by its output, its HTTP replies
 * and its exit code. Each test makes a data directory and lists it in dirs for removal afterwards.
 * Requests must wait for the address promise, since every URL is built on it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { lastCode } from './helper';
import { startServerProcess as start } from './server-process';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) returns the paths and empties the list in one step, so a later test does not delete
  // them again.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the server process', () => {
  it('migrates, seeds, prints its address, signs in over HTTP and closes on SIGTERM', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-main-'));
    dirs.push(dataDir);
    // lastCode looks for the login code under this same dataDir. WEB_DIR names a directory that is
    // not created.
    const server = start({ DATA_DIR: dataDir, SMS_SENDER: 'outbox', WEB_DIR: path.join(dataDir, 'none') });
    const base = await server.address;
    // Any count from 40000 to 49999 passes, so a small change to the data does not break the test.
    expect(server.output()).toMatch(/Seeded 4\d{4} divisions/);

    const post = (url: string, body: object) =>
      fetch(`${base}${url}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    expect(
      (await post('/simple-user-server/api/v1/auth/verify-code', { phone: '13800000001', action: 'other' }))
        .status,
    ).toBe(200);
    const login = await post('/simple-user-server/api/v1/auth/phone/login', {
      phone: '13800000001',
      verifyCode: lastCode(dataDir, '13800000001'),
    });
    const { token } = (await login.json()) as { token: string };
    const details = await fetch(
      `${base}/corvane-division-server/api/v1/users/current/details?isSelective=true`,
      {
        headers: { authorization: token },
      },
    );
    expect(((await details.json()) as { phone: string }).phone).toBe('13800000001');

    server.child.kill('SIGTERM');
    // A process ended by the signal's default action has no exit code, so 0 shows an orderly
    // close.
    expect(await server.exited).toBe(0);
  });

  it('refuses to start with the console sender in production', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-main-'));
    dirs.push(dataDir);
    const server = start({ DATA_DIR: dataDir, NODE_ENV: 'production', SMS_SENDER: 'console' });
    await expect(server.address).rejects.toThrow(/Configuration error: SMS_SENDER=console/);
    expect(await server.exited).toBe(1);
  });
});
