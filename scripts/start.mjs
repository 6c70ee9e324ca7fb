// `npm start`: install what is missing, build the web app when stale, run the server with the embedded defaults.
// `npm run server` (--server-only) skips the web build.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { buildConsole } from './build-console.mjs';
import { buildWeb } from './build-web.mjs';
import { ensureInstalled, ensureSystemPackages, log, root, serverEnv, systemPackages } from './lib.mjs';
import { useProjectNode } from './node.mjs';

await useProjectNode();

const serverOnly = process.argv.includes('--server-only');
try {
  await ensureInstalled();
  await ensureSystemPackages(systemPackages.media);
  if (!serverOnly) await buildWeb();
  if (!serverOnly) await buildConsole();
} catch (err) {
  log(err.message);
  process.exit(1);
}

const env = serverEnv({
  DATA_DIR: path.join(root, 'data'),
  SMS_SENDER: 'console',
  ...process.env,
});
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
const child = spawn(tsx, [path.join(root, 'server', 'src', 'main.ts')], { stdio: 'inherit', cwd: root, env });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
