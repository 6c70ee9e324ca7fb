import { HttpError } from '../../errors';
import { cleanLine } from '../../evidence/watermark-lines';

const MAX_LINES = 16;
const MAX_LINE_LENGTH = 600;
export const WATERMARK_PART_LIMIT = 16 * 1024;

export const BAD_WATERMARK = '水印内容不正确';

/** The `watermark` part: a JSON list of the lines the app showed at the shutter. Absent: null. */
export function watermarkLinesPart(text: string | undefined): string[] | null {
  if (text === undefined || text === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, BAD_WATERMARK);
  }
  if (
    !Array.isArray(value) ||
    value.length > MAX_LINES ||
    !value.every((line) => typeof line === 'string' && line.length <= MAX_LINE_LENGTH)
  ) {
    throw new HttpError(400, BAD_WATERMARK);
  }
  return (value as string[]).map(cleanLine).filter((line) => line.length > 0);
}
