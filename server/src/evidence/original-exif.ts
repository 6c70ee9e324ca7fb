import exifReader from 'exif-reader';
import sharp from 'sharp';
import { zoneOffsetMs } from './time';

// The camera's own account of a photo, read from the original's EXIF: the capture record signs it beside
// what the app claimed, and the watermarked copy keeps the camera's time.

export interface OriginalExif {
  /** DateTimeOriginal as the camera wrote it: "2024-05-01T10:20:30", with OffsetTimeOriginal when given */
  dateTimeOriginal: string | null;
  position: { longitude: number; latitude: number } | null;
  make: string | null;
  model: string | null;
}

const OFFSET = /^[+-]\d\d:\d\d$/;

function text(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const clean = value.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return clean === '' ? null : clean.slice(0, 200);
}

function degrees(parts: unknown, ref: unknown, negative: string): number | null {
  if (!Array.isArray(parts) || parts.length !== 3) return null;
  if (!parts.every((p) => typeof p === 'number' && Number.isFinite(p) && p >= 0)) return null;
  const [d, m, s] = parts as [number, number, number];
  const value = d + m / 60 + s / 3600;
  return ref === negative ? -value : value;
}

/** The camera's facts in a photo's EXIF; null when it has none of them (or no EXIF, or is a video). */
export async function readOriginalExif(file: string): Promise<OriginalExif | null> {
  let tags: ReturnType<typeof exifReader>;
  try {
    const { exif } = await sharp(file).metadata();
    if (exif === undefined) return null;
    tags = exifReader(exif);
  } catch {
    return null;
  }
  const taken = tags.Photo?.DateTimeOriginal;
  const wall =
    taken instanceof Date && !Number.isNaN(taken.getTime()) ? taken.toISOString().slice(0, 19) : null;
  const offset = text(tags.Photo?.OffsetTimeOriginal);
  const latitude = degrees(tags.GPSInfo?.GPSLatitude, tags.GPSInfo?.GPSLatitudeRef, 'S');
  const longitude = degrees(tags.GPSInfo?.GPSLongitude, tags.GPSInfo?.GPSLongitudeRef, 'W');
  const position =
    latitude !== null && longitude !== null && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180
      ? { longitude, latitude }
      : null;
  const found: OriginalExif = {
    dateTimeOriginal: wall === null ? null : `${wall}${offset !== null && OFFSET.test(offset) ? offset : ''}`,
    position,
    make: text(tags.Image?.Make),
    model: text(tags.Image?.Model),
  };
  return Object.values(found).every((v) => v === null) ? null : found;
}

/** The EXIF time as a moment: by its own offset, else as wall time of `timeZone`. */
export function exifMoment(dateTimeOriginal: string, timeZone: string): number | null {
  if (/[+-]\d\d:\d\d$/.test(dateTimeOriginal)) {
    const ms = Date.parse(dateTimeOriginal);
    return Number.isNaN(ms) ? null : ms;
  }
  const wall = Date.parse(`${dateTimeOriginal}Z`);
  if (Number.isNaN(wall)) return null;
  return wall - zoneOffsetMs(wall - zoneOffsetMs(wall, timeZone), timeZone);
}

/** The camera's time in EXIF's own form ("2024:05:01 10:20:30") and its offset, for the copy. */
export function exifTimeFields(dateTimeOriginal: string): { exif: string; offset: string | null } {
  const offset = /([+-]\d\d:\d\d)$/.exec(dateTimeOriginal)?.[1] ?? null;
  const wall = dateTimeOriginal.slice(0, 19);
  return { exif: `${wall.slice(0, 10).replace(/-/g, ':')} ${wall.slice(11)}`, offset };
}
