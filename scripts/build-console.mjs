// Builds the console and the verify page into console/dist when missing or older than their sources.
// Parallel runs share a lock directory, as the web app's build does.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { checkPageScripts } from './page-scripts.mjs';
import { ensureInstalled, log, newestMtime, root, run, withLockDir } from './lib.mjs';

/**
 * Runs vite into a folder named after this process, checks the built pages' script tags, stamps
 * the folder and only then renames it to dist, so a failed build leaves the existing dist
 * untouched. buildConsole tests staleness before taking the lock and again while holding it.
 */
const consoleDir = path.join(root, 'console');
const dist = path.join(consoleDir, 'dist');
const stamp = path.join(dist, '.built-at');
const lockDir = path.join(root, '.console-build.lock');

function isStale() {
  if (!fs.existsSync(stamp)) return true;
  // A stamp that is not a number counts as 0, which makes the sources look newer and forces a
  // build.
  const builtAt = Number(fs.readFileSync(stamp, 'utf8')) || 0;
  const sources = Math.max(newestMtime(consoleDir), newestMtime(path.join(root, 'contract', 'src')));
  return sources > builtAt;
}

export async function buildConsole({ force = false } = {}) {
  if (!force && !isStale()) return;
  await withLockDir(lockDir, async () => {
    // Another process may have finished the build while this one waited for the lock.
    if (!force && !isStale()) return;
    const startedAt = Date.now();
    log('building the console');
    const tmpName = `dist.tmp-${process.pid}`;
    const tmp = path.join(consoleDir, tmpName);
    fs.rmSync(tmp, { recursive: true, force: true });
    const code = await run(path.join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
      cwd: consoleDir,
      env: { CONSOLE_OUT_DIR: tmpName },
    });
    if (code !== 0) {
      fs.rmSync(tmp, { recursive: true, force: true });
      throw new Error(`console build failed (exit ${code})`);
    }
    try {
      checkPageScripts(tmp);
    } catch (err) {
      fs.rmSync(tmp, { recursive: true, force: true });
      throw err;
    }
    // The stamp holds the start time, not the end: with a start at 1000, a source edited at 1500
    // and an end at 2000, 1500 > 1000 still triggers the next build.
    fs.writeFileSync(path.join(tmp, '.built-at'), String(startedAt));
    // Swap in the finished build so a running server never serves half of one.
    const old = `${dist}.old-${process.pid}`;
    // A rename cannot replace a folder that has files in it, so the old one moves aside first.
    if (fs.existsSync(dist)) fs.renameSync(dist, old);
    fs.renameSync(tmp, dist);
    fs.rmSync(old, { recursive: true, force: true });
    log(`console built in ${((Date.now() - startedAt) / 1000).toFixed(1)} s`);
  });
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    await ensureInstalled();
    await buildConsole({ force: process.argv.includes('--force') });
  } catch (err) {
    log(err.message);
    process.exit(1);
  }
}
