import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { claimPort, releasePort } from './portClaim';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');
const mainTs = path.join(repoRoot, 'server', 'src', 'main.ts');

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

  constructor(
    dataDir?: string,
    /** further settings of the server, e.g. a basemap served by the test */
    private readonly env: Record<string, string> = {},
  ) {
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
    copyTemplate(this.dataDir);
    // A restart keeps its port (the page's origin, and with it its stored records, depends on it); the claim
    // keeps other test servers off it meanwhile, and a program outside the tests holding it is waited out.
    const restart = this.port !== 0;
    if (!restart) this.port = await claimPort();
    for (let attempt = 1; ; attempt += 1) {
      const outcome = await this.launch();
      if (outcome === 'listening') return;
      if (attempt >= 20) throw new Error(`server could not listen on ${this.port}:\n${this.log()}`);
      if (!restart) {
        releasePort(this.port);
        this.port = await claimPort();
      } else {
        await new Promise((r) => setTimeout(r, 500));
      }
    }
  }

  /** One server process; 'taken' when it exited because its port was in use. */
  private async launch(): Promise<'listening' | 'taken'> {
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
        ...this.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    this.note(`starting on port ${this.port} (pid ${child.pid})`);
    let printed = '';
    const keep = (chunk: Buffer) => {
      const text = chunk.toString();
      printed += text;
      this.output.push(text);
      if (this.output.length > 2000) this.output.shift();
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    const exited = new Promise<void>((resolve) => {
      child.on('exit', (code, signal) => {
        this.note(`server exited (code ${code}, signal ${signal})`);
        if (this.child === child) this.child = null;
        resolve();
      });
    });
    // Listening is what our own process says, not an answer on the port, which another process could give.
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline) {
      if (this.child !== child) {
        await exited;
        if (/EADDRINUSE/.test(printed)) return 'taken';
        throw new Error(`server exited during start:\n${this.log()}`);
      }
      if (printed.includes('Inspection server listening on')) return 'listening';
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`server did not listen within 60 s:\n${this.log()}`);
  }

  private note(line: string): void {
    this.output.push(`[e2e ${new Date().toISOString()}] ${line}\n`);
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
      const last = this.outbox()
        .filter((t) => t.phone === phone)
        .at(-1);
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
    if (this.port) releasePort(this.port);
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }
}

// A database seeded once by the global set-up; each server starts from a copy, which saves the seeding time.
function copyTemplate(dataDir: string): void {
  const template = process.env.CORVANE_E2E_TEMPLATE;
  if (!template || fs.existsSync(path.join(dataDir, 'inspection.db'))) return;
  for (const name of fs.readdirSync(template)) {
    if (name.startsWith('inspection.db'))
      fs.copyFileSync(path.join(template, name), path.join(dataDir, name));
    // The log names the key that signs; its private file comes with the database.
    if (name === 'keys') fs.cpSync(path.join(template, name), path.join(dataDir, name), { recursive: true });
  }
}
