/*
 * Runs the shell commands printed in docs/EVIDENCE.md against a record signed by a test server, so
 * the documented steps and the signed format cannot drift apart unnoticed. The record's payload,
 * signature and public key go into a temporary directory as files, and bash runs the extracted
 * steps there twice, before and after the payload is edited. Where openssl cannot be started, the
 * suite is skipped.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { buildTestServer, signIn } from '../helper';
import { sharedJpeg } from '../inspect/fixtures';
import { fetchEvidence, fetchKeys, uploadItem } from './fixtures';

const doc = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../docs/EVIDENCE.md');
/**
 * A missing binary gives a null status here instead of an exception, so the suite is skipped
 * rather than failing while the module loads.
 */
const opensslInstalled = spawnSync('openssl', ['version']).status === 0;

/** The shell block of docs/EVIDENCE.md between its openssl-steps markers, as a reader would copy it. */
function documentedSteps(): string {
  const text = fs.readFileSync(doc, 'utf8');
  // Without the opening marker this falls back to an empty string, the regular expression then
  // finds no block, and the throw below reports it.
  const section = text.split('<!-- openssl-steps -->')[1]?.split('<!-- /openssl-steps -->')[0] ?? '';
  const block = /```sh\n([\s\S]*?)```/.exec(section)?.[1];
  if (block === undefined) throw new Error('docs/EVIDENCE.md has no openssl steps');
  return block;
}

describe.skipIf(!opensslInstalled)('the documented openssl check', () => {
  it('verifies a real record, and refuses it once one byte of the payload changes', async () => {
    const { app } = await buildTestServer();
    const token = await signIn(app);
    const item = await uploadItem(app, token, { file: await sharedJpeg() });
    const record = await fetchEvidence(app, item.evidenceCode!);
    const key = (await fetchKeys(app)).keys.find((k) => k.keyId === record.keyId)!;

    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-openssl-'));
    // What `jq -j` writes: the strings' characters, unchanged.
    fs.writeFileSync(path.join(dir, 'payload.txt'), record.payload);
    fs.writeFileSync(path.join(dir, 'signature.txt'), record.signature);
    fs.writeFileSync(path.join(dir, 'key.pem'), key.publicKeyPem);
    // With -e bash stops at the first failing command and returns its status, so a failed
    // verification cannot be hidden by a later command that succeeds.
    const run = () => spawnSync('bash', ['-e', '-c', documentedSteps()], { cwd: dir, encoding: 'utf8' });

    const sound = run();
    expect(sound.status, sound.stderr).toBe(0);
    const lines = sound.stdout.trim().split('\n');
    expect(lines).toEqual([
      record.keyId,
      'Signature Verified Successfully',
      createHash('sha256').update(record.payload).digest('hex'),
    ]);

    fs.writeFileSync(path.join(dir, 'payload.txt'), record.payload.replace('"PHOTO"', '"VIDEO"'));
    const edited = run();
    expect(edited.status).not.toBe(0);
    // Both streams are searched, so it does not matter which of them openssl writes its verdict
    // to.
    expect(edited.stdout + edited.stderr).toMatch(/Signature Verification Failure/);
    fs.rmSync(dir, { recursive: true, force: true });
    expect(execFileSync('openssl', ['version'], { encoding: 'utf8' })).toMatch(/^OpenSSL 3/);
  });
});
