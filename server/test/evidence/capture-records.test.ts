/*
 * These tests upload photos and videos with varying device details and compare the signed capture
 * record with what was sent. A table of cases drives the main test: each row gives the parts to
 * send and the position, flags and watermark to expect, and the test adds the values known only at
 * run time, such as the code, hash and times. The fetched record is then verified with the
 * published key and by the server's own check. Further tests cover a tampered record, distinct
 * codes, time zones, unknown codes and an upload that cannot be signed.
 */
import { createHash } from 'node:crypto';
import type { CaptureEvidence, MediaItem } from '@corvane/contract';
import { describe, expect, it } from 'vitest';
import { buildTestServer, dialects, randomAddress, randomPhone, signIn } from '../helper';
import { ffmpegInstalled, localPath, makeVideo, sharedJpeg, storedFiles } from '../inspect/fixtures';
import { EVIDENCE, fetchEvidence, fetchKeys, uploadItem, uploadWithDevice, verifiesWith } from './fixtures';

const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');
/**
 * Ten characters out of 31: the digits 0 and 1 and the letters I, L and O are left out. A code
 * with any of them is malformed, which the 404 test uses.
 */
const CODE = /^[23456789ABCDEFGHJKMNPQRSTUVWXYZ]{10}$/;
/**
 * This instant is 2023-11-14 22:13:20.123 UTC, so 06:13:20.123 on the 15th at +08:00. The odd 123
 * milliseconds show whether the record keeps the fraction of a second.
 */
const CREATE_TIME = 1_700_000_000_123;
/**
 * The watermark goes up as a JSON string and must come back as the same list, so non-ASCII text
 * and the degree sign have to survive the upload, the signing and the database.
 */
const LINES = [
  '污染源：郑州市某化工厂',
  '地点：河南省郑州市金水区花园路',
  '天气：晴 12℃',
  '时间：2023-11-15 06:13:20',
];

/**
 * One row of the table: what the device sends and what the record must say about it. The type is
 * also used with satisfies on the video rows, which are added conditionally and would otherwise
 * escape a precise check.
 */
interface UploadCase {
  name: string;
  mediaType: 'PHOTO' | 'VIDEO';
  /**
   * False sends longitude and latitude as null, and the record then carries position null with
   * noPosition true.
   */
  position: boolean;
  /** the device's parts; skewMs turns into a deviceTime that far from the server's clock */
  device: Record<string, string> | null;
  /**
   * Left out, no deviceTime is sent and the record's clock fields are null. That differs from 0,
   * which sends a matching time and expects clockSkew false.
   */
  skewMs?: number;
  expected: {
    position: CaptureEvidence['position'];
    /**
     * Several flags have three states: null means that the device sent nothing to judge by, not
     * that all is well. lowAccuracy, for instance, is null without an accuracy, false at 8.5 and
     * true at 250.
     */
    flags: CaptureEvidence['flags'];
    /**
     * Null stands for no watermark part at all, while an empty list stands for a part that held
     * "[]"; the record must keep the two apart.
     */
    watermark: string[] | null;
    /** the heading, when no position came to hold it */
    heading?: number;
  };
}

// CREATE_TIME lies years before the upload: every record says so. The photos carry no EXIF of their own.
const OLD_CAPTURE = {
  futureCapture: false,
  lateUpload: true,
  exifTimeMismatch: null,
  exifPlaceMismatch: null,
  duplicateOf: null,
};

/**
 * Device parts travel as text. The record must hold them converted, so '8.5' is expected back as
 * the number 8.5 and mocked 'false' as the boolean false.
 */
const full = { accuracy: '8.5', altitude: '112.3', altitudeAccuracy: '3', heading: '45', mocked: 'false' };
const place = { longitude: 113.6401, latitude: 34.7766 };

/**
 * The skews lie on both sides of the limit for clockSkew: 0 and 1 second count as right, five
 * minutes ahead and three minutes behind do not, so the sign must not matter. The video rows join
 * the table when ffmpeg is installed, because their files are generated with it; without it the
 * photo rows still run.
 */
const cases: UploadCase[] = [
  {
    name: 'a photo from an older app, with none of the extra parts',
    mediaType: 'PHOTO',
    position: true,
    device: null,
    expected: {
      position: { ...place, accuracy: null, altitude: null, altitudeAccuracy: null, heading: null },
      flags: { clockSkew: null, mockedLocation: null, noPosition: false, lowAccuracy: null, ...OLD_CAPTURE },
      watermark: null,
    },
  },
  {
    name: 'a photo with every extra part and a right clock',
    mediaType: 'PHOTO',
    position: true,
    device: { ...full, watermark: JSON.stringify(LINES) },
    skewMs: 0,
    expected: {
      position: { ...place, accuracy: 8.5, altitude: 112.3, altitudeAccuracy: 3, heading: 45 },
      flags: {
        clockSkew: false,
        mockedLocation: false,
        noPosition: false,
        lowAccuracy: false,
        ...OLD_CAPTURE,
      },
      watermark: LINES,
    },
  },
  {
    name: 'a photo from a device whose clock runs five minutes ahead',
    mediaType: 'PHOTO',
    position: true,
    device: { ...full, watermark: JSON.stringify(LINES) },
    skewMs: 5 * 60_000,
    expected: {
      position: { ...place, accuracy: 8.5, altitude: 112.3, altitudeAccuracy: 3, heading: 45 },
      flags: {
        clockSkew: true,
        mockedLocation: false,
        noPosition: false,
        lowAccuracy: false,
        ...OLD_CAPTURE,
      },
      watermark: LINES,
    },
  },
  {
    name: 'a photo from a device whose clock runs three minutes behind',
    mediaType: 'PHOTO',
    position: true,
    device: { mocked: 'false' },
    skewMs: -3 * 60_000,
    expected: {
      position: { ...place, accuracy: null, altitude: null, altitudeAccuracy: null, heading: null },
      flags: { clockSkew: true, mockedLocation: false, noPosition: false, lowAccuracy: null, ...OLD_CAPTURE },
      watermark: null,
    },
  },
  {
    name: 'a photo whose position came from a mock provider',
    mediaType: 'PHOTO',
    position: true,
    device: { ...full, mocked: 'true' },
    skewMs: 1_000,
    expected: {
      position: { ...place, accuracy: 8.5, altitude: 112.3, altitudeAccuracy: 3, heading: 45 },
      flags: {
        clockSkew: false,
        mockedLocation: true,
        noPosition: false,
        lowAccuracy: false,
        ...OLD_CAPTURE,
      },
      watermark: null,
    },
  },
  {
    name: 'a photo taken with no position',
    mediaType: 'PHOTO',
    position: false,
    device: { watermark: JSON.stringify(['时间：2023-11-15 06:13:20']) },
    skewMs: 0,
    expected: {
      position: null,
      flags: { clockSkew: false, mockedLocation: null, noPosition: true, lowAccuracy: null, ...OLD_CAPTURE },
      watermark: ['时间：2023-11-15 06:13:20'],
    },
  },
  {
    name: 'a photo with a compass heading but no position',
    mediaType: 'PHOTO',
    position: false,
    device: { heading: '135' },
    skewMs: 0,
    expected: {
      position: null,
      flags: { clockSkew: false, mockedLocation: null, noPosition: true, lowAccuracy: null, ...OLD_CAPTURE },
      watermark: null,
      heading: 135,
    },
  },
  {
    name: 'a photo with a position 250 m uncertain and no compass',
    mediaType: 'PHOTO',
    position: true,
    device: { accuracy: '250', mocked: 'false', watermark: '[]' },
    skewMs: 0,
    expected: {
      position: { ...place, accuracy: 250, altitude: null, altitudeAccuracy: null, heading: null },
      flags: {
        clockSkew: false,
        mockedLocation: false,
        noPosition: false,
        lowAccuracy: true,
        ...OLD_CAPTURE,
      },
      watermark: [],
    },
  },
  ...(ffmpegInstalled
    ? ([
        {
          name: 'a video with every extra part',
          mediaType: 'VIDEO',
          position: true,
          device: { ...full, watermark: JSON.stringify(LINES) },
          skewMs: 0,
          expected: {
            position: { ...place, accuracy: 8.5, altitude: 112.3, altitudeAccuracy: 3, heading: 45 },
            flags: {
              clockSkew: false,
              mockedLocation: false,
              noPosition: false,
              lowAccuracy: false,
              ...OLD_CAPTURE,
            },
            watermark: LINES,
          },
        },
        {
          name: 'a video from an older app',
          mediaType: 'VIDEO',
          position: false,
          device: null,
          expected: {
            position: null,
            flags: {
              clockSkew: null,
              mockedLocation: null,
              noPosition: true,
              lowAccuracy: null,
              ...OLD_CAPTURE,
            },
            watermark: null,
          },
        },
      ] satisfies UploadCase[])
    : []),
];

describe.each(dialects)('capture records (%s)', (dialect) => {
  it.each(cases)('$name: signed at upload, served as signed, verifying with the published key', async (c) => {
    const { app, config, clock } = await buildTestServer({ dialect });
    const phone = randomPhone();
    const token = await signIn(app, phone);
    const file = c.mediaType === 'PHOTO' ? await sharedJpeg() : makeVideo('mp4');
    // A copy, because deviceTime is added next and the same case objects are used again for each
    // dialect. Writing to c.device would leak one run's time into the next.
    const device = { ...(c.device ?? {}) };
    // Counted from the server's clock and not from Date.now(), since the server measures the skew
    // against its own clock. For five minutes ahead this is clock.now() + 300000.
    if (c.skewMs !== undefined) device.deviceTime = String(clock.now() + c.skewMs);
    const item = await uploadItem(app, token, {
      file,
      mediaType: c.mediaType,
      createTime: CREATE_TIME,
      ...(c.position ? place : { longitude: null, latitude: null }),
      device,
    });
    expect(item.evidenceCode).toMatch(CODE);
    const code = item.evidenceCode ?? '';

    const evidence = await fetchEvidence(app, code);
    expect(evidence.copies).toEqual([]);
    expect(evidence.submissions).toEqual([]);
    const record = JSON.parse(evidence.payload) as CaptureEvidence;
    // Values known beforehand are compared exactly, those made by the server by type or pattern.
    // The phone is expected masked to its first three and last four digits, and heading is
    // repeated at the top level so that it survives a missing position: 45 with the full parts,
    // 135 in the compass case, null otherwise. toEqual pays no heed to the order of members, which
    // is why the keys are compared separately below.
    expect(record).toEqual({
      version: 2,
      seq: expect.any(Number),
      prev: expect.stringMatching(/^[0-9a-f]{64}$/),
      kind: 'capture',
      code,
      itemId: item.id,
      mediaType: c.mediaType,
      original: { sha256: sha256(file), size: file.length },
      capturedAt: '2023-11-15T06:13:20.123+08:00',
      deviceTime:
        c.skewMs === undefined
          ? null
          : expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+08:00$/),
      receivedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+08:00$/),
      clockSkewMs: c.skewMs === undefined ? null : expect.any(Number),
      position: c.expected.position,
      flags: c.expected.flags,
      user: {
        id: expect.stringMatching(/^\d+$/),
        phone: `${phone.slice(0, 3)}****${phone.slice(-4)}`,
        divisionCode: null,
      },
      watermark: c.expected.watermark,
      pollutionSource: null,
      device: { model: null, appVersion: null },
      heading: c.expected.position?.heading ?? c.expected.heading ?? null,
      exif: null,
      organisation: { divisionCode: null, divisionName: null, department: null },
    });
    // Member order is part of the signed text: the record reads as the documented shape.
    expect(Object.keys(record)).toEqual([
      'version',
      'seq',
      'prev',
      'kind',
      'code',
      'itemId',
      'mediaType',
      'original',
      'capturedAt',
      'deviceTime',
      'receivedAt',
      'clockSkewMs',
      'position',
      'flags',
      'user',
      'watermark',
      'pollutionSource',
      'device',
      'heading',
      'exif',
      'organisation',
    ]);
    if (c.skewMs !== undefined) {
      // The upload takes a little time, so the skew is near the one sent but not equal: sent
      // 300000 ms ahead and received 200 ms later, it is 299800. A missing skew turns into NaN,
      // which fails the comparison instead of passing as 0.
      expect(Math.abs((record.clockSkewMs ?? NaN) - c.skewMs)).toBeLessThan(5_000);
      // Within the record there is no tolerance: the skew must be exactly the device time minus
      // the receipt time, so a reader can work it out again from the signed text.
      expect(Date.parse(record.deviceTime ?? '') - Date.parse(record.receivedAt)).toBe(record.clockSkewMs);
    }

    // Two independent judgements follow: the test verifies the signature itself with the fetched
    // keys, as an outsider would, and then asks the server for its own verdict.
    expect(verifiesWith(await fetchKeys(app), evidence)).toBe(true);
    const check = await app.inject({ url: `${EVIDENCE}/${code}/check`, remoteAddress: randomAddress() });
    expect(check.json()).toEqual({ capture: true, copies: [], submissions: [] });

    // The public record holds neither the number that signs in nor the token.
    const served = JSON.stringify(evidence);
    // The masked form in the record does not contain the full number, so this passes for the
    // record as specified and fails as soon as the whole phone slips in.
    expect(served).not.toContain(phone);
    expect(served).not.toContain(token);

    // The original is kept byte for byte.
    const original = await app.inject({ url: localPath(item.link, config.publicBaseUrl) });
    // The bytes are compared, not a decoded picture, because the record's sha256 and size speak of
    // the file as uploaded.
    expect(original.rawPayload.equals(file)).toBe(true);
  });

  it('a record changed in the database no longer verifies, here or with the published key', async () => {
    const { app, db } = await buildTestServer({ dialect });
    const token = await signIn(app);
    const item = await uploadItem(app, token, { file: await sharedJpeg(), device: { mocked: 'true' } });
    const code = item.evidenceCode ?? '';
    const stored = await db.kysely
      .selectFrom('evidence_records')
      .select(['id', 'payload'])
      .where('code', '=', code)
      .executeTakeFirstOrThrow();
    // Only the payload text changes; the stored signature stays that of the old text. The upload
    // above sent mocked 'true' so that there is a true to turn into false.
    await db.kysely
      .updateTable('evidence_records')
      .set({ payload: stored.payload.replace('"mockedLocation":true', '"mockedLocation":false') })
      .where('id', '=', stored.id)
      .execute();

    const evidence = await fetchEvidence(app, code);
    // Shows that the edit took effect and is served as stored. Had replace found nothing, the
    // payload would be unchanged and the failed verification below would not be explained by the
    // edit.
    expect(JSON.parse(evidence.payload).flags.mockedLocation).toBe(false);
    expect(verifiesWith(await fetchKeys(app), evidence)).toBe(false);
    const check = await app.inject({ url: `${EVIDENCE}/${code}/check`, remoteAddress: randomAddress() });
    expect(check.json()).toEqual({ capture: false, copies: [], submissions: [] });
  });

  it('gives every item a code of its own and lists it with the item', async () => {
    const { app } = await buildTestServer({ dialect });
    const token = await signIn(app);
    const items: MediaItem[] = [];
    for (let i = 0; i < 5; i++) items.push(await uploadItem(app, token, { file: await sharedJpeg() }));
    const codes = items.map((item) => item.evidenceCode);
    // A set drops equal values, so a size of 5 means that no two items share a code. The list
    // below is compared as a set as well, which leaves its order free.
    expect(new Set(codes).size).toBe(5);
    const list = await app.inject({
      url: '/corvane-personal-server/api/v1/inspect-media/no-submit-list?offset=0&limit=10',
      headers: { authorization: token },
    });
    expect(new Set(list.json<{ entries: MediaItem[] }>().entries.map((e) => e.evidenceCode))).toEqual(
      new Set(codes),
    );
  });
});

describe('capture record times', () => {
  it('carry the offset of TZ', async () => {
    const { app } = await buildTestServer({ env: { TZ: 'America/St_Johns' } });
    const token = await signIn(app);
    const item = await uploadItem(app, token, { file: await sharedJpeg(), createTime: CREATE_TIME });
    const record = JSON.parse((await fetchEvidence(app, item.evidenceCode ?? '')).payload) as CaptureEvidence;
    // The same instant as in the table, 22:13:20.123 UTC, less three and a half hours. A half-hour
    // zone shows that the minutes of the offset are applied too, and the date falls back to the
    // 14th.
    expect(record.capturedAt).toBe('2023-11-14T18:43:20.123-03:30');
  });

  it('answer unknown and malformed codes with 404', async () => {
    const { app } = await buildTestServer();
    // The first code is well formed but belongs to no record; the second is too short and in lower
    // case; the third has the right length but a digit outside the alphabet; the last decodes to
    // two dots. Each must get the same kind of JSON answer on all three paths.
    for (const code of ['ABCDEFGHJK', 'abc', '0000000000', '%2E%2E']) {
      for (const suffix of ['', '/check', '/picture']) {
        const res = await app.inject({ url: `${EVIDENCE}/${code}${suffix}`, remoteAddress: randomAddress() });
        expect(res.statusCode).toBe(404);
        expect(res.json()).toEqual({ message: expect.any(String) });
      }
    }
  });
});

describe('an upload whose record cannot be made', () => {
  it.each(dialects)('keeps no item and no file (%s)', async (dialect) => {
    const { app, db, dataDir } = await buildTestServer({ dialect });
    const token = await signIn(app);
    // The log names a key whose private half is nowhere.
    await db.kysely.updateTable('evidence_log_head').set({ key_id: '0000000000000000' }).execute();
    // uploadWithDevice hands back the raw response, which is needed here because the upload is
    // expected to fail and there is no item to return.
    const res = await uploadWithDevice(app, token, { file: await sharedJpeg() });
    expect(res.statusCode).toBe(500);
    // The client may learn that the upload failed but not that a key is the cause, whether in
    // English or in Chinese.
    expect(res.body).not.toMatch(/key|密钥/i);
    // A failed signature must undo the whole upload: no item without a record, no capture record
    // without an item and no stray file. The records are filtered by kind because the log also
    // holds entries that are not captures.
    expect(await db.kysely.selectFrom('media_items').select('id').execute()).toEqual([]);
    expect(
      await db.kysely.selectFrom('evidence_records').select('id').where('kind', '=', 'capture').execute(),
    ).toEqual([]);
    expect(storedFiles(dataDir)).toEqual([]);
  });
});
