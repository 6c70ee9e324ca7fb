import { localTime } from './time';

export interface CopyFacts {
  capturedAt: number;
  timeZone: string;
  longitude: number | null;
  latitude: number | null;
  /** degrees from true north */
  heading: number | null;
  /** the original holds the camera's own DateTimeOriginal, which the copy keeps */
  cameraTimeKept?: boolean;
}

/**
 * Gives EXIF rationals without a sign, which the Ref letters carry: 34.7466 becomes "34/1 44/1
 * 477600/10000", that is 47.76 seconds.
 */
function dms(value: number): string {
  const abs = Math.abs(value);
  const degrees = Math.floor(abs);
  const minutesFull = (abs - degrees) * 60;
  const minutes = Math.floor(minutesFull);
  const seconds = Math.round((minutesFull - minutes) * 60 * 10_000);
  return `${degrees}/1 ${minutes}/1 ${seconds}/10000`;
}

/** EXIF fields of the copy, in the image library's form: time with its zone's offset, GPS position, heading. */
export function copyExif(facts: CopyFacts): Record<string, Record<string, string>> {
  const time = localTime(facts.capturedAt, facts.timeZone);
  const gps: Record<string, string> = {};
  if (facts.longitude !== null && facts.latitude !== null) {
    gps.GPSLatitudeRef = facts.latitude < 0 ? 'S' : 'N';
    gps.GPSLatitude = dms(facts.latitude);
    gps.GPSLongitudeRef = facts.longitude < 0 ? 'W' : 'E';
    gps.GPSLongitude = dms(facts.longitude);
  }
  if (facts.heading !== null) {
    gps.GPSImgDirectionRef = 'T';
    gps.GPSImgDirection = `${Math.round(facts.heading * 100)}/100`;
  }
  return {
    IFD0: { DateTime: time.exif },
    IFD2: facts.cameraTimeKept
      ? { OffsetTime: time.offset }
      : {
          DateTimeOriginal: time.exif,
          DateTimeDigitized: time.exif,
          OffsetTime: time.offset,
          OffsetTimeOriginal: time.offset,
          OffsetTimeDigitized: time.offset,
        },
    ...(Object.keys(gps).length > 0 ? { IFD3: gps } : {}),
  };
}

/** ISO 6709 position for a video's "location" tag, e.g. "+34.746600+113.625300/". */
export function iso6709(longitude: number, latitude: number): string {
  // The 7 is the point plus six decimals, so int sets the whole digits: longitude 5.5 becomes
  // "+005.500000".
  const signed = (v: number, int: number) =>
    `${v < 0 ? '-' : '+'}${Math.abs(v)
      .toFixed(6)
      .padStart(int + 7, '0')}`;
  return `${signed(latitude, 2)}${signed(longitude, 3)}/`;
}
