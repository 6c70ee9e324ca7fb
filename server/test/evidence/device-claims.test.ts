import type { CaptureEvidence } from '@corvane/contract';
import exifReader from 'exif-reader';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { buildTestServer, dialects, signIn } from '../helper';
import { JINSHUI, member } from '../console/fixtures';
import { itemWithCopy } from '../derived/wait';
import { localPath } from '../inspect/fixtures';
import { fetchEvidence, uploadItem } from './fixtures';

const DAY = 86_400_000;
// 2026-12-25 17:21:42 Beijing time, as the camera wrote it.
const CAMERA_TIME = Date.parse('2026-12-25T17:21:42+08:00');
const CAMERA_PLACE = { longitude: 113.6401, latitude: 34.7766 };

const dms = (value: number) => {
  const d = Math.floor(value);
  const m = Math.floor((value - d) * 60);
  const s = Math.round(((value - d) * 60 - m) * 60 * 10_000);
  return `${d}/1 ${m}/1 ${s}/10000`;
};

/** A photo as a phone camera writes it: its own time with offset, GPS position, make and model. */
function cameraPhoto(seed: number): Promise<Buffer> {
  return sharp({ create: { width: 320, height: 240, channels: 3, background: { r: seed, g: 90, b: 40 } } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'Xiaomi', Model: '23127PN0CC' },
      IFD2: { DateTimeOriginal: '2026:12:25 17:21:42', OffsetTimeOriginal: '+08:00' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: dms(CAMERA_PLACE.latitude),
        GPSLongitudeRef: 'E',
        GPSLongitude: dms(CAMERA_PLACE.longitude),
      },
    })
    .toBuffer();
}

async function recordOf(app: Parameters<typeof fetchEvidence>[0], code: string | null | undefined) {
  return JSON.parse((await fetchEvidence(app, code ?? '')).payload) as CaptureEvidence;
}

describe.each(dialects)('claims compared with the camera and the clock (%s)', (dialect) => {
  it('signs the original’s EXIF and flags a claimed time or place the camera contradicts', async () => {
    const { app } = await buildTestServer({ dialect });
    const token = await signIn(app);
    const agreeing = await uploadItem(app, token, {
      file: await cameraPhoto(1),
      createTime: CAMERA_TIME + 30_000,
      ...CAMERA_PLACE,
    });
    const record = await recordOf(app, agreeing.evidenceCode);
    expect(record.exif).toEqual({
      dateTimeOriginal: '2026-12-25T17:21:42+08:00',
      position: { longitude: expect.closeTo(113.6401, 5), latitude: expect.closeTo(34.7766, 5) },
      make: 'Xiaomi',
      model: '23127PN0CC',
    });
    expect(record.flags).toMatchObject({ exifTimeMismatch: false, exifPlaceMismatch: false });

    // Ten minutes later and about 1.1 km east of where the camera was.
    const contradicted = await uploadItem(app, token, {
      file: await cameraPhoto(2),
      createTime: CAMERA_TIME + 10 * 60_000,
      longitude: CAMERA_PLACE.longitude + 0.012,
      latitude: CAMERA_PLACE.latitude,
    });
    expect((await recordOf(app, contradicted.evidenceCode)).flags).toMatchObject({
      exifTimeMismatch: true,
      exifPlaceMismatch: true,
    });
  });

  it.each([
    ['a day ahead of the server', DAY, { futureCapture: true, lateUpload: false }],
    ['a minute ahead, within the clock limit', 60_000, { futureCapture: false, lateUpload: false }],
    ['six days old: an offline week is possible', -6 * DAY, { futureCapture: false, lateUpload: false }],
    ['eight days old', -8 * DAY, { futureCapture: false, lateUpload: true }],
    ['seven years old', -7 * 365 * DAY, { futureCapture: false, lateUpload: true }],
  ])('flags a capture time %s', async (_name, offset, flags) => {
    const { app, clock } = await buildTestServer({ dialect });
    const token = await signIn(app);
    const item = await uploadItem(app, token, {
      file: await cameraPhoto(3),
      createTime: clock.now() + offset,
    });
    expect((await recordOf(app, item.evidenceCode)).flags).toMatchObject(flags);
  });

  it('links the same bytes registered again, by anyone, to the earlier record', async () => {
    const { app } = await buildTestServer({ dialect });
    const file = await cameraPhoto(4);
    const first = await uploadItem(app, await signIn(app), { file });
    const again = await uploadItem(app, await signIn(app), { file, longitude: 100, latitude: 30 });
    expect((await recordOf(app, first.evidenceCode)).flags.duplicateOf).toBeNull();
    expect((await recordOf(app, again.evidenceCode)).flags.duplicateOf).toBe(first.evidenceCode);
  });

  it('names the organisation of the member who captured', async () => {
    const server = await buildTestServer({ dialect });
    const m = await member(server, JINSHUI, '张检查');
    const item = await uploadItem(server.app, m.token, { file: await cameraPhoto(5) });
    const { organisation } = await recordOf(server.app, item.evidenceCode);
    expect(organisation).toMatchObject({ divisionCode: JINSHUI, divisionName: '金水区' });
    expect(organisation.department).toEqual(expect.any(String));
  });

  it('keeps the camera’s own DateTimeOriginal in the watermarked copy', async () => {
    const { app } = await buildTestServer({ dialect, runJobs: true });
    const token = await signIn(app);
    const item = await uploadItem(app, token, {
      file: await cameraPhoto(6),
      createTime: CAMERA_TIME + 5 * 60_000,
    });
    const copied = await itemWithCopy(app, token, item.id);
    const copy = await app.inject({ url: localPath(copied.watermarkedLink!, app.config.publicBaseUrl) });
    const exif = exifReader((await sharp(copy.rawPayload).metadata()).exif!);
    expect(exif.Photo?.DateTimeOriginal?.toISOString()).toBe('2026-12-25T17:21:42.000Z');
    expect(exif.Photo?.OffsetTimeOriginal).toBe('+08:00');
    expect(exif.Image?.Make).toBe('Xiaomi');
  });
});
