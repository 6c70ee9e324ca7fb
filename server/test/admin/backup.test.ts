/*
 * Backs up a data folder while its server is running, then restores it into an empty folder and
 * compares one photo by its SHA-256 hash. Between the two, the backup is altered and put right
 * again, to show that a damaged one is refused before anything is written. The steps build on each
 * other, since the restore needs the manifest made by the backup and the last refusal needs the
 * restored database. A separate case covers PostgreSQL, which the backup command turns down.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../../src/admin/main';
import { buildTestServer, signIn } from '../helper';
import { localPath, uploadPhoto } from '../inspect/fixtures';

async function admin(env: Record<string, string>, ...argv: string[]) {
  const out: string[] = [];
  const code = await runAdmin(argv, { env, out: (line) => out.push(line), err: (line) => out.push(line) });
  return { code, out: out.join('\n') };
}

const sha256 = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

describe('admin backup and restore (SQLite and the disk store)', () => {
  it('backs up a running server, and a wiped data folder restored from it verifies whole', async () => {
    const server = await buildTestServer();
    const token = await signIn(server.app);
    const item = await uploadPhoto(server.app, token);
    // The file name comes from the item's link. A name starting with "ab" is expected at media/ab/
    // followed by the whole name.
    const name = path.basename(localPath(item.link, server.config.publicBaseUrl));
    // Where the disk store keeps it, under the data folder (and so in the backup).
    const original = path.join('media', name.slice(0, 2), name);
    const hash = sha256(path.join(server.dataDir, original));
    const env = { DATA_DIR: server.dataDir };
    const target = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-backup-'));
    try {
      // The server keeps its database open meanwhile: the backup is SQLite's online one.
      const made = await admin(env, 'backup', target);
      // The command's output is passed as the message, so a failing run shows why it failed and
      // not just its exit code.
      expect(made.code, made.out).toBe(0);
      expect(made.out).toMatch(/^backed up \d+ files/m);
      const manifest = JSON.parse(fs.readFileSync(path.join(target, 'manifest.json'), 'utf8')) as {
        files: { path: string; sha256: string }[];
      };
      expect(manifest.files.find((f) => f.path === original)?.sha256).toBe(hash);
      expect(manifest.files.some((f) => f.path.startsWith('keys/'))).toBe(true);
      // The mask drops the file type bits: a folder mode of 0o40700 is compared as 0o700, open to
      // its owner alone.
      expect(fs.statSync(target).mode & 0o777).toBe(0o700);
      // The target now holds a backup, and a second one into the same folder is refused.
      expect((await admin(env, 'backup', target)).code).toBe(1);

      await server.close();
      const fresh = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-restored-'));
      const restoredEnv = { DATA_DIR: fresh };
      try {
        // A tampered backup restores nothing.
        const photo = path.join(target, original);
        const good = fs.readFileSync(photo);
        // One added byte is enough to change the hash, so the file no longer matches its manifest
        // entry.
        fs.writeFileSync(photo, Buffer.concat([good, Buffer.from('x')]));
        const refused = await admin(restoredEnv, 'restore', target);
        expect(refused.code).toBe(1);
        expect(refused.out).toContain('does not match the manifest: nothing restored');
        // Still empty after the refusal: the mismatch was found before any file was put in place.
        expect(fs.readdirSync(fresh)).toEqual([]);
        // With the right bytes back, the same backup has to restore, which shows that the added
        // byte was the cause of the refusal.
        fs.writeFileSync(photo, good);

        const restored = await admin(restoredEnv, 'restore', target);
        expect(restored.code, restored.out).toBe(0);
        expect(sha256(path.join(fresh, original))).toBe(hash);
        const verified = await admin(restoredEnv, 'verify-evidence');
        expect(verified.code, verified.out).toBe(0);
        // Never over a database that is there.
        expect((await admin(restoredEnv, 'restore', target)).out).toContain(
          'exists: restore into a data folder',
        );
      } finally {
        fs.rmSync(fresh, { recursive: true, force: true });
      }
    } finally {
      fs.rmSync(target, { recursive: true, force: true });
    }
  });

  it('refuses PostgreSQL and points to pg_dump', async () => {
    // Looks for pg_dump in the output, because an exit code of 1 alone could also come from a
    // failed connection.
    const result = await admin({ DATABASE_URL: 'postgres://x@127.0.0.1:1/x' }, 'backup', '/tmp/none');
    expect(result.code).toBe(1);
    expect(result.out).toContain('pg_dump');
  });
});
