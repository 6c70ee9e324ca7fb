/*
 * Runs the backfill-evidence command against a test server that holds one photo uploaded the
 * normal way and one item made to look older than the evidence log. The older item copies the
 * first one's file and row, with every evidence column emptied. The command must then find just
 * that item, give it a capture record marked as late and queue its watermarked copy. A second run
 * must find nothing to do, and verify-evidence must still pass.
 */
import fs from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { paths } from '@corvane/contract';
import { runAdmin } from '../../src/admin/main';
import { WATERMARK_JOB } from '../../src/evidence/watermark-job-kind';
import { jobsOfItem } from '../../src/jobs';
import { newMediaKey } from '../../src/storage/mediaKeys';
import { buildTestServer, dialects, signIn, type TestServer } from '../helper';
import { uploadPhoto } from '../inspect/fixtures';

/**
 * Passes the server's own data folder, and its database address if it has one, so the command
 * works on the data the test has just written. Both output streams go into one list, in the order
 * the lines were printed.
 */
async function admin(server: TestServer, ...argv: string[]) {
  const out: string[] = [];
  const env = {
    DATA_DIR: server.dataDir,
    ...(server.config.databaseUrl ? { DATABASE_URL: server.config.databaseUrl } : {}),
  };
  const code = await runAdmin(argv, { env, out: (line) => out.push(line), err: (line) => out.push(line) });
  return { code, out: out.join('\n') };
}

/** An item as the server stored it before it kept evidence: its file, its row, no record, no job. */
async function oldItem(server: TestServer, like: number): Promise<number> {
  const row = await server.db.kysely
    .selectFrom('media_items')
    .selectAll()
    .where('id', '=', like)
    .executeTakeFirstOrThrow();
  // The old item gets a file of its own under a new key, so the two rows never share one stored
  // file.
  const fileName = `${newMediaKey()}.jpg`;
  const staged = await server.app.store.stagingPath();
  const original = await server.app.store.open(row.file_name);
  const chunks: Buffer[] = [];
  for await (const chunk of original!.read()) chunks.push(chunk as Buffer);
  await fs.writeFile(staged, Buffer.concat(chunks));
  await server.app.store.put(fileName, staged);
  // The id is left out so that the database gives the copy a new one.
  const { id: _id, ...rest } = row;
  const inserted = await server.db.kysely
    .insertInto('media_items')
    .values({
      ...rest,
      file_name: fileName,
      capture_id: null,
      thumbnail_name: null,
      display_name: null,
      evidence_code: null,
      watermarked_name: null,
      watermarked_sha256: null,
      watermarked_size: null,
      uploaded_at: row.uploaded_at - 400 * 86_400_000,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(inserted.id);
}

describe.each(dialects)('admin backfill-evidence (%s)', (dialect) => {
  it('gives items from before the evidence log a late-marked capture record and queues their copy', async () => {
    const server = await buildTestServer({ dialect });
    const token = await signIn(server.app);
    const recent = await uploadPhoto(server.app, token);
    const old = await oldItem(server, Number(recent.id));

    const first = await admin(server, 'backfill-evidence');
    expect(first.code).toBe(0);
    // The photo uploaded normally is not counted, so the 1 here is the copied row alone.
    expect(first.out).toContain('1 items without a capture record');
    expect(first.out).toContain(
      'made 1 capture records (marked as recorded late) and queued 1 watermarked copies',
    );

    const row = await server.db.kysely
      .selectFrom('media_items')
      .select('evidence_code')
      .where('id', '=', old)
      .executeTakeFirstOrThrow();
    expect(row.evidence_code).toMatch(/\S/);
    const record = await server.app.inject({
      url: paths.evidenceRecord.replace(':code', row.evidence_code!),
    });
    expect(record.statusCode).toBe(200);
    expect(record.body).toContain('recordedLate');
    // One job and no more, still in the queued state: the command leaves the marking itself to the
    // job queue.
    expect((await jobsOfItem(server.db.kysely, old)).map((j) => [j.kind, j.state])).toEqual([
      [WATERMARK_JOB, 'queued'],
    ]);

    // Once done, it is done; the log still verifies whole.
    expect(await admin(server, 'backfill-evidence')).toEqual({
      code: 0,
      out: 'every item has its capture record',
    });
    expect((await admin(server, 'verify-evidence')).code).toBe(0);
  });
});
