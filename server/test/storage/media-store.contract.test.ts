/*
 * Runs one set of expectations against each available media store, so that disk and S3 stay
 * interchangeable to their callers. Content is first written to a staging path the store hands
 * out, then put under a generated name, and read back through open. Every store gets a new
 * temporary data folder, deleted after the test, and on S3 a new bucket too. A last group, run
 * only where S3 is available, covers a bucket that was not created.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { createLocalMediaStore } from '../../src/storage/localMediaStore';
import type { MediaStore } from '../../src/storage/MediaStore';
import { newMediaKey } from '../../src/storage/mediaKeys';
import { createS3MediaStore } from '../../src/storage/s3MediaStore';
import { freshBucket, s3Settings, storeKinds } from './stores';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

async function makeStore(kind: 'disk' | 's3'): Promise<MediaStore> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-store-'));
  dirs.push(dataDir);
  // The S3 store is given the data folder as well, since staged files are local files for both
  // kinds.
  return kind === 'disk'
    ? createLocalMediaStore(dataDir)
    : createS3MediaStore(s3Settings(await freshBucket()), dataDir);
}

async function readAll(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

async function stageBytes(store: MediaStore, bytes: Buffer): Promise<string> {
  const staged = await store.stagingPath();
  // Written straight to the path, because the store only names the place and the caller fills it.
  fs.writeFileSync(staged, bytes);
  return staged;
}

const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');

describe.each(storeKinds)('the %s media store', (kind) => {
  it('takes a staged file over and reads it back whole and by range', async () => {
    const store = await makeStore(kind);
    const bytes = randomBytes(100_000);
    const name = `${newMediaKey()}.jpg`;
    const staged = await stageBytes(store, bytes);
    await store.put(name, staged);
    // A successful put consumes the staged file, so callers have nothing left to discard.
    expect(fs.existsSync(staged)).toBe(false);

    const object = await store.open(name);
    expect(object?.size).toBe(bytes.length);
    expect(await readAll(object!.read())).toEqual(bytes);
    // Both ends of the range are included, as in an HTTP range: 10 to 19 is ten bytes. subarray
    // leaves its end out, hence 20.
    expect(await readAll(object!.read({ start: 10, end: 19 }))).toEqual(bytes.subarray(10, 20));
  });

  it('keeps a video larger than one upload part intact', async () => {
    const store = await makeStore(kind);
    // 20 MiB and 123 bytes makes 20,971,643, an uneven size that leaves a short last piece when
    // split into whole-MiB parts.
    const bytes = randomBytes(20 * 1024 * 1024 + 123);
    const name = `${newMediaKey()}.mp4`;
    await store.put(name, await stageBytes(store, bytes));
    const object = await store.open(name);
    expect(object?.size).toBe(bytes.length);
    // Comparing digests keeps a failure message short, where comparing the buffers could print
    // megabytes.
    expect(sha256(await readAll(object!.read()))).toBe(sha256(bytes));
  });

  // A path climbing out of the store, a name without a generated key, and a well-formed name that
  // was not stored all get the same null, not an error.
  it.each(['../../etc/passwd', 'nothing.jpg', `${newMediaKey()}.jpg`])(
    'answers null for %s',
    async (name) => {
      const store = await makeStore(kind);
      expect(await store.open(name)).toBeNull();
    },
  );

  it('removes objects, a missing one being no error, and lists what is left', async () => {
    const store = await makeStore(kind);
    const [a, b] = [`${newMediaKey()}.jpg`, `${newMediaKey()}.png`];
    for (const name of [a, b]) await store.put(name, await stageBytes(store, randomBytes(10)));
    const before = Date.now();

    await store.remove([a, `${newMediaKey()}.jpg`]);
    expect(await store.open(a)).toBeNull();
    const listed = [];
    for await (const object of store.list()) listed.push(object);
    expect(listed.map((o) => o.name)).toEqual([b]);
    // The minute of tolerance allows for rounding and for a store that keeps its own time;
    // modifiedAt is in milliseconds.
    expect(Math.abs(listed[0]!.modifiedAt - before)).toBeLessThan(60_000);
  });

  it('stages in a folder of its own and sweeps only old staged files', async () => {
    const store = await makeStore(kind);
    const [old, young] = [
      await stageBytes(store, Buffer.from('x')),
      await stageBytes(store, Buffer.from('y')),
    ];
    expect(path.dirname(old)).toBe(path.dirname(young));
    // Only the file's modification time is moved back: 25 hours is past the 24-hour limit given to
    // the sweep, while the other file is seconds old.
    const dayAndHourAgo = new Date(Date.now() - 25 * 3600_000);
    fs.utimesSync(old, dayAndHourAgo, dayAndHourAgo);
    expect(await store.sweepStaged(24 * 3600_000, Date.now())).toBe(1);
    expect([fs.existsSync(old), fs.existsSync(young)]).toEqual([false, true]);
    await store.discardStaged(young);
    // The second call finds no file and must still resolve, so discarding twice is harmless.
    await store.discardStaged(young);
    expect(fs.existsSync(young)).toBe(false);
  });

  it('answers its readiness check', async () => {
    const store = await makeStore(kind);
    await expect(store.check()).resolves.toBeUndefined();
  });
});

describe.skipIf(!storeKinds.includes('s3'))('the S3 store when the bucket is unreachable', () => {
  it('fails the check and the write, leaving the staged file to its caller', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-store-'));
    dirs.push(dataDir);
    const store = createS3MediaStore(s3Settings('no-such-bucket'), dataDir);
    await expect(store.check()).rejects.toThrow();
    const staged = await stageBytes(store, randomBytes(10));
    await expect(store.put(`${newMediaKey()}.jpg`, staged)).rejects.toThrow();
    // A failed put does not consume the staged file; the caller still owns it and has to discard
    // it.
    expect(fs.existsSync(staged)).toBe(true);
  });
});
