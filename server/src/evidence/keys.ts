import {
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  type KeyObject,
} from 'node:crypto';
import fs from 'node:fs';
import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { DB } from '../db/types';
import {
  findKeyRow,
  findSigningKeyRow,
  insertSigningKeyUnlessOne,
  retireSigningKey,
  reuseKey,
} from '../repositories/evidence-keys.repository';

export interface SigningKey {
  keyId: string;
  privateKey: KeyObject;
}

export interface KeySettings {
  evidenceKeyFile: string | null;
  evidenceKeyPassphrase: string | null;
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

function privatePemOf(privateKey: KeyObject, passphrase: string | null): string {
  const pem =
    passphrase === null
      ? privateKey.export({ type: 'pkcs8', format: 'pem' })
      : privateKey.export({ type: 'pkcs8', format: 'pem', cipher: 'aes-256-cbc', passphrase });
  return pem.toString();
}

function readPrivateKey(pem: string, passphrase: string | null, where: string): KeyObject {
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
  return key;
}

function readKeyFile(file: string, passphrase: string | null): SigningKey {
  let pem: string;
  try {
    pem = fs.readFileSync(file, 'utf8');
  } catch {
    throw new EvidenceKeyError(`EVIDENCE_KEY_FILE cannot be read: ${file}`);
  }
  const privateKey = readPrivateKey(pem, passphrase, 'EVIDENCE_KEY_FILE');
  return { keyId: keyIdOf(createPublicKey(privateKey)), privateKey };
}

/** Makes a new key pair and puts it in use, retiring the one before (its public key stays published). */
export async function rotateSigningKey(db: Kysely<DB>, settings: KeySettings, clock: Clock): Promise<string> {
  if (settings.evidenceKeyFile !== null) {
    throw new EvidenceKeyError(
      'the signing key comes from EVIDENCE_KEY_FILE: put a new key in that file and restart the servers',
    );
  }
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  const keyId = keyIdOf(publicKey);
  await db.transaction().execute(async (trx) => {
    const now = clock();
    await retireSigningKey(trx, now);
    await insertSigningKeyUnlessOne(trx, {
      keyId,
      publicKeyPem: publicPemOf(publicKey),
      privateKeyPem: privatePemOf(privateKey, settings.evidenceKeyPassphrase),
      createdAt: now,
    });
  });
  return keyId;
}

/**
 * Where the server's signing key comes from: a file named by a setting, or the database, where every
 * server process finds the same one. The database's key is read at each signing, so a rotation made by
 * the admin command takes effect on running servers without a restart.
 */
export class EvidenceKeys {
  private readonly parsed = new Map<string, KeyObject>();

  private constructor(
    private readonly db: Kysely<DB>,
    private readonly settings: KeySettings,
    private readonly fileKey: SigningKey | null,
  ) {}

  /** Reads the key or, on a first start, makes one; the file's key becomes the published one in use. */
  static async open(db: Kysely<DB>, settings: KeySettings, clock: Clock): Promise<EvidenceKeys> {
    const fileKey =
      settings.evidenceKeyFile === null
        ? null
        : readKeyFile(settings.evidenceKeyFile, settings.evidenceKeyPassphrase);
    const keys = new EvidenceKeys(db, settings, fileKey);
    if (fileKey !== null) {
      await keys.publishFileKey(fileKey, clock);
    } else {
      const row = await findSigningKeyRow(db);
      // A key in use without its private half came from a file no longer set: sign with a new one.
      if (row === undefined || row.private_key_pem === null) {
        if (row === undefined) await keys.insertNewKey(clock);
        else await rotateSigningKey(db, settings, clock);
      }
      await keys.signingKey();
    }
    return keys;
  }

  private async insertNewKey(clock: Clock): Promise<void> {
    const { privateKey, publicKey } = generateKeyPairSync('ed25519');
    // A second server starting at the same moment may win; its key is then the one in use.
    await insertSigningKeyUnlessOne(this.db, {
      keyId: keyIdOf(publicKey),
      publicKeyPem: publicPemOf(publicKey),
      privateKeyPem: privatePemOf(privateKey, this.settings.evidenceKeyPassphrase),
      createdAt: clock(),
    });
  }

  private async publishFileKey(fileKey: SigningKey, clock: Clock): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const current = await findSigningKeyRow(trx);
      if (current?.key_id === fileKey.keyId) return;
      await retireSigningKey(trx, clock());
      if (await findKeyRow(trx, fileKey.keyId)) {
        await reuseKey(trx, fileKey.keyId);
        return;
      }
      await insertSigningKeyUnlessOne(trx, {
        keyId: fileKey.keyId,
        publicKeyPem: publicPemOf(createPublicKey(fileKey.privateKey)),
        privateKeyPem: null,
        createdAt: clock(),
      });
    });
  }

  /** The key to sign with now (within the caller's transaction when one is given). */
  async signingKey(db: Kysely<DB> = this.db): Promise<SigningKey> {
    if (this.fileKey !== null) return this.fileKey;
    const row = await findSigningKeyRow(db);
    if (row === undefined || row.private_key_pem === null)
      throw new EvidenceKeyError('no evidence signing key in use');
    let privateKey = this.parsed.get(row.key_id);
    if (privateKey === undefined) {
      privateKey = readPrivateKey(row.private_key_pem, this.settings.evidenceKeyPassphrase, 'the database');
      this.parsed.set(row.key_id, privateKey);
    }
    return { keyId: row.key_id, privateKey };
  }
}
