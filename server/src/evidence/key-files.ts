import { createHash, createPrivateKey, createPublicKey, randomBytes, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

// Private signing keys live in files, never in the database: DATA_DIR/keys/<keyId>.pem (0600), or the one
// file EVIDENCE_KEY_FILE names. A rotation writes the next key beside it first (`.next`), so a server that
// reads the log's new key before the file is replaced still finds it.

export interface KeySettings {
  dataDir: string;
  evidenceKeyFile: string | null;
  evidenceKeyPassphrase: string | null;
}

export interface SigningKey {
  keyId: string;
  privateKey: KeyObject;
}

export class EvidenceKeyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EvidenceKeyError';
  }
}

/** A key's id: the start of the SHA-256 of its public key (SPKI DER), the same on every server. */
export function keyIdOf(publicKey: KeyObject): string {
  const der = publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('hex').slice(0, 16);
}

export function publicPemOf(publicKey: KeyObject): string {
  return publicKey.export({ type: 'spki', format: 'pem' }).toString();
}

export function keysDir(settings: Pick<KeySettings, 'dataDir'>): string {
  return path.join(settings.dataDir, 'keys');
}

export function privatePemOf(privateKey: KeyObject, passphrase: string | null): string {
  const pem =
    passphrase === null
      ? privateKey.export({ type: 'pkcs8', format: 'pem' })
      : privateKey.export({ type: 'pkcs8', format: 'pem', cipher: 'aes-256-cbc', passphrase });
  return pem.toString();
}

export function readPrivateKey(pem: string, passphrase: string | null, where: string): SigningKey {
  let key: KeyObject;
  try {
    key = createPrivateKey(passphrase === null ? pem : { key: pem, passphrase });
  } catch {
    throw new EvidenceKeyError(
      pem.includes('ENCRYPTED')
        ? `the evidence key in ${where} is encrypted: EVIDENCE_KEY_PASSPHRASE is missing or wrong`
        : `the evidence key in ${where} is not a readable private key`,
    );
  }
  if (key.asymmetricKeyType !== 'ed25519')
    throw new EvidenceKeyError(`the evidence key in ${where} is not Ed25519`);
  return { keyId: keyIdOf(createPublicKey(key)), privateKey: key };
}

/** Writes a key file readable by its owner only, whole or not at all. */
export function writeKeyFile(file: string, pem: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  fs.writeFileSync(temp, pem, { mode: 0o600, flag: 'wx' });
  fs.renameSync(temp, file);
}

export function removeKeyFile(file: string): void {
  fs.rmSync(file, { force: true });
}

/** The files where a key of this id may be, in the order they are tried. */
export function candidateFiles(settings: KeySettings, keyId: string): string[] {
  const files: string[] = [];
  if (settings.evidenceKeyFile !== null)
    files.push(settings.evidenceKeyFile, `${settings.evidenceKeyFile}.next`);
  files.push(path.join(keysDir(settings), `${keyId}.pem`));
  return files;
}

/** The private key of this id from its file, or undefined when no file holds it. */
export function loadKey(settings: KeySettings, keyId: string): SigningKey | undefined {
  for (const file of candidateFiles(settings, keyId)) {
    let pem: string;
    try {
      pem = fs.readFileSync(file, 'utf8');
    } catch {
      continue;
    }
    const where = file === settings.evidenceKeyFile ? 'EVIDENCE_KEY_FILE' : file;
    const key = readPrivateKey(pem, settings.evidenceKeyPassphrase, where);
    if (key.keyId === keyId) return key;
  }
  return undefined;
}

/** The key EVIDENCE_KEY_FILE holds; it must exist and be readable. */
export function readSettingKeyFile(settings: KeySettings & { evidenceKeyFile: string }): SigningKey {
  let pem: string;
  try {
    pem = fs.readFileSync(settings.evidenceKeyFile, 'utf8');
  } catch {
    throw new EvidenceKeyError(`EVIDENCE_KEY_FILE cannot be read: ${settings.evidenceKeyFile}`);
  }
  return readPrivateKey(pem, settings.evidenceKeyPassphrase, 'EVIDENCE_KEY_FILE');
}
