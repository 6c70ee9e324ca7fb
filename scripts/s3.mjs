#!/usr/bin/env node
// A throwaway S3-compatible store (s3rver) for tests, in a child process of its own on a free port,
// its files in a temporary folder removed again on stop.
//   node scripts/s3.mjs <command> [args...]   runs the command with TEST_S3_ENDPOINT and TEST_S3_BUCKET set
//   node scripts/s3.mjs --print               keeps it running and prints its address
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Default of both s3Env and startS3, so the settings and the created bucket agree.
 */
export const S3_BUCKET = 'corvane-test';
// s3rver's fixed key pair; it checks request signatures against it.
export const S3_KEY = 'S3RVER';

const self = fileURLToPath(import.meta.url);

/** The settings a server needs to use the store. */
export function s3Env(endpoint, bucket = S3_BUCKET) {
  // Path style puts the bucket in the URL path, as an endpoint that is a bare IP address cannot
  // take it as a subdomain. The same value serves as key id and secret.
  return {
    MEDIA_STORE: 's3',
    S3_ENDPOINT: endpoint,
    S3_BUCKET: bucket,
    S3_REGION: 'us-east-1',
    S3_ACCESS_KEY_ID: S3_KEY,
    S3_SECRET_ACCESS_KEY: S3_KEY,
    S3_FORCE_PATH_STYLE: 'true',
  };
}

/**
 * Starts this same script again with --serve and learns the port from the child's output. The
 * first bucket of the list is the one reported to the caller, who must await stop to have the
 * files removed.
 */
export async function startS3({ buckets = [S3_BUCKET] } = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-s3-'));
  const child = spawn(process.execPath, [self, '--serve', dir, ...buckets], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const remove = () => fs.rmSync(dir, { recursive: true, force: true });
  try {
    const port = await new Promise((resolve, reject) => {
      // Output is gathered across chunks and searched line by line: `port 40123` gives 40123.
      let out = '';
      child.stdout.on('data', (chunk) => {
        out += chunk;
        const match = /^port (\d+)$/m.exec(out);
        if (match) resolve(Number(match[1]));
      });
      // An exit or spawn error before the port is known fails the start. Once the promise has
      // resolved, these handlers have no effect.
      child.once('exit', (code) => reject(new Error(`s3rver exited with ${code} before listening`)));
      child.once('error', reject);
    });
    let stopped = false;
    return {
      url: `http://127.0.0.1:${port}`,
      bucket: buckets[0],
      pid: child.pid,
      async stop() {
        if (stopped) return;
        stopped = true;
        // A child that has already exited with a code emits no further exit event, so waiting for
        // one would hang.
        if (child.exitCode === null) {
          // The listener is added before the signal is sent, and the folder is deleted only after
          // the child has gone and can no longer write to it.
          const exited = new Promise((resolve) => child.once('exit', resolve));
          child.kill('SIGTERM');
          await exited;
        }
        remove();
      },
    };
  } catch (error) {
    child.kill('SIGKILL');
    remove();
    throw error;
  }
}

/**
 * Runs in the child process; the parent passes the folder and bucket names as arguments.
 */
async function serve(dir, buckets) {
  // s3rver is resolved as if required from the server package, so that package's dependencies
  // decide which copy is loaded.
  const S3rver = createRequire(path.join(path.dirname(self), '..', 'server', 'package.json'))('s3rver');
  const s3 = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: dir,
    configureBuckets: buckets.map((name) => ({ name })),
  });
  const { port } = await s3.run();
  // startS3 waits for exactly this line, so its wording and the pattern there must change
  // together. Port 0 above means the real number is known only now.
  process.stdout.write(`port ${port}\n`);
  const stop = () => process.exit(0);
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}

async function cli(args) {
  if (args[0] === '--serve') {
    await serve(args[1], args.slice(2));
    // Null tells the entry code below not to exit, since the listening store must keep this
    // process running.
    return null;
  }
  if (args.length === 0 || args[0] === '--help' || args[0] === '-h') {
    console.log('usage: node scripts/s3.mjs <command> [args...]   run a command with TEST_S3_ENDPOINT set');
    console.log(
      '       node scripts/s3.mjs --print               start s3rver, print its URL, stop on Ctrl-C',
    );
    return args.length === 0 ? 2 : 0;
  }
  const store = await startS3();
  if (args[0] === '--print') {
    console.log(store.url);
    await new Promise((resolve) => {
      process.once('SIGINT', resolve);
      process.once('SIGTERM', resolve);
    });
    await store.stop();
    return 0;
  }
  const child = spawn(args[0], args.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, TEST_S3_ENDPOINT: store.url, TEST_S3_BUCKET: store.bucket },
  });
  // The signal goes to the command, while this process stays to stop the store once the command
  // has exited.
  const forward = (signal) => child.kill(signal);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  const code = await new Promise((resolve) => {
    child.on('error', (error) => {
      console.error(`could not run ${args[0]}: ${error.message}`);
      resolve(127);
    });
    child.on('exit', (status, signal) => resolve(status ?? (signal ? 1 : 0)));
  });
  await store.stop();
  return code;
}

if (process.argv[1] && path.resolve(process.argv[1]) === self) {
  cli(process.argv.slice(2)).then(
    (code) => {
      if (code !== null) process.exit(code);
    },
    (error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}
