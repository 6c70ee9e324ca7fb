import { open, type FileHandle } from 'node:fs/promises';
import { HttpError } from '../errors';
import type { MediaFormat } from './mediaFormats';

export const TOO_MANY_PIXELS = '图片像素过多';
export const UNREADABLE_PHOTO = '图片文件已损坏或不完整';

export interface PixelSize {
  width: number;
  height: number;
}

// A picture's size is near its file's head; a header that goes on past these is not a camera's.
const MAX_JPEG_SEGMENTS = 256;
const MAX_HEIF_META_BYTES = 4 * 1024 * 1024;

async function bytesAt(file: FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  const { bytesRead } = await file.read(buffer, 0, length, position);
  return buffer.subarray(0, bytesRead);
}

// Start-of-frame markers: every one but DHT (C4), JPG (C8) and DAC (CC).
const isStartOfFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

async function jpegSize(file: FileHandle): Promise<PixelSize | null> {
  let position = 2;
  for (let segment = 0; segment < MAX_JPEG_SEGMENTS; segment++) {
    const head = await bytesAt(file, position, 9);
    if (head.length < 4 || head[0] !== 0xff) return null;
    const marker = head[1] ?? 0;
    // Fill bytes before a marker.
    if (marker === 0xff) {
      position += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      position += 2;
      continue;
    }
    // Pixel data came before any frame header.
    if (marker === 0xda || marker === 0xd9) return null;
    if (isStartOfFrame(marker)) {
      if (head.length < 9) return null;
      return { height: head.readUInt16BE(5), width: head.readUInt16BE(7) };
    }
    position += 2 + head.readUInt16BE(2);
  }
  return null;
}

async function pngSize(file: FileHandle): Promise<PixelSize | null> {
  const head = await bytesAt(file, 8, 16);
  if (head.length < 16 || head.toString('latin1', 4, 8) !== 'IHDR') return null;
  return { width: head.readUInt32BE(8), height: head.readUInt32BE(12) };
}

interface Box {
  type: string;
  start: number;
  end: number;
}

function* boxesIn(bytes: Buffer, start: number, end: number): Generator<Box> {
  let position = start;
  while (position + 8 <= end) {
    let size = bytes.readUInt32BE(position);
    const type = bytes.toString('latin1', position + 4, position + 8);
    let header = 8;
    if (size === 1) {
      if (position + 16 > end) return;
      size = Number(bytes.readBigUInt64BE(position + 8));
      header = 16;
    } else if (size === 0) size = end - position;
    if (size < header || position + size > end) return;
    yield { type, start: position + header, end: position + size };
    position += size;
  }
}

const child = (bytes: Buffer, box: Box, type: string, skip = 0) =>
  [...boxesIn(bytes, box.start + skip, box.end)].find((b) => b.type === type);

// The largest "ispe" (image spatial extents) of the meta box's properties: a grid picture's whole size
// beside its tiles', so the decoded picture is never larger than this.
async function heifSize(file: FileHandle): Promise<PixelSize | null> {
  let position = 0;
  for (let box = 0; box < 16; box++) {
    const head = await bytesAt(file, position, 16);
    if (head.length < 8) return null;
    let size = head.readUInt32BE(0);
    const type = head.toString('latin1', 4, 8);
    if (size === 1 && head.length === 16) size = Number(head.readBigUInt64BE(8));
    if (size < 8) return null;
    if (type === 'meta') {
      if (size > MAX_HEIF_META_BYTES) return null;
      const meta = await bytesAt(file, position, size);
      const root: Box = { type, start: 8, end: meta.length };
      // meta is a full box: four bytes of version and flags before its children.
      const iprp = child(meta, root, 'iprp', 4);
      const ipco = iprp && child(meta, iprp, 'ipco');
      if (ipco === undefined) return null;
      let largest: PixelSize | null = null;
      for (const property of boxesIn(meta, ipco.start, ipco.end)) {
        if (property.type !== 'ispe' || property.end - property.start < 12) continue;
        const width = meta.readUInt32BE(property.start + 4);
        const height = meta.readUInt32BE(property.start + 8);
        if (largest === null || width * height > largest.width * largest.height) largest = { width, height };
      }
      return largest;
    }
    position += size;
  }
  return null;
}

/** The picture's size as its header states it, read without decoding; null when the header says none. */
export async function photoSize(path: string, format: MediaFormat): Promise<PixelSize | null> {
  const file = await open(path, 'r');
  try {
    if (format.name === 'jpeg') return await jpegSize(file);
    if (format.name === 'png') return await pngSize(file);
    if (format.name === 'heic') return await heifSize(file);
    return null;
  } finally {
    await file.close();
  }
}

/**
 * Refuses, before any decode, a photo of more pixels than allowed (a small file can state a huge picture)
 * or whose header states no size.
 */
export async function checkPhotoPixels(
  path: string,
  format: MediaFormat,
  maxPixels: number,
): Promise<PixelSize> {
  const size = await photoSize(path, format);
  if (size === null || size.width === 0 || size.height === 0) throw new HttpError(400, UNREADABLE_PHOTO);
  if (size.width * size.height > maxPixels) throw new HttpError(400, TOO_MANY_PIXELS);
  return size;
}
