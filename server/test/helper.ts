import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyServerOptions, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { afterEach } from 'vitest';
import { buildApp } from '../src/app';
import type { Clock } from '../src/clock';
import { loadConfig, type Config } from '../src/config';
import { migrateToLatest, openDatabase, sqliteFile, type Database, type DialectName } from '../src/db';
import { seedIfEmpty } from '../src/seed';
import type { Recognizer } from '../src/services/recognition';
import type { SmsSender } from '../src/sms';
import { outboxFile } from '../src/sms/outbox';

/** The dialects to run repository tests on: PostgreSQL too when TEST_DATABASE_URL is set. */
export const dialects: DialectName[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestClock {
  now: Clock;
  /** moves the server's time forward (or back, with a negative value) */
  advance(ms: number): void;
  /** puts the server's time at the given Unix milliseconds, from where it runs on */
  set(ms: number): void;
}

// Real time plus an offset: ordering by time works as usual, and a test can jump ahead without waiting.
export function testClock(): TestClock {
  let offset = 0;
  return {
    now: () => Date.now() + offset,
    advance: (ms) => {
      offset += ms;
    },
    set: (ms) => {
      offset = ms - Date.now();
    },
  };
}

export interface TestServer {
  app: FastifyInstance;
  db: Database;
  config: Config;
  dataDir: string;
  clock: TestClock;
  close(): Promise<void>;
}

export interface TestServerOptions {
  dialect?: DialectName;
  /** extra settings, as environment variables */
  env?: Record<string, string | undefined>;
  sms?: SmsSender;
  recognizer?: Recognizer;
  /** false: migrated but empty (no divisions, no vocabulary) */
  seed?: boolean;
  logger?: FastifyServerOptions['logger'];
  /** run the background job worker (watermarked copies) as the started server does */
  runJobs?: boolean;
  /** how long a request other than an upload may take to send its body */
  bodyTimeoutMs?: number;
}

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const open = new Set<TestServer>();
const clocks = new WeakMap<FastifyInstance, TestClock>();

afterEach(async () => {
  const servers = [...open];
  open.clear();
  await Promise.all(servers.map((server) => server.close()));
});

function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.ts'))
    .map((entry) => path.join(entry.parentPath, entry.name))
    .sort();
}

// Seeding China's divisions takes about a second, so it is done once into a template that each
// test copies. The template is named after the code that shapes it, so a change makes a new one.
function templateKey(): string {
  const hash = crypto.createHash('sha256');
  for (const dir of ['src/db', 'src/seed', 'src/repositories']) {
    for (const file of filesUnder(path.join(serverDir, dir))) hash.update(file).update(fs.readFileSync(file));
  }
  return hash.digest('hex').slice(0, 16);
}

// Templates of code that changed a week ago are of no more use.
function pruneTemplates(parent: string): void {
  const weekAgo = Date.now() - 7 * 86_400_000;
  for (const name of fs.readdirSync(parent)) {
    const entry = path.join(parent, name);
    if (fs.statSync(entry).mtimeMs < weekAgo) fs.rmSync(entry, { recursive: true, force: true });
  }
}

async function sqliteTemplate(seed: boolean): Promise<string> {
  const dir = path.join(
    os.tmpdir(),
    'corvane-test-templates',
    `sqlite-${templateKey()}-${seed ? 'seeded' : 'empty'}`,
  );
  if (!fs.existsSync(path.join(dir, 'ready'))) {
    fs.mkdirSync(path.dirname(dir), { recursive: true });
    pruneTemplates(path.dirname(dir));
    const staging = fs.mkdtempSync(`${dir}-staging-`);
    const db = await openDatabase({ dataDir: staging, databaseUrl: null });
    await migrateToLatest(db);
    if (seed) await seedIfEmpty(db);
    await db.close();
    fs.writeFileSync(path.join(staging, 'ready'), '');
    try {
      fs.renameSync(staging, dir);
    } catch {
      // Another worker finished first; its template is as good as ours.
      fs.rmSync(staging, { recursive: true, force: true });
    }
  }
  return path.join(dir, 'inspection.db');
}

function withDatabase(url: string, database: string): string {
  const parsed = new URL(url);
  parsed.pathname = `/${database}`;
  return parsed.toString();
}

async function adminQuery<T extends pg.QueryResultRow>(sql: string, params: unknown[] = []): Promise<T[]> {
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await client.connect();
  try {
    return (await client.query<T>(sql, params)).rows;
  } finally {
    await client.end();
  }
}

async function postgresTemplate(seed: boolean): Promise<string> {
  const base = process.env.TEST_DATABASE_URL;
  if (!base) throw new Error('TEST_DATABASE_URL is not set');
  const name = `tpl_${templateKey()}_${seed ? 's' : 'e'}`;
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  try {
    // One worker builds the template while the others wait for it.
    await client.query('SELECT pg_advisory_lock(hashtext($1))', [name]);
    const exists = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (exists.rowCount === 0) {
      // Left over when an earlier run stopped halfway.
      await client.query(`DROP DATABASE IF EXISTS "${name}_build" WITH (FORCE)`);
      await client.query(`CREATE DATABASE "${name}_build"`);
      const db = await openDatabase({
        dataDir: os.tmpdir(),
        databaseUrl: withDatabase(base, `${name}_build`),
      });
      await migrateToLatest(db);
      if (seed) await seedIfEmpty(db);
      await db.close();
      await client.query(`ALTER DATABASE "${name}_build" RENAME TO "${name}"`);
    }
    await client.query('SELECT pg_advisory_unlock(hashtext($1))', [name]);
  } finally {
    await client.end();
  }
  return name;
}

let databaseCounter = 0;

export async function buildTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dialect = options.dialect ?? 'sqlite';
  const seed = options.seed ?? true;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-test-'));

  let databaseUrl: string | null = null;
  let dropDatabase = async () => {};
  if (dialect === 'postgres') {
    const template = await postgresTemplate(seed);
    const name = `t_${process.pid}_${++databaseCounter}_${crypto.randomBytes(3).toString('hex')}`;
    await adminQuery(`CREATE DATABASE "${name}" TEMPLATE "${template}"`);
    databaseUrl = withDatabase(process.env.TEST_DATABASE_URL ?? '', name);
    dropDatabase = async () => {
      await adminQuery(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
    };
  } else {
    fs.copyFileSync(await sqliteTemplate(seed), sqliteFile({ dataDir }));
  }

  const config = loadConfig({
    NODE_ENV: 'test',
    DATA_DIR: dataDir,
    SMS_SENDER: 'outbox',
    WEB_DIR: path.join(dataDir, 'no-web-build'),
    ...(databaseUrl === null ? {} : { DATABASE_URL: databaseUrl }),
    ...options.env,
  });
  const db = await openDatabase(config);
  await migrateToLatest(db);
  const clock = testClock();
  const app = await buildApp({
    config,
    db,
    sms: options.sms,
    recognizer: options.recognizer,
    clock: clock.now,
    logger: options.logger,
    runJobs: options.runJobs,
    bodyTimeoutMs: options.bodyTimeoutMs,
  });
  await app.ready();
  clocks.set(app, clock);

  let closed = false;
  const server: TestServer = {
    app,
    db,
    config,
    dataDir,
    clock,
    async close() {
      if (closed) return;
      closed = true;
      open.delete(server);
      await app.close();
      await db.close();
      await dropDatabase();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  open.add(server);
  return server;
}

export interface OutboxLine {
  phone: string;
  code: string;
  sentAt: string;
}

export function readOutbox(dataDir: string): OutboxLine[] {
  const file = outboxFile(dataDir);
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.length > 0)
    .map((line) => JSON.parse(line) as OutboxLine);
}

export function lastCode(dataDir: string, phone: string): string | undefined {
  return readOutbox(dataDir)
    .filter((line) => line.phone === phone)
    .at(-1)?.code;
}

let phoneCounter = 0;

/** A mobile number no other test of this process uses. */
export function randomPhone(): string {
  phoneCounter += 1;
  const tail = (process.pid % 10_000) * 100_000 + (phoneCounter % 100_000);
  return `19${tail.toString().padStart(9, '0')}`;
}

/** A client address of its own, so that per-address limits of one test never meet another's. */
export function randomAddress(): string {
  const bytes = crypto.randomBytes(3);
  return `10.${bytes[0]}.${bytes[1]}.${bytes[2]}`;
}

export const auth = (token: string) => ({ authorization: token });

export async function requestCode(
  app: FastifyInstance,
  phone: string,
  remoteAddress = randomAddress(),
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: '/simple-user-server/api/v1/auth/verify-code',
    payload: { phone, action: 'other' },
    remoteAddress,
  });
}

/** Signs in through the API with the code the outbox received; returns the token. */
export async function signIn(app: FastifyInstance, phone: string = randomPhone()): Promise<string> {
  let sent = await requestCode(app, phone);
  const clock = clocks.get(app);
  if (sent.statusCode === 429 && clock !== undefined) {
    clock.advance(61_000);
    sent = await requestCode(app, phone);
  }
  if (sent.statusCode !== 200) throw new Error(`verify-code answered ${sent.statusCode}: ${sent.body}`);
  const code = lastCode(app.config.dataDir, phone);
  if (code === undefined) throw new Error(`no code for ${phone} in the outbox`);
  const login = await app.inject({
    method: 'POST',
    url: '/simple-user-server/api/v1/auth/phone/login',
    payload: { phone, verifyCode: code },
    remoteAddress: randomAddress(),
  });
  if (login.statusCode !== 200) throw new Error(`login answered ${login.statusCode}: ${login.body}`);
  const token = (login.json() as { token?: unknown }).token;
  if (typeof token !== 'string') throw new Error('login gave no token');
  return token;
}
