// The inspection server as its own process, on a loopback port, with a given data folder and database: the
// build `npm run serve` starts (server/dist, built once per benchmark process), so that the figures are those
// of what ships. tsx's loader, which would add a thread of its own (some 40 MB), runs it with BENCH_SERVER=tsx.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { repoRoot } from './work';

let built = false;

function serverEntry(): string[] {
  if (process.env.BENCH_SERVER === 'tsx') {
    return ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'main.ts')];
  }
  if (!built) {
    execFileSync(process.execPath, [path.join(repoRoot, 'scripts', 'build-server.mjs')], { stdio: 'ignore' });
    built = true;
  }
  return [path.join(repoRoot, 'server', 'dist', 'main.mjs')];
}

/**
 * Starts the server on a free port, waits until it answers HTTP, and returns a handle to measure
 * and stop it. Recent output is kept in memory only to explain a failed start. One exit promise
 * and its flag are shared by the start loop, which gives up when the child dies, and by stop,
 * which waits on it.
 */
export interface ServerProcess {
  url: string;
  pid: number;
  /** Resident and peak resident memory of the process, in bytes (from /proc). */
  memory(): { rss: number; peak: number };
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      // Resolves only once the probe socket is closed, so the port is free for the server to bind.
      srv.close(() => resolve(port));
    });
  });
}

export async function startServer(options: {
  dataDir: string;
  databaseUrl?: string;
  env?: Record<string, string>;
  /** extra options for node, e.g. a profiler's */
  nodeArgs?: string[];
  /** the cores the process may run on (taskset's list, e.g. "0,1"); its own core count follows from them */
  cpus?: string;
}): Promise<ServerProcess> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const argv = [...(options.nodeArgs ?? []), ...serverEntry()];
  // taskset execs node, so the process id stays the server's own.
  const [command, args] =
    options.cpus === undefined
      ? [process.execPath, argv]
      : ['taskset', ['-c', options.cpus, process.execPath, ...argv]];
  const child: ChildProcess = spawn(command, args, {
    cwd: repoRoot,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: options.dataDir,
      DATABASE_URL: options.databaseUrl ?? '',
      SMS_SENDER: 'outbox',
      PUBLIC_BASE_URL: url,
      WEB_DIR: path.join(repoRoot, 'mobile', 'dist'),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const keep = (chunk: Buffer) => {
    output.push(chunk.toString());
    if (output.length > 200) output.shift();
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  let exited = false;
  const exit = new Promise<void>((resolve) =>
    child.once('exit', () => {
      exited = true;
      resolve();
    }),
  );

  const deadline = Date.now() + 60_000;
  for (;;) {
    if (exited) throw new Error(`server exited during start:\n${output.join('')}`);
    try {
      await fetch(`${url}/corvane-inspect-server/api/v1/labels`);
      break;
    } catch {
      if (Date.now() > deadline) throw new Error(`server did not listen within 60 s:\n${output.join('')}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  const pid = child.pid!;
  return {
    url,
    pid,
    memory() {
      const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
      const kb = (key: string) =>
        Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN) * 1024;
      return { rss: kb('VmRSS'), peak: kb('VmHWM') };
    },
    async stop() {
      if (exited) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exit;
      clearTimeout(timer);
    },
  };
}
