/*
 * Runs the server from its TypeScript source in a child process and learns its address from what
 * it prints. Output of both streams is gathered in one string, which address searches and which
 * error messages quote. Callers await address before sending requests.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

const serverDir = path.resolve(__dirname, '..');

/** The server as its own process (src/main.ts), on a free port unless PORT is given. */
export function startServerProcess(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, NODE_ENV: 'development', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const address = new Promise<string>((resolve, reject) => {
    // Looks every 50 ms for the printed address. An exit before that rejects with the output; an
    // exit after it changes nothing, as the promise is already settled.
    const check = setInterval(() => {
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match?.[1]) {
        clearInterval(check);
        resolve(match[1]);
      }
    }, 50);
    void exited.then((code) => {
      clearInterval(check);
      reject(new Error(`server exited with ${code}: ${output}`));
    });
  });
  return { child, address, exited, output: () => output };
}
