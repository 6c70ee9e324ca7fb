/*
 * Runs the Word export directly, without a server, on a local media store in a temporary folder
 * and on hand-made item rows. storeWith saves pictures and hands back their names, row turns a
 * name into a media item, and exported sends one report through the export, joins the chunks and
 * unzips the result. The tests then look at the XML, the plain words and the media parts, and tell
 * pictures apart by their pixel sizes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { wordExport } from '../../src/export/word-export';
import { readZip } from '../../src/export/zip-reader';
import type { ItemProof } from '../../src/export/exported-report';
import type { MediaItemRow } from '../../src/repositories/media-items.repository';
import { createLocalMediaStore } from '../../src/storage/localMediaStore';
import { newMediaKey } from '../../src/storage/mediaKeys';
import { makeJpeg } from '../inspect/fixtures';

/**
 * Folders made by storeWith during the current test, kept here so that they are removed even if
 * the test fails.
 */
const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no folder is handled again after
  // the next test.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

async function storeWith(pictures: Buffer[]) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-word-'));
  dirs.push(dir);
  const store = createLocalMediaStore(dir);
  const names: string[] = [];
  for (const picture of pictures) {
    const name = `${newMediaKey()}.jpg`;
    // A picture enters the store in two steps: its bytes are written to a staging path, and put
    // then files it under its final name. The write has to be finished before put is called.
    const staged = await store.stagingPath();
    fs.writeFileSync(staged, picture);
    await store.put(name, staged);
    names.push(name);
  }
  return { store, names };
}

/**
 * extra is spread last, so it replaces any default. By default an item has no evidence code and no
 * watermarked copy, and a test adds just what it is about. The id also serves as the position in
 * the report.
 */
const row = (id: number, fileName: string, extra: object = {}): MediaItemRow =>
  ({
    id,
    user_id: 1,
    capture_id: null,
    media_type: 'PHOTO',
    file_name: fileName,
    content_type: 'image/jpeg',
    thumbnail_name: null,
    sha256: '',
    size_bytes: 0,
    labels: '#[偷排漏排](/problem/2)',
    create_time: Date.parse('2026-03-14T10:00:00+08:00'),
    address: '花园路',
    longitude: 113.6,
    latitude: 34.7,
    division_code: '410105000000',
    division_name: '金水区',
    pollution_source_id: null,
    pollution_source_name: '某化工厂',
    pollution_source_type_id: null,
    report_id: 1,
    report_position: id,
    uploaded_at: 0,
    evidence_code: null,
    display_name: null,
    watermarked_name: null,
    watermarked_sha256: null,
    watermarked_size: null,
    watermark_lines: null,
    watermarked_display_name: null,
    ...extra,
  }) as MediaItemRow;

async function exported(
  items: MediaItemRow[],
  store: ReturnType<typeof createLocalMediaStore>,
  options: { timeZone?: string; proofs?: Map<number, ItemProof> } = {},
) {
  const chunks: Buffer[] = [];
  // The export takes its reports as an async stream of pages, each an array of reports; one page
  // with one report is enough here.
  async function* pages() {
    yield [
      {
        id: 1,
        createTime: Date.parse('2026-03-14T10:05:00+08:00'),
        memberName: '王巡查',
        memberPhone: '13900000000',
        divisionName: '金水区',
        items,
        proofs: options.proofs ?? new Map(),
      },
    ];
  }
  // The file arrives in chunks and is read only after the last one, because a zip keeps its
  // directory of entries at the end.
  for await (const chunk of wordExport({
    title: '金水区巡查报告',
    subtitle: '',
    pages: pages(),
    store,
    publicBaseUrl: 'https://x.example',
    timeZone: options.timeZone ?? 'Asia/Shanghai',
  })) {
    chunks.push(chunk);
  }
  const parts = readZip(Buffer.concat(chunks));
  const text = (name: string) => parts.find((p) => p.name === name)?.data.toString('utf8') ?? '';
  const xml = text('word/document.xml');
  return { parts, xml, words: xml.replace(/<[^>]+>/g, ''), rels: text('word/_rels/document.xml.rels') };
}

describe('the Word export', () => {
  it('shows the watermarked copy and the evidence code with a QR code to the verify page, where an item has them', async () => {
    // The widths differ on purpose: 800 in the document means the original was used, 400 the
    // watermarked copy.
    const original = await makeJpeg({ width: 800, height: 600 });
    const copy = await makeJpeg({ width: 400, height: 300 });
    const { store, names } = await storeWith([original, copy]);
    // Both items share one original. The second has neither copy nor code, so it has to fall back
    // to the original and gets no QR code.
    const items = [
      row(1, names[0]!, { watermarked_name: names[1], evidence_code: 'ABCD234567' }),
      row(2, names[0]!),
    ];
    const { parts, xml, rels } = await exported(items, store);

    expect(xml).toContain('ABCD234567');
    expect(xml).toContain('https://x.example/verify/ABCD234567');
    const media = parts.filter((p) => p.name.startsWith('word/media/'));
    // Two pictures, one per capture, and one QR code.
    expect(media.filter((p) => p.name.startsWith('word/media/picture-'))).toHaveLength(2);
    // QR codes are stored as PNG and pictures as JPEG, so the file ending tells them apart.
    expect(media.filter((p) => p.name.endsWith('.png'))).toHaveLength(1);
    expect([...rels.matchAll(/Target="media\//g)]).toHaveLength(3);
    const sharp = (await import('sharp')).default;
    expect(
      (await sharp(parts.find((p) => p.name === 'word/media/picture-1.jpg')!.data).metadata()).width,
    ).toBe(400);
    expect(
      (await sharp(parts.find((p) => p.name === 'word/media/picture-2.jpg')!.data).metadata()).width,
    ).toBe(800);
  });

  it('shows a video by the frame of its watermarked copy, not by the MP4 copy', async () => {
    const plainPoster = await makeJpeg({ width: 320, height: 180 });
    const framed = await makeJpeg({ width: 1280, height: 720 });
    const { store, names } = await storeWith([plainPoster, framed]);
    // Neither clip.mp4 nor copy.mp4 is in the store, so the picture can only come from one of the
    // two stills.
    const video = row(1, 'clip.mp4', {
      media_type: 'VIDEO',
      content_type: 'video/mp4',
      thumbnail_name: names[0],
      watermarked_name: 'copy.mp4',
      watermarked_display_name: names[1],
    });
    const { parts, xml } = await exported([video], store);
    expect(xml).not.toContain('（图片无法读取）');
    const picture = parts.find((p) => p.name === 'word/media/picture-1.jpg');
    const sharp = (await import('sharp')).default;
    // 1280 is the frame of the watermarked copy; 320 would be the plain thumbnail.
    expect((await sharp(picture!.data).metadata()).width).toBe(1280);
  });

  it('prints the proof of each picture and every time in the display zone', async () => {
    const { store, names } = await storeWith([await makeJpeg({ width: 400, height: 300 })]);
    const sha = 'ab'.repeat(32);
    const item = row(7, names[0]!, { evidence_code: 'ABCD234567', sha256: sha });
    const anchoredAt = Date.parse('2026-03-14T10:01:00+08:00');
    // Proofs are found by item id, so the key 7 has to match the id given to row above.
    const shanghai = await exported([item], store, {
      proofs: new Map([[7, { keyId: 'key-2026', anchoredAt }]]),
    });
    expect(shanghai.words).toContain('存证编号：ABCD234567');
    expect(shanghai.words).toContain(`原始文件SHA-256：${sha}`);
    expect(shanghai.words).toContain('签名密钥：key-2026');
    expect(shanghai.words).toContain('可信时间：不晚于 2026-03-14 10:01:00');
    // Captured 10:00:00 and reported 10:05 Beijing time, whatever the zone the server runs in.
    expect(shanghai.words).toContain('拍摄时间：2026-03-14 10:00:00');
    expect(shanghai.words).toContain('上报时间：2026-03-14 10:05:00');
    // 10:00 at +08:00 is 02:00 UTC, and New York is four hours behind UTC on that date, so its
    // clocks show 22:00 of the day before. No proofs are passed this time, so the line with the
    // signing key is missing although the item has a code.
    const newYork = await exported([item], store, { timeZone: 'America/New_York' });
    expect(newYork.words).toContain('拍摄时间：2026-03-13 22:00:00');
    expect(newYork.words).not.toContain('签名密钥');
  });

  it('puts a display copy in as it is stored, and scales one it cannot take as it is', async () => {
    const sharp = (await import('sharp')).default;
    const display = await makeJpeg({ width: 1600, height: 1200 });
    // Not one the server wrote: too large for the page, and one turned by its EXIF orientation.
    const large = await makeJpeg({ width: 2400, height: 1800 });
    // Orientation 6 asks a viewer to turn the picture by a quarter. The stored pixels stay 800 by
    // 600, but it is meant to be seen as 600 by 800.
    const turned = await sharp(await makeJpeg({ width: 800, height: 600 }))
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    const { store, names } = await storeWith([display, large, turned]);
    // original.jpg is not in the store, so each picture has to come from the display copy.
    const items = names.map((name, i) => row(i + 1, 'original.jpg', { watermarked_display_name: name }));
    const { parts } = await exported(items, store);
    const picture = (n: number) => parts.find((p) => p.name === `word/media/picture-${n}.jpg`)!.data;
    // Equal byte for byte, so a copy of 1600 by 1200 is not encoded a second time.
    expect(picture(1).equals(display)).toBe(true);
    // 2400 by 1800 is scaled by two thirds, which keeps its proportions.
    expect(await sharp(picture(2)).metadata()).toMatchObject({ width: 1600, height: 1200 });
    // sharp reports the stored size without regard to orientation, so 600 by 800 means the pixels
    // themselves were turned.
    expect(await sharp(picture(3)).metadata()).toMatchObject({ width: 600, height: 800 });
  });

  it('says so for a picture it cannot read, and goes on', async () => {
    // The file exists under its name but holds no image, so it is the decoding that fails, not the
    // lookup.
    const { store, names } = await storeWith([Buffer.from('not a picture')]);
    const { parts, xml } = await exported([row(1, names[0]!)], store);
    expect(xml).toContain('（图片无法读取）');
    // The note takes the picture's place and no media part is left behind. The item has no
    // evidence code, so there is no QR code to count either.
    expect(parts.filter((p) => p.name.startsWith('word/media/'))).toHaveLength(0);
  });
});
