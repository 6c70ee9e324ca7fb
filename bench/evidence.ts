// Evidence records: what signing adds to an upload and what the public lookups cost. Ed25519 signing and
// checking of a capture record; making, signing and storing one capture record after the item row
// (the work the upload gains, in the item's transaction), on SQLite and PostgreSQL; reading a code's records and finding
// a file's hash among RECORDS records. Baseline: the bare insert of a media item row.
import { createHash, generateKeyPairSync, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { loadConfig } from '../server/src/config';
import { migrateToLatest, openDatabase, type Database } from '../server/src/db';
import { matchFileHash, readEvidence, recordCapture, type EvidenceDeps } from '../server/src/evidence';
import { openEvidence } from '../server/src/evidence/open';
import { captureRecord } from '../server/src/evidence/records';
import { signPayload, verifyPayload } from '../server/src/evidence/signing';
import { insertMediaItemUnlessCaptured } from '../server/src/repositories/media-items.repository';
import { startPostgres } from './lib/postgres';
import { fmt, median, p99, table, timeMs } from './lib/stats';
import { log, workDir } from './lib/work';

/**
 * Timed repetitions behind each p50 and p99. The insert loop needs twice this many rows (4000),
 * because bare inserts and inserts with a record take turns there.
 */
const SAMPLES = 2000;
/**
 * Rows inserted per engine before the lookups are timed. It has to stay at or above SAMPLES * 2,
 * or the two insert series come up short of SAMPLES values.
 */
const RECORDS = 20_000;

/**
 * Shared by the in-memory records and the stored ones, so both carry the same device data.
 * deviceTime is taken once, when the module loads, while createTime is read afresh for each
 * record.
 */
const device = {
  watermark: [
    '污染源：郑州市某化工厂',
    '地点：河南省郑州市金水区花园路',
    '天气：晴 12℃',
    '时间：2026-12-25 17:21:42',
  ],
  accuracy: 8.5,
  altitude: 112.3,
  altitudeAccuracy: 3,
  heading: 45,
  mocked: false,
  deviceTime: Date.now(),
  deviceModel: 'Xiaomi 23127PN0CC',
  appVersion: 'V1.0.2',
};

/**
 * Times the three steps without a database, using a key pair made for this run. The payload is
 * serialised once before the loop, so signing and checking work on the same text in each round;
 * the record built inside the loop is timed and then dropped.
 */
function cryptoRows(): (string | number)[][] {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  const key = { keyId: 'bench', privateKey };
  const payload = JSON.stringify(
    captureRecord(
      {
        code: 'ABCDEFGHJK',
        itemId: 1,
        mediaType: 'PHOTO',
        sha256: 'a'.repeat(64),
        size: 3_900_000,
        createTime: Date.now(),
        receivedAt: Date.now(),
        longitude: 113.64,
        latitude: 34.77,
        device,
        pollutionSource: { id: 7, name: '郑州市某化工厂' },
        user: { id: 1, loginPhone: '13900000303', divisionCode: '410105000000' },
        organisation: { divisionName: '金水区', department: '环境监察大队' },
        exif: null,
        duplicateOf: null,
      },
      'Asia/Shanghai',
    ),
  );
  const build: number[] = [];
  const sign: number[] = [];
  const check: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const t0 = performance.now();
    captureRecord(
      {
        code: 'ABCDEFGHJK',
        itemId: i,
        mediaType: 'PHOTO',
        sha256: 'a'.repeat(64),
        size: 3_900_000,
        createTime: Date.now(),
        receivedAt: Date.now(),
        longitude: 113.64,
        latitude: 34.77,
        device,
        pollutionSource: { id: 7, name: '郑州市某化工厂' },
        user: { id: 1, loginPhone: '13900000303', divisionCode: '410105000000' },
        organisation: { divisionName: '金水区', department: '环境监察大队' },
        exif: null,
        duplicateOf: null,
      },
      'Asia/Shanghai',
    );
    // Each reading ends one step and starts the next, so the three intervals adjoin without
    // overlapping.
    const t1 = performance.now();
    const signed = signPayload(payload, key);
    const t2 = performance.now();
    verifyPayload(signed, publicKey);
    const t3 = performance.now();
    // performance.now() counts in milliseconds and the table in microseconds: a step of 0.05 ms is
    // stored as 50.
    build.push((t1 - t0) * 1000);
    sign.push((t2 - t1) * 1000);
    check.push((t3 - t2) * 1000);
  }
  return [
    [`build the record text (${payload.length} bytes)`, fmt(median(build)), fmt(p99(build))],
    ['sign (Ed25519)', fmt(median(sign)), fmt(p99(sign))],
    ['check the signature', fmt(median(check)), fmt(p99(check))],
  ];
}

async function insertUser(db: Database): Promise<number> {
  const row = await db.kysely
    .insertInto('users')
    .values({
      login_phone: '13900000303',
      phone: '13900000303',
      name: '',
      nickname: '',
      avatar: '',
      status: 'EXTERNAL',
      division_code: null,
      department_id: null,
      created_at: Date.now(),
      updated_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Turns whatever form the driver returns the id in into a plain number, the type that itemValues
  // takes.
  return Number(row.id);
}

/**
 * Runs inside the timed transaction for both kinds of insert, so its small cost, the random name
 * included, falls on both medians alike. The caller supplies the hash, which it also keeps for the
 * lookups.
 */
function itemValues(userId: number, sha256: string) {
  return {
    user_id: userId,
    capture_id: null,
    media_type: 'PHOTO' as const,
    file_name: `${randomBytes(8).toString('hex')}.jpg`,
    content_type: 'image/jpeg',
    thumbnail_name: null,
    sha256,
    size_bytes: 3_900_000,
    labels: '',
    create_time: Date.now(),
    address: '河南省郑州市金水区花园路',
    longitude: 113.64,
    latitude: 34.77,
    division_code: '410105000000',
    division_name: '金水区',
    pollution_source_id: null,
    pollution_source_name: '',
    pollution_source_type_id: null,
    uploaded_at: Date.now(),
  };
}

/**
 * Fills one engine and then reads it back. Migration comes first because the user and item inserts
 * need their tables, and the lookups come last so that they run against the full tables.
 */
async function databaseRows(engine: string, db: Database, dataDir: string): Promise<(string | number)[][]> {
  await migrateToLatest(db);
  const evidence: EvidenceDeps = await openEvidence(db, { ...loadConfig({}), dataDir }, Date.now);
  const userId = await insertUser(db);
  const bare: number[] = [];
  const withRecord: number[] = [];
  const codes: string[] = [];
  const hashes: string[] = [];
  for (let i = 0; i < RECORDS; i++) {
    // Hashing the counter gives each item its own repeatable hash without needing file contents.
    const sha256 = createHash('sha256').update(String(i)).digest('hex');
    hashes.push(sha256);
    // Below 4000, even rows go in bare and odd rows get a record; from 4000 on, each row gets one.
    // With 20,000 rows that makes 2000 timed samples of each kind and up to 18,000 codes.
    const recordIt = i % 2 === 1 || i >= SAMPLES * 2;
    // The time covers the whole transaction, commit included, so the record's cost is measured as
    // part of the item's own transaction.
    const ms = await timeMs(() =>
      db.kysely.transaction().execute(async (trx) => {
        const id = await insertMediaItemUnlessCaptured(trx, itemValues(userId, sha256));
        if (id === undefined || !recordIt) return;
        codes.push(
          await recordCapture(evidence, trx, {
            itemId: id,
            userId,
            mediaType: 'PHOTO',
            sha256,
            size: 3_900_000,
            createTime: Date.now(),
            receivedAt: Date.now(),
            longitude: 113.64,
            latitude: 34.77,
            device,
            pollutionSource: { id: 7, name: '郑州市某化工厂' },
            exif: null,
          }),
        );
      }),
    );
    // The first samples alternate bare inserts and inserts with their record, on the same growing tables.
    if (i < SAMPLES * 2) (recordIt ? withRecord : bare).push(ms);
  }
  const read: number[] = [];
  const match: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    // Stepping by a prime scatters the reads instead of following insertion order. With 18,000
    // codes the indexes run 0, 7919, 15838, 5757, and none repeats within the 2000 samples, since
    // 7919 shares no factor with 18,000.
    const code = codes[(i * 7919) % codes.length]!;
    read.push(await timeMs(() => readEvidence(evidence, code)));
    // The same stepping over the item hashes: with 20,000 of them the indexes run 0, 4729, 9458,
    // again without a repeat. The hashes of items inserted bare are among those looked up.
    const sha = hashes[(i * 104_729) % hashes.length]!;
    match.push(await timeMs(() => matchFileHash(evidence, sha)));
  }
  // The added cost is the difference of two medians, not a median of paired differences: 0.30 ms
  // against 0.12 ms would show 0.18. It has no p99, hence the dash.
  return [
    [engine, 'insert a media item (baseline)', fmt(median(bare)), fmt(p99(bare))],
    [engine, 'insert it with its signed capture record', fmt(median(withRecord)), fmt(p99(withRecord))],
    [engine, 'added by the record', fmt(median(withRecord) - median(bare)), '-'],
    [engine, `read a code's records (${codes.length} records)`, fmt(median(read)), fmt(p99(read))],
    [engine, `find a file's hash (${RECORDS} items)`, fmt(median(match)), fmt(p99(match))],
  ];
}

async function main(): Promise<void> {
  log('evidence: signing');
  const crypto = cryptoRows();
  process.stdout.write(
    table('Capture record text and Ed25519 (µs per record)', ['step', 'p50', 'p99'], crypto),
  );

  const dir = workDir('evidence-sqlite');
  // Removes the database file of an earlier run, so that the inserts don't start on tables that
  // are already filled. With force, a missing file is no error.
  fs.rmSync(path.join(dir, 'inspection.db'), { force: true });
  log('evidence: SQLite');
  const sqlite = await openDatabase({ dataDir: dir, databaseUrl: null });
  const rows = await databaseRows('SQLite', sqlite, dir);
  await sqlite.close();

  log('evidence: PostgreSQL');
  const pg = await startPostgres();
  try {
    const postgres = await openDatabase({ dataDir: dir, databaseUrl: pg.url });
    rows.push(...(await databaseRows('PostgreSQL', postgres, dir)));
    await postgres.close();
  } finally {
    // Stops the server even when the measurements throw. On the normal path the database has been
    // closed by then, so no open connection is cut off.
    pg.stop();
  }
  process.stdout.write(
    table(
      `Evidence in the database (ms; ${SAMPLES} samples each, one connection at a time)`,
      ['engine', 'step', 'p50', 'p99'],
      rows,
    ),
  );
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
