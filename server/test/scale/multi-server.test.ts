/*
 * Starts two copies of the built server on one PostgreSQL database and one S3 bucket and checks
 * over HTTP that they act as one service. The copies live for the whole run; signIn takes a new
 * random phone number each time, which keeps one test's items out of another's lists. A test
 * usually gets a token from signIn, sends captures with upload, reads them back with pending, and
 * uses onCopy to aim the returned links at a chosen copy. signIn also collects numbers, tokens and
 * codes, and the last test searches both logs for them, so it relies on running after the others.
 */
import { createHash, randomUUID } from 'node:crypto';
import { paths, type MediaItem } from '@corvane/contract';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lastCode, randomAddress, randomPhone } from '../helper';
import { captureParts, makeJpeg, multipartBody, sharedJpeg } from '../inspect/fixtures';
import { emptyDatabase, PUBLIC_BASE_URL, sharedSettings, startCopy, type ServerCopy } from './cluster';

interface ItemPage {
  entries: MediaItem[];
  total: number;
}

/**
 * Hex text, so a failed comparison shows two short strings instead of two image buffers.
 */
const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');

let database: Awaited<ReturnType<typeof emptyDatabase>>;
/**
 * Kept beside the copies because the kill test starts a third copy with the very same settings.
 */
let settings: Record<string, string>;
let a: ServerCopy;
let b: ServerCopy;

beforeAll(async () => {
  database = await emptyDatabase();
  // Called once for both copies: each call makes a fresh bucket and a new signing key, so a call
  // per copy would split the stores.
  settings = await sharedSettings(database.url);
  // Both start at once on the empty database: one migrates and seeds, the other waits for it.
  [a, b] = await Promise.all([startCopy('a', settings), startCopy('b', settings)]);
}, 120_000);

afterAll(async () => {
  // The copies stop before their database is dropped. The optional calls let cleanup run when
  // beforeAll failed before these were set.
  await Promise.all([a?.stop(), b?.stop()]);
  await database?.drop();
});

/** A phone: its own client address, forwarded by the balancer in front of both copies. */
function client(address = randomAddress()) {
  // The address is chosen once per client, so all calls of one client count as one sender. A
  // caller's own headers are spread last and can replace it.
  const call = async (server: ServerCopy, method: string, url: string, init: RequestInit = {}) =>
    fetch(`${server.url}${url}`, {
      ...init,
      method,
      headers: { 'x-forwarded-for': address, ...(init.headers as Record<string, string>) },
    });
  return {
    call,
    json: (server: ServerCopy, url: string, body: object, headers: Record<string, string> = {}) =>
      call(server, 'POST', url, {
        body: JSON.stringify(body),
        headers: { 'content-type': 'application/json', ...headers },
      }),
  };
}

const secrets: string[] = [];

/**
 * Asks for a code and logs in on the same copy, because the code is read back from that copy's own
 * data folder. The token then works on either copy.
 */
async function signIn(server: ServerCopy): Promise<{ token: string; phone: ReturnType<typeof client> }> {
  const phone = client();
  const number = randomPhone();
  expect((await phone.json(server, paths.verifyCode, { phone: number, action: 'other' })).status).toBe(200);
  const code = lastCode(server.dataDir, number) ?? '';
  const login = await phone.json(server, paths.phoneLogin, { phone: number, verifyCode: code });
  const token = ((await login.json()) as { token: string }).token;
  // The code is kept with its quotes, so it matches only as a whole JSON string; bare, it could
  // turn up by chance inside a longer value such as a timestamp.
  secrets.push(number, token, `"${code}"`);
  return { token, phone };
}

/**
 * Pass the same captureId twice to act out a retry; left out, each call is a new capture. The
 * forwarded address is new on each call.
 */
function upload(server: ServerCopy, token: string, file: Buffer, captureId: string = randomUUID()) {
  const { payload, headers } = multipartBody(captureParts({ file, captureId }));
  return fetch(`${server.url}${paths.inspectMedia}`, {
    method: 'POST',
    body: new Uint8Array(payload),
    headers: { ...headers, authorization: token, 'x-forwarded-for': randomAddress() },
  });
}

/**
 * Reads one page of at most 100 items, well above the 12 captures of the largest test here.
 */
async function pending(server: ServerCopy, token: string): Promise<ItemPage> {
  const res = await fetch(`${server.url}${paths.noSubmitList}?offset=0&limit=100`, {
    headers: { authorization: token },
  });
  expect(res.status).toBe(200);
  return (await res.json()) as ItemPage;
}

/** A media link as the balancer would pass it to one copy. */
const onCopy = (server: ServerCopy, link: string) => {
  // The link must carry the public base URL, whichever copy made it. Only its path is kept and put
  // behind the address of the chosen copy.
  expect(link.startsWith(`${PUBLIC_BASE_URL}/media/`)).toBe(true);
  return `${server.url}${new URL(link).pathname}`;
};

describe('two server copies on one PostgreSQL and one S3 store', () => {
  it('serve one user: upload on A, list and fetch on B, delete on B, gone on A', async () => {
    const { token } = await signIn(a);
    const file = await sharedJpeg();
    const res = await upload(a, token, file);
    expect(res.status).toBe(200);
    const item = (await res.json()) as MediaItem;

    // Exact equality works because the account is new and holds this one item.
    expect((await pending(b, token)).entries.map((e) => e.id)).toEqual([item.id]);
    const original = await fetch(onCopy(b, item.link));
    expect(original.status).toBe(200);
    expect(sha256(Buffer.from(await original.arrayBuffer()))).toBe(sha256(file));
    // A byte range includes both ends while subarray excludes its end, so bytes 2-5 are the four
    // bytes of subarray(2, 6).
    const range = await fetch(onCopy(b, item.link), { headers: { range: 'bytes=2-5' } });
    expect(range.status).toBe(206);
    expect(Buffer.from(await range.arrayBuffer())).toEqual(file.subarray(2, 6));
    const thumbnail = await fetch(onCopy(b, item.thumbnail));
    expect(thumbnail.status).toBe(200);
    expect(thumbnail.headers.get('content-type')).toBe('image/jpeg');

    const deleted = await fetch(`${b.url}${paths.deleteInspectMedia.replace(':id', item.id)}`, {
      method: 'DELETE',
      headers: { authorization: token },
    });
    expect(deleted.status).toBe(200);
    // A took the upload but not the delete, so a list or file it still held for itself would show
    // up here.
    expect((await pending(a, token)).entries).toEqual([]);
    expect((await fetch(onCopy(a, item.link))).status).toBe(404);
    expect((await fetch(onCopy(a, item.thumbnail))).status).toBe(404);
  });

  it('make one item of one capture sent to both at once', async () => {
    const { token } = await signIn(b);
    const file = await makeJpeg({ width: 800, height: 600 });
    const captureId = randomUUID();
    // Same user, file and capture id, in flight on two processes at once: a lock inside one
    // process could not keep this to one item.
    const replies = await Promise.all([upload(a, token, file, captureId), upload(b, token, file, captureId)]);
    expect(replies.map((r) => r.status)).toEqual([200, 200]);
    const [fromA, fromB] = (await Promise.all(replies.map((r) => r.json()))) as MediaItem[];
    expect(fromA!.id).toBe(fromB!.id);
    expect((await pending(a, token)).entries.map((e) => e.id)).toEqual([fromA!.id]);
    expect((await fetch(onCopy(b, fromA!.link))).status).toBe(200);
  });

  it('append to one gapless evidence log, each entry linked to the one before', async () => {
    const { token } = await signIn(a);
    // Widths 90 to 97 make eight different images. Even indexes go to A and odd ones to B, so both
    // copies append to the log at the same time.
    const files = await Promise.all(Array.from({ length: 8 }, (_, n) => makeJpeg({ width: 90 + n })));
    const replies = await Promise.all(files.map((file, n) => upload(n % 2 === 0 ? a : b, token, file)));
    expect(replies.map((r) => r.status)).toEqual(files.map(() => 200));
    const db = new pg.Client({ connectionString: database.url });
    await db.connect();
    try {
      const { rows } = await db.query<{ seq: string; payload: string }>(
        'select seq, payload from evidence_records where seq is not null order by seq',
      );
      let prev = '';
      rows.forEach((row, index) => {
        const entry = JSON.parse(row.payload) as { seq: number; prev: string };
        // The row at index 0 must hold seq 1 in the column and in the payload, index 1 seq 2, and
        // so on; a gap or duplicate shifts the numbers and fails. The hash is taken over the
        // payload text as stored, since parsing and writing it again could change the bytes.
        expect([Number(row.seq), entry.seq, entry.prev]).toEqual([index + 1, index + 1, prev]);
        prev = createHash('sha256').update(row.payload).digest('hex');
      });
      // A lower bound, because the other tests of this file write to the same database.
      expect(rows.length).toBeGreaterThanOrEqual(files.length + 1);
    } finally {
      await db.end();
    }
  });

  it('hold the sign-in text limits across both', async () => {
    const number = randomPhone();
    const phone = client();
    expect((await phone.json(a, paths.verifyCode, { phone: number, action: 'other' })).status).toBe(200);
    // One text per number a minute, wherever the second request lands.
    expect((await phone.json(b, paths.verifyCode, { phone: number, action: 'other' })).status).toBe(429);

    // Twenty texts an hour per client address, counted across both copies.
    const crowd = client();
    // A new client starts with no texts counted, and a new number per request keeps the
    // one-a-minute limit out of the way. Requests alternate, so after twenty each copy has seen
    // ten; the 21st goes to A, which would still accept it if it counted only its own.
    const statuses: number[] = [];
    for (let i = 0; i < 21; i++) {
      const server = i % 2 === 0 ? a : b;
      statuses.push(
        (await crowd.json(server, paths.verifyCode, { phone: randomPhone(), action: 'other' })).status,
      );
    }
    expect(statuses.slice(0, 20).every((s) => s === 200)).toBe(true);
    expect(statuses[20]).toBe(429);
  });

  it('lose no upload answered 200 when a copy is killed mid-way; the retries land on the other', async () => {
    const { token } = await signIn(a);
    // A third copy is the one killed, so A and B stay up for the checks below and for the next
    // test.
    const victim = await startCopy('c', settings);
    const files = await Promise.all(
      Array.from({ length: 12 }, (_, i) => makeJpeg({ width: 1600 + i * 8, height: 1200 })),
    );
    const captures: string[] = files.map(() => randomUUID());
    const answered = new Map<string, MediaItem>();
    let firstAnswer: () => void = () => {};
    // The executor runs at once, so firstAnswer is the real resolver before any upload starts.
    const first = new Promise<void>((resolve) => (firstAnswer = resolve));
    const attempts = files.map(async (file, i) => {
      try {
        const res = await upload(victim, token, file, captures[i]);
        if (res.status === 200) {
          // Recorded only once the whole body is read: a 200 whose body was cut off does not count
          // as answered.
          answered.set(captures[i]!, (await res.json()) as MediaItem);
          firstAnswer();
        }
      } catch {
        // cut off by the kill: the app keeps the capture and retries
      }
    });
    // Waiting for one answer puts the kill after at least one success, while other uploads may
    // still be under way.
    await first;
    victim.child.kill('SIGKILL');
    await Promise.all(attempts);
    // The process is already killed; stop waits for its end and removes its data folder.
    await victim.stop();
    expect(answered.size).toBeGreaterThan(0);

    // Everything answered is there, whole, through the surviving copy.
    const listed = new Map((await pending(a, token)).entries.map((e) => [e.captureId, e]));
    for (const [captureId, item] of answered) {
      expect(listed.get(captureId)?.id).toBe(item.id);
      const body = Buffer.from(await (await fetch(onCopy(a, item.link))).arrayBuffer());
      expect(sha256(body)).toBe(sha256(files[captures.indexOf(captureId)]!));
      expect((await fetch(onCopy(a, item.thumbnail))).status).toBe(200);
    }
    // The app retries every capture until it is answered; each ends as exactly one item.
    for (const [i, file] of files.entries()) {
      // Captures already answered are sent again too and must return their first id. For the rest
      // the test does not ask whether the killed copy had stored them, only that they are answered
      // now.
      const res = await upload(a, token, file, captures[i]);
      expect(res.status).toBe(200);
      const item = (await res.json()) as MediaItem;
      if (answered.has(captures[i]!)) expect(item.id).toBe(answered.get(captures[i]!)!.id);
    }
    const after = (await pending(b, token)).entries;
    // The count rules out duplicates and the set comparison rules out missing or foreign captures;
    // both are needed.
    expect(after.length).toBe(files.length);
    expect(new Set(after.map((e) => e.captureId))).toEqual(new Set(captures));
  });

  it('each report ready, serve the API document and log JSON lines without numbers, codes or tokens', async () => {
    for (const server of [a, b]) {
      expect((await fetch(`${server.url}/readyz`)).status).toBe(200);
      expect((await fetch(`${server.url}/openapi.json`)).status).toBe(200);
      const lines = server
        .log()
        .split('\n')
        .filter((line) => line.length > 0);
      // Guards the loop below, which would pass on an empty log.
      expect(lines.length).toBeGreaterThan(10);
      for (const line of lines) expect(() => JSON.parse(line) as unknown).not.toThrow();
      for (const secret of secrets) expect(server.log()).not.toContain(secret);
    }
  });
});
