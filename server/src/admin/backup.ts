/*
 * Copies a SQLite installation's data into a folder and brings it back, with a manifest of sizes
 * and hashes tying the two halves together. Backing up takes a snapshot of the database, copies
 * the key and media trees, hashes the copies and writes the manifest last. Restoring reads the
 * manifest, checks its paths, compares every listed file with its size and hash, and starts
 * copying after all of that has passed. Paths in the manifest are relative, and the same path
 * serves under the backup folder and under the data folder. Refusals are thrown as `HttpError`
 * with status 400.
 */
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import type { Config } from '../config';
import { sqliteFile } from '../db';
import { HttpError } from '../errors';

// A backup folder: the SQLite database (an online backup: the server may keep running), the signing keys,
// the media files of the disk store, and manifest.json naming every file with its size and SHA-256, which
// `restore` checks before it copies anything back.

const MANIFEST = 'manifest.json';
/**
 * The database's path inside a backup. The path pattern in `readManifest` spells this name out
 * too, so the two must change together.
 */
const DATABASE = 'inspection.db';

interface ManifestEntry {
  path: string;
  size: number;
  sha256: string;
}

/**
 * `files` covers the database, keys and media but not the manifest itself. `readManifest` refuses
 * any other `format`, so a change of layout needs a new value there as well.
 */
interface Manifest {
  format: 'corvane-backup/1';
  createdAt: string;
  database: string;
  mediaStore: 'disk' | 's3';
  files: ManifestEntry[];
}

/**
 * Builds the error without throwing it; callers write `throw refuse(...)`. `restore` relies on its
 * class to tell a refusal from a file system error.
 */
const refuse = (message: string) => new HttpError(400, message);

/**
 * Hashes the file as a stream, so a large video or database is not held in memory whole.
 */
async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/**
 * Lists the files at every depth. A folder that does not exist counts as empty, so a server
 * without media yet can still be backed up; other errors are passed on.
 */
async function filesUnder(dir: string): Promise<string[]> {
  try {
    const entries = await fs.readdir(dir, { withFileTypes: true, recursive: true });
    return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
}

async function isEmptyOrMissing(dir: string): Promise<boolean> {
  try {
    return (await fs.readdir(dir)).length === 0;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw err;
  }
}

function sqliteOnly(config: Config): void {
  if (config.databaseUrl !== null) {
    throw refuse(
      'backup and restore cover SQLite; on PostgreSQL use pg_dump and pg_restore, and versioning on the bucket (README)',
    );
  }
}

/** `admin backup DIR`: into a new or empty folder. */
export async function backup(config: Config, target: string, out: (line: string) => void): Promise<string> {
  sqliteOnly(config);
  if (!(await isEmptyOrMissing(target))) throw refuse(`${target} is not empty: back up into a new folder`);
  // It holds the signing keys: readable by its owner only.
  await fs.mkdir(target, { recursive: true, mode: 0o700 });
  // `mkdir` leaves the mode of a folder that exists already unchanged, so an empty folder made
  // beforehand needs this call.
  await fs.chmod(target, 0o700);

  const source = new SqliteDatabase(sqliteFile(config), { readonly: true, fileMustExist: true });
  try {
    await source.backup(path.join(target, DATABASE));
  } finally {
    source.close();
  }
  const copies: string[] = [DATABASE];
  // Copies a tree and notes each file's path relative to the backup: `<dataDir>/keys/a/b` is
  // stored as `keys/a/b`. Those notes later become the manifest, so a file copied without being
  // pushed to `copies` would not be restored.
  const copyTree = async (from: string, into: string) => {
    for (const file of await filesUnder(from)) {
      const relative = path.join(into, path.relative(from, file));
      await fs.mkdir(path.dirname(path.join(target, relative)), { recursive: true });
      await fs.copyFile(file, path.join(target, relative));
      copies.push(relative);
      if (copies.length % 500 === 0) out(`… ${copies.length} files`);
    }
  };
  await copyTree(path.join(config.dataDir, 'keys'), 'keys');
  if (config.mediaStore.kind === 'disk') await copyTree(path.join(config.dataDir, 'media'), 'media');
  else out('media: kept in the S3 bucket, not copied (keep versioning on the bucket, see README)');

  // Sizes and hashes are taken from the copies in the backup, not from the live files, which may
  // change while the server runs.
  const files: ManifestEntry[] = [];
  for (const relative of copies) {
    const file = path.join(target, relative);
    files.push({ path: relative, size: (await fs.stat(file)).size, sha256: await sha256Of(file) });
  }
  const manifest: Manifest = {
    format: 'corvane-backup/1',
    createdAt: new Date().toISOString(),
    database: DATABASE,
    mediaStore: config.mediaStore.kind,
    files,
  };
  // Written after everything else: a backup that stopped part-way has no manifest, and `restore`
  // refuses it.
  await fs.writeFile(path.join(target, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
  const bytes = files.reduce((sum, f) => sum + f.size, 0);
  return `backed up ${files.length} files (${(bytes / 1048576).toFixed(1)} MB) to ${target}`;
}

/**
 * Returns the manifest once its format and paths have passed. A missing file and invalid JSON give
 * the same refusal.
 */
async function readManifest(source: string): Promise<Manifest> {
  let manifest: Manifest;
  try {
    manifest = JSON.parse(await fs.readFile(path.join(source, MANIFEST), 'utf8')) as Manifest;
  } catch {
    throw refuse(`${source} holds no readable ${MANIFEST}: not a backup`);
  }
  if (manifest.format !== 'corvane-backup/1' || !Array.isArray(manifest.files)) {
    throw refuse(`${source}/${MANIFEST} is not a backup manifest`);
  }
  for (const entry of manifest.files) {
    // Only paths inside the backup: a manifest is outside input.
    const normal = path.normalize(entry.path);
    // The check looks at the normalized path, so `media/../../x` is seen as `../x` and refused,
    // though it begins with an allowed folder.
    if (
      path.isAbsolute(normal) ||
      normal.startsWith('..') ||
      !/^(inspection\.db|keys\/|media\/)/.test(normal)
    ) {
      throw refuse(`the manifest names a file outside the backup: ${entry.path}`);
    }
  }
  return manifest;
}

/** `admin restore DIR`: into a DATA_DIR without a database; every file is checked before any is copied. */
export async function restore(config: Config, source: string, out: (line: string) => void): Promise<string> {
  sqliteOnly(config);
  const manifest = await readManifest(source);
  // A backup made with S3 media passes with either store, since it holds no media files to place.
  if (manifest.mediaStore === 'disk' && config.mediaStore.kind !== 'disk') {
    throw refuse(
      'the backup holds disk media; set MEDIA_STORE=disk (or copy media/ into the bucket yourself)',
    );
  }
  // Here success is the bad case: if `access` resolves, a database exists and the refusal is
  // thrown inside the `try`. The `catch` passes that on and drops the error `access` gives for an
  // absent file.
  try {
    await fs.access(sqliteFile(config));
    throw refuse(
      `${sqliteFile(config)} exists: restore into a data folder without a database (move it away first)`,
    );
  } catch (err) {
    if (err instanceof HttpError) throw err;
  }
  // The size is compared first, so a truncated file fails without being hashed. A file that cannot
  // be read counts as a mismatch.
  for (const entry of manifest.files) {
    const file = path.join(source, entry.path);
    const ok = await fs
      .stat(file)
      .then(async (info) => info.size === entry.size && (await sha256Of(file)) === entry.sha256)
      .catch(() => false);
    if (!ok) throw refuse(`${entry.path} is missing or does not match the manifest: nothing restored`);
  }
  out(`${manifest.files.length} files match the manifest of ${manifest.createdAt}`);

  await fs.mkdir(config.dataDir, { recursive: true });
  // The database last, so that a stop part-way leaves no database pointing at missing files.
  const ordered = [...manifest.files].sort(
    (a, b) => Number(a.path === DATABASE) - Number(b.path === DATABASE),
  );
  for (const entry of ordered) {
    const into = path.join(config.dataDir, entry.path);
    await fs.mkdir(path.dirname(into), { recursive: true, mode: 0o700 });
    // The copy is made under a temporary name in the same folder and then renamed, so a stop
    // during copying leaves no half-written file under the final name.
    const partial = `${into}.restoring`;
    await fs.copyFile(path.join(source, entry.path), partial);
    // Done before the rename, so a key has its narrow permissions by the time it appears under its
    // real name.
    if (entry.path.startsWith('keys/')) await fs.chmod(partial, 0o600);
    await fs.rename(partial, into);
  }
  return `restored ${manifest.files.length} files into ${config.dataDir}; run verify-evidence to check the log`;
}
