import { createPublicKey, generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { DB } from '../db/types';
import {
  eraseDatabasePrivateKey,
  findSigningKeyRow,
  listKeyRows,
  listPrivateKeyRows,
  publishKeyInUse,
} from '../repositories/evidence-keys.repository';
import {
  listEarlierRecords,
  lockLogHead,
  readLogHead,
  type LogHead,
} from '../repositories/evidence-log.repository';
import {
  EvidenceKeyError,
  keyIdOf,
  keysDir,
  loadKey,
  privatePemOf,
  publicPemOf,
  readSettingKeyFile,
  removeKeyFile,
  writeKeyFile,
  type KeySettings,
  type SigningKey,
} from './key-files';
import { appendSignedBy, sha256Hex, type LogSigner } from './log';
import { isoInZone } from './time';

export { EvidenceKeyError, keyIdOf, type KeySettings, type SigningKey } from './key-files';

export interface KeyContext {
  settings: KeySettings;
  clock: Clock;
  timeZone: string;
}

function newKey(settings: KeySettings): { key: SigningKey; pem: string } {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  return {
    key: { keyId: keyIdOf(publicKey), privateKey },
    pem: privatePemOf(privateKey, settings.evidenceKeyPassphrase),
  };
}

const ownFile = (settings: KeySettings, keyId: string) => path.join(keysDir(settings), `${keyId}.pem`);

/**
 * Appends the entry that puts `next` in use, signed by `signer` (the key in use, or `next` itself on the
 * log's first entry). From the entry after it on, only `next` signs.
 */
async function introduceKey(
  trx: Kysely<DB>,
  head: LogHead,
  signer: SigningKey,
  next: SigningKey,
  context: KeyContext,
): Promise<LogHead> {
  const at = context.clock();
  const publicKeyPem = publicPemOf(createPublicKey(next.privateKey));
  // The row first: entries name their signer there.
  await publishKeyInUse(trx, { keyId: next.keyId, publicKeyPem, createdAt: at });
  const entry = await appendSignedBy(
    trx,
    head,
    signer,
    {
      body: {
        kind: 'key',
        keyId: next.keyId,
        algorithm: 'Ed25519',
        publicKeyPem,
        introducedAt: isoInZone(at, context.timeZone),
      },
      at,
    },
    next.keyId,
  );
  return { id: 1, seq: entry.seq, sha256: sha256Hex(entry.payload), key_id: next.keyId };
}

/**
 * Brings records signed before the log into it: one entry, signed by the first key, naming the hash of each
 * earlier payload and the public key of each earlier signer.
 */
async function vouchForEarlier(trx: Kysely<DB>, head: LogHead, key: SigningKey, context: KeyContext) {
  const earlier = await listEarlierRecords(trx);
  if (earlier.length === 0) return;
  const signers = new Set(earlier.map((row) => row.key_id));
  const keys = (await listKeyRows(trx))
    .filter((row) => signers.has(row.key_id))
    .map((row) => ({
      keyId: row.key_id,
      publicKeyPem: row.public_key_pem,
      from: isoInZone(Number(row.created_at), context.timeZone),
      to: row.retired_at === null ? null : isoInZone(Number(row.retired_at), context.timeZone),
    }));
  const at = context.clock();
  await appendSignedBy(
    trx,
    head,
    key,
    {
      body: {
        kind: 'earlier',
        keys,
        records: earlier.map((row) => sha256Hex(row.payload)),
        at: isoInZone(at, context.timeZone),
      },
      at,
    },
    key.keyId,
  );
}

/** An older server kept private keys in the database: each moves to its file and is erased there. */
async function moveDatabaseKeysToFiles(db: Kysely<DB>, settings: KeySettings): Promise<void> {
  for (const row of await listPrivateKeyRows(db)) {
    const file = ownFile(settings, row.key_id);
    if (!fs.existsSync(file)) writeKeyFile(file, row.private_key_pem);
    await eraseDatabasePrivateKey(db, row.key_id);
  }
}

/**
 * The server's signing keys: private halves in files, the key in use named by the log's head. A server
 * reads the head at each append, so a rotation made by the admin command takes effect on running servers
 * at their next record.
 */
export class EvidenceKeys implements LogSigner {
  private readonly loaded = new Map<string, SigningKey>();

  private constructor(private readonly settings: KeySettings) {}

  signingKey(keyId: string): SigningKey {
    let key = this.loaded.get(keyId);
    if (key === undefined) {
      key = loadKey(this.settings, keyId);
      if (key === undefined) {
        throw new EvidenceKeyError(
          `the evidence key in use (${keyId}) is in neither ${keysDir(this.settings)} nor EVIDENCE_KEY_FILE`,
        );
      }
      this.loaded.set(keyId, key);
    }
    return key;
  }

  /** Reads the keys or, on a first start, makes one and starts the log with it; a key that cannot be read stops the start. */
  static async open(db: Kysely<DB>, context: KeyContext): Promise<EvidenceKeys> {
    const { settings } = context;
    const keys = new EvidenceKeys(settings);
    await moveDatabaseKeysToFiles(db, settings);
    const fileKey =
      settings.evidenceKeyFile === null
        ? null
        : readSettingKeyFile({ ...settings, evidenceKeyFile: settings.evidenceKeyFile });
    if (fileKey !== null) keys.loaded.set(fileKey.keyId, fileKey);

    if ((await readLogHead(db)).key_id === null) await keys.startLog(db, context, fileKey);
    if (fileKey !== null) await keys.putFileKeyInUse(db, context, fileKey);

    const head = await readLogHead(db);
    keys.signingKey(head.key_id ?? '');
    return keys;
  }

  private async startLog(db: Kysely<DB>, context: KeyContext, fileKey: SigningKey | null): Promise<void> {
    const { settings } = context;
    let first = fileKey;
    let made: string | null = null;
    if (first === null) {
      const inUse = await findSigningKeyRow(db);
      // A key in use whose private half is nowhere (it came from a file no longer set) signs no more.
      if (inUse !== undefined) first = loadKey(settings, inUse.key_id) ?? null;
    }
    if (first === null) {
      // A second server starting at the same moment may win; its key is then the one in use.
      const fresh = newKey(settings);
      made = ownFile(settings, fresh.key.keyId);
      writeKeyFile(made, fresh.pem);
      first = fresh.key;
    }
    const key = first;
    const started = await db.transaction().execute(async (trx) => {
      const head = await lockLogHead(trx);
      if (head.key_id !== null) return false;
      const introduced = await introduceKey(trx, head, key, key, context);
      await vouchForEarlier(trx, introduced, key, context);
      return true;
    });
    if (started) this.loaded.set(key.keyId, key);
    else if (made !== null) removeKeyFile(made);
  }

  private async putFileKeyInUse(db: Kysely<DB>, context: KeyContext, fileKey: SigningKey): Promise<void> {
    await db.transaction().execute(async (trx) => {
      const head = await lockLogHead(trx);
      if (head.key_id === fileKey.keyId) return;
      if ((await listKeyRows(trx)).some((row) => row.key_id === fileKey.keyId)) {
        throw new EvidenceKeyError(
          `the key in EVIDENCE_KEY_FILE (${fileKey.keyId}) was retired; a retired key is not put back in use`,
        );
      }
      let signer: SigningKey;
      try {
        signer = this.signingKey(head.key_id ?? '');
      } catch {
        throw new EvidenceKeyError(
          `EVIDENCE_KEY_FILE holds a new key, but the key in use (${head.key_id}) that must introduce it is not at hand: ` +
            'put the old key back and run `admin rotate-evidence-key`, or place it in DATA_DIR/keys',
        );
      }
      await introduceKey(trx, head, signer, fileKey, context);
    });
  }

  /**
   * Makes a new key and puts it in use, introduced by the key before it. The new file is written before the
   * log names it; the old private half is erased once the new key is in use.
   */
  static async rotate(db: Kysely<DB>, context: KeyContext): Promise<string> {
    const { settings } = context;
    const keys = await EvidenceKeys.open(db, context);
    const fresh = newKey(settings);
    const staged =
      settings.evidenceKeyFile === null
        ? ownFile(settings, fresh.key.keyId)
        : `${settings.evidenceKeyFile}.next`;
    writeKeyFile(staged, fresh.pem);
    let oldKeyId: string;
    try {
      oldKeyId = await db.transaction().execute(async (trx) => {
        const head = await lockLogHead(trx);
        const old = keys.signingKey(head.key_id ?? '');
        await introduceKey(trx, head, old, fresh.key, context);
        return old.keyId;
      });
    } catch (err) {
      removeKeyFile(staged);
      throw err;
    }
    if (settings.evidenceKeyFile !== null) fs.renameSync(staged, settings.evidenceKeyFile);
    removeKeyFile(ownFile(settings, oldKeyId));
    return fresh.key.keyId;
  }
}
