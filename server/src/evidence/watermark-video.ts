/*
 * Burns the evidence lines and QR code into a video by running ffprobe and then ffmpeg as child
 * processes. The probed display size feeds the same layout the photos use, but only its scale,
 * font size and QR place are taken; ffmpeg draws the text itself. The lines and the QR picture
 * pass through a scratch directory that lives as long as the encode. One abort signal covers both
 * processes.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { iso6709, type CopyFacts } from './copy-exif';
import type { CjkFont } from './font';
import type { WatermarkContent } from './watermark-photo';
import { layoutWatermark, qrSvg } from './watermark-svg';

const PROBE_TIMEOUT_MS = 30_000;
const ENCODE_TIMEOUT_MS = 15 * 60_000;

// Paths go into the filter text; only plain ones, which need no escaping there, are let in. The lines
// themselves never enter the filter: drawtext reads them from a file, with expansion off.
const PLAIN_PATH = /^[A-Za-z0-9/._-]+$/;

/**
 * Throws rather than escapes, since a colon or quote would end the option early in the filter
 * text. The system's temp directory must pass this test too, because `lines.txt` lies in it.
 */
function filterPath(file: string): string {
  if (!PLAIN_PATH.test(file)) throw new Error(`path unfit for an ffmpeg filter: ${JSON.stringify(file)}`);
  return file;
}

/**
 * Resolves for a failed exit as well, so callers must test `code`; it is null when a signal ended
 * the process, as the timeout does, and their `!== 0` test covers that. A command that cannot
 * start, or an abort, rejects instead.
 */
function run(
  command: string,
  args: string[],
  timeout: number,
  signal: AbortSignal,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], timeout, signal });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => {
      if (stdout.length < 1_000_000) stdout += chunk.toString();
    });
    // Only the last 4000 characters are kept, so a long encode cannot pile up messages and the
    // final error survives.
    child.stderr.on('data', (chunk: Buffer) => {
      stderr = (stderr + chunk.toString()).slice(-4000);
    });
    child.on('error', reject);
    // `close` comes after both pipes have ended, so the output is complete here; `exit` could come
    // before the last chunk.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

interface VideoSize {
  width: number;
  height: number;
}

/** The size a player shows: coded size, turned when the stream says it is rotated a quarter. */
async function videoSize(source: string, signal: AbortSignal): Promise<VideoSize> {
  const probe = await run(
    'ffprobe',
    ['-v', 'error', '-select_streams', 'v:0', '-show_streams', '-of', 'json', source],
    PROBE_TIMEOUT_MS,
    signal,
  );
  if (probe.code !== 0) throw new Error(`ffprobe could not read the video: ${probe.stderr.trim()}`);
  const stream = (
    JSON.parse(probe.stdout) as {
      streams?: {
        width?: number;
        height?: number;
        tags?: { rotate?: string };
        side_data_list?: { rotation?: number }[];
      }[];
    }
  ).streams?.[0];
  if (!stream?.width || !stream.height) throw new Error('the video has no picture stream');
  // The display matrix's rotation wins over the older `rotate` tag, even when it is 0; with
  // neither, the video counts as upright.
  const rotation = Number(
    stream.side_data_list?.find((d) => d.rotation !== undefined)?.rotation ?? stream.tags?.rotate ?? 0,
  );
  // The sign does not matter: -90, 90 and 270 all leave 90 and swap the sides, while 180 leaves 0
  // and keeps them. ffmpeg turns the frames before filtering, so the layout needs the turned size.
  const turned = Math.abs(rotation) % 180 === 90;
  return turned
    ? { width: stream.height, height: stream.width }
    : { width: stream.width, height: stream.height };
}

/**
 * Writes the video with the watermark lines burned in (ffmpeg drawtext in the CJK font) and the QR code
 * laid over it, as an H.264 MP4 that carries the capture time and position as its metadata.
 */
export async function writeWatermarkedVideo(
  source: string,
  content: WatermarkContent,
  facts: CopyFacts,
  font: CjkFont,
  target: string,
  signal: AbortSignal,
): Promise<void> {
  const { width, height } = await videoSize(source, signal);
  const layout = layoutWatermark({ width, height, ...content, fontFamily: font.family });
  const s = layout.scale;
  const scratch = await mkdtemp(path.join(os.tmpdir(), 'corvane-watermark-'));
  try {
    const textFile = path.join(scratch, 'lines.txt');
    const lines = content.codeLine === null ? content.lines : [...content.lines, content.codeLine];
    await writeFile(textFile, lines.join('\n'), 'utf8');
    const fontSize = Math.max(8, Math.round(layout.fontSize));
    // The box grows outward from the text by this much. At 1080x1920 with a few short lines, s is
    // about 2.77, so pad is 33 and x is 66, which puts the box's left edge at 33.
    const pad = Math.round(12 * s);
    const drawtext = [
      `fontfile=${filterPath(font.file)}`,
      `textfile=${filterPath(textFile)}`,
      'expansion=none',
      `fontsize=${fontSize}`,
      'fontcolor=white',
      `line_spacing=${Math.round(8 * s)}`,
      'box=1',
      'boxcolor=black@0.45',
      `boxborderw=${pad}`,
      `x=${Math.round(24 * s)}`,
      `y=h-text_h-${Math.round(18 * s) + pad}`,
    ].join(':');

    const inputs = ['-i', source];
    // Each filter names its output, and `out` follows the last one, so the mapping below works
    // with or without the QR step. `[1:v]` is the QR picture, the second input.
    let graph = `[0:v]drawtext=${drawtext}[marked]`;
    let out = '[marked]';
    if (layout.qr !== null && content.verifyUrl !== null) {
      const qrFile = path.join(scratch, 'qr.png');
      await sharp(Buffer.from(await qrSvg(content.verifyUrl, layout.qr.size)))
        .png()
        .toFile(qrFile);
      inputs.push('-i', qrFile);
      graph += `;[marked][1:v]overlay=x=${layout.qr.left}:y=${layout.qr.top}[withqr]`;
      out = '[withqr]';
    }
    const metadata = ['-metadata', `creation_time=${new Date(facts.capturedAt).toISOString()}`];
    // Tested against null, so a coordinate of 0 is still written.
    if (facts.longitude !== null && facts.latitude !== null) {
      metadata.push('-metadata', `location=${iso6709(facts.longitude, facts.latitude)}`);
    }
    // `0:a?` lets a silent video through, `-map_metadata -1` drops the source's global tags so
    // that the ones set above stand alone, and `-f mp4` fixes the format whatever the target is
    // called.
    const args = [
      '-v',
      'error',
      '-nostdin',
      '-y',
      ...inputs,
      '-filter_complex',
      graph,
      '-map',
      out,
      '-map',
      '0:a?',
      '-c:v',
      'libx264',
      '-preset',
      'veryfast',
      '-crf',
      '23',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      '-b:a',
      '128k',
      '-map_metadata',
      '-1',
      ...metadata,
      '-movflags',
      '+faststart',
      '-f',
      'mp4',
      target,
    ];
    const encode = await run('ffmpeg', args, ENCODE_TIMEOUT_MS, signal);
    if (encode.code !== 0) throw new Error(`ffmpeg could not make the copy: ${encode.stderr.trim()}`);
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}
