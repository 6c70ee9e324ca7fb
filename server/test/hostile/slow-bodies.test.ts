/*
 * Checks the time limit on request bodies over real TCP connections. `listening` starts a server
 * with a short limit on a free local port, and `trickle` sends it a raw HTTP request whose body
 * arrives in timed pieces, then reports the reply and when the connection ended. The tests choose
 * pieces and interval so that the total sending time falls on one side of the limit or the other.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { paths } from '@corvane/contract';
import { describe, expect, it } from 'vitest';
import { buildTestServer, signIn } from '../helper';
import { captureParts, multipartBody, sharedJpeg } from '../inspect/fixtures';

interface Trickled {
  reply: string;
  /** ms from the first byte sent to the connection's end; null when it was still open when we gave up */
  closedAfter: number | null;
}

/** Sends a request's head at once and its body in small pieces, one every `everyMs`. */
function trickle(
  port: number,
  head: string,
  body: Buffer,
  pieces: number,
  everyMs: number,
): Promise<Trickled> {
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    let reply = '';
    // Bounds the wait at four seconds when the server leaves the connection open. `timer` is
    // declared further down, but this callback runs only after that declaration has been reached.
    // The `close` that follows `destroy` resolves again without effect.
    const giveUp = setTimeout(() => {
      clearInterval(timer);
      socket.destroy();
      resolve({ reply, closedAfter: null });
    }, 4_000);
    socket.on('data', (chunk) => (reply += chunk.toString()));
    // A server that cuts the connection may cause a reset or a failed write. Without a listener,
    // that `error` event would be thrown and end the run; `close` still follows and resolves the
    // promise.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(giveUp);
      clearInterval(timer);
      resolve({ reply, closedAfter: Date.now() - started });
    });
    socket.write(`${head}\r\nContent-Length: ${body.length}\r\n\r\n`);
    // Rounding up means the last piece may be shorter; `subarray` stops at the end of the body.
    const size = Math.ceil(body.length / pieces);
    let sent = 0;
    const timer = setInterval(() => {
      if (socket.destroyed) return clearInterval(timer);
      socket.write(body.subarray(sent, sent + size));
      sent += size;
      if (sent >= body.length) clearInterval(timer);
    }, everyMs);
  });
}

async function listening(timeoutMs: number) {
  const server = await buildTestServer({ bodyTimeoutMs: timeoutMs });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  return { server, port: (server.app.server.address() as AddressInfo).port };
}

describe('slow request bodies', () => {
  it('cuts a sign-in whose body trickles past the limit, with 408', async () => {
    const { port } = await listening(500);
    // These are 45 bytes sent one per 100 ms, about 4.5 s in all, so the 500 ms limit passes long
    // before the body is complete.
    const body = Buffer.from(JSON.stringify({ phone: '13800000000', verifyCode: '123456' }));
    const res = await trickle(
      port,
      `POST ${paths.phoneLogin} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json`,
      body,
      body.length,
      100,
    );
    expect(res.reply).toMatch(/^HTTP\/1\.1 408/);
    expect(res.reply).toContain('请求超时');
    expect(res.closedAfter).not.toBeNull();
    expect(res.closedAfter!).toBeLessThan(2_000);
  });

  it('lets an upload take longer than that', async () => {
    const { server, port } = await listening(500);
    const token = await signIn(server.app);
    // Twelve pieces at 100 ms take about 1.2 s, more than twice the limit that cuts a sign-in.
    // `Connection: close` makes the server end the connection after replying, so `trickle` need
    // not wait to give up.
    const { payload, headers } = multipartBody(captureParts({ file: await sharedJpeg() }));
    const res = await trickle(
      port,
      `POST ${paths.inspectMedia} HTTP/1.1\r\nHost: x\r\nConnection: close\r\nAuthorization: ${token}\r\n` +
        `Content-Type: ${headers['content-type']}`,
      payload,
      12,
      100,
    );
    expect(res.reply).toMatch(/^HTTP\/1\.1 200/);
  });

  it('leaves a body sent in time alone', async () => {
    const { port } = await listening(500);
    const body = Buffer.from(JSON.stringify({ phone: '13800000000', verifyCode: '123456' }));
    const res = await trickle(
      port,
      `POST ${paths.phoneLogin} HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: application/json`,
      body,
      3,
      50,
    );
    // Three pieces of 15 bytes arrive within about 150 ms. The 400, rather than 408, shows that
    // the request was answered on its content.
    expect(res.reply).toMatch(/^HTTP\/1\.1 400/);
  });
});
