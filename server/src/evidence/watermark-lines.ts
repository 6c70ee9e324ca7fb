import type { MediaItemRow } from '../repositories/media-items.repository';
import { localTime } from './time';

/** Stored lines as drawn: control characters would break a line or the video filter's text file apart. */
export function cleanLine(line: string): string {
  return line.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, ' ').trim();
}

/** The lines an item's copy shows: the app's own, or what the server knows when an older app sent none. */
export function watermarkLinesOf(row: MediaItemRow, timeZone: string): string[] {
  if (row.watermark_lines !== null) {
    try {
      const stored: unknown = JSON.parse(row.watermark_lines);
      if (Array.isArray(stored) && stored.every((line) => typeof line === 'string')) {
        return stored.map(cleanLine).filter((line) => line.length > 0);
      }
    } catch {
      // Unreadable lines are drawn as for an older app.
    }
  }
  const lines = [`时间：${localTime(Number(row.create_time), timeZone).text}`];
  if (row.address) lines.push(cleanLine(`地点：${row.address}`));
  lines.push(
    row.longitude === null || row.latitude === null
      ? '经纬度：未知'
      : `经纬度：${row.longitude.toFixed(6)}, ${row.latitude.toFixed(6)}`,
  );
  return lines;
}

const SOURCE_PREFIX = '污染源：';
const LABELS_PREFIX = '标签：';

/**
 * The lines a copy burns in: those shown at the shutter, with the item's source and labels as they stand
 * now, so the copy says what the record says.
 */
export function copyLinesOf(row: MediaItemRow, timeZone: string, labelNames: string): string[] {
  const lines = watermarkLinesOf(row, timeZone).filter((line) => !line.startsWith(LABELS_PREFIX));
  const at = lines.findIndex((line) => line.startsWith(SOURCE_PREFIX));
  if (at >= 0 && row.pollution_source_name !== '') {
    lines[at] = cleanLine(`${SOURCE_PREFIX}${row.pollution_source_name}`);
  }
  if (labelNames !== '') lines.splice(at + 1, 0, cleanLine(`${LABELS_PREFIX}${labelNames}`));
  return lines;
}

export function codeLine(code: string): string {
  return `存证码：${code}`;
}

/** The heading shown in a "方位：东北 45°" line, for the radar's sector. */
export function headingInLines(lines: readonly string[]): number | null {
  for (const line of lines) {
    const match = /^方位：.*?(\d{1,3}(?:\.\d+)?)\s*°/.exec(line);
    if (match) {
      const degrees = Number(match[1]);
      if (degrees >= 0 && degrees <= 360) return degrees;
    }
  }
  return null;
}
