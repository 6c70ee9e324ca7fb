/*
 * Checks that stored media and database rows stay in step, for the database dialects and stores
 * available to the run. One suite uploads a photo, adds an object without a row and sweeps at two
 * points in time; the other makes the store write fail and looks for leftovers.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { sweepStrayObjects } from '../../src/services/media-sweep';
import { newMediaKey } from '../../src/storage/mediaKeys';
import { buildTestServer, dialects, signIn } from '../helper';
import { sharedJpeg, storedFiles, uploadPhoto } from '../inspect/fixtures';
import { storeEnv, storeKinds } from './stores';

const cases = dialects.flatMap((dialect) => storeKinds.map((kind) => [dialect, kind] as const));

describe.each(cases)('media on %s with the %s store', (dialect, kind) => {
  it('serves an upload through the media link, and sweeps only old objects no row names', async () => {
    const { app, db } = await buildTestServer({ dialect, env: await storeEnv(kind) });
    const token = await signIn(app);
    const item = await uploadPhoto(app, token);
    // The link is a full URL, while inject is given just its path.
    const original = await app.inject({ url: new URL(item.link).pathname });
    expect(original.statusCode).toBe(200);
    expect(original.rawPayload).toEqual(await sharedJpeg());
    expect((await app.inject({ url: new URL(item.thumbnail).pathname })).statusCode).toBe(200);

    const stray = `${newMediaKey()}.jpg`;
    // Goes through staging and put as a stored object would, but writes no row, so nothing in the
    // database names the key.
    const staged = await app.store.stagingPath();
    fs.writeFileSync(staged, 'left by a failed database write');
    await app.store.put(stray, staged);

    expect(await sweepStrayObjects(db, app.store, Date.now())).toBe(0);
    // The clock is passed in, so 25 hours ahead ages the objects without waiting. The photo and
    // its thumbnail are as old by then, yet the count is 1 because a row names them.
    expect(await sweepStrayObjects(db, app.store, Date.now() + 25 * 3600_000)).toBe(1);
    expect(await app.store.open(stray)).toBeNull();
    expect((await app.inject({ url: new URL(item.link).pathname })).statusCode).toBe(200);
    expect((await app.inject({ url: new URL(item.thumbnail).pathname })).statusCode).toBe(200);
  });
});

describe.each(dialects)('an upload on %s whose store write fails', (dialect) => {
  it('answers 503 (the store is out of reach) and leaves no row and no staged file', async () => {
    const { app, db, dataDir } = await buildTestServer({
      dialect,
      env: {
        MEDIA_STORE: 's3',
        S3_BUCKET: 'unreachable',
        S3_ENDPOINT: 'http://127.0.0.1:1',
        S3_ACCESS_KEY_ID: 'k',
        S3_SECRET_ACCESS_KEY: 's',
        S3_FORCE_PATH_STYLE: 'true',
      },
    });
    const token = await signIn(app);
    // The server itself starts with this store setting; the failure shows up at the upload, whose
    // error message carries the status.
    await expect(uploadPhoto(app, token)).rejects.toThrow(/503/);
    const rows = await db.kysely.selectFrom('media_items').select('id').execute();
    expect(rows).toEqual([]);
    expect(storedFiles(dataDir)).toEqual([]);
  });
});
