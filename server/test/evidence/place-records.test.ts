/*
 * Tests what the server itself signs about where a capture was taken. The first test starts fake
 * address and weather providers, uploads a photo with jobs running, waits for the resulting place
 * record in the database, and then checks it as stored, as served and through the check endpoint.
 * The second uploads two captures at known distances from a pollution source, gives both that
 * source, submits them together and reads the distances from the signed submission payload. Both
 * tests run once per database dialect.
 */
import type { EntryPageOf, InspectionReport, PollutionSource } from '@corvane/contract';
import { describe, expect, it } from 'vitest';
import { eventually } from '../derived/wait';
import { auth, buildTestServer, dialects, randomAddress, signIn } from '../helper';
import { makeJpeg, MEDIA_PATH } from '../inspect/fixtures';
import { fakeProvider } from '../geo/providers';
import { EVIDENCE, fetchEvidence, fetchKeys, uploadItem, verifiesWith } from './fixtures';

/**
 * Serves as the upload position and as the position expected in the signed payload, so the two
 * must stay the same object or the same values; the second test uses it to find a source nearby.
 */
const HERE = { longitude: 113.6253, latitude: 34.7466 };

/**
 * Reads the table directly, so a test can assert that no record exists yet as well as wait for
 * one. Item ids are strings in the API and numbers in the database, hence the conversion.
 */
async function placeRows(db: Awaited<ReturnType<typeof buildTestServer>>['db'], itemId: string) {
  return db.kysely
    .selectFrom('evidence_records')
    .select(['payload', 'signature', 'key_id'])
    .where('kind', '=', 'place')
    .where('media_item_id', '=', Number(itemId))
    .execute();
}

describe.each(dialects)('the server’s own place records (%s)', (dialect) => {
  it('looks the capture up itself after answering, and signs what its providers said', async () => {
    const geocoder = await fakeProvider('tianditu');
    // The slow mode holds the lookup open long enough for the assertion that no place record
    // exists yet to run before one is written.
    const weather = await fakeProvider('qweather', 'slow');
    const { app, db } = await buildTestServer({
      dialect,
      runJobs: true,
      env: {
        GEOCODER: 'tianditu',
        GEOCODER_URL: geocoder.url,
        GEOCODER_KEY: 'tdt-key',
        WEATHER: 'qweather',
        WEATHER_URL: weather.url,
        WEATHER_KEY: 'qw-key',
      },
    });
    const token = await signIn(app);
    const item = await uploadItem(app, token, { file: await makeJpeg(), ...HERE });
    const code = item.evidenceCode!;
    // The weather provider takes five seconds: the upload was answered without it.
    expect(await placeRows(db, item.id)).toEqual([]);

    // An empty array is turned into undefined, which tells the wait that the record is not there
    // yet.
    const [row] = await eventually(async () => {
      const rows = await placeRows(db, item.id);
      return rows.length > 0 ? rows : undefined;
    });
    const record = JSON.parse(row!.payload) as Record<string, unknown>;
    // The address is signed although the slow weather lookup yields nothing: weather and air are
    // stated as null, and provider still names both configured services.
    expect(record).toEqual({
      version: 2,
      seq: expect.any(Number),
      prev: expect.stringMatching(/^[0-9a-f]{64}$/),
      kind: 'place',
      code,
      itemId: item.id,
      position: HERE,
      server: {
        address: '河南省郑州市金水区经三路47号',
        weather: null,
        air: null,
        provider: 'tianditu+qweather',
        at: expect.stringMatching(/\+08:00$/),
      },
      pollutionSource: null,
      sourceDistanceMetres: null,
      farFromSource: null,
    });
    const keys = await fetchKeys(app);
    // The check uses the columns as stored, with key_id renamed to the keyId that served records
    // carry, so it covers the signature before the API has handled it.
    expect(verifiesWith(keys, { payload: row!.payload, signature: row!.signature, keyId: row!.key_id })).toBe(
      true,
    );
    // Served with the capture's records, and checked by the server like them.
    const evidence = await fetchEvidence(app, code);
    expect(evidence.places).toEqual([
      { payload: row!.payload, signature: row!.signature, keyId: row!.key_id },
    ]);
    const check = await app.inject({ url: `${EVIDENCE}/${code}/check`, remoteAddress: randomAddress() });
    expect(check.json()).toMatchObject({ capture: true, places: [true] });
  });

  it('states a submitted capture’s distance to its source, flagged beyond the setting', async () => {
    // The threshold of 500 metres lies between the two distances produced below, 0 and 1112, so
    // one capture falls on either side of it.
    const { app, db } = await buildTestServer({ dialect, env: { SOURCE_DISTANCE_FLAG_METRES: '500' } });
    const token = await signIn(app);
    const near = await app.inject({
      url: `/corvane-pollution-source-server/api/v1/pollution-sources/near-list?offset=0&limit=1&longitude=${HERE.longitude}&latitude=${HERE.latitude}`,
      headers: auth(token),
    });
    const source = near.json<EntryPageOf<PollutionSource>>().entries[0]!;
    // The coordinates come from the source's own row, so the first capture sits exactly on the
    // stored point and its distance is 0.
    const position = await db.kysely
      .selectFrom('pollution_sources')
      .select(['longitude', 'latitude'])
      .where('id', '=', Number(source.id))
      .executeTakeFirstOrThrow();
    // One capture at the source, one about 1.1 km north of it.
    const at = await uploadItem(app, token, { file: await makeJpeg(), ...position });
    // Moving along a meridian avoids any dependence on longitude: on a sphere of radius 6,371 km
    // one degree of latitude is about 111,195 m, so 0.01 degree is 1,111.95 m, which rounds to the
    // 1112 expected below.
    const away = await uploadItem(app, token, {
      file: await makeJpeg(),
      longitude: position.longitude,
      latitude: position.latitude + 0.01,
    });
    // Both captures need their source before the submission, because the distances are signed at
    // that moment.
    for (const item of [at, away]) {
      await app.inject({
        method: 'POST',
        url: `${MEDIA_PATH}/${item.id}/update-pollution-source`,
        payload: {
          pollutionSourceId: source.id,
          pollutionSourceName: source.name,
          pollutionSourceTypeId: source.pollutionSourceTypeId,
        },
        headers: auth(token),
      });
    }
    const submitted = await app.inject({
      method: 'POST',
      url: '/corvane-personal-server/api/v1/inspects',
      payload: { mediaIds: [at.id, away.id] },
      headers: auth(token),
    });
    expect(submitted.statusCode).toBe(200);
    const report = submitted.json<InspectionReport>();
    // The two captures share one source, so a single submission record covers both and the first
    // row found is enough.
    const row = await db.kysely
      .selectFrom('evidence_records')
      .select('payload')
      .where('kind', '=', 'submission')
      .where('report_id', '=', Number(report.id))
      .executeTakeFirstOrThrow();
    const record = JSON.parse(row.payload) as { sourceDistances: unknown };
    // 0 is not beyond 500 and 1112 is, which gives false and true. Comparing the whole array also
    // fixes the order of the entries.
    expect(record.sourceDistances).toEqual([
      { code: at.evidenceCode, sourceDistanceMetres: 0, farFromSource: false },
      { code: away.evidenceCode, sourceDistanceMetres: 1112, farFromSource: true },
    ]);
  });
});
