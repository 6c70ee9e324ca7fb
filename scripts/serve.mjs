// `npm run serve`: the built server (npm run build) in production, with the settings of the environment and
// the process options the server is measured with (see serverEnv in lib.mjs).
//
// This process becomes the server (execve): no wrapper stays between a service manager's signals and the
// server's own drain, and the log holds the server's JSON lines only. It refuses to start without the web app,
// the console and the server built, unless API_ONLY=1 (the API alone, the pages served elsewhere).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { root, serverEnv } from './lib.mjs';
import { currentNodeFits, ensurePinnedNode, nodeEnv } from './node.mjs';

const fail = (message) => {
  process.stderr.write(`${JSON.stringify({ level: 50, time: Date.now(), msg: message })}\n`);
  process.exit(1);
};

const main = path.join(root, 'server', 'dist', 'main.mjs');
const builds = [
  { name: 'the server', file: main },
  {
    name: 'the web app',
    file: path.join(path.resolve(process.env.WEB_DIR || path.join(root, 'mobile', 'dist')), 'index.html'),
  },
  {
    name: 'the console',
    file: path.join(
      path.resolve(process.env.CONSOLE_DIR || path.join(root, 'console', 'dist')),
      'index.html',
    ),
  },
  {
    name: 'the verify page',
    file: path.join(
      path.resolve(process.env.CONSOLE_DIR || path.join(root, 'console', 'dist')),
      'verify.html',
    ),
  },
];
const apiOnly = process.env.API_ONLY === '1' || process.env.API_ONLY === 'true';
const missing = builds.filter((b) => !fs.existsSync(b.file) && (b.file === main || !apiOnly));
if (missing.length > 0) {
  fail(
    `not built: ${missing.map((b) => `${b.name} (${path.relative(root, b.file)})`).join(', ')}; ` +
      'run `npm run build` first' +
      (missing.some((b) => b.file === main) ? '' : ', or set API_ONLY=1 to serve the API alone'),
  );
}

let node = process.execPath;
if (!currentNodeFits()) node = (await ensurePinnedNode()).node;
const env = serverEnv({ NODE_ENV: 'production', ...nodeEnv(node) });
const args = [node, '--enable-source-maps', main];
if (typeof process.execve === 'function') {
  process.execve(node, args, env);
} else {
  // An old Node has no execve: the server runs as a child, and signals sent to this process alone are passed
  // on (the server ignores a repeat of the same signal while it drains).
  const child = spawn(node, args.slice(1), { stdio: 'inherit', cwd: root, env });
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}
