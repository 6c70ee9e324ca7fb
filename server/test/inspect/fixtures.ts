/*
 * Makes the media and requests that the upload tests work with. Pictures are drawn from an SVG and
 * then altered for the dark, bright and blurry variants; videos come from ffmpeg. An upload runs
 * from `captureParts`, which fills in defaults, through `multipartBody`, which encodes the parts,
 * to `uploadCapture`, which injects the request; `uploadPhoto` adds the check for success. The
 * remaining helpers set an item's source, list stored files and turn public links into local
 * paths.
 */
import { randomUUID } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { MediaItem, PollutionSource } from '@corvane/contract';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';
import { expect } from 'vitest';
import { auth } from '../helper';

export const MEDIA_PATH = '/corvane-personal-server/api/v1/inspect-media';

/** A detailed photo: coloured blocks and text, sharp and well exposed. */
export async function makeJpeg(options: { width?: number; height?: number } = {}): Promise<Buffer> {
  const width = options.width ?? 1200;
  const height = options.height ?? 900;
  let shapes = '';
  // Positions, sizes and colours follow from `i` alone, so the drawing is the same on each run.
  // For i = 1 at the default size, the block sits at 137, 89, measures 71 × 47 and has the colour
  // rgb(53,97,151).
  for (let i = 0; i < 80; i++) {
    const colour = `rgb(${(i * 53) % 256},${(i * 97) % 256},${(i * 151) % 256})`;
    shapes += `<rect x="${(i * 137) % width}" y="${(i * 89) % height}" width="${40 + ((i * 31) % 160)}" height="${30 + ((i * 17) % 120)}" fill="${colour}"/>`;
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="#8aa9b0"/>${shapes}
    <text x="40" y="${height / 2}" font-size="${Math.round(height / 8)}" fill="#111">INSPECT 2024</text></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}

export async function makeDarkJpeg(): Promise<Buffer> {
  // Scales each channel to 12 percent, so even white (255) ends near 31.
  return sharp(await makeJpeg())
    .linear(0.12, 0)
    .jpeg()
    .toBuffer();
}

export async function makeBrightJpeg(): Promise<Buffer> {
  // Squeezes the tones into the top of the range: 0 becomes 215, 100 becomes 235, and values above
  // 200 clip at 255.
  return sharp(await makeJpeg())
    .linear(0.2, 215)
    .jpeg()
    .toBuffer();
}

export async function makeBlurryJpeg(): Promise<Buffer> {
  return sharp(await makeJpeg())
    .blur(12)
    .jpeg()
    .toBuffer();
}

export async function makePng(): Promise<Buffer> {
  return sharp(await makeJpeg({ width: 400, height: 300 }))
    .png()
    .toBuffer();
}

/**
 * When the program is missing, `spawnSync` does not throw but returns a null status, which makes
 * this false. It runs once, on import.
 */
export const ffmpegInstalled = spawnSync('ffmpeg', ['-version']).status === 0;

/** A one-second test-pattern video made with ffmpeg ("mp4" or "webm"). */
export function makeVideo(kind: 'mp4' | 'webm'): Buffer {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-video-'));
  const out = path.join(dir, `clip.${kind}`);
  // The test pattern is generated in RGB; without `yuv420p`, x264 would keep full chroma, which
  // many players cannot decode.
  const codec =
    kind === 'mp4' ? ['-c:v', 'libx264', '-pix_fmt', 'yuv420p'] : ['-c:v', 'libvpx', '-b:v', '200k'];
  // One second at 10 frames per second gives ten frames. `-v error` limits stderr to errors, which
  // are what the exception below quotes.
  const run = spawnSync('ffmpeg', [
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=320x240:rate=10',
    '-t',
    '1',
    ...codec,
    out,
  ]);
  if (run.status !== 0) throw new Error(`ffmpeg failed: ${run.stderr.toString()}`);
  const data = fs.readFileSync(out);
  fs.rmSync(dir, { recursive: true, force: true });
  return data;
}

type Part = [name: string, value: string | { data: Buffer; filename?: string; contentType?: string }];

/**
 * Encodes the parts in the order given, which lets callers test the order itself. Names, filenames
 * and text values are written unescaped, so a quote or line break in a name would damage the
 * part's header. `Buffer.from` writes text as UTF-8 and replaces a lone surrogate with U+FFFD.
 */
export function multipartBody(parts: readonly Part[]): { payload: Buffer; headers: Record<string, string> } {
  // A random boundary will not turn up inside the file bytes, where it would end the part early.
  const boundary = `----corvane${randomUUID()}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of parts) {
    if (typeof value === 'string') {
      chunks.push(
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
      );
    } else {
      const filename = value.filename === undefined ? '' : `; filename="${value.filename}"`;
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${filename}\r\n` +
            `Content-Type: ${value.contentType ?? 'application/octet-stream'}\r\n\r\n`,
        ),
        value.data,
        Buffer.from('\r\n'),
      );
    }
  }
  // The two extra dashes mark the end of the whole body; without them a parser sees it as cut off.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

export interface CaptureOptions {
  file: Buffer;
  mediaType?: 'PHOTO' | 'VIDEO';
  captureId?: string | null;
  /** where the capture id part goes: first (as the app sends it) or last */
  captureIdLast?: boolean;
  /**
   * A string is sent as it stands, so malformed times can be tried; when absent, the current time
   * is used.
   */
  createTime?: number | string;
  address?: string;
  /**
   * Null leaves the part out, while undefined sends the default coordinate; `latitude` works the
   * same way.
   */
  longitude?: number | null;
  latitude?: number | null;
  divisionCode?: string;
  divisionName?: string;
  /** the `watermark` part as sent (a JSON list of lines) */
  watermark?: string;
  /**
   * Names of parts to drop, applied last, so it also removes parts that were set explicitly or
   * filled by default.
   */
  omit?: readonly string[];
}

/** The capture upload as the app sends it: text parts before and after the file part. */
export function captureParts(o: CaptureOptions): Part[] {
  const mediaType = o.mediaType ?? 'PHOTO';
  const parts: Part[] = [];
  // Null, undefined and the empty string all give an empty list, so no such part is sent. Holding
  // it as a list lets the same spread serve both positions.
  const captureId: Part[] = o.captureId ? [['captureId', o.captureId]] : [];
  if (!o.captureIdLast) parts.push(...captureId);
  parts.push(['createTime', String(o.createTime ?? Date.now())]);
  // Only a photo carries a filename; a video part is sent without one.
  parts.push(['file', mediaType === 'PHOTO' ? { data: o.file, filename: 'image.jpg' } : { data: o.file }]);
  parts.push(['address', o.address ?? '河南省郑州市金水区花园路']);
  if (o.longitude !== null) parts.push(['longitude', String(o.longitude ?? 113.6401)]);
  if (o.latitude !== null) parts.push(['latitude', String(o.latitude ?? 34.7766)]);
  parts.push(['mediaType', mediaType]);
  parts.push(['divisionCode', o.divisionCode ?? '410105000000']);
  parts.push(['divisionName', o.divisionName ?? '金水区']);
  if (o.watermark !== undefined) parts.push(['watermark', o.watermark]);
  if (o.captureIdLast) parts.push(...captureId);
  return parts.filter(([name]) => !(o.omit ?? []).includes(name));
}

export async function uploadCapture(
  app: FastifyInstance,
  token: string,
  options: CaptureOptions,
): Promise<LightMyRequestResponse> {
  const { payload, headers } = multipartBody(captureParts(options));
  // The status is left unchecked, because callers also use this for uploads that must be refused.
  return app.inject({ method: 'POST', url: MEDIA_PATH, payload, headers: { ...headers, ...auth(token) } });
}

/** Uploads a photo and returns the item, failing the test on any other answer. */
export async function uploadPhoto(
  app: FastifyInstance,
  token: string,
  options: Partial<CaptureOptions> = {},
): Promise<MediaItem> {
  // The shared picture is made only when the caller brings no file of its own.
  const res = await uploadCapture(app, token, { file: options.file ?? (await sharedJpeg()), ...options });
  if (res.statusCode !== 200) throw new Error(`upload answered ${res.statusCode}: ${res.body}`);
  return res.json<MediaItem>();
}

/** Sets an item's pollution source as the app's picker does, expecting it taken. */
export async function setPollutionSource(
  app: FastifyInstance,
  token: string,
  item: MediaItem,
  source: PollutionSource,
): Promise<void> {
  const res = await app.inject({
    method: 'POST',
    url: `${MEDIA_PATH}/${item.id}/update-pollution-source`,
    payload: {
      pollutionSourceId: source.id,
      pollutionSourceName: source.name,
      pollutionSourceTypeId: source.pollutionSourceTypeId,
    },
    headers: auth(token),
  });
  expect(res.statusCode).toBe(200);
}

/**
 * Holds the promise rather than the finished buffer, so callers that arrive while the picture is
 * being drawn share that one run. They all get the same buffer and must not write to it.
 */
let jpeg: Promise<Buffer> | undefined;
export function sharedJpeg(): Promise<Buffer> {
  jpeg ??= makeJpeg({ width: 640, height: 480 });
  return jpeg;
}

/** Every file under the media store and its staging folder. */
export function storedFiles(dataDir: string): string[] {
  // Folders that do not exist yet are skipped, so a server that has stored nothing gives an empty
  // list instead of an error.
  return ['media', 'tmp']
    .map((sub) => path.join(dataDir, sub))
    .filter((dir) => fs.existsSync(dir))
    .flatMap((dir) =>
      fs
        .readdirSync(dir, { withFileTypes: true, recursive: true })
        .filter((e) => e.isFile())
        .map((e) => path.join(e.parentPath, e.name)),
    );
}

/** The path of a link under the server's public base address, for inject. */
export function localPath(link: string, publicBaseUrl: string): string {
  // The slash is part of the test, so a longer host name that merely begins with the base address
  // is rejected. The slice keeps that slash, and the result starts with it.
  if (!link.startsWith(`${publicBaseUrl}/`)) throw new Error(`${link} is not under ${publicBaseUrl}`);
  return link.slice(publicBaseUrl.length);
}
