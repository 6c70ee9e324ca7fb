/*
 * Puts the built server through events of its operation: a PostgreSQL restart under upload load, a
 * stop signal in the middle of an upload, and a start without the web builds; it also has nginx
 * check the README's sample config. The first two groups start their own copies on their own
 * databases and share the helpers for signing in, uploading and listing. There upload turns a
 * network failure into status 0 instead of throwing, which lets the restart test count failures
 * and retry. The last two groups run commands to their end and judge exit status and output.
 */
import { randomUUID } from 'node:crypto';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { paths, type MediaItem } from '@corvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lastCode, randomAddress, randomPhone } from '../helper';
import { captureParts, makeJpeg, multipartBody } from '../inspect/fixtures';
import { emptyDatabase, sharedSettings, startCopy, type ServerCopy } from './cluster';

const repoRoot = path.resolve(__dirname, '../../..');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Signs in on one copy and reads the code from that copy's data folder, so both requests must go
 * to the same server.
 */
async function signIn(server: ServerCopy): Promise<string> {
  const phone = randomPhone();
  const post = (url: string, body: object) =>
    fetch(`${server.url}${url}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': randomAddress() },
      body: JSON.stringify(body),
    });
  expect((await post(paths.verifyCode, { phone, action: 'other' })).status).toBe(200);
  const login = await post(paths.phoneLogin, { phone, verifyCode: lastCode(server.dataDir, phone) ?? '' });
  return ((await login.json()) as { token: string }).token;
}

interface Answer {
  status: number;
  /**
   * Set only with status 200, so its presence is what tells a sender to stop retrying.
   */
  item?: MediaItem;
}

/** One upload; a connection cut or refused answers status 0, as the app sees a network failure. */
async function upload(server: ServerCopy, token: string, file: Buffer, captureId: string): Promise<Answer> {
  const { payload, headers } = multipartBody(captureParts({ file, captureId }));
  try {
    const res = await fetch(`${server.url}${paths.inspectMedia}`, {
      method: 'POST',
      body: new Uint8Array(payload),
      headers: { ...headers, authorization: token, 'x-forwarded-for': randomAddress() },
    });
    // Read before the status is looked at and inside the try: an answer that is cut short or is
    // not JSON becomes status 0, even if its status line said 200.
    const body = (await res.json()) as MediaItem;
    return res.status === 200 ? { status: 200, item: body } : { status: res.status };
  } catch {
    return { status: 0 };
  }
}

async function pendingItems(server: ServerCopy, token: string): Promise<MediaItem[]> {
  const res = await fetch(`${server.url}${paths.noSubmitList}?offset=0&limit=100`, {
    headers: { authorization: token },
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { entries: MediaItem[] }).entries;
}

/**
 * A refused connection counts as not ready yet. The result is false rather than an error, so the
 * caller can name the copy that stayed down.
 */
async function untilReady(server: ServerCopy, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    const ready = await fetch(`${server.url}/readyz`).then(
      (r) => r.status === 200,
      () => false,
    );
    if (ready) return true;
    await sleep(200);
  }
  return false;
}

interface Cluster {
  url: string;
  /**
   * A JSON array in text form: the program first, then its leading arguments. The restart test
   * parses it and adds its own arguments.
   */
  pgCtl: string;
  logFile: string;
  stop(): void;
}

describe('three copies through a PostgreSQL restart under load', () => {
  let cluster: Cluster;
  // The empty list and the drop that does nothing let afterAll run even when beforeAll fails
  // halfway.
  let copies: ServerCopy[] = [];
  let drop = async () => {};

  beforeAll(async () => {
    // A cluster of its own: the restart must not cut the other suites' database.
    const { startPostgres } = (await import(pathToFileURL(path.join(repoRoot, 'scripts/pg.mjs')).href)) as {
      startPostgres(): Promise<Cluster>;
    };
    cluster = await startPostgres();
    // emptyDatabase reads its base address from the environment when called, hence the wrapper.
    // The drop it returns keeps that address, so it still reaches this cluster after the variable
    // is put back.
    const database = await withBase(cluster.url, emptyDatabase);
    drop = database.drop;
    const settings = await sharedSettings(database.url);
    copies = await Promise.all(['p1', 'p2', 'p3'].map((name) => startCopy(name, settings)));
  }, 120_000);

  afterAll(async () => {
    // Copies first, then their database, then the cluster under both. A failed drop is ignored so
    // that the cluster is still stopped.
    await Promise.all(copies.map((copy) => copy.stop()));
    await drop().catch(() => {});
    cluster?.stop();
  });

  it('keeps every copy up, answers the cut requests 503 or not at all, and every acknowledged item has its record', async () => {
    const token = await signIn(copies[0]!);
    // Eight images serve up to 40 captures, picked by index modulo 8; the capture id tells the
    // items apart, not the picture.
    const files = await Promise.all(
      Array.from({ length: 8 }, (_, i) => makeJpeg({ width: 1200 + i * 8, height: 900 })),
    );
    const captures: string[] = [];
    const acknowledged = new Map<string, MediaItem>();
    const statuses: number[] = [];

    // Each capture is sent like the app does: again after any failure, to the next copy, until answered.
    const send = async (i: number) => {
      // The copy moves on with each attempt: capture 4 tries copies[1], then copies[2], then
      // copies[0]. Sixty attempts with 250 ms pauses give at least 15 s of retrying. If they run
      // out, send just returns and the count of acknowledged items fails later.
      for (let attempt = 0; attempt < 60; attempt++) {
        const copy = copies[(i + attempt) % copies.length]!;
        const answer = await upload(copy, token, files[i % files.length]!, captures[i]!);
        statuses.push(answer.status);
        if (answer.item !== undefined) {
          acknowledged.set(captures[i]!, answer.item);
          return;
        }
        // During the restart only a lost connection or a 503 is accepted; any other failure ends
        // the test here instead of being retried.
        expect([0, 503]).toContain(answer.status);
        await sleep(250);
      }
    };
    // Lanes of uploads keep coming until the restart is over, so some of them always meet it, however fast
    // this machine takes them.
    let restarted = false;
    const lane = async () => {
      // push returns the new length, so minus one is the index of the capture just added. No await
      // lies between the length check and the push, so the six lanes together never pass 40
      // captures.
      while (!restarted && captures.length < 40) await send(captures.push(randomUUID()) - 1);
    };
    // The lanes start 40 ms apart, the last after 200 ms, so all six have begun when the restart
    // follows at about 400 ms.
    const work = Array.from({ length: 6 }, (_, i) => sleep(i * 40).then(lane));
    await sleep(400);
    const ctl = JSON.parse(cluster.pgCtl) as string[];
    // Not spawnSync: the uploads must go on while PostgreSQL restarts. With its log to a file, and the exit
    // awaited rather than the pipes' close: the restarted server inherits them.
    const code = await new Promise<number | null>((resolve) => {
      // Fast mode cuts open sessions instead of waiting for clients to leave, which is what the
      // copies must survive. With -w the command returns once the restart is done, so exit code 0
      // means PostgreSQL is up again.
      const child = spawn(
        ctl[0]!,
        [...ctl.slice(1), '-l', cluster.logFile, '-m', 'fast', '-w', '-t', '60', 'restart'],
        {
          stdio: 'ignore',
        },
      );
      child.on('exit', resolve);
    });
    expect(code).toBe(0);
    // Lanes read this flag only between captures: each finishes its current capture, retries
    // included, before it ends.
    restarted = true;
    await Promise.all(work);

    for (const copy of copies) {
      // Ready again within 20 s without being restarted: these are still the processes started in
      // beforeAll.
      expect(await untilReady(copy, 20_000), `${copy.name} ready again`).toBe(true);
      expect((await fetch(`${copy.url}/healthz`)).status).toBe(200);
      // output holds standard error as well as the log, and a crash report of Node goes to
      // standard error.
      expect(copy.output()).not.toMatch(/Unhandled 'error' event|uncaughtException/);
    }
    // Each capture a lane took must have been answered in the end, including those the restart
    // interrupted.
    expect(acknowledged.size).toBe(captures.length);
    // Some requests met the restart (if none did, the test proved nothing) and none answered 500.
    expect(statuses.filter((s) => s !== 200).length).toBeGreaterThan(0);
    expect(statuses).not.toContain(500);

    // Each capture is one item, and each acknowledged item has its signed capture record.
    const listed = new Map((await pendingItems(copies[1]!, token)).map((e) => [e.captureId, e]));
    expect(listed.size).toBe(captures.length);
    for (const [captureId, item] of acknowledged) {
      const stored = listed.get(captureId);
      expect(stored?.id).toBe(item.id);
      expect(stored?.evidenceCode, `record of ${captureId}`).toBeTruthy();
      // Asked for without a token, by the code found in the list.
      const record = await fetch(
        `${copies[2]!.url}${paths.evidenceRecord.replace(':code', stored!.evidenceCode!)}`,
      );
      expect(record.status).toBe(200);
    }
  });
});

/** emptyDatabase on another cluster than the suite's. */
async function withBase<T>(url: string, work: () => Promise<T>): Promise<T> {
  const saved = process.env.TEST_DATABASE_URL;
  process.env.TEST_DATABASE_URL = url;
  try {
    // The await matters: returning the bare promise would run the finally block, and put the
    // variable back, before work had finished.
    return await work();
  } finally {
    process.env.TEST_DATABASE_URL = saved;
  }
}

describe('a copy started by the production start, stopped by a signal to its process group', () => {
  let database: Awaited<ReturnType<typeof emptyDatabase>>;
  let copy: ServerCopy;
  // Stays up when the first copy is stopped, so that the stored item can still be looked up.
  let other: ServerCopy;

  beforeAll(async () => {
    database = await emptyDatabase();
    const settings = await sharedSettings(database.url);
    [copy, other] = await Promise.all([
      startCopy('served', settings, { viaServe: true }),
      startCopy('other', settings),
    ]);
  }, 120_000);

  afterAll(async () => {
    await Promise.all([copy?.stop(), other?.stop()]);
    await database?.drop();
  });

  it('finishes the upload under way, exits 0 and logs JSON lines only', async () => {
    // Signed in on the other copy; the token holds on both because they share the database and
    // settings.
    const token = await signIn(other);
    const file = await makeJpeg({ width: 1600, height: 1200 });
    const captureId = randomUUID();
    const { payload, headers } = multipartBody(captureParts({ file, captureId }));
    const half = Math.floor(payload.length / 2);
    // Replaced as soon as the promise below is built, since its executor runs at once.
    let sendRest = () => {};
    const status = new Promise<number>((resolve, reject) => {
      // http.request rather than fetch, to decide when each part of the body leaves. The declared
      // length is that of the whole payload, so after the first half the server still waits for
      // the rest.
      const request = http.request(`${copy.url}${paths.inspectMedia}`, {
        method: 'POST',
        headers: { ...headers, 'content-length': payload.length, authorization: token },
      });
      request.on('response', (res) => {
        // The body is not needed, but it must be drained or the end event would not come.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      request.on('error', reject);
      request.write(payload.subarray(0, half));
      sendRest = () => request.end(payload.subarray(half));
    });
    // Gives the first half time to arrive, so the signal meets a request already under way.
    await sleep(300);
    // What systemd and other service managers do: the whole group, npm and the server alike.
    process.kill(-copy.child.pid!, 'SIGTERM');
    // The shutdown has begun by the time the second half is sent; a server that dropped open
    // requests would have cut this one by now.
    await sleep(700);
    sendRest();
    expect(await status).toBe(200);
    // npm's own exit code tells of npm: the server says it closed after its drain.
    await copy.exited;

    // The 200 alone is not enough: the item must also be stored where the surviving copy can see
    // it.
    const item = (await pendingItems(other, token)).find((e) => e.captureId === captureId);
    expect(item).toBeDefined();
    // Covers standard output and standard error, so a plain-text line from npm or a warning from
    // Node would fail the parse below.
    const lines = copy
      .output()
      .split('\n')
      .filter((line) => line.length > 0);
    for (const line of lines) expect(() => JSON.parse(line) as unknown, line).not.toThrow();
    // The closing message must be the very last line: nothing may be written after it.
    expect(lines.at(-1)).toContain('"msg":"closed"');
  });
});

describe('the README’s sample nginx config', () => {
  it('passes nginx -t', () => {
    const readme = fs.readFileSync(path.join(repoRoot, 'README.md'), 'utf8');
    // Takes the first nginx code block of the README, up to the next closing fence.
    const sample = /```nginx\n([\s\S]*?)```/.exec(readme)?.[1];
    expect(sample).toBeDefined();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-nginx-'));
    try {
      const cert = path.join(dir, 'site.crt');
      const key = path.join(dir, 'site.key');
      // nginx -t loads the certificate and key that a config names, so a self-signed pair is made
      // in the temporary folder.
      const made = spawnSync(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'rsa:2048',
          '-nodes',
          '-days',
          '1',
          '-subj',
          '/CN=inspect.example.cn',
        ].concat(['-keyout', key, '-out', cert]),
        { encoding: 'utf8' },
      );
      expect(made.status, made.stderr).toBe(0);
      // These two paths must match the README's text exactly. If the README changes them, nothing
      // is replaced and nginx looks for files under /etc/ssl.
      const site = sample!
        .replace('/etc/ssl/inspect.example.cn.crt', cert)
        .replace('/etc/ssl/inspect.example.cn.key', key);
      fs.writeFileSync(path.join(dir, 'inspection.conf'), site);
      const temp = (name: string) => `${name} ${path.join(dir, name)};`;
      // The sample is only a part of a config, so it is included in a minimal http block. The pid
      // file, error log and temp folders all point into the temporary folder, which lets an
      // ordinary user run the check.
      fs.writeFileSync(
        path.join(dir, 'nginx.conf'),
        [
          `pid ${path.join(dir, 'nginx.pid')};`,
          `error_log ${path.join(dir, 'error.log')};`,
          'events {}',
          'http {',
          `  access_log off;`,
          ...[
            'client_body_temp_path',
            'proxy_temp_path',
            'fastcgi_temp_path',
            'uwsgi_temp_path',
            'scgi_temp_path',
          ].map((name) => `  ${temp(name)}`),
          `  include ${path.join(dir, 'inspection.conf')};`,
          '}',
        ].join('\n'),
      );
      // The sbin folder is often not on an ordinary user's PATH, so the usual place is tried
      // first.
      const nginx = fs.existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : 'nginx';
      const checked = spawnSync(
        nginx,
        ['-t', '-p', dir, '-e', path.join(dir, 'error.log'), '-c', path.join(dir, 'nginx.conf')],
        {
          encoding: 'utf8',
        },
      );
      expect(checked.status, `${checked.stdout}${checked.stderr}`).toBe(0);
      // nginx writes the result of -t to standard error, even on success.
      expect(checked.stderr).toContain('test is successful');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the production start', () => {
  it('refuses to serve without the web app and the console, naming them, unless API_ONLY=1', () => {
    // One empty folder serves as both the web app's and the console's build.
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-nobuild-'));
    try {
      // Values passed in come last and override the defaults. The timeout ends a start that goes
      // on to serve; its status would then be null, not 1.
      const serve = (env: Record<string, string>) =>
        spawnSync(process.execPath, [path.join(repoRoot, 'scripts/serve.mjs')], {
          encoding: 'utf8',
          env: { ...process.env, WEB_DIR: empty, CONSOLE_DIR: empty, PORT: '1', ...env },
          timeout: 20_000,
        });
      const refused = serve({});
      expect(refused.status).toBe(1);
      // All of standard error must parse as one JSON value, so the refusal is a single log line
      // with nothing around it.
      const line = JSON.parse(refused.stderr.trim()) as { msg: string };
      expect(line.msg).toContain('not built: the web app');
      expect(line.msg).toContain('the console');
      expect(line.msg).toContain('npm run build');
      expect(refused.stdout).toBe('');
      // API only: it goes on to the server, which stops here on a setting of ours (a port it may not take).
      const apiOnly = serve({ API_ONLY: '1', PORT: 'none' });
      expect(apiOnly.stderr).not.toContain('not built');
      expect(apiOnly.stderr).toContain('PORT');
    } finally {
      fs.rmSync(empty, { recursive: true, force: true });
    }
  });
});
