// Camera-sized photos (4000 × 3000 JPEG) made with sharp: a scene of smooth shapes, edges and sensor-like
// grain, so that they compress and decode like real captures. Kept under bench/.work between runs.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { log, seededRandom, workDir } from './work';

/**
 * Draws synthetic photos pixel by pixel and keeps the encoded files on disk. For each index,
 * photos reuses the file if it exists; otherwise makePhoto fills a raw RGB buffer and sharp
 * encodes it. The seed is derived from the index, so a photo's pixels do not depend on how many
 * are asked for.
 */
export const PHOTO_WIDTH = 4000;
export const PHOTO_HEIGHT = 3000;

async function makePhoto(seed: number): Promise<Buffer> {
  const width = PHOTO_WIDTH;
  const height = PHOTO_HEIGHT;
  const random = seededRandom(seed);
  const raw = Buffer.alloc(width * height * 3);
  const horizon = height * (0.35 + random() * 0.2);
  const blocks = Array.from({ length: 24 }, () => ({
    x: random() * width,
    w: 80 + random() * 500,
    h: 200 + random() * 1200,
    shade: 60 + random() * 140,
  }));
  let noise = seed >>> 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // A linear congruential step; Math.imul and the unsigned shift keep it in exact 32-bit
      // arithmetic, which a plain product would overflow.
      noise = (Math.imul(noise, 1103515245) + 12345) >>> 0;
      // Five of the high bits give 0 to 31, shifted to a grain of -16 to 15.
      const grain = ((noise >>> 24) & 31) - 16;
      let r: number;
      let g: number;
      let b: number;
      if (y < horizon) {
        const t = y / horizon;
        r = 120 + 60 * t;
        g = 160 + 50 * t;
        b = 230 - 20 * t;
        for (const k of blocks) {
          if (x > k.x && x < k.x + k.w && y > horizon - k.h) {
            // Stripes 32 pixels wide: x from 0 to 31 adds nothing, 32 to 63 adds 12.
            r = g = b = k.shade + ((x >> 5) & 1) * 12;
            break;
          }
        }
      } else {
        const t = (y - horizon) / (height - horizon);
        r = 90 + 40 * Math.sin(x / 170 + t * 3);
        g = 110 + 30 * t;
        b = 70 + 20 * Math.cos(y / 90);
      }
      const i = (y * width + x) * 3;
      raw[i] = Math.max(0, Math.min(255, r + grain));
      raw[i + 1] = Math.max(0, Math.min(255, g + grain));
      raw[i + 2] = Math.max(0, Math.min(255, b + grain));
    }
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** `count` distinct photos, made once. */
export async function photos(count: number): Promise<Buffer[]> {
  // Existing files are reused unseen, so a change to the drawing shows only under a new folder
  // name.
  const dir = workDir('photos-v1');
  const out: Buffer[] = [];
  for (let i = 0; i < count; i++) {
    const file = path.join(dir, `photo-${i}.jpg`);
    if (!fs.existsSync(file)) {
      log(`making photo ${i + 1} of ${count} (${PHOTO_WIDTH} × ${PHOTO_HEIGHT})`);
      const tmp = `${file}.tmp`;
      fs.writeFileSync(tmp, await makePhoto(1000 + i));
      // Renaming after the full write keeps an interrupted run from leaving a partial file that
      // the existence check would accept.
      fs.renameSync(tmp, file);
    }
    out.push(fs.readFileSync(file));
  }
  return out;
}
