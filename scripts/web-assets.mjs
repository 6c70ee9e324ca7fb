// What the web build gets after `expo export`: a service worker that precaches the app shell, so that the
// app opens with no network, and a brotli and a gzip copy of every text file, which the server sends to
// browsers that accept them (they are made once here, at the highest levels, not on every request).
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

export const SERVICE_WORKER = 'sw.js';

// Paths the page must always reach over the network: the API, media, the console, the operators' pages.
const NETWORK_ONLY = [
  /^\/simple-user-server\//,
  /^\/corvane-/,
  /^\/media\//,
  /^\/console/,
  /^\/verify/,
  /^\/docs/,
  /^\/openapi\.json/,
  /^\/(healthz|readyz|metrics)/,
];

export async function writeServiceWorker(dir) {
  const { generateSW } = await import('workbox-build');
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*.{js,html,ico,png,webmanifest}'],
    globIgnores: [SERVICE_WORKER, '**/*.map'],
    swDest: path.join(dir, SERVICE_WORKER),
    // Bundles under _expo/static carry their content hash in the name already.
    dontCacheBustURLsMatching: /\/_expo\/static\//,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: NETWORK_ONLY,
    // A new build waits until the app's next start (see platform/serviceWorker.web.ts): switching the
    // running page over would drop the old build's chunks that it has not loaded yet.
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  });
  for (const w of warnings) process.stdout.write(`[corvane] service worker: ${w}\n`);
  return { count, size };
}

const COMPRESSIBLE = /\.(js|html|css|json|webmanifest|svg|ico|txt|map)$/;

function filesUnder(dir) {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name));
}

export async function precompress(dir) {
  let raw = 0;
  let br = 0;
  for (const file of filesUnder(dir).filter((f) => COMPRESSIBLE.test(f))) {
    const body = fs.readFileSync(file);
    const [b, g] = await Promise.all([
      brotli(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
      gzip(body, { level: 9 }),
    ]);
    // A copy no smaller than the file would only cost the browser a decode.
    if (b.length < body.length) fs.writeFileSync(`${file}.br`, b);
    if (g.length < body.length) fs.writeFileSync(`${file}.gz`, g);
    raw += body.length;
    br += Math.min(b.length, body.length);
  }
  return { raw, br };
}
