// The console's Word export of many camera-sized photos (4000 × 3000 JPEG): time, size of the file, and the
// process's peak memory while it streams. The export reads, scales and writes one picture at a time, so the
// peak should stay about the same for 50 pictures and for 500.
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { ExportedReport } from '../server/src/export/exported-report';
import { wordExport } from '../server/src/export/word-export';
import type { MediaItemRow } from '../server/src/repositories/media-items.repository';
import type { MediaStore } from '../server/src/storage/MediaStore';
import { photos } from './lib/photos';
import { fmt, table } from './lib/stats';
import { createLocalMediaStore } from '../server/src/storage/localMediaStore';
import { log, workDir } from './lib/work';

const PER_REPORT = 10;
const COUNTS = [50, 500];
const DISTINCT = 5;

// A store that serves the few photos made for the bench under every name the export asks for.
function photoStore(files: string[]): MediaStore {
  return {
    ...createLocalMediaStore(workDir('word-export-store')),
    open: async (name) => {
      const file = files[Number(/\d+/.exec(name)?.[0] ?? 0) % files.length]!;
      return { size: fs.statSync(file).size, read: () => fs.createReadStream(file) };
    },
  };
}

function item(n: number, reportId: number): MediaItemRow {
  return {
    id: n,
    user_id: 1,
    capture_id: null,
    media_type: 'PHOTO',
    file_name: `photo-${n}.jpg`,
    content_type: 'image/jpeg',
    thumbnail_name: null,
    sha256: '',
    size_bytes: 0,
    labels: '#[偷排漏排](/problem/2)',
    create_time: Date.now(),
    address: '河南省郑州市金水区花园路',
    longitude: 113.64,
    latitude: 34.77,
    division_code: '410105000000',
    division_name: '金水区',
    pollution_source_id: null,
    pollution_source_name: '某化工厂',
    pollution_source_type_id: null,
    report_id: reportId,
    report_position: n % PER_REPORT,
    uploaded_at: Date.now(),
    evidence_code: null,
    display_name: null,
    watermarked_name: null,
    watermarked_sha256: null,
    watermarked_size: null,
    watermark_lines: null,
    watermarked_display_name: null,
  };
}

async function* pages(pictures: number): AsyncGenerator<ExportedReport[]> {
  for (let r = 0; r * PER_REPORT < pictures; r++) {
    const items = Array.from({ length: PER_REPORT }, (_, i) => item(r * PER_REPORT + i, r + 1));
    yield [
      {
        id: r + 1,
        createTime: Date.now(),
        memberName: '王巡查',
        memberPhone: '13900000000',
        divisionName: '金水区',
        items,
        proofs: new Map(),
      },
    ];
  }
}

async function run(store: MediaStore, pictures: number) {
  const out = path.join(workDir('word-export'), `export-${pictures}.docx`);
  let peak = process.memoryUsage().rss;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  const started = performance.now();
  await new Promise<void>((resolve, reject) => {
    Readable.from(
      wordExport({
        title: '金水区巡查报告',
        subtitle: '',
        pages: pages(pictures),
        store,
        publicBaseUrl: 'http://127.0.0.1:8080',
        timeZone: 'Asia/Shanghai',
      }),
    )
      .pipe(fs.createWriteStream(out))
      .on('finish', resolve)
      .on('error', reject);
  });
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  const size = fs.statSync(out).size;
  fs.rmSync(out);
  return [
    pictures,
    fmt(seconds, 1),
    fmt((seconds * 1000) / pictures, 0),
    fmt(size / 2 ** 20, 1),
    fmt(peak / 2 ** 20, 0),
  ];
}

async function main() {
  const files = (await photos(DISTINCT)).map((_, i) => path.join(workDir('photos-v1'), `photo-${i}.jpg`));
  const store = photoStore(files);
  const rows = [];
  for (const count of COUNTS) {
    log(`exporting ${count} pictures`);
    rows.push(await run(store, count));
  }
  process.stdout.write(
    table(
      'Word export of 4000 × 3000 photos, streamed to a file',
      ['pictures', 'seconds', 'ms per picture', 'file MB', 'peak RSS MB'],
      rows,
    ),
  );
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
