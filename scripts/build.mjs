// `npm run build`: everything a production start serves: the web app, the console with the verify page, and
// the server as JavaScript. `npm run serve` refuses to start without them (unless API_ONLY=1).
import { buildConsole } from './build-console.mjs';
import { buildServer } from './build-server.mjs';
import { buildWeb } from './build-web.mjs';
import { log } from './lib.mjs';
import { useProjectNode } from './node.mjs';

await useProjectNode();
try {
  await buildWeb();
  await buildConsole();
  await buildServer();
  log('built the web app (mobile/dist), the console (console/dist) and the server (server/dist)');
} catch (err) {
  log(err.message);
  process.exit(1);
}
