import { spawnSync } from 'node:child_process';
import fs from 'node:fs';

export interface CjkFont {
  /** the font file, for ffmpeg's drawtext */
  file: string;
  /** the family name, for the SVG the image library renders through fontconfig */
  family: string;
}

let found: CjkFont | null | undefined;

/** Noto Sans CJK as fontconfig finds it (Debian's fonts-noto-cjk); null when it is not installed. */
export function findCjkFont(): CjkFont | null {
  if (found !== undefined) return found;
  const run = spawnSync('fc-match', ['-f', '%{file}\\n%{family}', 'Noto Sans CJK SC:lang=zh-cn'], {
    encoding: 'utf8',
    timeout: 10_000,
  });
  found = null;
  if (run.status === 0) {
    const [file = '', families = ''] = run.stdout.split('\n');
    // fc-match answers its nearest font whatever is installed; only a CJK face draws the watermark's text.
    const family = families.split(',').find((name) => /CJK/i.test(name));
    if (family !== undefined && fs.existsSync(file)) found = { file, family };
  }
  return found;
}

export const FONT_MISSING =
  'Noto Sans CJK not found (install fonts-noto-cjk and fontconfig): watermarked copies cannot be made';
