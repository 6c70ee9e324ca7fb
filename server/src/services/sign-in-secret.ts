import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const SECRET_BYTES = 32;

/**
 * The key the sign-in codes are hashed with: kept in a file (0600) beside the data, never in the database,
 * so that a copy of the database alone does not let anybody try the million codes against a digest. Made
 * on first use; server copies that share a database share the file (SIGN_IN_SECRET_FILE).
 */
export function loadSignInSecret(file: string): Buffer {
  try {
    return readSecret(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  try {
    fs.writeFileSync(file, crypto.randomBytes(SECRET_BYTES).toString('hex'), { mode: 0o600, flag: 'wx' });
  } catch (err) {
    // Another process made it first: its key is the one.
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  return readSecret(file);
}

function readSecret(file: string): Buffer {
  const secret = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
  if (secret.length < SECRET_BYTES)
    throw new Error(`${file} does not hold a sign-in secret of ${SECRET_BYTES} bytes`);
  return secret;
}
