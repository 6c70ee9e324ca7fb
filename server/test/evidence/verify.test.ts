/*
 * Tests the public evidence endpoints: checking an uploaded file against the recorded hashes, and
 * showing the picture that belongs to an evidence code. A file matches when its exact bytes were
 * captured or recorded as a signed copy, so the tests alter single bits, re-encode pictures and
 * upload the same bytes twice. The rest covers refused forms, unknown codes, the limit per
 * address, the size limit, and the picture before and after a watermarked copy exists or its item
 * is deleted. Most requests to these endpoints come from random addresses, so they do not use up
 * one another's allowance.
 */
import { createHash } from 'node:crypto';
import type { WatermarkedEvidence } from '@corvane/contract';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { recordSignedCopy } from '../../src/evidence';
import { openEvidence } from '../../src/evidence/open';
import { buildTestServer, dialects, randomAddress, signIn } from '../helper';
import { ffmpegInstalled, localPath, makeJpeg, makeVideo, multipartBody } from '../inspect/fixtures';
import { itemWithCopy } from '../derived/wait';
import { EVIDENCE, fetchEvidence, fetchKeys, uploadItem, verifiesWith, verifyFile } from './fixtures';

const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');

describe.each(dialects)('verifying a file (%s)', (dialect) => {
  it('finds the original and a recorded copy, and refuses a one-byte change or a re-encoding', async () => {
    const server = await buildTestServer({ dialect });
    const { app } = server;
    const token = await signIn(app);
    const file = await makeJpeg({ width: 800, height: 600 });
    const item = await uploadItem(app, token, { file });
    const code = item.evidenceCode ?? '';

    expect((await verifyFile(app, file)).json()).toEqual({ match: true, code, kind: 'original' });

    // Brightening and re-encoding gives different bytes from the original. The file is first
    // checked before it is recorded, to show that the later match comes from the record and not
    // from any likeness of the pictures.
    const copy = await sharp(file).modulate({ brightness: 1.1 }).jpeg({ quality: 80 }).toBuffer();
    expect((await verifyFile(app, copy)).json()).toEqual({ match: false });
    // Opened on the server's own database, configuration and clock, so that the copy's record
    // joins the same log and can be verified with the keys the server publishes.
    const evidence = await openEvidence(server.db, server.config, server.clock.now);
    // The copy is described by its hash and size; its bytes are not handed over.
    const signed = await recordSignedCopy(evidence, {
      itemId: Number(item.id),
      sha256: sha256(copy),
      size: copy.length,
    });
    expect(signed).not.toBeNull();
    expect((await verifyFile(app, copy)).json()).toEqual({ match: true, code, kind: 'watermarked' });
    // A job that runs again records the same copy once.
    const again = await recordSignedCopy(evidence, {
      itemId: Number(item.id),
      sha256: sha256(copy),
      size: copy.length,
    });
    expect(again).toEqual(signed);

    const changed = Buffer.from(copy);
    // length >> 1 is the middle of the file, and ^ 1 flips the lowest bit there, so 0x41 would
    // become 0x40. The ?? 0 satisfies the type checker, since an indexed read may be undefined.
    changed[changed.length >> 1] = (changed[changed.length >> 1] ?? 0) ^ 1;
    expect((await verifyFile(app, changed)).json()).toEqual({ match: false });
    const original = Buffer.from(file);
    // Here the highest bit of byte 100 is flipped, so the original's match is shown to depend on
    // single bits as well.
    original[100] = (original[100] ?? 0) ^ 0x80;
    expect((await verifyFile(app, original)).json()).toEqual({ match: false });
    // The picture looks the same after re-encoding, but its bytes and therefore its hash differ.
    const reencoded = await sharp(file).jpeg({ quality: 90 }).toBuffer();
    expect((await verifyFile(app, reencoded)).json()).toEqual({ match: false });

    // The copy's record is served with the capture's and verifies with the published key.
    const served = await fetchEvidence(app, code);
    // A length of one also proves that the second recordSignedCopy call above added no record.
    expect(served.copies).toHaveLength(1);
    const record = JSON.parse(served.copies[0]?.payload ?? '') as WatermarkedEvidence;
    // The original is named by its hash, which ties the copy to the captured file. watermark and
    // replaces must be present as null, not left out.
    expect(record).toEqual({
      version: 2,
      seq: expect.any(Number),
      prev: expect.stringMatching(/^[0-9a-f]{64}$/),
      kind: 'watermarked',
      code,
      original: { sha256: sha256(file) },
      copy: { sha256: sha256(copy), size: copy.length },
      madeAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+08:00$/),
      watermark: null,
      replaces: null,
    });
    // The order of the fields is part of the signed text, and toEqual above does not look at it.
    expect(Object.keys(record)).toEqual([
      'version',
      'seq',
      'prev',
      'kind',
      'code',
      'original',
      'copy',
      'madeAt',
      'watermark',
      'replaces',
    ]);
    // recordSignedCopy returned the same payload, signature and key id that the endpoint now
    // serves.
    expect(served.copies[0]).toEqual(signed);
    expect(verifiesWith(await fetchKeys(app), served.copies[0]!)).toBe(true);
    const check = await app.inject({ url: `${EVIDENCE}/${code}/check`, remoteAddress: randomAddress() });
    expect(check.json()).toEqual({ capture: true, copies: [true], submissions: [] });
  });

  it('answers the earliest capture when the same bytes were uploaded twice', async () => {
    const { app } = await buildTestServer({ dialect });
    // Two separate sign-ins upload the same bytes, and each upload gets a code of its own.
    const [first, second] = [await signIn(app), await signIn(app)];
    const file = await makeJpeg({ width: 300, height: 200 });
    const a = await uploadItem(app, first, { file });
    const b = await uploadItem(app, second, { file });
    expect(a.evidenceCode).not.toBe(b.evidenceCode);
    // Both captures have this hash, so a rule is needed to choose between them: the first upload
    // wins.
    expect((await verifyFile(app, file)).json()).toEqual({
      match: true,
      code: a.evidenceCode,
      kind: 'original',
    });
  });
});

describe('verifying a file', () => {
  it('gives no copy record to an item without a capture record', async () => {
    const server = await buildTestServer();
    const evidence = await openEvidence(server.db, server.config, server.clock.now);
    // Nothing was uploaded to this new server, so the item has no capture record to refer to; the
    // answer is null instead of an exception.
    expect(await recordSignedCopy(evidence, { itemId: 999_999, sha256: 'a'.repeat(64), size: 1 })).toBeNull();
  });

  it('refuses a form without a file part, or not multipart', async () => {
    const { app } = await buildTestServer();
    const url = `${EVIDENCE}/verify`;
    // The first form has just a text field; the second has a file, but under the name picture
    // instead of file. Both must get the same kind of refusal.
    const none = multipartBody([['note', 'x']]);
    const other = multipartBody([['picture', { data: Buffer.from('a') }]]);
    for (const body of [none, other]) {
      const res = await app.inject({ method: 'POST', url, ...body, remoteAddress: randomAddress() });
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toMatch(/文件/);
    }
    const json = await app.inject({
      method: 'POST',
      url,
      payload: { file: 'x' },
      remoteAddress: randomAddress(),
    });
    // A JSON body is turned away for its content type, unlike the multipart forms above, which are
    // read and then answered with 400.
    expect(json.statusCode).toBe(415);
  });

  it('refuses two files in one check with 400 and says why', async () => {
    const { app } = await buildTestServer();
    const file = { data: Buffer.from('a file'), filename: 'a.jpg' };
    // Both parts carry the same field name. The request is refused as a whole instead of one file
    // being picked without notice.
    const res = await app.inject({
      method: 'POST',
      url: `${EVIDENCE}/verify`,
      ...multipartBody([
        ['file', file],
        ['file', file],
      ]),
      remoteAddress: randomAddress(),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: '一次只能上传一个文件，请只选择一个文件' });
  });

  it('names the evidence code in its not-found answer', async () => {
    const { app } = await buildTestServer();
    // The code has the ten characters of a real one, so the 404 means that no record was found and
    // not that the code was malformed.
    const res = await app.inject({ url: `${EVIDENCE}/ZZZZZZZZZZ`, remoteAddress: randomAddress() });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: '未找到该存证编号' });
  });

  it('takes at most 30 checks a minute from one address, and needs no token', async () => {
    const { app } = await buildTestServer();
    const file = Buffer.from('not a picture anyone uploaded');
    // One fixed address is passed to each call up to the refusal, so that the calls count
    // together.
    const address = randomAddress();
    // A file that matches nothing still gets 200 and still counts: 30 such checks pass, and the
    // 31st is refused with 429.
    for (let i = 0; i < 30; i++) expect((await verifyFile(app, file, address)).statusCode).toBe(200);
    const refused = await verifyFile(app, file, address);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toBe('请求过于频繁，请稍后再试');
    // Another address is not held back.
    expect((await verifyFile(app, file)).statusCode).toBe(200);
  });
});

describe('the picture of a code', () => {
  it('is the display size of the photo until its watermarked copy exists', async () => {
    const { app } = await buildTestServer();
    const token = await signIn(app);
    const file = await makeJpeg({ width: 400, height: 300 });
    const item = await uploadItem(app, token, { file });
    expect(item.displayLink).toBeDefined();
    const res = await app.inject({
      url: `${EVIDENCE}/${item.evidenceCode}/picture`,
      remoteAddress: randomAddress(),
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    // displayLink is an absolute URL, and localPath reduces it to the part that inject can
    // request.
    const display = await app.inject({ url: localPath(item.displayLink!, app.config.publicBaseUrl) });
    // Comparing the raw bytes shows that both addresses deliver the same file, not merely pictures
    // of equal size.
    expect(res.rawPayload.equals(display.rawPayload)).toBe(true);
  });

  it('is served at display size once the copy exists, with its size and a link to the full copy', async () => {
    // Jobs are switched on because the watermarked copy is made in the background, after the
    // upload has been answered.
    const { app } = await buildTestServer({ runJobs: true });
    const token = await signIn(app);
    const item = await uploadItem(app, token, { file: await makeJpeg({ width: 4000, height: 3000 }) });
    // The item has to be read again, since the one returned by the upload predates its
    // watermarkedLink.
    const copied = await itemWithCopy(app, token, item.id);
    const code = item.evidenceCode ?? '';
    const picture = await app.inject({ url: `${EVIDENCE}/${code}/picture`, remoteAddress: randomAddress() });
    const shown = await sharp(picture.rawPayload).metadata();
    // The 4000 by 3000 photo is scaled by 0.4, which brings the long side to 1600 and the short
    // side to 1200.
    expect([shown.width, shown.height]).toEqual([1600, 1200]);
    const info = await app.inject({
      url: `${EVIDENCE}/${code}/picture-info`,
      remoteAddress: randomAddress(),
    });
    expect(info.statusCode).toBe(200);
    // The size is that of the reduced picture, while fullUrl leads to the watermarked copy itself.
    expect(info.json()).toEqual({ width: 1600, height: 1200, fullUrl: copied.watermarkedLink });
    const missing = await app.inject({
      url: `${EVIDENCE}/ZZZZZZZZZZ/picture-info`,
      remoteAddress: randomAddress(),
    });
    expect(missing.statusCode).toBe(404);
  });

  // Runs just where ffmpeg is installed, as the test video depends on it.
  it.runIf(ffmpegInstalled)('is the poster of a video', async () => {
    const { app } = await buildTestServer();
    const token = await signIn(app);
    const item = await uploadItem(app, token, { file: makeVideo('mp4'), mediaType: 'VIDEO' });
    const res = await app.inject({
      url: `${EVIDENCE}/${item.evidenceCode}/picture`,
      remoteAddress: randomAddress(),
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    // Decoding the body shows that it really is a JPEG and that the header above does not merely
    // claim it.
    expect((await sharp(res.rawPayload).metadata()).format).toBe('jpeg');
  });

  it('is gone with a deleted item, whose signed record stays', async () => {
    const { app } = await buildTestServer();
    const token = await signIn(app);
    const item = await uploadItem(app, token, { file: await makeJpeg({ width: 200, height: 100 }) });
    const removed = await app.inject({
      method: 'DELETE',
      url: `/corvane-personal-server/api/v1/inspect-media/${item.id}`,
      headers: { authorization: token },
    });
    expect(removed.statusCode).toBe(200);
    const res = await app.inject({
      url: `${EVIDENCE}/${item.evidenceCode}/picture`,
      remoteAddress: randomAddress(),
    });
    expect(res.statusCode).toBe(404);
    // Deleting the item removes the picture but not the proof: the capture's record can still be
    // fetched by its code, and its signature verifies.
    expect(verifiesWith(await fetchKeys(app), await fetchEvidence(app, item.evidenceCode ?? ''))).toBe(true);
  });
});

describe('verifying a large file', () => {
  it('stops at the largest upload the server takes, with 413', async () => {
    // The limits are set low so that small buffers reach them. 10,000 bytes exceed both and get
    // 413.
    const { app } = await buildTestServer({ env: { MAX_PHOTO_BYTES: '2048', MAX_VIDEO_BYTES: '4096' } });
    const res = await verifyFile(app, Buffer.alloc(10_000, 7));
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ message: expect.any(String) });
    // 4000 bytes are over the photo limit of 2048 but under the video limit of 4096, so the larger
    // of the two applies to a check and the file is simply reported as unknown.
    expect((await verifyFile(app, Buffer.alloc(4000, 7))).json()).toEqual({ match: false });
  });
});
