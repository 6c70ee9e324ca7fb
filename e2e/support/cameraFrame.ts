import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * A y4m file for Chromium's fake camera (`--use-file-for-fake-video-capture`): one still frame that looks
 * like a photo to a JPEG encoder (sky, buildings, textured ground, fine grain), not noise, so a photo of it
 * weighs what a camera's photo weighs. The camera films at the file's size. Made once per size.
 */
export function photoLikeFrame(width: number, height: number): string {
  const file = path.join(os.tmpdir(), `corvane-photo-like-${width}x${height}.y4m`);
  if (fs.existsSync(file)) return file;
  const luma = Buffer.alloc(width * height);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2);
  const horizon = Math.round(height * 0.45);
  let seed = 12345;
  const grain = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return ((seed >> 16) % 13) - 6;
  };
  // Buildings: blocks along the horizon with rows of windows.
  const blocks = Array.from({ length: 14 }, (_, i) => ({
    x0: Math.round((i / 14) * width),
    x1: Math.round(((i + 0.8) / 14) * width),
    top: horizon - Math.round(height * (0.08 + ((i * 37) % 11) / 40)),
    shade: 70 + ((i * 53) % 90),
  }));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let v: number;
      if (y < horizon) {
        v = 200 - (y / horizon) * 50 + 6 * Math.sin(x / 180 + y / 90);
        for (const b of blocks) {
          if (x >= b.x0 && x < b.x1 && y >= b.top) {
            const window = (x - b.x0) % 40 < 18 && (y - b.top) % 48 < 22;
            v = window ? b.shade + 60 : b.shade;
          }
        }
      } else {
        const t = (y - horizon) / (height - horizon);
        v = 90 + 40 * t + 18 * Math.sin(x / 23 + Math.sin(y / 41) * 3) + 10 * Math.sin(y / 7 + x / 300);
      }
      luma[y * width + x] = Math.max(16, Math.min(235, Math.round(v + grain())));
    }
  }
  const cw = width / 2;
  const ch = height / 2;
  for (let y = 0; y < ch; y++) {
    for (let x = 0; x < cw; x++) {
      const sky = y * 2 < horizon;
      chroma[y * cw + x] = sky ? 150 : 110 + Math.round(8 * Math.sin(x / 60)); // U
      chroma[cw * ch + y * cw + x] = sky ? 118 : 135 + Math.round(6 * Math.sin(y / 50)); // V
    }
  }
  const header = `YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`;
  // Workers start together: each writes its own file and renames it into place whole.
  const part = `${file}.${process.pid}`;
  fs.writeFileSync(part, Buffer.concat([Buffer.from(header, 'latin1'), luma, chroma]));
  fs.renameSync(part, file);
  return file;
}

/** Width and height of a JPEG, read from its start-of-frame marker. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } {
  let i = 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) throw new Error('not a JPEG');
    const marker = bytes[i + 1]!;
    const length = (bytes[i + 2]! << 8) | bytes[i + 3]!;
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: (bytes[i + 5]! << 8) | bytes[i + 6]!, width: (bytes[i + 7]! << 8) | bytes[i + 8]! };
    }
    i += 2 + length;
  }
  throw new Error('no frame header in the JPEG');
}
