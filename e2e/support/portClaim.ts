import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

// Test servers take their ports from a range below the system's ephemeral ports (32768 and up on Linux), so no
// outgoing connection is handed one, and claim each port with a file for as long as the server may use it, so
// that no other test server on this machine (of this run or of another checkout's) takes it while this one is
// stopped for a restart. A claim whose process is gone is stale and taken over.
const FIRST = 20_000;
const COUNT = 10_000;
const claims = path.join(os.tmpdir(), 'corvane-e2e-ports');

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Claims this port for this process; false while another live process holds it. */
export function tryClaim(port: number): boolean {
  fs.mkdirSync(claims, { recursive: true });
  const file = path.join(claims, String(port));
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      fs.writeFileSync(file, String(process.pid), { flag: 'wx' });
      return true;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const owner = Number(fs.readFileSync(file, 'utf8'));
      if (owner && alive(owner)) return false;
      fs.rmSync(file, { force: true });
    }
  }
  return false;
}

/** Whether nothing listens on the port now (some other program may hold it). */
export function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const srv = net.createServer();
    srv.once('error', () => resolve(false));
    srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(true)));
  });
}

/** A port of this process alone until released. */
export async function claimPort(): Promise<number> {
  for (let attempt = 0; attempt < 200; attempt += 1) {
    const port = FIRST + Math.floor(Math.random() * COUNT);
    if (!tryClaim(port)) continue;
    if (await canListen(port)) return port;
    releasePort(port);
  }
  throw new Error('no free port to claim for a test server');
}

export function releasePort(port: number): void {
  const file = path.join(claims, String(port));
  try {
    if (Number(fs.readFileSync(file, 'utf8')) === process.pid) fs.rmSync(file, { force: true });
  } catch {
    // Already gone.
  }
}
