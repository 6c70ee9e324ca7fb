import type { MediaType } from '@corvane/contract';
import type { EntryBody } from './log';
import { isoInZone } from './time';
import { haversineMetres } from '../services/geo';
import { exifMoment, type OriginalExif } from './original-exif';

// The members of the signed records, in a fixed order; the log puts version, seq and prev in front and signs
// the text exactly as built. A reader checks the text it was given, never a re-serialisation of it.

export const CLOCK_SKEW_LIMIT_MS = 2 * 60_000;
/** an offline week is possible; a capture time older than this at its upload is not believed */
export const LATE_UPLOAD_MS = 7 * 86_400_000;
export const EXIF_TIME_LIMIT_MS = 2 * 60_000;
export const EXIF_PLACE_LIMIT_M = 200;
/**
 * In metres, and exclusive: an accuracy of exactly 100 is not flagged as low, 100.5 is.
 */
export const LOW_ACCURACY_M = 100;

/** What the device told of the capture; null where it sent nothing. */
export interface DeviceReport {
  watermark: string[] | null;
  accuracy: number | null;
  altitude: number | null;
  altitudeAccuracy: number | null;
  heading: number | null;
  mocked: boolean | null;
  deviceTime: number | null;
  deviceModel: string | null;
  appVersion: string | null;
}

export interface CaptureFacts {
  code: string;
  itemId: number;
  mediaType: MediaType;
  sha256: string;
  size: number;
  createTime: number;
  receivedAt: number;
  longitude: number | null;
  latitude: number | null;
  device: DeviceReport;
  pollutionSource: { id: number; name: string } | null;
  user: { id: number; loginPhone: string; divisionCode: string | null };
  /** the user's organisation when the capture was received */
  organisation: { divisionName: string | null; department: string | null };
  /** what the original's own EXIF says; null when it says nothing (or is a video) */
  exif: OriginalExif | null;
  /** the code of the earliest record of the same bytes, by any user */
  duplicateOf: string | null;
  /** set when the record is made after the upload (an item stored without one): when it was made */
  recordedLate?: number;
}

/** 13903030303 → 139****0303: the first three and last four digits. */
export function maskPhone(phone: string): string {
  // With seven digits or fewer, the first three and last four would together show the whole
  // number, so nothing of it is kept.
  if (phone.length < 8) return '****';
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

export function captureRecord(facts: CaptureFacts, timeZone: string): EntryBody {
  const { device } = facts;
  const exifTime =
    facts.exif?.dateTimeOriginal == null ? null : exifMoment(facts.exif.dateTimeOriginal, timeZone);
  const exifPlace = facts.exif?.position ?? null;
  const skew = device.deviceTime === null ? null : device.deviceTime - facts.receivedAt;
  const position =
    facts.longitude === null || facts.latitude === null
      ? null
      : {
          longitude: facts.longitude,
          latitude: facts.latitude,
          accuracy: device.accuracy,
          altitude: device.altitude,
          altitudeAccuracy: device.altitudeAccuracy,
          heading: device.heading,
        };
  return {
    kind: 'capture',
    code: facts.code,
    itemId: String(facts.itemId),
    mediaType: facts.mediaType,
    original: { sha256: facts.sha256, size: facts.size },
    capturedAt: isoInZone(facts.createTime, timeZone),
    deviceTime: device.deviceTime === null ? null : isoInZone(device.deviceTime, timeZone),
    receivedAt: isoInZone(facts.receivedAt, timeZone),
    clockSkewMs: skew,
    position,
    flags: {
      clockSkew: skew === null ? null : Math.abs(skew) > CLOCK_SKEW_LIMIT_MS,
      mockedLocation: device.mocked,
      noPosition: position === null,
      lowAccuracy: position === null || device.accuracy === null ? null : device.accuracy > LOW_ACCURACY_M,
      futureCapture: facts.createTime - facts.receivedAt > CLOCK_SKEW_LIMIT_MS,
      lateUpload: facts.receivedAt - facts.createTime > LATE_UPLOAD_MS,
      exifTimeMismatch: exifTime === null ? null : Math.abs(exifTime - facts.createTime) > EXIF_TIME_LIMIT_MS,
      exifPlaceMismatch:
        exifPlace === null || position === null
          ? null
          : haversineMetres(
              { longitude: exifPlace.longitude, latitude: exifPlace.latitude },
              { longitude: position.longitude, latitude: position.latitude },
            ) > EXIF_PLACE_LIMIT_M,
      duplicateOf: facts.duplicateOf,
    },
    user: {
      id: String(facts.user.id),
      phone: maskPhone(facts.user.loginPhone),
      divisionCode: facts.user.divisionCode,
    },
    watermark: device.watermark,
    pollutionSource:
      facts.pollutionSource === null
        ? null
        : { id: String(facts.pollutionSource.id), name: facts.pollutionSource.name },
    device: { model: device.deviceModel, appVersion: device.appVersion },
    // The compass heading, kept also when no position came with it.
    heading: device.heading,
    exif: facts.exif,
    organisation: {
      divisionCode: facts.user.divisionCode,
      divisionName: facts.organisation.divisionName,
      department: facts.organisation.department,
    },
    ...(facts.recordedLate === undefined ? {} : { recordedLate: isoInZone(facts.recordedLate, timeZone) }),
  };
}

export function watermarkedRecord(
  copy: {
    code: string;
    originalSha256: string;
    sha256: string;
    size: number;
    madeAt: number;
    watermark: string[] | null;
    replaces: string | null;
  },
  timeZone: string,
): EntryBody {
  return {
    kind: 'watermarked',
    code: copy.code,
    original: { sha256: copy.originalSha256 },
    copy: { sha256: copy.sha256, size: copy.size },
    madeAt: isoInZone(copy.madeAt, timeZone),
    // The exact lines burned in, and the earlier copy this one takes the place of.
    watermark: copy.watermark,
    replaces: copy.replaces === null ? null : { sha256: copy.replaces },
  };
}

export function submissionRecord(
  submission: {
    reportId: number;
    submittedAt: number;
    pollutionSource: { id: number; name: string } | null;
    labels: string;
    codes: readonly string[];
    submitter: { id: number; name: string; loginPhone: string };
    /** with a source: each capture's distance to it */
    sourceDistances?: readonly { code: string; sourceDistanceMetres: number; farFromSource: boolean }[];
  },
  timeZone: string,
): EntryBody {
  const source = submission.pollutionSource;
  return {
    kind: 'submission',
    reportId: String(submission.reportId),
    submittedAt: isoInZone(submission.submittedAt, timeZone),
    pollutionSource: source === null ? null : { id: String(source.id), name: source.name },
    labels: submission.labels,
    codes: [...submission.codes],
    submitter: {
      id: String(submission.submitter.id),
      name: submission.submitter.name,
      phone: maskPhone(submission.submitter.loginPhone),
    },
    ...(submission.sourceDistances === undefined ? {} : { sourceDistances: [...submission.sourceDistances] }),
  };
}
