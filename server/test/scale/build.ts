import { spawnSync } from 'node:child_process';
import path from 'node:path';

// The copies run the built server. Built once for the whole suite: files run side by side, and one file's
// build (which empties server/dist first) must not pull the files from under another file's copies.
export default function setup(): void {
  const built = spawnSync(process.execPath, [path.resolve(__dirname, '../../../scripts/build-server.mjs')], {
    encoding: 'utf8',
  });
  if (built.status !== 0) throw new Error(`server build failed: ${built.stderr}`);
}
