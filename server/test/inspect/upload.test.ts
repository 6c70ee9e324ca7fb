/*
 * Follows captures from the multipart upload to the files served back: what is stored and
 * answered, which uploads are refused and with which status, how a repeated capture id is handled,
 * and how the media route serves originals. Most cases post a form built by the fixtures and then
 * compare three views of the result: the HTTP answer, the files under the data directory and the
 * rows of media_items. Refusals are checked for leftovers as well as for their status. Only the
 * repeated capture id cases run for every dialect; the video cases that need ffmpeg are skipped
 * where it is not installed.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { MediaItem } from '@corvane/contract';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { createStaging } from '../../src/storage/staging';
import { auth, buildTestServer, dialects, signIn } from '../helper';
import {
  captureParts,
  ffmpegInstalled,
  localPath,
  makeBlurryJpeg,
  makeBrightJpeg,
  makeDarkJpeg,
  makeJpeg,
  makePng,
  makeVideo,
  MEDIA_PATH,
  multipartBody,
  sharedJpeg,
  storedFiles,
  uploadCapture,
  uploadPhoto,
} from './fixtures';

/**
 * Hex digest worked out by the test from the bytes it sent, to be compared with the one the server
 * answers.
 */
const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');

describe('capture upload', () => {
  it('stores a photo with every field and answers the whole item', async () => {
    const { app, config, db } = await buildTestServer();
    const token = await signIn(app);
    const file = await makeJpeg();
    const captureId = randomUUID();
    const res = await uploadCapture(app, token, {
      file,
      captureId,
      createTime: 1_700_000_000_123,
      address: '河南省郑州市金水区花园路与东风路交叉口',
      longitude: 113.6654,
      latitude: 34.7981,
      divisionCode: '410105000000',
      divisionName: '金水区',
    });
    expect(res.statusCode).toBe(200);
    const item = res.json<MediaItem>();
    expect(item).toMatchObject({
      captureId,
      mediaType: 'PHOTO',
      sha256: sha256(file),
      labels: '',
      createTime: 1_700_000_000_123,
      pollutionSourceId: null,
      pollutionSourceName: '',
      pollutionSourceTypeId: null,
      datas: {
        address: '河南省郑州市金水区花园路与东风路交叉口',
        longitude: 113.6654,
        latitude: 34.7981,
        divisionCode: '410105000000',
        divisionName: '金水区',
      },
    });
    // The id travels as a string of digits, not as a JSON number.
    expect(item.id).toMatch(/^\d+$/);
    expect(item.link).toMatch(new RegExp(`^${config.publicBaseUrl}/media/[A-Za-z0-9_-]{43}\\.jpg$`));
    expect(item.thumbnail).toMatch(new RegExp(`^${config.publicBaseUrl}/media/[A-Za-z0-9_-]{43}\\.jpg$`));

    // The original comes back byte for byte, without a token.
    const original = await app.inject({ method: 'GET', url: localPath(item.link, config.publicBaseUrl) });
    expect(original.statusCode).toBe(200);
    expect(original.headers['content-type']).toBe('image/jpeg');
    // Compares the raw bytes, so re-encoding the photo or stripping its metadata on the way in or
    // out would fail here.
    expect(original.rawPayload.equals(file)).toBe(true);

    const thumb = await app.inject({ method: 'GET', url: localPath(item.thumbnail, config.publicBaseUrl) });
    expect(thumb.headers['content-type']).toBe('image/jpeg');
    const meta = await sharp(thumb.rawPayload).metadata();
    expect(meta.format).toBe('jpeg');
    // The longer edge is what is bounded, so the check holds for portrait and landscape alike.
    expect(Math.max(meta.width, meta.height)).toBe(320);

    const row = await db.kysely.selectFrom('media_items').selectAll().executeTakeFirstOrThrow();
    // A null report_id marks the item as not yet submitted, the state every new upload starts in.
    expect(row).toMatchObject({ size_bytes: file.length, content_type: 'image/jpeg', report_id: null });
  });

  it('keeps a capture taken without a position, and a PNG photo', async () => {
    const { app } = await buildTestServer();
    const token = await signIn(app);
    // Both coordinates are null together, which is accepted; a single missing coordinate is
    // answered with 400 further down.
    const item = await uploadPhoto(app, token, { file: await makePng(), longitude: null, latitude: null });
    expect(item.datas).toMatchObject({ longitude: null, latitude: null });
    // The original keeps its own format, while the thumbnail is a JPEG whatever was uploaded.
    expect(item.link).toMatch(/\.png$/);
    expect(item.thumbnail).toMatch(/\.jpg$/);
  });

  // Each maker produces a photo with one defect, paired with the name of the label it must
  // receive. No recogniser is passed in these cases.
  it.each([
    ['an underexposed', makeDarkJpeg, '曝光不足'],
    ['an overexposed', makeBrightJpeg, '曝光过度'],
    ['a blurred', makeBlurryJpeg, '画面模糊'],
  ])('labels %s photo with the quality label of the vocabulary', async (_kind, make, name) => {
    const { app, db } = await buildTestServer();
    const token = await signIn(app);
    const item = await uploadPhoto(app, token, { file: await make() });
    // Looks the label up by name to learn its id and its group's type, so the expected text
    // follows the vocabulary in the database instead of fixed ids.
    const option = await db.kysely
      .selectFrom('label_options')
      .innerJoin('label_groups', 'label_groups.id', 'label_options.group_id')
      .select(['label_options.id', 'label_groups.type'])
      .where('label_options.name', '=', name)
      .executeTakeFirstOrThrow();
    // A label is written as #[name](/type/id), the type being that of the label's group.
    expect(item.labels).toBe(`#[${name}](/${option.type}/${option.id})`);
  });

  it('takes the labels of a configured recogniser, keeping only those of the vocabulary', async () => {
    const seen: string[] = [];
    const { app } = await buildTestServer({
      recognizer: {
        // Stands in for the recogniser and records the content type it is given, so the test can
        // tell that it ran exactly once.
        recognize: async ({ contentType }) => {
          seen.push(contentType);
          // One known name without a type, one name outside the vocabulary, and one known name
          // with its type.
          return [{ name: '露天焚烧' }, { name: '不存在的标签' }, { name: '曝光不足', type: 'quality' }];
        },
      },
    });
    const token = await signIn(app);
    const item = await uploadPhoto(app, token);
    expect(seen).toEqual(['image/jpeg']);
    // The unknown name is dropped and the other two keep their order, separated by a space. The
    // first gets the type scene although the recogniser gave none, so the type is filled in from
    // the vocabulary.
    expect(item.labels).toMatch(/^#\[露天焚烧\]\(\/scene\/\d+\) #\[曝光不足\]\(\/quality\/\d+\)$/);
  });

  it('keeps the capture without labels when the recogniser fails', async () => {
    const { app } = await buildTestServer({
      recognizer: {
        // A rejected promise here must not fail the upload: recognition is optional, and a capture
        // lost for want of labels could not be taken again.
        recognize: async () => {
          throw new Error('model service down');
        },
      },
    });
    const token = await signIn(app);
    expect((await uploadPhoto(app, token)).labels).toBe('');
  });

  describe('refused uploads leave nothing behind', () => {
    // Cutting a real JPEG in half leaves its beginning intact, so it is still recognised as a JPEG
    // and fails as damaged (400), not as an unsupported type (415).
    const truncated = async () => {
      const full = await makeJpeg();
      return full.subarray(0, Math.floor(full.length / 2));
    };
    // The status tells the reasons apart: 400 for empty or damaged content, 415 for content that
    // does not fit the declared media type, 413 for too many bytes. The .jpg text file shows that
    // the content decides, not the file name.
    it.each([
      ['a truncated JPEG', truncated, 'PHOTO', 400],
      [
        'a text file named .jpg',
        async () => Buffer.from('这不是图片，只是一段文字。\n'.repeat(40)),
        'PHOTO',
        415,
      ],
      ['an empty file', async () => Buffer.alloc(0), 'PHOTO', 400],
      ['a JPEG sent as a video', () => sharedJpeg(), 'VIDEO', 415],
      ['an over-size photo', async () => makeJpeg({ width: 2000, height: 1500 }), 'PHOTO', 413],
    ] as const)('%s', async (_name, make, mediaType, status) => {
      const file = await make();
      // The encoded size is not known beforehand, so the limit is set to one byte less than this
      // very file. The other cases keep the default limits.
      const env = status === 413 ? { MAX_PHOTO_BYTES: String(file.length - 1) } : {};
      const { app, dataDir, db } = await buildTestServer({ env });
      const token = await signIn(app);
      const res = await uploadCapture(app, token, { file, mediaType });
      expect(res.statusCode).toBe(status);
      // The message must contain at least one Chinese character, which an untranslated error from
      // a library would not.
      expect(res.json()).toEqual({ message: expect.stringMatching(/[\u4e00-\u9fff]/) });
      expect(storedFiles(dataDir)).toEqual([]);
      expect(await db.kysely.selectFrom('media_items').select('id').execute()).toEqual([]);
    });

    it('an over-size video', async () => {
      // The limit is far below the 50,000 bytes of filler, so the upload goes over it well before
      // its end.
      const { app, dataDir } = await buildTestServer({ env: { MAX_VIDEO_BYTES: '4096' } });
      const token = await signIn(app);
      // An MP4 header followed by filler: recognised as a video, then stopped at the video limit.
      const head = Buffer.from('000000186674797069736f6d0000020069736f6d6d703431', 'hex');
      const res = await uploadCapture(app, token, {
        file: Buffer.concat([head, Buffer.alloc(50_000)]),
        mediaType: 'VIDEO',
      });
      expect(res.statusCode).toBe(413);
      expect(storedFiles(dataDir)).toEqual([]);
    });
  });

  // Each row changes one thing in an otherwise complete form: omit leaves a part out, the other
  // options replace a value. The options are spread after the file, so they win over the defaults.
  it.each([
    ['without createTime', { omit: ['createTime'] }],
    ['with a createTime that is not a number', { createTime: '昨天' }],
    ['with an unknown media type', { omit: ['mediaType'] }],
    ['with only one coordinate', { latitude: null }],
    ['with a longitude out of range', { longitude: 200 }],
    ['without the file', { omit: ['file'] }],
  ])('answers 400 for an upload %s', async (_name, options) => {
    const { app, dataDir } = await buildTestServer();
    const token = await signIn(app);
    const res = await uploadCapture(app, token, { file: await sharedJpeg(), ...options });
    expect(res.statusCode).toBe(400);
    expect(storedFiles(dataDir)).toEqual([]);
  });

  // An object payload is sent by inject as JSON, so the request has the wrong content type
  // altogether and is refused with 415, unlike a form with a missing part, which gets 400.
  it('refuses an upload that is not a multipart form', async () => {
    const { app } = await buildTestServer();
    const token = await signIn(app);
    const res = await app.inject({
      method: 'POST',
      url: MEDIA_PATH,
      payload: { createTime: '1', mediaType: 'PHOTO' },
      headers: auth(token),
    });
    expect(res.statusCode).toBe(415);
    expect(res.json()).toEqual({ message: expect.stringMatching(/multipart/) });
  });

  it('needs a signed-in user', async () => {
    const { app } = await buildTestServer();
    // The form itself is complete, and its headers are sent without the auth ones, so the missing
    // token is the only ground for a refusal.
    const { payload, headers } = multipartBody(captureParts({ file: await sharedJpeg() }));
    const res = await app.inject({ method: 'POST', url: MEDIA_PATH, payload, headers });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: '请先登录' });
  });

  describe.skipIf(!ffmpegInstalled)('videos', () => {
    it.each([
      ['an MP4 header followed by random bytes', 'mp4'],
      ['a WebM header followed by random bytes', 'webm'],
      ['the first quarter of a real video', 'cut'],
    ] as const)('refuses %s as a damaged video and keeps nothing', async (_name, kind) => {
      const { app, dataDir, db } = await buildTestServer();
      const token = await signIn(app);
      const heads = {
        mp4: Buffer.from('000000186674797069736f6d0000020069736f6d6d703431', 'hex'),
        webm: Buffer.from('1a45dfa39f4286810142f7810142f2810442f381084282847765626d', 'hex'),
      };
      // The cut case takes the first 600 bytes of a generated video; the others put random bytes
      // behind a header of their kind. Testing for cut first also narrows kind to the two keys
      // that heads has.
      const file =
        kind === 'cut'
          ? makeVideo('mp4').subarray(0, 600)
          : Buffer.concat([heads[kind], randomBytes(40_000)]);
      const res = await uploadCapture(app, token, { file, mediaType: 'VIDEO' });
      // The headers are good enough to pass as video, so the refusal is 400 for damaged content
      // and not 415. It comes after the type check, when there may already be something to clean
      // up.
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ message: '视频文件已损坏或格式不支持' });
      expect(storedFiles(dataDir)).toEqual([]);
      expect(await db.kysely.selectFrom('media_items').select('id').execute()).toEqual([]);
    });

    it.each(['mp4', 'webm'] as const)('stores an %s video with a poster frame', async (kind) => {
      const { app, config } = await buildTestServer();
      const token = await signIn(app);
      const file = makeVideo(kind);
      const res = await uploadCapture(app, token, { file, mediaType: 'VIDEO' });
      expect(res.statusCode).toBe(200);
      const item = res.json<MediaItem>();
      expect(item.mediaType).toBe('VIDEO');
      expect(item.link.endsWith(`.${kind}`)).toBe(true);
      const poster = await app.inject({
        method: 'GET',
        url: localPath(item.thumbnail, config.publicBaseUrl),
      });
      // The poster frame is a JPEG for both containers, and is reached through the same thumbnail
      // field as that of a photo.
      expect((await sharp(poster.rawPayload).metadata()).format).toBe('jpeg');
      const video = await app.inject({ method: 'GET', url: localPath(item.link, config.publicBaseUrl) });
      expect(video.headers['content-type']).toBe(`video/${kind}`);
      expect(video.rawPayload.equals(file)).toBe(true);
    });
  });
});

describe.each(dialects)('repeated capture id (%s)', (dialect) => {
  // Parts of a form arrive in the order sent. With the id last, the server has the whole file
  // before it can know that the capture is a repeat, so files written by then must go again.
  it.each([
    ['before the file', false],
    ['after the file', true],
  ])(
    'answers the earlier item when the id comes %s, leaving one item and one set of files',
    async (_w, last) => {
      const { app, dataDir, db } = await buildTestServer({ dialect });
      const token = await signIn(app);
      const captureId = randomUUID();
      const first = await uploadPhoto(app, token, { captureId, captureIdLast: last });
      // Sorted because the listing order of a directory is not something to rely on.
      const files = storedFiles(dataDir).sort();
      // The changed createTime shows which item wins: the answer must equal the first one in full,
      // so a repeat neither updates the item nor counts as an error.
      const again = await uploadPhoto(app, token, { captureId, captureIdLast: last, createTime: 1 });
      expect(again).toEqual(first);
      expect(storedFiles(dataDir).sort()).toEqual(files);
      expect(await db.kysely.selectFrom('media_items').select('id').execute()).toHaveLength(1);
    },
  );

  it('answers one item for parallel uploads of the same capture', async () => {
    const { app, dataDir, db } = await buildTestServer({ dialect });
    const token = await signIn(app);
    const captureId = randomUUID();
    // None of the three can count on finding an earlier item when it starts, so a lookup before
    // the insert is not enough. All must still succeed with the same id, and the losers' files
    // must be gone.
    const items = await Promise.all([1, 2, 3].map(() => uploadPhoto(app, token, { captureId })));
    expect(new Set(items.map((i) => i.id)).size).toBe(1);
    expect(await db.kysely.selectFrom('media_items').select('id').execute()).toHaveLength(1);
    // the original, its thumbnail and its display size
    expect(storedFiles(dataDir)).toHaveLength(3);
  });

  // A capture id identifies an item only together with its user; if it were unique on its own, the
  // second user would be answered with the first one's item.
  it('keeps the captures of two users apart, even with the same capture id', async () => {
    const { app } = await buildTestServer({ dialect });
    const [alice, bob] = [await signIn(app), await signIn(app)];
    const captureId = randomUUID();
    const a = await uploadPhoto(app, alice, { captureId });
    const b = await uploadPhoto(app, bob, { captureId });
    expect(b.id).not.toBe(a.id);
  });
});

describe('staged uploads', () => {
  it('are swept when a day old, newer ones kept', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-sweep-'));
    // Has to be the directory that createStaging uses below the data directory, or the sweep would
    // find nothing.
    const staging = path.join(dataDir, 'tmp', 'uploads');
    fs.mkdirSync(staging, { recursive: true });
    fs.writeFileSync(path.join(staging, 'old.part'), 'x');
    fs.writeFileSync(path.join(staging, 'new.part'), 'x');
    const dayAndHourAgo = new Date(Date.now() - 25 * 3600_000);
    // Sets the file's times back 25 hours, just past the 24-hour limit given to the sweep, while
    // new.part keeps the time at which it was written. The sweep answers the number of files it
    // removed, here 1.
    fs.utimesSync(path.join(staging, 'old.part'), dayAndHourAgo, dayAndHourAgo);
    try {
      expect(await createStaging(dataDir).sweepStaged(24 * 3600_000, Date.now())).toBe(1);
      expect(fs.readdirSync(staging)).toEqual(['new.part']);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('media file route', () => {
  it('serves byte ranges of an original', async () => {
    const { app, config } = await buildTestServer();
    const token = await signIn(app);
    // uploadPhoto is called without a file below, so this relies on the shared JPEG being its
    // default; the lengths and slices are computed from this buffer.
    const file = await sharedJpeg();
    const item = await uploadPhoto(app, token);
    const url = localPath(item.link, config.publicBaseUrl);

    const head = await app.inject({ method: 'HEAD', url });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-length']).toBe(String(file.length));
    expect(head.headers['accept-ranges']).toBe('bytes');

    const part = await app.inject({ method: 'GET', url, headers: { range: 'bytes=10-19' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 10-19/${file.length}`);
    // Both ends of an HTTP range are inclusive, whereas subarray excludes its end: bytes 10-19 are
    // ten bytes, hence 10 to 20.
    expect(part.rawPayload.equals(file.subarray(10, 20))).toBe(true);

    // A range without a start asks for the last bytes, here the final five.
    const tail = await app.inject({ method: 'GET', url, headers: { range: 'bytes=-5' } });
    expect(tail.rawPayload.equals(file.subarray(file.length - 5))).toBe(true);

    // Offsets start at 0, so the file's length is the first position past its end. The 416 answer
    // carries the real size, from which a client can correct its range.
    const outside = await app.inject({ method: 'GET', url, headers: { range: `bytes=${file.length}-` } });
    expect(outside.statusCode).toBe(416);
    expect(outside.headers['content-range']).toBe(`bytes */${file.length}`);
  });

  // A name that belongs to no file, a path that tries to climb out of the media directory with
  // encoded slashes, and a name too short to be a stored one. All get the same 404, which tells
  // the caller nothing about the reason.
  it.each([
    '/media/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA.jpg',
    '/media/..%2F..%2Finspection.db',
    '/media/x.jpg',
  ])('answers 404 for %s', async (url) => {
    const { app } = await buildTestServer();
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
  });

  it('no longer serves the files of a deleted item', async () => {
    const { app, config } = await buildTestServer();
    const token = await signIn(app);
    const item = await uploadPhoto(app, token);
    // The item has not been submitted, so it may still be deleted. The status of this request is
    // not checked; the 404s below show its effect.
    await app.inject({ method: 'DELETE', url: `${MEDIA_PATH}/${item.id}`, headers: auth(token) });
    // The original and the thumbnail are separate files, so each link has to be tried.
    for (const link of [item.link, item.thumbnail]) {
      expect(
        (await app.inject({ method: 'GET', url: localPath(link, config.publicBaseUrl) })).statusCode,
      ).toBe(404);
    }
  });
});
