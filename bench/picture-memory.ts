// Peak memory of the largest photo the server takes (MAX_PHOTO_PIXELS, 64 000 000 pixels: 8000 × 8000) through
// the upload's previews and the watermarked copy's job, one at a time and four at once, and of a refused
// picture bomb (a 16383 × 16383 PNG of a few kilobytes). Each case runs in a process of its own, so the
// figure is that process's peak resident size (maxRSS) over its size before the work.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { findCjkFont } from '../server/src/evidence/font';
import { writeWatermarkedPhoto } from '../server/src/evidence/watermark-photo';
import { formatByExtension } from '../server/src/storage/mediaFormats';
import { writePhotoPreviews } from '../server/src/storage/previews';
import { pngBomb } from '../server/test/hostile/png-bomb';
import { photos } from './lib/photos';
import { table } from './lib/stats';
import { benchDir, log, workDir } from './lib/work';

const SIDE = 8000;
const BOMB_SIDE = 16383;
const MB = 1024 * 1024;

type Case = { kind: 'previews' | 'watermark'; file: string; at: number };

/**
 * Starts all copies of the work together and waits for the last. Each copy catches its own error
 * and turns it into text, so a refusal becomes an outcome to print and cannot cut short the other
 * copies while their memory is being measured.
 */
async function runCase(c: Case, dir: string): Promise<string> {
  const format = formatByExtension(c.file.slice(c.file.lastIndexOf('.') + 1))!;
  const work = Array.from({ length: c.at }, async (_, i) => {
    // The process id and the copy's index are part of the name, so copies running at once do not
    // write to the same file.
    const out = (name: string) => path.join(dir, `${process.pid}-${i}-${name}`);
    try {
      if (c.kind === 'previews') {
        await writePhotoPreviews(c.file, format, {
          thumbnail: out('thumb.jpg'),
          display: out('display.jpg'),
        });
      } else {
        const font = findCjkFont();
        if (font === null) throw new Error('Noto Sans CJK is not installed (fonts-noto-cjk)');
        await writeWatermarkedPhoto(
          c.file,
          format,
          {
            lines: ['污染源：郑州热电厂', '时间：2024-05-01 10:20:30'],
            codeLine: null,
            verifyUrl: null,
            heading: null,
          },
          {
            capturedAt: Date.now(),
            timeZone: 'Asia/Shanghai',
            longitude: 113.6,
            latitude: 34.7,
            heading: 45,
          },
          font,
          { copy: out('copy.jpg'), display: out('copy-display.jpg') },
        );
      }
      return 'made';
    } catch (err) {
      return `refused: ${(err as Error).message}`;
    }
  });
  // Equal outcomes collapse into one: four copies that all succeed give a single "made", while a
  // mixed result lists each different text.
  const outcomes = [...new Set(await Promise.all(work))];
  return outcomes.join(', ');
}

async function child(): Promise<void> {
  const c = JSON.parse(process.env.PICTURE_CASE ?? '') as Case;
  const dir = workDir('picture-memory', 'out');
  const before = process.memoryUsage().rss;
  const started = Date.now();
  const outcome = await runCase(c, dir);
  // maxRSS comes in kilobytes and memoryUsage().rss in bytes; the factor brings both to bytes. It
  // is the high-water mark of the process's whole life, so a second case in the same process would
  // inherit the peak of the first.
  const peak = process.resourceUsage().maxRSS * 1024;
  // The parent parses the whole of stdout as one JSON value, so nothing else may be printed there.
  // Errors go to stderr, which is passed through.
  process.stdout.write(JSON.stringify({ before, peak, ms: Date.now() - started, outcome }));
}

function measure(c: Case): Promise<{ before: number; peak: number; ms: number; outcome: string }> {
  return new Promise((resolve, reject) => {
    const tsx = path.resolve('node_modules/.bin/tsx');
    const proc = spawn(tsx, [path.join(benchDir, 'picture-memory.ts')], {
      env: { ...process.env, PICTURE_CASE: JSON.stringify(c) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    proc.stdout.on('data', (chunk) => (out += chunk));
    // A child ended by a signal has a null code and is rejected too. A rejection ends the whole
    // run before the table is printed.
    proc.on('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`case exited ${code}`)),
    );
  });
}

async function main(): Promise<void> {
  const dir = workDir('picture-memory');
  const jpeg = path.join(dir, `largest-${SIDE}.jpg`);
  const png = path.join(dir, `largest-${SIDE}.png`);
  const bomb = path.join(dir, `bomb-${BOMB_SIDE}.png`);
  if (!fs.existsSync(jpeg) || !fs.existsSync(png)) {
    log(`making ${SIDE} × ${SIDE} photos`);
    const [shot] = await photos(1);
    // "fill" stretches the photo to the exact square whatever its proportions, so the full pixel
    // count is reached. Each clone feeds one encoder from the same pipeline.
    const big = sharp(shot!).resize(SIDE, SIDE, { fit: 'fill' });
    await big.clone().jpeg({ quality: 85 }).toFile(jpeg);
    await big.clone().png({ compressionLevel: 3 }).toFile(png);
  }
  if (!fs.existsSync(bomb)) fs.writeFileSync(bomb, pngBomb(BOMB_SIDE));

  const cases: [string, Case][] = [];
  for (const [name, file] of [
    [`JPEG ${SIDE} × ${SIDE}`, jpeg],
    [`PNG ${SIDE} × ${SIDE}`, png],
    [`PNG bomb ${BOMB_SIDE} × ${BOMB_SIDE}`, bomb],
  ] as const) {
    for (const kind of ['previews', 'watermark'] as const) {
      for (const at of [1, 4]) cases.push([name, { kind, file, at }]);
    }
  }
  const rows: (string | number)[][] = [];
  for (const [name, c] of cases) {
    // Awaited one by one, so that the cases do not compete with each other for memory and
    // processor time.
    const r = await measure(c);
    rows.push([
      name,
      `${(fs.statSync(c.file).size / MB).toFixed(1)} MB`,
      c.kind === 'previews' ? 'upload: display size + thumbnail' : 'job: watermarked copy + display size',
      c.at,
      r.outcome,
      (r.before / MB).toFixed(0),
      (r.peak / MB).toFixed(0),
      r.ms,
    ]);
  }
  // Only the previews and copies go; the source pictures stay in the parent folder and are reused
  // by the next run.
  fs.rmSync(workDir('picture-memory', 'out'), { recursive: true, force: true });
  process.stdout.write(
    table(
      'Peak memory of the largest allowed photo, and of a refused bomb (MiB of the process)',
      ['picture', 'file', 'work', 'at once', 'outcome', 'RSS before', 'peak RSS', 'ms'],
      rows,
    ),
  );
}

// The same script plays both parts: measure() sets PICTURE_CASE for the child, and without it the
// run is the parent's.
(process.env.PICTURE_CASE ? child() : main()).catch((err) => {
  console.error(err);
  process.exit(1);
});
