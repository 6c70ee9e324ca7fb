import { spawn, type ChildProcess } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { freshBucket, s3Settings } from '../storage/stores';

const serverDir = path.resolve(__dirname, '../..');
export const PUBLIC_BASE_URL = 'https://inspect.example.cn';

/**
 * Handle on one running copy. exited resolves with the exit code, or null when a signal ended the
 * process; output and log return what has been collected up to the moment of the call.
 */
export interface ServerCopy {
  name: string;
  url: string;
  dataDir: string;
  child: ChildProcess;
  exited: Promise<number | null>;
  output(): string;
  /** what the process wrote to its standard output: its log */
  log(): string;
  /**
   * Also removes dataDir, so anything needed from that folder must be read first. It may be called
   * on a copy that has already died.
   */
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    // Port 0 lets the system choose. The number is handed out after the listener has closed, since
    // the server could not bind it while it was held.
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/** A new empty database on the test cluster; answers its address and how to drop it. */
export async function emptyDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const base = process.env.TEST_DATABASE_URL ?? '';
  // Process id and time keep parallel and repeated runs from sharing a database name.
  const name = `scale_${process.pid}_${Date.now().toString(36)}`;
  // Each statement gets its own connection, closed even when the statement fails. It connects to
  // the base database because a database cannot be dropped from a session inside it.
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: base });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE "${name}"`);
  const url = new URL(base);
  url.pathname = `/${name}`;
  // FORCE ends sessions still connected, which would otherwise make the drop fail.
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`) };
}

const KEY_PASSPHRASE = 'multi-server-test-passphrase';

/** A signing key file for the copies, as an operator hands each copy the same one. */
function sharedKeyFile(passphrase: string): string {
  const { privateKey } = generateKeyPairSync('ed25519');
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-shared-key-')), 'evidence.pem');
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem', cipher: 'aes-256-cbc', passphrase });
  fs.writeFileSync(file, pem, { mode: 0o600 });
  return file;
}

/** The settings of a copy of the server in production on the shared database and a fresh bucket. */
export async function sharedSettings(databaseUrl: string): Promise<Record<string, string>> {
  const s3 = s3Settings(await freshBucket());
  return {
    NODE_ENV: 'production',
    DATABASE_URL: databaseUrl,
    MEDIA_STORE: 's3',
    S3_BUCKET: s3.bucket,
    S3_ENDPOINT: s3.endpoint ?? '',
    S3_ACCESS_KEY_ID: 'S3RVER',
    S3_SECRET_ACCESS_KEY: 'S3RVER',
    S3_FORCE_PATH_STYLE: 'true',
    SMS_SENDER: 'outbox',
    // The copies share one signing key file, kept encrypted, and the key of the sign-in codes.
    EVIDENCE_KEY_FILE: sharedKeyFile(KEY_PASSPHRASE),
    SIGN_IN_SECRET_FILE: path.join(
      fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-sign-in-')),
      'sign-in-secret',
    ),
    EVIDENCE_KEY_PASSPHRASE: KEY_PASSPHRASE,
    PUBLIC_BASE_URL,
    TRUST_PROXY: '1',
  };
}

export interface CopyOptions {
  /**
   * Start it as the README's production start does, `npm run --silent serve`, in a process group of its own
   * (as a service manager does), API only; else the built server straight.
   */
  viaServe?: boolean;
}

/** One copy of the built server (server/dist/main.mjs), with a data folder of its own for staging. */
export async function startCopy(
  name: string,
  settings: Record<string, string>,
  options: CopyOptions = {},
): Promise<ServerCopy> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `corvane-${name}-`));
  const env = {
    ...process.env,
    ...settings,
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'none'),
  };
  const stdio: ['ignore', 'pipe', 'pipe'] = ['ignore', 'pipe', 'pipe'];
  const child = options.viaServe
    ? spawn('npm', ['run', '--silent', 'serve'], {
        cwd: path.resolve(serverDir, '..'),
        env: { ...env, API_ONLY: '1' },
        stdio,
        detached: true,
      })
    : spawn(process.execPath, [path.join(serverDir, 'dist', 'main.mjs')], { cwd: serverDir, env, stdio });
  let output = '';
  let log = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    log += chunk.toString();
  });
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Closed, not only exited: under npm, the server is the one holding the output open.
  const exited = new Promise<number | null>((resolve) => child.once('close', (code) => resolve(code)));
  let gone = false;
  void exited.then(() => (gone = true));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (gone) throw new Error(`${name} exited during start:\n${output}`);
    const ready = await fetch(`${url}/readyz`).then(
      (r) => r.status === 200,
      () => false,
    );
    if (ready) break;
    if (Date.now() > deadline) throw new Error(`${name} was not ready within 60 s:\n${output}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    name,
    url,
    dataDir,
    child,
    exited,
    output: () => output,
    log: () => log,
    async stop() {
      if (!gone) {
        const signal = (sig: NodeJS.Signals) =>
          options.viaServe && child.pid !== undefined ? process.kill(-child.pid, sig) : child.kill(sig);
        signal('SIGTERM');
        const timer = setTimeout(() => signal('SIGKILL'), 15_000);
        await exited;
        clearTimeout(timer);
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
