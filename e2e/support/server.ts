import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');
const mainTs = path.join(repoRoot, 'server', 'src', 'main.ts');

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

export interface OutboxText {
  phone: string;
  code: string;
  sentAt: string;
}

// One inspection server on its own port and data folder, started and stopped by the tests themselves
// (so that a test can stop it, kill it mid-upload and start it again on the same data).
export class TestServer {
  readonly dataDir: string;
  port = 0;
  private child: ChildProcess | null = null;
  private output: string[] = [];

  constructor(dataDir?: string) {
    this.dataDir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-e2e-'));
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get running(): boolean {
    return this.child !== null;
  }

  async start(): Promise<void> {
    if (this.child) return;
    if (!this.port) this.port = await freePort();
    copyTemplate(this.dataDir);
    // One process with tsx's loader (not the tsx launcher, whose child would outlive a SIGKILL), so that
    // kill() is a real crash of the server.
    const child = spawn(process.execPath, ['--import', 'tsx', mainTs], {
      cwd: repoRoot,
      env: {
        ...process.env,
        NODE_ENV: 'test',
        HOST: '127.0.0.1',
        PORT: String(this.port),
        DATA_DIR: this.dataDir,
        SMS_SENDER: 'outbox',
        PUBLIC_BASE_URL: this.url,
        WEB_DIR: path.join(repoRoot, 'mobile', 'dist'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    const keep = (chunk: Buffer) => {
      this.output.push(chunk.toString());
      if (this.output.length > 400) this.output.shift();
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    child.on('exit', () => {
      if (this.child === child) this.child = null;
    });
    await this.waitUntilListening();
  }

  private async waitUntilListening(): Promise<void> {
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline) {
      if (!this.child) throw new Error(`server exited during start:\n${this.log()}`);
      try {
        await fetch(`${this.url}/corvane-inspect-server/api/v1/labels`);
        return;
      } catch {
        await new Promise((r) => setTimeout(r, 150));
      }
    }
    throw new Error(`server did not listen within 60 s:\n${this.log()}`);
  }

  /** Graceful stop (SIGTERM), as an operator would. */
  async stop(): Promise<void> {
    await this.signal('SIGTERM');
  }

  /** A crash: SIGKILL, no chance to clean up. */
  async kill(): Promise<void> {
    await this.signal('SIGKILL');
  }

  private async signal(sig: NodeJS.Signals): Promise<void> {
    const child = this.child;
    if (!child) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill(sig);
    });
    this.child = null;
  }

  log(): string {
    return this.output.join('');
  }

  outbox(): OutboxText[] {
    const file = path.join(this.dataDir, 'sms-outbox.jsonl');
    if (!fs.existsSync(file)) return [];
    return fs
      .readFileSync(file, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as OutboxText);
  }

  /** The last code texted to a number. */
  async codeFor(phone: string, timeoutMs = 10_000): Promise<string> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const last = this.outbox().filter((t) => t.phone === phone).at(-1);
      if (last) return last.code;
      if (Date.now() > deadline) throw new Error(`no text sent to ${phone}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /** Runs `npm run admin -- …` against this server's data. */
  async admin(args: string[]): Promise<{ code: number; output: string }> {
    return new Promise((resolve) => {
      const child = spawn(tsx, [path.join(repoRoot, 'server', 'src', 'admin', 'main.ts'), ...args], {
        cwd: repoRoot,
        env: { ...process.env, DATA_DIR: this.dataDir, NODE_ENV: 'test' },
      });
      let output = '';
      child.stdout.on('data', (c: Buffer) => (output += c.toString()));
      child.stderr.on('data', (c: Buffer) => (output += c.toString()));
      child.on('exit', (code) => resolve({ code: code ?? 1, output }));
    });
  }

  async dispose(): Promise<void> {
    await this.kill();
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }
}

// A database seeded once by the global set-up; each server starts from a copy, which saves the seeding time.
function copyTemplate(dataDir: string): void {
  const template = process.env.CORVANE_E2E_TEMPLATE;
  if (!template || fs.existsSync(path.join(dataDir, 'inspection.db'))) return;
  for (const name of fs.readdirSync(template)) {
    if (name.startsWith('inspection.db')) fs.copyFileSync(path.join(template, name), path.join(dataDir, name));
  }
}
