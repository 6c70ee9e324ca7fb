/*
 * Checks that pictures are judged by the size their header states, before anything is decoded. The
 * first group compares `photoSize` with what the decoders report for real files and for a
 * generated bomb. The second sends bombs and borderline photos through the upload route on each
 * database dialect and looks at the answer, memory and stored files, and also at the cap on
 * waiting jobs. The last calls the watermark writer directly, without a server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { writeWatermarkedPhoto } from '../../src/evidence/watermark-photo';
import { decodeHeic } from '../../src/storage/heic-decoder';
import { formatByExtension } from '../../src/storage/mediaFormats';
import { photoSize } from '../../src/storage/photo-pixels';
import { buildTestServer, dialects, signIn } from '../helper';
import { makeJpeg, storedFiles, uploadCapture } from '../inspect/fixtures';
import { pngBomb } from './png-bomb';

describe('a picture’s size from its header', () => {
  it.each([
    ['jpg', async () => makeJpeg({ width: 333, height: 222 })],
    // EXIF and ICC segments before the frame header are stepped over.
    [
      'jpg',
      async () =>
        sharp(await makeJpeg({ width: 300, height: 200 }))
          .withIccProfile('p3')
          .withExif({ IFD0: { ImageDescription: 'x'.repeat(30_000) } })
          .jpeg()
          .toBuffer(),
    ],
    [
      'png',
      async () =>
        sharp(await makeJpeg({ width: 401, height: 99 }))
          .png()
          .toBuffer(),
    ],
    ['png', async () => pngBomb(16383, 16383)],
    ['heic', async () => fs.readFileSync(path.join(import.meta.dirname, '../fixtures/photo.heic'))],
  ] as const)('reads a %s as the image library does', async (extension, make) => {
    // A fresh folder for each case keeps files with the same name, such as the two called
    // photo.jpg, apart.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-pixels-'));
    const file = path.join(dir, `photo.${extension}`);
    fs.writeFileSync(file, await make());
    const format = formatByExtension(extension)!;
    const size = await photoSize(file, format);
    if (extension === 'heic') {
      // The header's size is before the file's rotation; the pixel count is the decoded one's.
      const decoded = await decodeHeic(fs.readFileSync(file));
      // Comparing products makes the order of the sides irrelevant: 4000 × 3000 and 3000 × 4000
      // both give 12,000,000. A missing size counts as 0, so it fails this comparison instead of
      // throwing.
      expect((size?.width ?? 0) * (size?.height ?? 0)).toBe(decoded.width * decoded.height);
    } else {
      const meta = await sharp(file).metadata();
      expect(size).toEqual({ width: meta.width, height: meta.height });
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe.each(dialects)('picture bombs on %s', (dialect) => {
  it('refuses a photo stating more pixels than allowed, before decoding it, and keeps nothing', async () => {
    const server = await buildTestServer({ dialect });
    const token = await signIn(server.app);
    // The bomb is built before the memory baseline is read, because building it takes a raw buffer
    // of about 33.6 MB (2049 bytes × 16383 rows) that would otherwise count against the upload.
    const bomb = pngBomb(16383, 16383);
    expect(bomb.length).toBeLessThan(200_000);
    const before = process.memoryUsage().rss;
    const res = await uploadCapture(server.app, token, { file: bomb });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: '图片像素过多' });
    // Refused from the header: the 268-megapixel picture was never decoded.
    expect(process.memoryUsage().rss - before).toBeLessThan(200 * 1024 * 1024);
    // The staging folder is looked at as well as the media store, so a leftover temporary copy of
    // the refused upload would fail here too.
    expect(storedFiles(server.dataDir)).toEqual([]);
  });

  it('takes a photo at the limit and refuses one a pixel row over it (MAX_PHOTO_PIXELS)', async () => {
    // The limit is 400 × 300 = 120,000 pixels and is inclusive: the first photo has exactly that
    // many and is taken, while 400 × 301 = 120,400 is refused.
    const server = await buildTestServer({ dialect, env: { MAX_PHOTO_PIXELS: String(400 * 300) } });
    const token = await signIn(server.app);
    const at = await uploadCapture(server.app, token, { file: await makeJpeg({ width: 400, height: 300 }) });
    expect(at.statusCode).toBe(200);
    const over = await uploadCapture(server.app, token, {
      file: await makeJpeg({ width: 400, height: 301 }),
    });
    expect(over.json()).toEqual({ message: '图片像素过多' });
  });

  it('refuses uploads while too many of the user’s derived files wait, and takes them again after', async () => {
    // With a limit of 2, both uploads in the loop must pass and the third must get 429, which
    // needs their jobs to be still waiting when it arrives.
    const server = await buildTestServer({ dialect, env: { MAX_QUEUED_JOBS_PER_USER: '2' } });
    const [token, other] = [await signIn(server.app), await signIn(server.app)];
    const file = await makeJpeg({ width: 200, height: 150 });
    for (let i = 0; i < 2; i++)
      expect((await uploadCapture(server.app, token, { file })).statusCode).toBe(200);
    const third = await uploadCapture(server.app, token, { file });
    expect(third.statusCode).toBe(429);
    expect(third.json()).toEqual({ message: '待处理的上传过多，请稍后再试' });
    // Another user is not held back by it.
    expect((await uploadCapture(server.app, other, { file })).statusCode).toBe(200);
    // Marks every job done, with no filter by user, in place of running them. The same token is
    // then accepted again, so the limit counts waiting jobs and not uploads ever made.
    await server.db.kysely.updateTable('jobs').set({ state: 'done' }).execute();
    expect((await uploadCapture(server.app, token, { file })).statusCode).toBe(200);
  });
});

describe('the watermarked copy', () => {
  it('refuses an original stating more pixels than allowed, from its header', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-pixels-'));
    const file = path.join(dir, 'original.png');
    fs.writeFileSync(file, pngBomb(16383, 16383));
    const font = { family: 'Noto Sans CJK SC', file: '' };
    const content = { lines: ['x'], codeLine: null, verifyUrl: null, heading: null };
    const facts = {
      capturedAt: 0,
      timeZone: 'Asia/Shanghai',
      longitude: null,
      latitude: null,
      heading: null,
    };
    // No upload route is involved, so the refusal has to come from the writer's own check of the
    // original it is given.
    await expect(
      writeWatermarkedPhoto(file, formatByExtension('png')!, content, facts, font, {
        copy: path.join(dir, 'out.jpg'),
      }),
    ).rejects.toThrow('图片像素过多');
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
