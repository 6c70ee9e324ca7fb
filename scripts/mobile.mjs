// `npm run mobile -- [server address]`: the Expo dev server for a phone (Expo Go or a development build),
// pointed at an inspection server, e.g. `npm run mobile -- http://192.168.1.20:8080`.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureInstalled, log, root } from './lib.mjs';
import { useProjectNode } from './node.mjs';

await useProjectNode();

try {
  await ensureInstalled();
} catch (err) {
  log(err.message);
  process.exit(1);
}
const address = process.argv[2] ?? process.env.EXPO_PUBLIC_API_BASE_URL;
if (!address) {
  log('no server address given: pass one, e.g. `npm run mobile -- http://192.168.1.20:8080`');
  log('(the phone must reach it; start the server with HOST=0.0.0.0 npm run server)');
  process.exit(1);
}
const child = spawn('npx', ['expo', 'start', ...process.argv.slice(3)], {
  stdio: 'inherit',
  cwd: path.join(root, 'mobile'),
  env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: address.replace(/\/+$/, ''), EXPO_NO_TELEMETRY: '1' },
});
child.on('exit', (code) => process.exit(code ?? 1));
