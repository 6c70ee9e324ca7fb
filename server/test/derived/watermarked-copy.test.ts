/*
 * Uploads photos and videos to a test server, fetches what it stores and compares pixels, metadata
 * and database rows with what was sent. The original must come back byte for byte, while a
 * background job makes a separate copy with the watermark burned in. Tests that need the copy
 * start the server with `runJobs` and poll the pending list until the copy's link appears. Since
 * JPEG encoding changes pixels everywhere, pictures are compared by mean difference: a low limit
 * where only encoding may differ, a high one where the block must be drawn.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { MediaItem } from '@corvane/contract';
import exifReader from 'exif-reader';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Database } from '../../src/db';
import { BAD_WATERMARK } from '../../src/routes/personal/device-report';
import { auth, buildTestServer, dialects, signIn } from '../helper';
import {
  ffmpegInstalled,
  localPath,
  makeJpeg,
  makeVideo,
  MEDIA_PATH,
  storedFiles,
  uploadCapture,
  uploadPhoto,
} from '../inspect/fixtures';
import { eventually, itemWithCopy } from './wait';

const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');
const heicFixture = fs.readFileSync(path.join(__dirname, '../fixtures/photo.heic'));

// 2024-05-01 10:20:30 in Shanghai
const CAPTURED_AT = Date.UTC(2024, 4, 1, 2, 20, 30);
/**
 * The last line is CAPTURED_AT as a local time: month index 4 is May, and 02:20:30 UTC plus eight
 * hours is 10:20:30.
 */
const LINES = [
  '污染源：郑州热电厂',
  '地点：河南省郑州市金水区花园路',
  '天气：晴',
  '时间：2024-05-01 10:20:30',
];

/**
 * Turns the public link into a path the injected request can use. The status is asserted here so
 * that an error body is never hashed or decoded as if it were the file.
 */
async function fetchBytes(app: FastifyInstance, link: string): Promise<Buffer> {
  const res = await app.inject({ method: 'GET', url: localPath(link, app.config.publicBaseUrl) });
  expect(res.statusCode).toBe(200);
  return res.rawPayload;
}

/** Mean absolute difference of the two pictures' pixels in a region, 0..255. */
async function regionDifference(
  a: Buffer,
  b: Buffer,
  region: { left: number; top: number; width: number; height: number },
): Promise<number> {
  // `rotate()` without an angle applies the EXIF orientation, so the region is counted on the
  // upright picture. Dropping the alpha channel leaves three bytes a pixel for colour pictures, so
  // a PNG frame and a JPEG line up byte by byte.
  const raw = (img: Buffer) => sharp(img).rotate().extract(region).removeAlpha().raw().toBuffer();
  const [pa, pb] = await Promise.all([raw(a), raw(b)]);
  let sum = 0;
  for (let i = 0; i < pa.length; i++) sum += Math.abs(pa[i]! - pb[i]!);
  // The mean runs over channel values, not pixels: a region of 300 by 60 has 54,000 of them in
  // RGB.
  return sum / pa.length;
}

/** Mean absolute difference of each 100 px tile of two pictures of one size, 0..255. */
async function tileDifferences(a: Buffer, b: Buffer): Promise<number[]> {
  const raw = (img: Buffer) => sharp(img).rotate().removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const [pa, pb] = await Promise.all([raw(a), raw(b)]);
  const { width, height } = pa.info;
  // Both buffers are read with one index, so a different width would compare unrelated pixels.
  expect([pb.info.width, pb.info.height]).toEqual([width, height]);
  const tiles: number[] = [];
  // Only whole tiles are counted. A picture of 1120 by 1600 gives 11 columns and 16 rows, 176
  // tiles, and its rightmost 20 px are left out.
  for (let ty = 0; ty + 100 <= height; ty += 100) {
    for (let tx = 0; tx + 100 <= width; tx += 100) {
      let sum = 0;
      for (let y = ty; y < ty + 100; y++) {
        // Walks one row of the tile in bytes. With a width of 1200, tx 100 and y 2 it runs from
        // (2400 + 100) * 3 = 7500 up to, but not including, 7800.
        for (let i = (y * width + tx) * 3; i < (y * width + tx + 100) * 3; i++) {
          sum += Math.abs(pa.data[i]! - pb.data[i]!);
        }
      }
      // A tile has 100 * 100 pixels of three channels, hence 30,000 values.
      tiles.push(sum / 30_000);
    }
  }
  return tiles;
}

/** The one job, once closed: it is closed just after its copy is recorded. */
function doneJob(db: Database) {
  // A job that is there but not yet done keeps the polling going; no watermark job at all throws
  // and ends it immediately.
  return eventually(async () => {
    // The item's watermarked copy's job (a place look-up is queued beside it).
    const job = await db.kysely
      .selectFrom('jobs')
      .selectAll()
      .where('kind', '=', 'watermark')
      .executeTakeFirstOrThrow();
    return job.state === 'done' ? job : undefined;
  });
}

describe.each(dialects)('watermarked copies (%s)', (dialect) => {
  // The second case sends no watermark part. The copy must still get a block, while the stored
  // lines stay null.
  it.each([
    ['with the lines the app drew', JSON.stringify(LINES)],
    ['from an older app, with what the server knows', undefined],
  ])('burns the watermark into a photo %s, keeping the original as sent', async (_case, watermark) => {
    const { app, db } = await buildTestServer({ dialect, runJobs: true });
    const token = await signIn(app);
    const original = await makeJpeg({ width: 1200, height: 900 });
    const item = await uploadPhoto(app, token, { file: original, createTime: CAPTURED_AT, watermark });
    // The upload answers before the copy exists; the link appears only once the job has made it.
    expect(item.watermarkedLink).toBeUndefined();

    const ready = await itemWithCopy(app, token, item.id);
    expect(ready.watermarkedLink).toMatch(/^http:\/\/127\.0\.0\.1:8080\/media\/[\w-]{43}\.jpg$/);
    const stored = await fetchBytes(app, ready.link);
    expect(sha256(stored)).toBe(sha256(original));

    const copy = await fetchBytes(app, ready.watermarkedLink!);
    expect(copy.equals(original)).toBe(false);
    const meta = await sharp(copy).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1200, 900]);
    // The block sits at the bottom left; the top right is the picture, re-encoded only.
    const block = { left: 40, top: 800, width: 300, height: 60 };
    // The block's region must differ by more than 20 on average, while the far corner must stay
    // below 6, which leaves room for JPEG loss but not for drawing.
    expect(await regionDifference(original, copy, block)).toBeGreaterThan(20);
    expect(
      await regionDifference(original, copy, { left: 900, top: 20, width: 280, height: 200 }),
    ).toBeLessThan(6);

    const exif = exifReader(meta.exif!);
    // EXIF times carry no zone, and exif-reader returns them as if they were UTC. The local time
    // 10:20:30 therefore shows with a Z, and the real offset is checked in its own tag.
    expect(exif.Photo?.DateTimeOriginal?.toISOString()).toBe('2024-05-01T10:20:30.000Z');
    expect(exif.Photo?.OffsetTimeOriginal).toBe('+08:00');
    expect(exif.GPSInfo?.GPSLatitudeRef).toBe('N');
    expect(exif.GPSInfo?.GPSLongitudeRef).toBe('E');
    // EXIF stores a coordinate as degrees, minutes and seconds: 34, 46 and 35.76 give 34 + 46/60 +
    // 35.76/3600 = 34.7766.
    const degrees = ([d, m, s]: number[]) => d! + m! / 60 + s! / 3600;
    expect(degrees(exif.GPSInfo!.GPSLatitude as number[])).toBeCloseTo(34.7766, 5);
    expect(degrees(exif.GPSInfo!.GPSLongitude as number[])).toBeCloseTo(113.6401, 5);

    const row = await db.kysely
      .selectFrom('media_items')
      .select(['watermarked_sha256', 'watermarked_size', 'watermark_lines', 'sha256'])
      .where('id', '=', Number(item.id))
      .executeTakeFirstOrThrow();
    // The row must describe the very bytes that were served: hash and size of the copy, hash of
    // the original. The lines are kept as the JSON text that was sent.
    expect(row).toEqual({
      watermarked_sha256: sha256(copy),
      watermarked_size: copy.length,
      watermark_lines: watermark ?? null,
      sha256: sha256(original),
    });
    // The copy can be visible before its job is closed, so the state is awaited rather than read
    // once. One attempt means the job succeeded without a retry.
    const job = await doneJob(db);
    expect([job.kind, job.attempts]).toEqual(['watermark', 1]);
  });

  it('writes the copy of a photo turned by its EXIF orientation upright, at the size it is shown', async () => {
    const { app, token } = await (async () => {
      const server = await buildTestServer({ dialect, runJobs: true });
      return { app: server.app, token: await signIn(server.app) };
    })();
    // Orientation 6 only tags the file; its pixels stay 800 by 600. A viewer turns it by 90
    // degrees and shows 600 by 800, which is the size the copy must have.
    const turned = await sharp(await makeJpeg({ width: 800, height: 600 }))
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    const item = await uploadPhoto(app, token, { file: turned });
    const copy = await fetchBytes(app, (await itemWithCopy(app, token, item.id)).watermarkedLink!);
    const meta = await sharp(copy).metadata();
    // A missing orientation tag means upright, the same as 1. Any other value would make viewers
    // turn the already upright pixels again.
    expect([meta.width, meta.height, meta.orientation ?? 1]).toEqual([600, 800, 1]);
  });

  // The last number is the expected display width at a height of 1600. Turned upright, 2400 by
  // 1800 becomes 1800 by 2400, and 1800 * 1600 / 2400 = 1200. The larger photo has 25.2
  // megapixels, and 4200 * 1600 / 6000 = 1120.
  it.each([
    ['a photo', 2400, 1800, 1200],
    ['a photo of more than 24 megapixels', 6000, 4200, 1120],
  ])(
    "writes the display size of %s copy from the copy's pixels, upright, with the same block",
    async (_case, width, height, shownWidth) => {
      const { app, db } = await buildTestServer({ dialect, runJobs: true });
      const token = await signIn(app);
      const original = await sharp(await makeJpeg({ width, height }))
        .withMetadata({ orientation: 6 })
        .jpeg()
        .toBuffer();
      const item = await uploadPhoto(app, token, { file: original, createTime: CAPTURED_AT });
      const copy = await fetchBytes(app, (await itemWithCopy(app, token, item.id)).watermarkedLink!);
      const row = await db.kysely
        .selectFrom('media_items')
        .select('watermarked_display_name')
        .where('id', '=', Number(item.id))
        .executeTakeFirstOrThrow();
      // The row holds only a file name for this picture, so its public link is put together here.
      const display = await fetchBytes(
        app,
        `${app.config.publicBaseUrl}/media/${row.watermarked_display_name}`,
      );
      const meta = await sharp(display).metadata();
      expect([meta.format, meta.width, meta.height, meta.orientation ?? 1]).toEqual([
        'jpeg',
        shownWidth,
        1600,
        1,
      ]);

      // PNG is lossless, so scaling for the comparison adds no compression error of its own. The
      // target has the same proportions as the upright picture, so nothing is cropped.
      const atDisplaySize = (img: Buffer) => sharp(img).rotate().resize(shownWidth, 1600).png().toBuffer();
      // Every part of it is the copy scaled down (JPEG's edges aside), the block and QR code included...
      expect(Math.max(...(await tileDifferences(await atDisplaySize(copy), display)))).toBeLessThan(8);
      // ...and the block is there: some of it differs from the plain photo.
      expect(Math.max(...(await tileDifferences(await atDisplaySize(original), display)))).toBeGreaterThan(
        40,
      );
    },
  );

  // Each case breaks one rule: the text must parse, be a list, and hold strings, while 41 lines or
  // a line of 201 characters is already too much.
  it.each([
    ['not JSON', '污染源：x'],
    ['not a list', '{"lines":[]}'],
    ['a list of numbers', '[1,2]'],
    ['too many lines', JSON.stringify(Array.from({ length: 41 }, (_, i) => `第${i}行`))],
    ['an over-long line', JSON.stringify(['地'.repeat(201)])],
  ])('refuses a watermark part that is %s', async (_case, watermark) => {
    // No jobs are run, because the refusal must come in the answer to the upload itself.
    const { app } = await buildTestServer({ dialect });
    const token = await signIn(app);
    const res = await uploadCapture(app, token, {
      file: await makeJpeg({ width: 64, height: 48 }),
      watermark,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: BAD_WATERMARK });
  });

  it('removes the display size and the copy with a deleted item', async () => {
    const { app, dataDir } = await buildTestServer({ dialect, runJobs: true });
    const token = await signIn(app);
    // Waits for the copy first, so that the deletion has every kind of file to remove and not just
    // those made during the upload.
    const item = await itemWithCopy(app, token, (await uploadPhoto(app, token)).id);
    const res = await app.inject({ method: 'DELETE', url: `${MEDIA_PATH}/${item.id}`, headers: auth(token) });
    expect(res.statusCode).toBe(200);
    for (const link of [item.link, item.thumbnail, item.displayLink!, item.watermarkedLink!]) {
      const got = await app.inject({ method: 'GET', url: localPath(link, app.config.publicBaseUrl) });
      expect(got.statusCode).toBe(404);
    }
    // Looking at the disk also covers files that the loop has no link for, such as the display
    // size of the copy.
    expect(storedFiles(dataDir)).toEqual([]);
  });

  it('keeps a photo display size beside its thumbnail', async () => {
    const { app } = await buildTestServer({ dialect });
    const token = await signIn(app);
    const item = await uploadPhoto(app, token, { file: await makeJpeg({ width: 2400, height: 1800 }) });
    const display = await sharp(await fetchBytes(app, item.displayLink!)).metadata();
    const thumb = await sharp(await fetchBytes(app, item.thumbnail)).metadata();
    // Both sizes keep the 4:3 shape: 2400 by 1800 shrinks to 1600 by 1200 for display and to 320
    // by 240 for the thumbnail.
    expect([display.format, display.width, display.height]).toEqual(['jpeg', 1600, 1200]);
    expect([thumb.width, thumb.height]).toEqual([320, 240]);
  });

  // Runs only where ffmpeg is installed, since the test itself makes, probes and decodes videos
  // with it.
  it.runIf(ffmpegInstalled)('makes a video copy through the job, with the lines drawn in', async () => {
    const { app, db } = await buildTestServer({ dialect, runJobs: true });
    const token = await signIn(app);
    const original = makeVideo('mp4');
    // Text that would steer a filter graph or expand as drawtext's functions if it reached them.
    const lines = ["地点：a'b:c,d;[e] %{localtime} \\ %{eif\\:1\\:d}", '时间：2024-05-01 10:20:30'];
    const res = await uploadCapture(app, token, {
      file: original,
      mediaType: 'VIDEO',
      createTime: CAPTURED_AT,
      watermark: JSON.stringify(lines),
    });
    expect(res.statusCode).toBe(200);
    const item = res.json<MediaItem>();
    expect(item.displayLink).toBeUndefined();

    const ready = await itemWithCopy(app, token, item.id);
    expect(ready.watermarkedLink).toMatch(/\.mp4$/);
    expect(sha256(await fetchBytes(app, ready.link))).toBe(sha256(original));
    const copy = await fetchBytes(app, ready.watermarkedLink!);
    expect(copy.equals(original)).toBe(false);

    // ffprobe and ffmpeg open the copy by its path, so the fetched bytes are written to a file
    // first.
    const file = path.join(app.config.dataDir, 'copy.mp4');
    fs.writeFileSync(file, copy);
    const probe = spawnSync(
      'ffprobe',
      ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file],
      {
        encoding: 'utf8',
      },
    );
    expect(probe.status).toBe(0);
    const info = JSON.parse(probe.stdout) as {
      streams: { codec_type: string; width?: number; height?: number }[];
      format: { tags?: Record<string, string> };
    };
    const video = info.streams.find((s) => s.codec_type === 'video');
    expect([video?.width, video?.height]).toEqual([320, 240]);
    // The container's creation time is in UTC, so it shows 02:20:30 where the burned line says
    // 10:20:30.
    expect(info.format.tags?.creation_time).toBe('2024-05-01T02:20:30.000000Z');
    // The first frame differs where the block is drawn.
    const frame = spawnSync('ffmpeg', [
      '-v',
      'error',
      '-i',
      file,
      '-frames:v',
      '1',
      '-f',
      'image2pipe',
      '-c:v',
      'png',
      '-',
    ]);
    // Takes the original's first frame as a PNG in the same way, with the video piped in through
    // standard input. Without an `encoding` option the output stays a Buffer that sharp can read.
    const first = spawnSync(
      'ffmpeg',
      ['-v', 'error', '-i', '-', '-frames:v', '1', '-f', 'image2pipe', '-c:v', 'png', '-'],
      {
        input: original,
      },
    );
    // The region lies near the bottom left of the 320 by 240 frame, from row 190 to 230, where the
    // block is expected.
    expect(
      await regionDifference(first.stdout, frame.stdout, { left: 5, top: 190, width: 150, height: 40 }),
    ).toBeGreaterThan(20);
    expect((await doneJob(db)).kind).toBe('watermark');
    // Documents show the video by a frame of its copy, the block drawn in.
    const row = await db.kysely
      .selectFrom('media_items')
      .select('watermarked_display_name')
      .where('id', '=', Number(item.id))
      .executeTakeFirstOrThrow();
    expect(row.watermarked_display_name).toMatch(/\.jpg$/);
    const poster = await fetchBytes(app, `${app.config.publicBaseUrl}/media/${row.watermarked_display_name}`);
    expect((await sharp(poster).metadata()).width).toBe(320);
    expect(
      await regionDifference(first.stdout, poster, { left: 5, top: 190, width: 150, height: 40 }),
    ).toBeGreaterThan(20);
  });

  it('decodes an HEIC photo for its thumbnail, display size, labels and a JPEG copy', async () => {
    // Collects what the recognizer is given, so the test can tell whether it got the HEIC bytes or
    // a decoded picture.
    const seen: { contentType: string; decoded: boolean }[] = [];
    const { app } = await buildTestServer({
      dialect,
      runJobs: true,
      recognizer: {
        recognize: async ({ contentType, decoded }) => {
          seen.push({ contentType, decoded: decoded !== undefined });
          return [{ name: '露天焚烧' }];
        },
      },
    });
    const token = await signIn(app);
    const item = await uploadPhoto(app, token, { file: heicFixture });
    expect(item.link).toMatch(/\.heic$/);
    expect(sha256(await fetchBytes(app, item.link))).toBe(sha256(heicFixture));
    // Exactly one call, with a JPEG type and a decoded picture. It is checked before any waiting,
    // so recognition has to be finished when the upload answers.
    expect(seen).toEqual([{ contentType: 'image/jpeg', decoded: true }]);
    // The recognizer returns only a name; the server turns it into a label reference with a type
    // and a numeric id.
    expect(item.labels).toMatch(/^#\[露天焚烧\]\(\/scene\/\d+\)$/);

    const thumb = await sharp(await fetchBytes(app, item.thumbnail)).metadata();
    expect([thumb.format, thumb.width, thumb.height]).toEqual(['jpeg', 320, 240]);
    const display = await sharp(await fetchBytes(app, item.displayLink!)).metadata();
    expect([display.format, display.width, display.height]).toEqual(['jpeg', 640, 480]);

    const ready = await itemWithCopy(app, token, item.id);
    expect(ready.watermarkedLink).toMatch(/\.jpg$/);
    const copy = await sharp(await fetchBytes(app, ready.watermarkedLink!)).metadata();
    // The original stays HEIC, but its copy is a JPEG at the full 640 by 480, the same size as the
    // display picture.
    expect([copy.format, copy.width, copy.height]).toEqual(['jpeg', 640, 480]);
  });
});
