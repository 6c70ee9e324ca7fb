#!/usr/bin/env node
// A throwaway PostgreSQL 15 cluster with PostGIS for tests: a temporary data folder, a free port,
// trust authentication on 127.0.0.1 only, removed again on stop.
//   node scripts/pg.mjs <command> [args...]   runs the command with TEST_DATABASE_URL set
//   node scripts/pg.mjs --print               keeps a cluster running and prints its address
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Starts a private cluster, hands out its address and removes it afterwards. startPostgres goes
 * through initdb, pg_ctl start and psql in that order, and on an error in these steps it stops a
 * started server and deletes the folder before rethrowing. Its result carries a stop function that
 * the caller has to call. The command line part wraps a command in that lifetime and passes on its
 * exit code.
 */
const PG_BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin';
const DATABASE = 'corvane_test';
const APT_HINT = 'apt-get install -y postgresql-15 postgresql-contrib postgresql-15-postgis-3';

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only after the
 * listener has closed, so PostgreSQL can bind the number.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function postgresIds() {
  const uid = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  if (uid.status !== 0 || gid.status !== 0)
    throw new Error(`no "postgres" system user; install PostgreSQL: ${APT_HINT}`);
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

// initdb and the server refuse to run as root, so as root they run as the postgres user.
function run(asPostgres, command, args) {
  const [file, argv] = asPostgres
    ? ['runuser', ['-u', 'postgres', '--', path.join(PG_BIN, command), ...args]]
    : [path.join(PG_BIN, command), args];
  const result = spawnSync(file, argv, { encoding: 'utf8' });
  // The status is null when the command was killed or could not be started. The message then names
  // the signal, or falls back to the spawn error when there was no output.
  if (result.status !== 0) {
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim();
    throw new Error(
      `${command} failed (${result.status ?? result.signal}): ${output || result.error?.message}`,
    );
  }
  return result.stdout;
}

/**
 * Connects over TCP as the postgres role, which trust authentication accepts without a password,
 * so unlike initdb and pg_ctl it needs no runuser. -X skips the user's psqlrc, which could change
 * how the statement runs.
 */
function psql(port, database, sql) {
  const result = spawnSync(
    path.join(PG_BIN, 'psql'),
    [
      '-X',
      '-q',
      '-v',
      'ON_ERROR_STOP=1',
      '-h',
      '127.0.0.1',
      '-p',
      String(port),
      '-U',
      'postgres',
      '-d',
      database,
      '-c',
      sql,
    ],
    { encoding: 'utf8' },
  );
  if (result.status !== 0) throw new Error(`psql failed: ${result.stderr.trim()}`);
}

export async function startPostgres() {
  if (!fs.existsSync(path.join(PG_BIN, 'initdb'))) {
    throw new Error(`PostgreSQL 15 not found in ${PG_BIN}; install it: ${APT_HINT}`);
  }
  const asPostgres = typeof process.getuid === 'function' && process.getuid() === 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-pg-'));
  const dataDir = path.join(dir, 'data');
  const socketDir = path.join(dir, 'socket');
  fs.mkdirSync(socketDir);
  if (asPostgres) {
    const { uid, gid } = postgresIds();
    // mkdtemp gives root a folder closed to other users, so the postgres user could not enter it.
    // The data folder needs no chown because initdb creates it as that user.
    for (const item of [dir, socketDir]) fs.chownSync(item, uid, gid);
  }

  // Tells the catch block whether there is a server to stop before the folder is removed.
  let started = false;
  const remove = () => fs.rmSync(dir, { recursive: true, force: true });
  try {
    run(asPostgres, 'initdb', [
      '-D',
      dataDir,
      '-U',
      'postgres',
      '--auth=trust',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
      '-N',
    ]);
    const port = await freePort();
    // pg_ctl takes the server's options as one string. The socket goes into the temporary folder,
    // so it needs no system socket folder and disappears with the cluster.
    const options = [
      `-p ${port}`,
      `-k ${socketDir}`,
      "-c listen_addresses='127.0.0.1'",
      '-c max_connections=400',
      // Durability is worthless for a cluster that is deleted afterwards.
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
    ].join(' ');
    // -w returns once the server accepts connections, waiting at most 60 seconds, so psql can
    // connect right after it.
    run(asPostgres, 'pg_ctl', [
      '-D',
      dataDir,
      '-o',
      options,
      '-l',
      path.join(dir, 'server.log'),
      '-w',
      '-t',
      '60',
      'start',
    ]);
    started = true;
    psql(port, 'postgres', `CREATE DATABASE ${DATABASE}`);
    // An extension belongs to one database, so this connects to the new one instead of postgres.
    psql(port, DATABASE, 'CREATE EXTENSION postgis');

    let stopped = false;
    const pgCtl = asPostgres
      ? ['runuser', '-u', 'postgres', '--', path.join(PG_BIN, 'pg_ctl'), '-D', dataDir]
      : [path.join(PG_BIN, 'pg_ctl'), '-D', dataDir];
    return {
      url: `postgres://postgres@127.0.0.1:${port}/${DATABASE}`,
      logFile: path.join(dir, 'server.log'),
      /** pg_ctl on this cluster, as a JSON argument list: the multi-server suite restarts the database with it */
      pgCtl: JSON.stringify(pgCtl),
      // Later calls do nothing, even if the first one failed. The folder is removed either way,
      // while an error of pg_ctl still reaches the caller. Immediate mode skips the clean
      // shutdown, as the data is about to be deleted.
      stop() {
        if (stopped) return;
        stopped = true;
        try {
          run(asPostgres, 'pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
        } finally {
          remove();
        }
      },
    };
  } catch (error) {
    if (started) {
      try {
        run(asPostgres, 'pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // the server may not have come up at all
      }
    }
    remove();
    throw error;
  }
}

async function cli(args) {
  if (args.length === 0 || args[0] === '--help' || args[0] === '-h') {
    console.log('usage: node scripts/pg.mjs <command> [args...]   run a command with TEST_DATABASE_URL set');
    console.log(
      '       node scripts/pg.mjs --print               start a cluster, print its URL, stop on Ctrl-C',
    );
    return args.length === 0 ? 2 : 0;
  }
  const cluster = await startPostgres();
  // A failed stop is only printed, so it does not replace the command's exit code.
  const stop = () => {
    try {
      cluster.stop();
    } catch (error) {
      console.error(`stopping PostgreSQL failed: ${error.message}`);
    }
  };
  if (args[0] === '--print') {
    console.log(cluster.url);
    await new Promise((resolve) => {
      process.once('SIGINT', resolve);
      process.once('SIGTERM', resolve);
    });
    stop();
    return 0;
  }

  const child = spawn(args[0], args.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, TEST_DATABASE_URL: cluster.url, TEST_PG_CTL: cluster.pgCtl },
  });
  // With these handlers a signal no longer ends this process at once: the child gets it, and the
  // cluster is stopped after the child exits.
  const forward = (signal) => child.kill(signal);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  // A command that cannot be started gives 127, as in a shell; one killed by a signal has a null
  // status and gives 1.
  const code = await new Promise((resolve) => {
    child.on('error', (error) => {
      console.error(`could not run ${args[0]}: ${error.message}`);
      resolve(127);
    });
    child.on('exit', (status, signal) => resolve(status ?? (signal ? 1 : 0)));
  });
  stop();
  return code;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // A cluster that fails to start arrives as a rejection and exits with 1, while a failing command
  // arrives as an ordinary code.
  cli(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}
