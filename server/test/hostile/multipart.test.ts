/*
 * Sends broken multipart forms to the upload route and expects a 4xx, no stored file and no
 * media_items row. The helpers at the top build a form from raw bytes, so that a case can cut it
 * anywhere or let the boundary in the header differ from the one in the body. The first test
 * injects its requests; the second listens on a local port, because a client that hangs up midway
 * needs a real connection. Staged files may briefly outlive the answer, so the disk is polled
 * before it is judged.
 */
import net from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { paths } from '@corvane/contract';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { MULTIPART_CUT_SHORT, MULTIPART_NO_BOUNDARY } from '../../src/plugins/multipart';
import { auth, buildTestServer, dialects, signIn } from '../helper';
import { sharedJpeg, storedFiles } from '../inspect/fixtures';
import { expectAnswering, expectRefused, type Probe } from './probes';

const B = 'corvaneBoundary7MA4YWxk';
/**
 * Each part ends with the line break that has to come before the next boundary line, so parts can
 * simply be concatenated.
 */
const field = (name: string, value: string, boundary = B) =>
  Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
const fileHead = (boundary = B) =>
  Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="image.jpg"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
const closing = (boundary = B) => Buffer.from(`--${boundary}--\r\n`);
const form = (boundary = B) => `multipart/form-data; boundary=${boundary}`;

/** A whole capture form around the given file bytes, cut wherever a case wants. */
function captureForm(file: Buffer, boundary = B): Buffer {
  // With the default boundary, createTime takes 95 bytes and the file head 136, so the file starts
  // at byte 231. A cut at 300 plus half the file therefore falls inside the file when the file is
  // longer than 138 bytes.
  return Buffer.concat([
    field('createTime', '1700000000000', boundary),
    fileHead(boundary),
    file,
    Buffer.from('\r\n'),
    field('mediaType', 'PHOTO', boundary),
    closing(boundary),
  ]);
}

/**
 * Cases with a message are sent a second time to compare that text; the others need just a clean
 * 4xx.
 */
function probes(jpeg: Buffer): (Probe & { message?: string })[] {
  const whole = captureForm(jpeg);
  const upload = (name: string, payload: Buffer, contentType = form(), message?: string) => ({
    name,
    method: 'POST' as const,
    url: paths.inspectMedia,
    payload,
    headers: { 'content-type': contentType },
    message,
  });
  // Put in both the body and the header, so the form agrees with itself and the length of the
  // boundary is what gets it refused.
  const long = 'x'.repeat(300);
  // The closing line is 29 bytes. Dropping its last 4 removes the two dashes and the line break,
  // which leaves what could be the start of another part. In the UTF-16 case the bytes spell a,
  // U+D800 and b in little-endian order.
  return [
    upload(
      'a body cut inside the file part',
      whole.subarray(0, 300 + jpeg.length / 2),
      form(),
      MULTIPART_CUT_SHORT,
    ),
    upload('a body cut inside a part header', whole.subarray(0, 80), form(), MULTIPART_CUT_SHORT),
    upload(
      'no closing boundary',
      whole.subarray(0, whole.length - closing().length),
      form(),
      MULTIPART_CUT_SHORT,
    ),
    upload('a closing boundary cut short', whole.subarray(0, whole.length - 4), form(), MULTIPART_CUT_SHORT),
    upload('multipart with no boundary', whole, 'multipart/form-data', MULTIPART_NO_BOUNDARY),
    upload('a boundary that never appears', whole, form('neverSeenInTheBody'), MULTIPART_CUT_SHORT),
    upload('an empty boundary', whole, 'multipart/form-data; boundary='),
    upload('a boundary of 300 characters', captureForm(jpeg, long), form(long), MULTIPART_NO_BOUNDARY),
    upload('text that is no form at all', Buffer.from('hello, server'), form(), MULTIPART_CUT_SHORT),
    upload('only a preamble', Buffer.from('preamble without parts\r\n'), form(), MULTIPART_CUT_SHORT),
    upload('an empty body', Buffer.alloc(0)),
    upload('a closing boundary only', closing()),
    upload('no file part', Buffer.concat([field('createTime', '1'), field('mediaType', 'PHOTO'), closing()])),
    upload(
      'two file parts',
      Buffer.concat([
        fileHead(),
        jpeg,
        Buffer.from('\r\n'),
        fileHead(),
        jpeg,
        Buffer.from('\r\n'),
        closing(),
      ]),
    ),
    upload(
      'a file under another name',
      Buffer.concat([
        Buffer.from(`--${B}\r\nContent-Disposition: form-data; name="photo"; filename="a.jpg"\r\n\r\n`),
        jpeg,
        Buffer.from('\r\n'),
        closing(),
      ]),
    ),
    upload('a part without headers', Buffer.concat([Buffer.from(`--${B}\r\n\r\nvalue\r\n`), closing()])),
    upload('a form sent as text/plain', whole, 'text/plain'),
    upload('a form without a content type', whole, 'application/octet-stream'),
    upload(
      'a text part in UTF-16 holding a lone surrogate',
      Buffer.concat([
        Buffer.from(
          `--${B}\r\nContent-Disposition: form-data; name="address"\r\nContent-Type: text/plain; charset=utf-16le\r\n\r\n`,
        ),
        Buffer.from([0x61, 0x00, 0x00, 0xd8, 0x62, 0x00]),
        Buffer.from('\r\n'),
        whole,
      ]),
    ),
    upload('a NUL in the address', Buffer.concat([field('address', 'a\u0000b'), whole])),
  ];
}

async function expectNothingKept(server: {
  dataDir: string;
  db: { kysely: FastifyInstance['db']['kysely'] };
}) {
  // The staged file goes once the failed stream is torn down, which can trail the answer a little.
  for (let i = 0; i < 50 && storedFiles(server.dataDir).length > 0; i++) await sleep(20);
  expect(storedFiles(server.dataDir)).toEqual([]);
  expect(await server.db.kysely.selectFrom('media_items').select('id').execute()).toEqual([]);
}

/** Writes raw bytes to the listening server and reads what comes back until it answers. */
function rawRequest(port: number, head: string, body: Buffer): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => {
      answer += chunk.toString('utf8');
      // Ends our side once the head is complete and the text so far ends in a brace, as a JSON
      // answer does. The promise resolves on close, so a server that closes early yields whatever
      // had arrived.
      if (/\r\n\r\n[\s\S]*\}$/.test(answer)) socket.end();
    });
    socket.on('error', reject);
    socket.on('close', () => resolve(answer));
    socket.write(head);
    socket.write(body);
  });
}

/**
 * Polls for about 5 seconds at most (250 waits of 20 ms); the last expect turns a timeout into a
 * failure.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 250 && !condition(); i++) await sleep(20);
  expect(condition()).toBe(true);
}

describe.each(dialects)('multipart uploads on %s', (dialect) => {
  it('refuses every malformed form with a 4xx and keeps nothing', async () => {
    const server = await buildTestServer({ dialect });
    const token = await signIn(server.app);
    const cases = probes(await sharedJpeg());
    await expectRefused(server.app, cases, token);
    await expectNothingKept(server);
    for (const c of cases.filter((p) => p.message !== undefined)) {
      const res = await server.app.inject({
        method: 'POST',
        url: c.url,
        payload: c.payload,
        headers: { ...c.headers, ...auth(token) },
      });
      // The name is in both objects so that a mismatch shows which case failed.
      expect({ name: c.name, status: res.statusCode, body: res.json() }).toEqual({
        name: c.name,
        status: 400,
        body: { message: c.message },
      });
    }
  });

  it('over a real socket: answers 400 to a form cut short, and keeps nothing when the client hangs up', async () => {
    const server = await buildTestServer({ dialect });
    const token = await signIn(server.app);
    // Port 0 lets the system pick a free port, which can be read once listen has resolved.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (server.app.server.address() as net.AddressInfo).port;
    const jpeg = await sharedJpeg();
    const cut = captureForm(jpeg).subarray(0, 300 + jpeg.length / 2);
    const head = (length: number) =>
      `POST ${paths.inspectMedia} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${token}\r\n` +
      `Content-Type: ${form()}\r\nContent-Length: ${length}\r\nConnection: close\r\n\r\n`;

    // Content-Length matches the bytes sent, so the HTTP request is complete and just the form
    // inside it is short; the server can still answer.
    const answered = await rawRequest(port, head(cut.length), cut);
    expect(answered).toMatch(/^HTTP\/1\.1 400 /);
    expect(answered).toContain(JSON.stringify({ message: MULTIPART_CUT_SHORT }));
    await expectNothingKept(server);

    // Half the promised bytes, then the connection is gone: nobody to answer, nothing to keep.
    const socket = net.connect(port, '127.0.0.1');
    socket.write(head(cut.length * 2));
    socket.write(cut);
    // Hanging up before a file is on disk would prove nothing about cleaning up, so wait for it to
    // appear first.
    await until(() => storedFiles(server.dataDir).length > 0);
    socket.destroy();
    await until(() => storedFiles(server.dataDir).length === 0);
    await expectNothingKept(server);
    await expectAnswering(server.app, token);
  });
});
