/*
 * These tests take the evidence log through time stamping from both ends: anchorHead asks
 * stand-alone test authorities to stamp the newest entry, and the public evidence response,
 * openssl and the verify-evidence command then judge the result. Each test builds its own server,
 * uploads pictures to lengthen the log and calls anchorHead by hand, except the last, which waits
 * for the background run. Authorities started through tsa() are gathered in a shared list and
 * closed after each test. The order of uploads and anchors matters, since the expected entry
 * numbers follow from it.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../../src/admin/main';
import { anchorHead } from '../../src/evidence/anchors';
import { buildTestServer, dialects, signIn, type TestServer } from '../helper';
import { makeJpeg } from '../inspect/fixtures';
import { fetchEvidence, uploadItem } from './fixtures';
import { startTestTsa, type TestTsa } from './tsa-fixture';

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const quiet = { warn: () => {} };
const tsas: TestTsa[] = [];

afterEach(async () => {
  // splice(0) empties the shared list while handing its content to map, so an authority is closed
  // once and the next test starts with an empty list.
  await Promise.all(tsas.splice(0).map((tsa) => tsa.close()));
});

async function tsa(name?: string) {
  const started = await startTestTsa(name);
  tsas.push(started);
  return started;
}

// A time stamp is made by a spawned openssl: on a busy machine that can take over a second, so only the test of
// a hanging authority waits as little as that.
const settings = (urls: string[], ca: string | null = null, tsaTimeoutMs = 10_000) => ({
  evidenceTsaUrls: urls,
  evidenceAnchorSeconds: 60,
  evidenceTsaCa: ca,
  tsaTimeoutMs,
});

/**
 * Runs the admin command against the test server's own data. DATABASE_URL is passed along when the
 * server has one, and env is spread last, so a caller's value wins. Normal and error lines land in
 * one array, which lets a test search the output without knowing which stream a message took.
 */
async function verifyEvidence(server: TestServer, env: Record<string, string> = {}) {
  const out: string[] = [];
  const code = await runAdmin(['verify-evidence'], {
    env: {
      DATA_DIR: server.dataDir,
      ...(server.config.databaseUrl ? { DATABASE_URL: server.config.databaseUrl } : {}),
      ...env,
    },
    out: (line) => out.push(line),
    err: (line) => out.push(line),
  });
  return { code, out: out.join('\n') };
}

describe.each(dialects)('anchoring the log with RFC 3161 time stamps (%s)', (dialect) => {
  it('says whether the server sends its log to a time-stamping authority at all', async () => {
    const authority = await tsa();
    // The two cases differ in the anchoring flag alone: anchor is null in both, so a reader of the
    // evidence can tell "not anchored yet" from "never will be".
    for (const [env, anchoring] of [
      [{}, false],
      [{ EVIDENCE_TSA_URL: authority.url }, true],
    ] as const) {
      const server = await buildTestServer({ dialect, env });
      const item = await uploadItem(server.app, await signIn(server.app), {
        file: await makeJpeg({ width: 20 }),
      });
      expect(await fetchEvidence(server.app, item.evidenceCode!)).toMatchObject({ anchor: null, anchoring });
    }
  });

  it('serves the first anchor after a record with the chain to it, checked by openssl ts -verify', async () => {
    const authority = await tsa();
    const server = await buildTestServer({ dialect });
    const token = await signIn(server.app);
    const first = await uploadItem(server.app, token, { file: await makeJpeg({ width: 20 }) });
    await uploadItem(server.app, token, { file: await makeJpeg({ width: 21 }) });
    expect((await fetchEvidence(server.app, first.evidenceCode!)).anchor).toBeNull();

    // anchorHead resolves to the number of anchors it made: 1 for a head that had none, then 0
    // while the log has not grown.
    expect(await anchorHead(server.db.kysely, settings([authority.url]), server.clock.now, quiet)).toBe(1);
    // Nothing new: no second anchor.
    expect(await anchorHead(server.db.kysely, settings([authority.url]), server.clock.now, quiet)).toBe(0);

    const record = await fetchEvidence(server.app, first.evidenceCode!);
    const anchor = record.anchor!;
    // Two uploads end at entry 3 because the log already holds an entry before the first of them;
    // the swap test below likewise meets its first upload as entry 2.
    expect(anchor).toMatchObject({ seq: 3, tsa: authority.url, time: expect.stringMatching(/\+08:00$/) });
    // The chain from the record to the anchored head: each entry names the hash of the one before.
    let prev = sha256(record.payload);
    for (const entry of record.chain) {
      expect(JSON.parse(entry.payload).prev).toBe(prev);
      prev = sha256(entry.payload);
    }
    // After the loop prev is the hash of the last chain entry, or of the record itself if the
    // chain were empty. Its equality with the stamped hash ties the older record to the time
    // stamp.
    expect(prev).toBe(anchor.headSha256);

    // openssl reads the token from a file, so the base64 text is decoded to its binary form first.
    // The -token_in option below tells it that the input is a bare token and not a whole
    // time-stamp response.
    const tokenFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-token-')), 'token.der');
    fs.writeFileSync(tokenFile, Buffer.from(anchor.token, 'base64'));
    const verify = (digest: string) =>
      spawnSync(
        'openssl',
        ['ts', '-verify', '-digest', digest, '-in', tokenFile, '-token_in', '-CAfile', authority.caFile],
        {
          encoding: 'utf8',
        },
      );
    expect(verify(anchor.headSha256).stdout).toContain('Verification: OK');
    // The counter-check: the same token must fail for another digest, otherwise the success above
    // would prove little.
    expect(verify(sha256('something else')).status).not.toBe(0);

    const walked = await verifyEvidence(server, { EVIDENCE_TSA_CA: authority.caFile });
    expect(walked.out).toContain('anchors: 1');
    expect(walked.code).toBe(0);
  });

  it('never holds an upload up: an authority down, refusing or hanging only delays the anchor', async () => {
    const [down, good] = [await tsa('down'), await tsa('good')];
    const server = await buildTestServer({ dialect });
    const token = await signIn(server.app);
    await uploadItem(server.app, token, { file: await makeJpeg({ width: 22 }) });
    const warned: object[] = [];
    const log = { warn: (obj: object) => warned.push(obj) };
    for (const mode of ['down', 'refusing', 'hanging'] as const) {
      down.mode = mode;
      good.mode = mode;
      // One second is enough here because no authority is meant to answer in this loop; the
      // hanging pass has to run into the timeout.
      const quick = settings([down.url, good.url], null, 1000);
      expect(await anchorHead(server.db.kysely, quick, server.clock.now, log)).toBe(0);
    }
    // Three modes times two authorities give six warnings, so each failed attempt is logged on its
    // own and the first failure does not keep the second authority from being tried.
    expect(warned).toHaveLength(6);
    // One authority back: the head is anchored by it, and the next try finds nothing new.
    good.mode = 'ok';
    // The other still fails, at once: a hanging one would spend the wait the good one's openssl may need.
    down.mode = 'down';
    expect(await anchorHead(server.db.kysely, settings([down.url, good.url]), server.clock.now, log)).toBe(1);
    const item = await uploadItem(server.app, token, { file: await makeJpeg({ width: 23 }) });
    // The new item lies after the anchored head, and an anchor covers just the entries up to its
    // head, so this one has to wait for the next.
    expect((await fetchEvidence(server.app, item.evidenceCode!)).anchor).toBeNull();
  });

  it('makes verify-evidence find an anchor swapped, or signed by an authority it does not trust', async () => {
    const [authority, stranger] = [await tsa('trusted'), await tsa('stranger')];
    const server = await buildTestServer({ dialect });
    const token = await signIn(server.app);
    const db = server.db.kysely;
    await uploadItem(server.app, token, { file: await makeJpeg({ width: 24 }) });
    await anchorHead(db, settings([authority.url]), server.clock.now, quiet);
    await uploadItem(server.app, token, { file: await makeJpeg({ width: 25 }) });
    await anchorHead(db, settings([authority.url]), server.clock.now, quiet);
    const env = { EVIDENCE_TSA_CA: authority.caFile };
    // The untouched log must pass first; without this the failures below could come from the
    // setup.
    expect((await verifyEvidence(server, env)).code).toBe(0);

    // The second anchor's token put on the first.
    const [a, b] = await db.selectFrom('evidence_anchors').selectAll().orderBy('seq').execute();
    // a belongs to entry 2 and b to entry 3. Both tokens are genuine stamps of the trusted
    // authority, so what gives the swap away is the hash inside the token, not its signature.
    await db.updateTable('evidence_anchors').set({ token: b!.token }).where('id', '=', a!.id).execute();
    const swapped = await verifyEvidence(server, env);
    expect(swapped.code).toBe(1);
    expect(swapped.out).toMatch(/BROKEN at entry 2: anchor from .*: its token covers another hash/);

    // Put back, then a token of an authority outside EVIDENCE_TSA_CA.
    await db.updateTable('evidence_anchors').set({ token: a!.token }).where('id', '=', a!.id).execute();
    // The outcome of this call is left open, a rejection included. The count that matters is taken
    // after the next upload has given the log a new head.
    await anchorHead(db, settings([stranger.url]), server.clock.now, quiet).catch(() => 0);
    await uploadItem(server.app, token, { file: await makeJpeg({ width: 26 }) });
    expect(await anchorHead(db, settings([stranger.url]), server.clock.now, quiet)).toBe(1);
    const untrusted = await verifyEvidence(server, env);
    expect(untrusted.code).toBe(1);
    // The uploads of this test are entries 2, 3 and 4, and the stranger stamped the head after the
    // third upload, hence entry 4.
    expect(untrusted.out).toMatch(/BROKEN at entry 4: .*does not verify with EVIDENCE_TSA_CA/);
  });

  it('runs in the background every EVIDENCE_ANCHOR_SECONDS', async () => {
    const authority = await tsa();
    // With an interval of one second the background run gets several chances within the ten
    // seconds that the poll below allows.
    const server = await buildTestServer({
      dialect,
      env: { EVIDENCE_TSA_URL: authority.url, EVIDENCE_ANCHOR_SECONDS: '1' },
    });
    const token = await signIn(server.app);
    const item = await uploadItem(server.app, token, { file: await makeJpeg({ width: 27 }) });
    await expect
      .poll(async () => (await fetchEvidence(server.app, item.evidenceCode!)).anchor, { timeout: 10_000 })
      .not.toBeNull();
  });
});
