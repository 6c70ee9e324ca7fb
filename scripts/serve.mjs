// `npm run serve`: the built server (npm run build:server) in production, with the settings of the
// environment and the process options the server is measured with (see serverEnv in lib.mjs).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { log, root, serverEnv } from './lib.mjs';

const main = path.join(root, 'server', 'dist', 'main.mjs');
if (!fs.existsSync(main)) {
  log('no built server: run `npm run build:server` first');
  process.exit(1);
}
const env = serverEnv({ NODE_ENV: 'production', ...process.env });
const child = spawn(process.execPath, ['--enable-source-maps', main], { stdio: 'inherit', cwd: root, env });
// The server does its own graceful close; the signal is passed on, and its exit code is ours.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
