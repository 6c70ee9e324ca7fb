// `npm test`: install what is missing (npm packages; Debian packages when run as root), then run every suite.
// Fails when any suite fails or cannot run. `npm test -- --only=jest,e2e` runs a subset.
import path from 'node:path';
import { buildConsole } from './build-console.mjs';
import { buildWeb } from './build-web.mjs';
import { exportNative } from './export-native.mjs';
import { ensureInstalled, ensureSystemPackages, log, root, run, systemPackages } from './lib.mjs';
import { useProjectNode } from './node.mjs';

await useProjectNode();

/**
 * `--only=jest,e2e` becomes `['jest', 'e2e']`; without the flag the optional chain gives
 * undefined, which `main` reads as no filter. Names must equal a suite's `name` exactly.
 */
const only = process.argv
  .find((a) => a.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

/**
 * Runs `tsc` once per argument list, one after another, and returns the first non-zero exit code,
 * so later projects go unchecked once one fails. 0 means that all of them passed.
 */
const runAll = async (argLists) => {
  for (const args of argLists) {
    const code = await run(bin('tsc'), [...args, '--noEmit']);
    if (code !== 0) return code;
  }
  return 0;
};

/**
 * The suites run in the order listed here. `run` resolves to an exit code, where 0 is a pass, and
 * `needs` lists the system packages to have in place before `run` is called.
 */
const suites = [
  { name: 'typecheck-contract', run: () => run(bin('tsc'), ['-p', 'contract/tsconfig.json', '--noEmit']) },
  { name: 'typecheck-server', run: () => run(bin('tsc'), ['-p', 'server/tsconfig.json', '--noEmit']) },
  { name: 'typecheck-app-native', run: () => run(bin('tsc'), ['-p', 'mobile/tsconfig.json', '--noEmit']) },
  {
    name: 'typecheck-app-web',
    run: () => run(bin('tsc'), ['-p', 'mobile/tsconfig.check.web.json', '--noEmit']),
  },
  // The console and verify page: type check of their own.
  { name: 'typecheck-console', run: () => run(bin('tsc'), ['-p', 'console/tsconfig.json', '--noEmit']) },
  {
    name: 'typecheck-e2e-bench',
    run: () =>
      runAll([
        ['-p', 'e2e/tsconfig.json'],
        ['-p', 'bench/tsconfig.json'],
      ]),
  },
  // Every source file, the .mjs scripts included: a warning fails the run as an error does.
  { name: 'lint', run: () => run(bin('eslint'), ['--max-warnings=0', '.']) },
  { name: 'format', run: () => run(bin('prettier'), ['--check', '.']) },
  { name: 'jest', run: () => run(bin('jest'), ['--ci'], { cwd: path.join(root, 'mobile') }) },
  { name: 'export-native', run: exportNative },
  {
    name: 'server-sqlite',
    needs: systemPackages.media,
    run: () =>
      run(bin('vitest'), ['run'], { cwd: path.join(root, 'server'), env: { TEST_DATABASE_URL: '' } }),
  },
  {
    name: 'server-postgres',
    needs: [...systemPackages.postgres, ...systemPackages.media],
    // The PostgreSQL helper is imported here, so runs that leave this suite out don't load it.
    run: async () => {
      const { startPostgres } = await import('./pg.mjs');
      const pg = await startPostgres();
      try {
        // The `await` matters: a bare `return` of the promise would let `finally` stop the
        // database while the tests still use it.
        return await run(bin('vitest'), ['run'], {
          cwd: path.join(root, 'server'),
          env: { TEST_DATABASE_URL: pg.url },
        });
      } finally {
        await pg.stop();
      }
    },
  },
  {
    // Server copies built to JavaScript on one throwaway PostgreSQL and one s3rver; the store suites on S3.
    name: 'multi-server',
    needs: [...systemPackages.postgres, ...systemPackages.media, ...systemPackages.balancer],
    // The nested `try` blocks release in reverse order: S3 stops first, then PostgreSQL. If
    // `startS3` throws, the outer `finally` still stops the database that is already running.
    run: async () => {
      const [{ startPostgres }, { startS3 }] = await Promise.all([import('./pg.mjs'), import('./s3.mjs')]);
      const pg = await startPostgres();
      try {
        const s3 = await startS3();
        try {
          return await run(bin('vitest'), ['run', '--config', 'vitest.scale.config.ts'], {
            cwd: path.join(root, 'server'),
            env: { TEST_DATABASE_URL: pg.url, TEST_PG_CTL: pg.pgCtl, TEST_S3_ENDPOINT: s3.url },
          });
        } finally {
          await s3.stop();
        }
      } finally {
        await pg.stop();
      }
    },
  },
  {
    name: 'e2e',
    needs: [...systemPackages.browser, ...systemPackages.media],
    // Both builds come first, so the browser tests don't meet stale pages. A build that throws is
    // reported by `main` as a suite that cannot run.
    run: async () => {
      await buildWeb();
      await buildConsole();
      return run(bin('playwright'), ['test'], { cwd: path.join(root, 'e2e') });
    },
  },
];

/**
 * Runs the chosen suites one at a time and goes on after a failure, so that the summary covers all
 * of them. `code` ends up as an exit code or a text saying why the suite could not run; anything
 * other than the number 0 counts as failed.
 */
async function main() {
  await ensureInstalled();
  const chosen = suites.filter((s) => !only || only.includes(s.name));
  const results = [];
  for (const suite of chosen) {
    log(`── ${suite.name}`);
    const startedAt = Date.now();
    let code;
    try {
      if (suite.needs && !(await ensureSystemPackages(suite.needs))) {
        code = 'cannot run: system packages missing';
      } else {
        code = await suite.run();
      }
    } catch (err) {
      // A throw, from the package installation or from the suite itself, becomes this suite's
      // result and does not end the whole run.
      code = `cannot run: ${err.message}`;
    }
    const seconds = ((Date.now() - startedAt) / 1000).toFixed(0);
    results.push({
      name: suite.name,
      ok: code === 0,
      detail: code === 0 ? 'ok' : `failed (${code})`,
      seconds,
    });
    log(`── ${suite.name}: ${code === 0 ? 'ok' : `failed (${code})`} in ${seconds} s`);
  }
  log('summary');
  for (const r of results)
    log(`  ${r.ok ? 'ok  ' : 'FAIL'} ${r.name.padEnd(22)} ${r.seconds.padStart(4)} s  ${r.detail}`);
  const failed = results.filter((r) => !r.ok).length;
  process.stdout.write(`suites: ${results.length - failed} passed, ${failed} failed\n`);
  // One failed suite is enough for exit code 1: with 12 passed and 1 failed the process exits with
  // 1.
  process.exit(failed ? 1 : 0);
}

// Reached by errors outside the loop's own `try`, such as a failed `ensureInstalled`.
main().catch((err) => {
  log(err.stack ?? String(err));
  process.exit(1);
});
