/*
 * Tests three ways of sending a verification code by text: appending to an outbox file, printing a
 * line, and posting to an HTTP gateway. The gateway tests run a real local HTTP server that
 * records what it receives and answers with a chosen status. Servers and temporary folders are
 * registered in a shared cleanup list, which is emptied after each test.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { consoleSender } from '../../src/sms/console';
import { httpSender } from '../../src/sms/http';
import { outboxFile, outboxSender } from '../../src/sms/outbox';

const cleanups: (() => void)[] = [];
// splice(0) empties the list while handing over its entries, so no cleanup runs again after a
// later test.
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

// Stands in for the SMS provider, which lies outside the machine.
async function provider(status: number) {
  const received: { headers: http.IncomingHttpHeaders; body: string }[] = [];
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () => {
      // Recorded only once the body has ended, and before the answer goes out, so a caller that
      // has its response finds the request here.
      received.push({ headers: request.headers, body });
      response.writeHead(status, { 'content-type': 'application/json' }).end('{"detail":"whatever"}');
    });
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => server.close());
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`, received };
}

describe('SMS senders', () => {
  it('appends one JSON line per text to the outbox', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-outbox-'));
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    // The folder does not exist yet, so the sender has to create it. Months count from 0 in
    // Date.UTC, so this fixed clock reads 2 January 2025, 03:04:05 UTC.
    const sender = outboxSender(path.join(dir, 'nested'), () => Date.UTC(2025, 0, 2, 3, 4, 5));
    await sender.send('13800000001', '123456');
    await sender.send('13800000002', '654321');
    const lines = fs
      .readFileSync(outboxFile(path.join(dir, 'nested')), 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as unknown);
    expect(lines).toEqual([
      { phone: '13800000001', code: '123456', sentAt: '2025-01-02T03:04:05.000Z' },
      { phone: '13800000002', code: '654321', sentAt: '2025-01-02T03:04:05.000Z' },
    ]);
  });

  it('prints the code on the console sender', async () => {
    const lines: string[] = [];
    await consoleSender((line) => lines.push(line)).send('13800000001', '123456');
    expect(lines).toEqual(['[sms] verification code for 13800000001: 123456']);
  });

  it('posts the number and code to the gateway with its token', async () => {
    const gateway = await provider(200);
    await httpSender({ url: gateway.url, token: 'gateway-secret' }).send('13800000001', '123456');
    expect(gateway.received).toHaveLength(1);
    expect(gateway.received[0]?.headers.authorization).toBe('Bearer gateway-secret');
    expect(JSON.parse(gateway.received[0]?.body ?? '')).toEqual({ phone: '13800000001', code: '123456' });
  });

  it('fails without revealing the code or the token when the gateway refuses', async () => {
    const gateway = await provider(500);
    // A send that succeeds turns into undefined, so the message check below fails instead of
    // passing unnoticed.
    const error = await httpSender({ url: gateway.url, token: 'gateway-secret' })
      .send('13800000001', '987654')
      .then(() => undefined)
      .catch((caught: unknown) => caught as Error);
    expect(error?.message).toBe('SMS gateway answered 500');
    // An error's message and stack are not enumerable and JSON.stringify skips them, so they are
    // searched by name; the JSON covers extra properties.
    expect(`${error?.message} ${error?.stack} ${JSON.stringify(error)}`).not.toMatch(/987654|gateway-secret/);
  });

  it('fails plainly when the gateway is unreachable', async () => {
    const sending = httpSender({
      url: 'http://127.0.0.1:9/send',
      token: 'gateway-secret',
      timeoutMs: 2000,
    }).send('13800000001', '987654');
    await expect(sending).rejects.toThrow(/unreachable/);
  });
});
