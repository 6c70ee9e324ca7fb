// Shared helpers of the project's scripts: plain Node, no dependencies, so they run before `npm install`.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Threads of libuv's pool for the server: photo decodes take at most four (server/src/storage/image-jobs.ts),
 * the rest keep uploads' file writes from waiting behind them. Read once at start, so it is set here.
 */
export const SERVER_THREAD_POOL = '8';

/**
 * Node options of the server: uploads allocate fast, and V8 lets its young generation grow to three times
 * this size (in MB) under such load; capped, the server stays under 300 MB with 32 uploads at once
 * (measured 315 MB with the default 16, 281 MB with 8).
 */
export const SERVER_NODE_OPTIONS = '--max-semi-space-size=8';

/**
 * Heaps of glibc's allocator for the server: by default it keeps one per thread, and the image library's
 * threads each grow theirs to the size of the pictures they handled and keep it (32 uploads at once: 547 MB
 * with the default, 416 MB with two; with copies made meanwhile, 357 MB with two and 321 MB with one, at the
 * same upload rate: two slots of image work do not contend for one heap). Read by glibc when the process
 * starts, so it is set here too.
 */
export const SERVER_MALLOC_ARENAS = '1';

/** The environment of a server process: the settings above unless the caller set its own. */
export function serverEnv(env = process.env) {
  const nodeOptions = env.NODE_OPTIONS ?? '';
  return {
    ...env,
    UV_THREADPOOL_SIZE: env.UV_THREADPOOL_SIZE ?? SERVER_THREAD_POOL,
    MALLOC_ARENA_MAX: env.MALLOC_ARENA_MAX ?? SERVER_MALLOC_ARENAS,
    NODE_OPTIONS: nodeOptions.includes('--max-semi-space-size')
      ? nodeOptions
      : `${nodeOptions} ${SERVER_NODE_OPTIONS}`.trim(),
  };
}

export function log(line) {
  process.stdout.write(`[corvane] ${line}\n`);
}

export function run(cmd, args, opts = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      stdio: 'inherit',
      cwd: root,
      ...opts,
      env: { ...process.env, ...opts.env },
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', (err) => {
      log(`${cmd}: ${err.message}`);
      resolve(127);
    });
  });
}

function lockHash() {
  const lock = path.join(root, 'package-lock.json');
  if (!fs.existsSync(lock)) return 'none';
  return createHash('sha256').update(fs.readFileSync(lock)).digest('hex');
}

// The install marker names the lock file and the Node ABI the native addons were built for: a tree built by
// another Node fails to load them (ERR_DLOPEN_FAILED), so it counts as not installed here.
const stampFile = path.join(root, 'node_modules', '.corvane-install-stamp');
const abiLine = () => `node-abi ${process.versions.modules} ${process.platform}-${process.arch}`;
const wantedStamp = () => `${lockHash()}\n${abiLine()}\n`;

export function writeInstallStamp() {
  fs.mkdirSync(path.dirname(stampFile), { recursive: true });
  fs.writeFileSync(stampFile, wantedStamp());
}

/** 'fresh', 'other-node' (same lock, built by another Node) or 'stale'. */
export function installState() {
  let stamp = '';
  try {
    stamp = fs.readFileSync(stampFile, 'utf8');
  } catch {
    return 'stale';
  }
  if (stamp === wantedStamp()) return 'fresh';
  return stamp.split('\n')[0] === lockHash() ? 'other-node' : 'stale';
}

// Installs the npm packages when node_modules is missing, older than the lock file or built by another Node.
// A lock directory beside the repository keeps two scripts started together from running npm at once (npm ci
// empties node_modules first).
export async function ensureInstalled() {
  if (installState() === 'fresh') return;
  const lockDir = path.join(root, '.install.lock');
  await withLockDir(lockDir, async () => {
    const state = installState();
    if (state === 'fresh') return;
    let code;
    if (state === 'other-node') {
      log(
        `rebuilding the native packages for Node ${process.version} (node_modules was built by another Node)`,
      );
      code = await run('npm', ['rebuild']);
    } else {
      log('installing npm packages (the first run takes a minute or two)');
      const hasLock = fs.existsSync(path.join(root, 'package-lock.json'));
      code = await run('npm', [hasLock ? 'ci' : 'install', '--no-audit', '--no-fund']);
    }
    if (code !== 0) throw new Error(`npm install failed (exit ${code})`);
    writeInstallStamp();
  });
}

// Runs `work` while holding a lock directory; a lock left by a process that died is taken over.
export async function withLockDir(lockDir, work) {
  for (;;) {
    try {
      fs.mkdirSync(lockDir);
      fs.writeFileSync(path.join(lockDir, 'pid'), String(process.pid));
      break;
    } catch {
      let pid = 0;
      try {
        pid = Number(fs.readFileSync(path.join(lockDir, 'pid'), 'utf8').trim());
      } catch {
        // the owner has not written its pid yet
      }
      let alive = true;
      if (pid) {
        try {
          process.kill(pid, 0);
        } catch {
          alive = false;
        }
      }
      if (!alive) fs.rmSync(lockDir, { recursive: true, force: true });
      else await new Promise((r) => setTimeout(r, 500));
    }
  }
  try {
    return await work();
  } finally {
    fs.rmSync(lockDir, { recursive: true, force: true });
  }
}

export const systemPackages = {
  browser: ['chromium', 'fonts-noto-cjk'],
  postgres: ['postgresql', 'postgresql-contrib', 'postgresql-15-postgis-3'],
  // ffmpeg: video posters and watermarked copies; the CJK font draws the watermarks, found through fontconfig.
  media: ['ffmpeg', 'fonts-noto-cjk', 'fontconfig'],
  // The multi-server suite checks the README's sample balancer config with `nginx -t`.
  balancer: ['nginx', 'openssl'],
};

function missingDebs(names) {
  const out = spawnSync('dpkg-query', ['-W', '-f=${Package} ${Status}\n', ...names], { encoding: 'utf8' });
  const installed = new Set(
    (out.stdout || '')
      .split('\n')
      .filter((l) => l.endsWith('install ok installed'))
      .map((l) => l.split(' ')[0]),
  );
  return names.filter((n) => !installed.has(n));
}

// Installs missing Debian packages when running as root; otherwise names the apt command and reports false.
export async function ensureSystemPackages(names) {
  if (!fs.existsSync('/usr/bin/dpkg-query')) return missingTools(names);
  const missing = missingDebs(names);
  if (missing.length === 0) return true;
  if (process.getuid?.() !== 0) {
    log(`missing system packages: ${missing.join(' ')}`);
    log(`install them with: sudo apt-get install -y ${missing.join(' ')}`);
    return false;
  }
  log(`installing system packages: ${missing.join(' ')}`);
  const env = { DEBIAN_FRONTEND: 'noninteractive' };
  if ((await run('apt-get', ['update', '-qq'], { env })) !== 0) return false;
  return (await run('apt-get', ['install', '-y', '-qq', ...missing], { env })) === 0;
}

function missingTools(names) {
  log(`no dpkg on this system; make sure these are installed: ${names.join(' ')}`);
  return true;
}

export function newestMtime(dir, skip = new Set(['node_modules', 'dist', '.expo', '__tests__'])) {
  let newest = 0;
  if (!fs.existsSync(dir)) return newest;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (skip.has(entry.name)) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestMtime(full, skip));
    else if (!/\.test\.tsx?$/.test(entry.name)) newest = Math.max(newest, fs.statSync(full).mtimeMs);
  }
  return newest;
}
