// The console's Word export of many photos: time, size of the file, the process's peak memory and CPU while it
// streams. The export takes each item's watermarked display copy as it is stored (no decode), one at a time,
// so the peak stays about the same for 50 pictures and for 500. Baseline: the same export of items that have
// only their camera-sized original (4000 × 3000 JPEG), each decoded and scaled.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import type { ExportedReport } from '../server/src/export/exported-report';
import { wordExport } from '../server/src/export/word-export';
import type { MediaItemRow } from '../server/src/repositories/media-items.repository';
import type { MediaStore } from '../server/src/storage/MediaStore';
import sharp from 'sharp';
import { DISPLAY_SIZE, PHOTO_JPEG } from '../server/src/storage/previews';
import { photos } from './lib/photos';
import { fmt, table } from './lib/stats';
import { createLocalMediaStore } from '../server/src/storage/localMediaStore';
import { log, workDir } from './lib/work';

const PER_REPORT = 10;
const RUNS = [
  { source: 'display copies', count: 50 },
  { source: 'display copies', count: 500 },
  { source: 'originals (baseline)', count: 50 },
] as const;
const DISTINCT = 5;
type Source = (typeof RUNS)[number]['source'];

// A store that serves the few photos made for the bench under every name the export asks for: display copies
// under display-*, originals under the rest.
function photoStore(files: string[], displays: string[]): MediaStore {
  return {
    ...createLocalMediaStore(workDir('word-export-store')),
    open: async (name) => {
      const from = name.startsWith('display-') ? displays : files;
      const file = from[Number(/\d+/.exec(name)?.[0] ?? 0) % from.length]!;
      return { size: fs.statSync(file).size, read: () => fs.createReadStream(file) };
    },
  };
}

function item(n: number, reportId: number, source: Source): MediaItemRow {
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
    watermarked_display_name: source === 'display copies' ? `display-${n}.jpg` : null,
    watermarked_lines: null,
  };
}

async function* pages(pictures: number, source: Source): AsyncGenerator<ExportedReport[]> {
  for (let r = 0; r * PER_REPORT < pictures; r++) {
    const items = Array.from({ length: PER_REPORT }, (_, i) => item(r * PER_REPORT + i, r + 1, source));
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

async function run(store: MediaStore, pictures: number, source: Source) {
  const out = path.join(workDir('word-export'), `export-${pictures}.docx`);
  let peak = process.memoryUsage().rss;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  const cpu0 = process.cpuUsage();
  const started = performance.now();
  await new Promise<void>((resolve, reject) => {
    Readable.from(
      wordExport({
        title: '金水区巡查报告',
        subtitle: '',
        pages: pages(pictures, source),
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
  const cpu = process.cpuUsage(cpu0);
  clearInterval(sampler);
  const size = fs.statSync(out).size;
  fs.rmSync(out);
  const met = seconds <= 20 && peak <= 250 * 2 ** 20;
  return [
    source,
    pictures,
    fmt(seconds, 1),
    fmt((seconds * 1000) / pictures, 0),
    fmt((cpu.user + cpu.system) / 1000 / pictures, 0),
    fmt(size / 2 ** 20, 1),
    fmt(peak / 2 ** 20, 0),
    source === 'display copies' && pictures === 500 ? `≤ 20 s, ≤ 250 MB: ${met ? 'met' : 'MISSED'}` : '',
  ];
}

/** Display copies of the bench's photos, as the watermark job writes them (upright JPEG, 1600 long side). */
async function displayCopies(files: string[]): Promise<string[]> {
  return Promise.all(
    files.map(async (file, i) => {
      const target = path.join(workDir('word-export-store'), `display-${i}.jpg`);
      if (fs.existsSync(target)) return target;
      await sharp(file).resize(DISPLAY_SIZE, DISPLAY_SIZE, { fit: 'inside' }).jpeg(PHOTO_JPEG).toFile(target);
      return target;
    }),
  );
}

// Each export runs in a process of its own (this file again, with BENCH_EXPORT=source:count), so its peak RSS
// is the export's, not that of making the bench's photos or of the runs before it.
async function inChild(source: Source, count: number): Promise<(string | number)[]> {
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url)], {
    env: { ...process.env, BENCH_EXPORT: `${source}:${count}` },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  const code = await new Promise<number>((resolve) => child.on('exit', (c) => resolve(c ?? 1)));
  if (code !== 0) throw new Error(`export of ${count} from ${source} exited ${code}`);
  return JSON.parse(out) as (string | number)[];
}

async function main() {
  const one = process.env.BENCH_EXPORT;
  // The parent makes the photos (kept on disk); an export's process only names them.
  if (one === undefined) await photos(DISTINCT);
  const files = Array.from({ length: DISTINCT }, (_, i) => path.join(workDir('photos-v1'), `photo-${i}.jpg`));
  const displays = await displayCopies(files);
  if (one !== undefined) {
    const [source, count] = one.split(':') as [Source, string];
    process.stdout.write(JSON.stringify(await run(photoStore(files, displays), Number(count), source)));
    return;
  }
  const rows = [];
  for (const { source, count } of RUNS) {
    log(`exporting ${count} pictures from ${source}`);
    rows.push(await inChild(source, count));
  }
  process.stdout.write(
    table(
      `Word export streamed to a file, from watermarked display copies (${DISPLAY_SIZE} px long side) or from 4000 × 3000 originals; each export in a process of its own, its peak RSS`,
      [
        'pictures from',
        'pictures',
        'seconds',
        'ms per picture',
        'CPU ms per picture',
        'file MB',
        'peak RSS MB',
        'target',
      ],
      rows,
    ),
  );
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
