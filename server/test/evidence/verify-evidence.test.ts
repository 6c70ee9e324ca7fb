/*
 * Tests the admin command that walks the evidence log and reports the first entry that does not
 * hold. Each test builds a fresh server with one key entry and four captures, and runs the command
 * in this process with its output collected. The sound log must pass with exit code 0. The other
 * cases first alter the database directly, by deletion, by editing or by forged entries, and must
 * end with exit code 1 and a message naming the broken entry.
 */
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../../src/admin/main';
import { buildTestServer, dialects, signIn, type TestServer } from '../helper';
import { makeJpeg } from '../inspect/fixtures';
import { uploadItem } from './fixtures';

/**
 * Hands the command the same data directory as the server, and a DATABASE_URL just when the server
 * has one, so that the command opens the database the test has written to.
 */
async function verifyEvidence(server: TestServer) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(['verify-evidence'], {
    env: {
      DATA_DIR: server.dataDir,
      ...(server.config.databaseUrl ? { DATABASE_URL: server.config.databaseUrl } : {}),
    },
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** A log of a key entry and four captures: entries 1 to 5. */
async function loggedServer(dialect: (typeof dialects)[number]) {
  const server = await buildTestServer({ dialect });
  const token = await signIn(server.app);
  // Widths 30 to 33 give four different files. The uploads are awaited in turn, so the log order
  // follows the loop.
  for (let n = 0; n < 4; n++)
    await uploadItem(server.app, token, { file: await makeJpeg({ width: 30 + n }) });
  return server;
}

/**
 * Throws when no record has this number, so a tampering step cannot quietly work on nothing.
 */
const entry = (server: TestServer, seq: number) =>
  server.db.kysely
    .selectFrom('evidence_records')
    .selectAll()
    .where('seq', '=', seq)
    .executeTakeFirstOrThrow();

describe.each(dialects)('npm run admin -- verify-evidence (%s)', (dialect) => {
  it('walks a sound log and says so', async () => {
    const server = await loggedServer(dialect);
    const result = await verifyEvidence(server);
    expect(result).toMatchObject({ code: 0, err: '' });
    // One key entry and four captures make the five entries counted here.
    expect(result.out).toContain('log: 5 entries (1 key, 4 capture)');
    expect(result.out).toContain('keys: 1 introduced');
    expect(result.out).toContain('every signature, link, key range and anchor holds');
  });

  // In each case, tamper changes the stored log and found is the line the command must print for
  // the first entry affected.
  it.each([
    {
      name: 'a record deleted from the middle',
      tamper: async (server: TestServer) => {
        // The items' codes are cleared first, so no item still names a record that the next
        // statement deletes.
        await server.db.kysely.updateTable('media_items').set({ evidence_code: null }).execute();
        await server.db.kysely.deleteFrom('evidence_records').where('seq', '=', 3).execute();
      },
      found: /BROKEN at entry 3: .*entry 3 is missing/,
    },
    {
      name: 'a payload edited',
      // The signature column is left alone, so it no longer fits the payload. The link from entry
      // 5 to the hash of entry 4 breaks as well, but entry 4 comes first and is the one named.
      tamper: async (server: TestServer) => {
        const row = await entry(server, 4);
        await server.db.kysely
          .updateTable('evidence_records')
          .set({ payload: row.payload.replace('"mediaType":"PHOTO"', '"mediaType":"VIDEO"') })
          .where('seq', '=', 4)
          .execute();
      },
      found: /BROKEN at entry 4: capture [2-9A-Z]{10}: its signature does not verify/,
    },
    {
      name: 'a key inserted, and a record it signed',
      // Builds a forgery that is consistent in everything but its origin: the new entry has the
      // next number, links to entry 5 and carries a valid signature by its own key. What gives it
      // away is that no earlier entry introduced that key.
      tamper: async (server: TestServer) => {
        const forger = generateKeyPairSync('ed25519');
        const pem = forger.publicKey.export({ type: 'spki', format: 'pem' }).toString();
        const der = forger.publicKey.export({ type: 'spki', format: 'der' });
        // The key id is the first 16 hex digits of the SHA-256 of the public key in DER form,
        // which fits the pattern expected in the message.
        const keyId = createHash('sha256').update(der).digest('hex').slice(0, 16);
        const last = await entry(server, 5);
        const payload = JSON.stringify({
          version: 2,
          seq: 6,
          prev: createHash('sha256').update(last.payload).digest('hex'),
          kind: 'key',
          keyId,
          algorithm: 'Ed25519',
          publicKeyPem: pem,
          introducedAt: '2027-01-01T00:00:00.000+08:00',
        });
        const db = server.db.kysely;
        await db
          .insertInto('evidence_keys')
          .values({
            key_id: keyId,
            public_key_pem: pem,
            private_key_pem: null,
            in_use: null,
            created_at: 1,
            retired_at: null,
          })
          .execute();
        // The signature is made over exactly the text stored as payload. Ed25519 hashes
        // internally, so sign() is given null instead of a digest name.
        await db
          .insertInto('evidence_records')
          .values({
            kind: 'key',
            code: null,
            capture_record_id: null,
            media_item_id: null,
            report_id: null,
            sha256: null,
            payload,
            signature: sign(null, Buffer.from(payload), forger.privateKey).toString('base64url'),
            key_id: keyId,
            created_at: 1,
            seq: 6,
          })
          .execute();
        // The head is moved to the forged entry too; otherwise it would still name entry 5 and
        // disagree with the log's end.
        await db
          .updateTable('evidence_log_head')
          .set({ seq: 6, sha256: createHash('sha256').update(payload).digest('hex') })
          .execute();
      },
      found: /BROKEN at entry 6: key: key [0-9a-f]{16} was not introduced for entry 6/,
    },
    {
      name: 'the last entries cut off',
      // Entries 1 to 3 still link correctly after the cut, so the loss shows just because the head
      // row still names entry 5.
      tamper: async (server: TestServer) => {
        await server.db.kysely.updateTable('media_items').set({ evidence_code: null }).execute();
        await server.db.kysely.deleteFrom('evidence_records').where('seq', '>=', 4).execute();
      },
      found: /BROKEN at entry 4: the log ends at entry 3, but its head names entry 5/,
    },
  ])('finds $name and names the first broken record', async ({ tamper, found }) => {
    // The log is built anew for each case, since tampering damages it for good.
    const server = await loggedServer(dialect);
    await tamper(server);
    const result = await verifyEvidence(server);
    expect(result.code).toBe(1);
    expect(result.out).toMatch(found);
  });
});
