/*
 * Runs the server as a child process and checks how it closes on signals while a request is still
 * open. Each test signs in over HTTP, starts an upload with half its body held back, signals the
 * child, then compares the upload's outcome and the exit code. The held half keeps the request
 * unfinished for as long as the test wants, so the signal has to fall between the first write and
 * sendRest.
 */
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { paths } from '@corvane/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { lastCode, randomPhone } from './helper';
import { captureParts, multipartBody, sharedJpeg } from './inspect/fixtures';
import { startServerProcess } from './server-process';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the shared list while handing over its entries, so a later test doesn't
  // remove the same directories again.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The code request must be answered before lastCode looks under dataDir for the phone's code; the
 * login then trades that code for the token.
 */
async function signInOver(base: string, dataDir: string): Promise<string> {
  const phone = randomPhone();
  const post = (url: string, body: object) =>
    fetch(`${base}${url}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  await post(paths.verifyCode, { phone, action: 'other' });
  const login = await post(paths.phoneLogin, { phone, verifyCode: lastCode(dataDir, phone) });
  return ((await login.json()) as { token: string }).token;
}

/** An upload whose body is sent in two halves; answers the status once the second half is let go. */
function slowUpload(base: string, token: string, body: { payload: Buffer; headers: Record<string, string> }) {
  const half = Math.floor(body.payload.length / 2);
  let sendRest = () => {};
  const status = new Promise<number>((resolve, reject) => {
    // content-length announces the whole payload, so after the first half the server still expects
    // more and the request stays open.
    const request = http.request(`${base}${paths.inspectMedia}`, {
      method: 'POST',
      headers: { ...body.headers, 'content-length': body.payload.length, authorization: token },
    });
    request.on('response', (res) => {
      // The body has to be consumed, or 'end' would not fire and the status promise would stay
      // pending.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    request.on('error', reject);
    request.write(body.payload.subarray(0, half));
    sendRest = () => request.end(body.payload.subarray(half));
  });
  // The wrapper looks sendRest up when called; the promise's executor has already run by then and
  // replaced the empty function.
  return { status, sendRest: () => sendRest() };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('SIGTERM', () => {
  it('stops taking connections, finishes the upload under way and exits 0', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-term-'));
    dirs.push(dataDir);
    const server = startServerProcess({ DATA_DIR: dataDir, SMS_SENDER: 'outbox', WEB_DIR: dataDir });
    const base = await server.address;
    const token = await signInOver(base, dataDir);

    const upload = slowUpload(base, token, multipartBody(captureParts({ file: await sharedJpeg() })));
    // Gives the first half time to arrive, so the signal meets an upload already under way.
    await sleep(300);
    server.child.kill('SIGTERM');
    await sleep(500);
    // A rejected fetch means no connection was made; an error status would still resolve and fail
    // this check.
    await expect(fetch(`${base}/healthz`)).rejects.toThrow();
    upload.sendRest();
    expect(await upload.status).toBe(200);
    expect(await server.exited).toBe(0);
  });

  it('drains once when the signal comes twice (from its process group and from a wrapper)', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-term-'));
    dirs.push(dataDir);
    const server = startServerProcess({ DATA_DIR: dataDir, SMS_SENDER: 'outbox', WEB_DIR: dataDir });
    const base = await server.address;
    const token = await signInOver(base, dataDir);
    const upload = slowUpload(base, token, multipartBody(captureParts({ file: await sharedJpeg() })));
    await sleep(300);
    server.child.kill('SIGTERM');
    await sleep(100);
    server.child.kill('SIGTERM');
    server.child.kill('SIGINT');
    await sleep(300);
    upload.sendRest();
    expect(await upload.status).toBe(200);
    expect(await server.exited).toBe(0);
    expect(server.output()).toContain('SIGTERM received again, still closing');
  });

  it('cuts what is still open when SHUTDOWN_GRACE_S is over, and still exits 0', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-term-'));
    dirs.push(dataDir);
    const server = startServerProcess({
      DATA_DIR: dataDir,
      SMS_SENDER: 'outbox',
      WEB_DIR: dataDir,
      SHUTDOWN_GRACE_S: '1',
    });
    const base = await server.address;
    const token = await signInOver(base, dataDir);
    const upload = slowUpload(base, token, multipartBody(captureParts({ file: await sharedJpeg() })));
    // Both handlers are attached before the signal, so the cut connection's rejection is already
    // handled while the test waits for the exit.
    const outcome = upload.status.then(
      () => 'answered',
      () => 'cut',
    );
    await sleep(300);
    const sent = Date.now();
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    // Five seconds leaves slack above the one-second grace, yet fails if the server waits for the
    // unsent half.
    expect(Date.now() - sent).toBeLessThan(5_000);
    expect(await outcome).toBe('cut');
  });
});
