// `npm run admin -- <command> ...`: the server's administration commands on the configured database.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureInstalled, log, root } from './lib.mjs';

try {
  await ensureInstalled();
} catch (err) {
  log(err.message);
  process.exit(1);
}
const env = { DATA_DIR: path.join(root, 'data'), ...process.env };
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
const child = spawn(tsx, [path.join(root, 'server', 'src', 'admin', 'main.ts'), ...process.argv.slice(2)], {
  stdio: 'inherit',
  cwd: root,
  env,
});
child.on('exit', (code) => process.exit(code ?? 1));
