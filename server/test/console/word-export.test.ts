/*
 * Runs the Word export on hand-made rows and real picture files, then opens the resulting document
 * as the ZIP archive it is. Pictures go into a temporary media store, the rows refer to them by
 * name, and the streamed chunks are joined before the parts can be read. The tests look at the
 * document text, its relationships and the embedded media, without a database or server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { wordExport } from '../../src/export/word-export';
import { readZip } from '../../src/export/zip-reader';
import type { MediaItemRow } from '../../src/repositories/media-items.repository';
import { createLocalMediaStore } from '../../src/storage/localMediaStore';
import { newMediaKey } from '../../src/storage/mediaKeys';
import { makeJpeg } from '../inspect/fixtures';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so each directory is removed once
  // and the next test starts with none.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

async function storeWith(pictures: Buffer[]) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-word-'));
  dirs.push(dir);
  const store = createLocalMediaStore(dir);
  const names: string[] = [];
  for (const picture of pictures) {
    const name = `${newMediaKey()}.jpg`;
    const staged = await store.stagingPath();
    // The store takes files in two steps: the bytes are written to a staging path it hands out,
    // then put files them under their final name.
    fs.writeFileSync(staged, picture);
    await store.put(name, staged);
    names.push(name);
  }
  return { store, names };
}

/**
 * A complete photo row with fixed values. The extras are spread last, so they can replace any
 * default as well as add columns.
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
    ...extra,
  }) as MediaItemRow;

async function exported(items: MediaItemRow[], store: ReturnType<typeof createLocalMediaStore>) {
  const chunks: Buffer[] = [];
  // The export reads its reports page by page from an async source; one page with one report is
  // enough here.
  async function* pages() {
    yield [
      {
        id: 1,
        createTime: Date.now(),
        memberName: '王巡查',
        memberPhone: '13900000000',
        divisionName: '金水区',
        items,
      },
    ];
  }
  for await (const chunk of wordExport({
    title: '金水区巡查报告',
    subtitle: '',
    pages: pages(),
    store,
    publicBaseUrl: 'https://x.example',
  })) {
    chunks.push(chunk);
  }
  // A ZIP archive has its directory at the end, so it can be read only once all chunks are joined.
  const parts = readZip(Buffer.concat(chunks));
  // A part that is not there reads as an empty string, so the assertion on its text fails instead
  // of this helper.
  const text = (name: string) => parts.find((p) => p.name === name)?.data.toString('utf8') ?? '';
  return { parts, xml: text('word/document.xml'), rels: text('word/_rels/document.xml.rels') };
}

describe('the Word export', () => {
  it('shows the watermarked copy and the evidence code with a QR code to the verify page, where an item has them', async () => {
    // The different widths tell the two files apart inside the document: 800 is the original, 400
    // the copy.
    const original = await makeJpeg({ width: 800, height: 600 });
    const copy = await makeJpeg({ width: 400, height: 300 });
    const { store, names } = await storeWith([original, copy]);
    // Both rows point to the same original, but only the first names a copy and a code. The second
    // has to fall back to the original and get no QR code.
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
    expect(media.filter((p) => p.name.endsWith('.png'))).toHaveLength(1);
    // Two pictures and one QR code make three relationships; each must be linked from the document
    // as well as stored in the archive.
    expect([...rels.matchAll(/Target="media\//g)]).toHaveLength(3);
    const sharp = (await import('sharp')).default;
    expect(
      (await sharp(parts.find((p) => p.name === 'word/media/picture-1.jpg')!.data).metadata()).width,
    ).toBe(400);
    expect(
      (await sharp(parts.find((p) => p.name === 'word/media/picture-2.jpg')!.data).metadata()).width,
    ).toBe(800);
  });

  it('says so for a picture it cannot read, and goes on', async () => {
    // The file exists in the store but does not hold a picture, so it is the decoding that fails
    // and not the lookup.
    const { store, names } = await storeWith([Buffer.from('not a picture')]);
    const { parts, xml } = await exported([row(1, names[0]!)], store);
    expect(xml).toContain('（图片无法读取）');
    // The note takes the picture's place entirely: no media part is left behind for it.
    expect(parts.filter((p) => p.name.startsWith('word/media/'))).toHaveLength(0);
  });
});
