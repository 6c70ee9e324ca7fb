// `npm run admin -- <command> ...`: the server's administration commands on the configured database.
// It never installs: on a production host, an install would replace the node_modules of the copies running
// there. A tree that is missing or was built by another Node is reported instead.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { installState, log, root } from './lib.mjs';
import { useProjectNode } from './node.mjs';

await useProjectNode();
const state = installState();
if (state !== 'fresh') {
  log(
    state === 'other-node'
      ? `node_modules was built by another Node than ${process.version}: run \`npm rebuild\` (or \`npm ci\`) first`
      : 'the npm packages are not installed or older than package-lock.json: run `npm ci` first',
  );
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
