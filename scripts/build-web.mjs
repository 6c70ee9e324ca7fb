// Builds the web app into mobile/dist when it is missing or older than its sources.
// Several processes may ask at once (parallel test runs): a lock directory lets one build while the others wait.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureInstalled, log, newestMtime, root, run, withLockDir } from './lib.mjs';
import { checkPageScripts } from './page-scripts.mjs';
import { precompress, writeServiceWorker } from './web-assets.mjs';

const mobile = path.join(root, 'mobile');
const dist = path.join(mobile, 'dist');
const stamp = path.join(dist, '.built-at');
const lockDir = path.join(root, '.web-build.lock');

function isStale() {
  if (!fs.existsSync(stamp)) return true;
  const builtAt = Number(fs.readFileSync(stamp, 'utf8')) || 0;
  const sources = Math.max(newestMtime(mobile), newestMtime(path.join(root, 'contract', 'src')));
  return sources > builtAt;
}

export async function buildWeb({ force = false } = {}) {
  if (!force && !isStale()) return;
  await withLockDir(lockDir, async () => {
    if (!force && !isStale()) return;
    const startedAt = Date.now();
    log('building the web app (about 15 s)');
    const tmp = path.join(mobile, `dist.tmp-${process.pid}`);
    // Nothing of an earlier build may remain in what is served.
    fs.rmSync(tmp, { recursive: true, force: true });
    const code = await run(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', path.basename(tmp)],
      {
        cwd: mobile,
        env: {
          EXPO_OFFLINE: '1',
          EXPO_NO_TELEMETRY: '1',
          CI: '1',
          // Metro drops the exports nothing imports (most of react-native-web's): a fifth of the first load.
          EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
          EXPO_UNSTABLE_TREE_SHAKING: '1',
        },
      },
    );
    if (code !== 0) {
      fs.rmSync(tmp, { recursive: true, force: true });
      throw new Error(`web build failed (exit ${code})`);
    }
    try {
      checkPageScripts(tmp);
      const sw = await writeServiceWorker(tmp);
      const packed = await precompress(tmp);
      log(
        `service worker precaches ${sw.count} files (${(sw.size / 1024).toFixed(0)} KB); ` +
          `text files ${(packed.raw / 1024).toFixed(0)} KB, ${(packed.br / 1024).toFixed(0)} KB as brotli`,
      );
    } catch (err) {
      fs.rmSync(tmp, { recursive: true, force: true });
      throw err;
    }
    fs.writeFileSync(path.join(tmp, '.built-at'), String(startedAt));
    // Swap in the finished build so a running server never serves half of one.
    const old = `${dist}.old-${process.pid}`;
    if (fs.existsSync(dist)) fs.renameSync(dist, old);
    fs.renameSync(tmp, dist);
    fs.rmSync(old, { recursive: true, force: true });
    log(`web app built in ${((Date.now() - startedAt) / 1000).toFixed(1)} s`);
  });
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    await ensureInstalled();
    await buildWeb({ force: process.argv.includes('--force') });
  } catch (err) {
    log(err.message);
    process.exit(1);
  }
}
