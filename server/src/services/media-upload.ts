import type { MediaItem, MediaType } from '@corvane/contract';
import { HttpError } from '../errors';
import { recordCapture, type DeviceReport } from '../evidence';
import { recordMissingCapture } from '../evidence/missing-captures';
import { readOriginalExif } from '../evidence/original-exif';
import {
  findUserMediaItem,
  findUserMediaItemByCapture,
  insertMediaItemUnlessCaptured,
} from '../repositories/media-items.repository';
import { findPollutionSource } from '../repositories/pollution-sources.repository';
import { newMediaKey } from '../storage/mediaKeys';
import { countUserUnfinishedJobs, enqueueJob } from '../jobs';
import { WATERMARK_JOB } from '../evidence/watermark-job-kind';
import { PLACE_JOB } from '../evidence/place-job-kind';
import { writePhotoPreviews, writeVideoPoster, type DecodedPicture } from '../storage/previews';
import type { ReceivedFile } from '../storage/receiveUpload';
import { DAMAGED_VIDEO, probeVideo } from '../storage/video-probe';
import type { InspectionDeps } from './deps';
import { toMediaItem } from './media-item-view';
import { recognizedLabelText } from './vocabulary';

export interface CaptureFields {
  captureId: string | null;
  createTime: number;
  mediaType: MediaType;
  address: string;
  longitude: number | null;
  latitude: number | null;
  divisionCode: string;
  divisionName: string;
  /** when the server began receiving the upload */
  receivedAt: number;
  device: DeviceReport;
  /** the source the watermark showed at the shutter, as the app sent it */
  shutterSource: { id: number; name: string } | null;
}

export const MEDIA_TYPE_MISMATCH = '文件内容与媒体类型不符';
export const TOO_MANY_QUEUED = '待处理的上传过多，请稍后再试';

/**
 * The user's item of an earlier upload of the same capture, if any. An item stored without its capture
 * record (an older server wrote them apart) gets it now, so the retry that finds it leaves it whole.
 */
export async function findCapturedItem(
  deps: InspectionDeps,
  userId: number,
  captureId: string,
): Promise<MediaItem | undefined> {
  let row = await findUserMediaItemByCapture(deps.db.kysely, userId, captureId);
  if (row !== undefined && row.evidence_code === null) {
    await recordMissingCapture(deps.evidence, Number(row.id));
    row = await findUserMediaItemByCapture(deps.db.kysely, userId, captureId);
  }
  return row === undefined ? undefined : toMediaItem(row, deps.publicBaseUrl);
}

async function recognizeLabels(
  deps: InspectionDeps,
  imagePath: string,
  contentType: string,
  decoded?: DecodedPicture,
): Promise<string> {
  try {
    const found = await deps.recognizer.recognize({ imagePath, contentType, decoded });
    return await recognizedLabelText(deps.db.kysely, found);
  } catch (err) {
    // Recognition is a help, not a condition: the capture is kept without labels.
    deps.log.warn({ err }, 'recognition failed');
    return '';
  }
}

/**
 * Stores an uploaded capture as a media item. The staged file is always consumed: moved into the store,
 * or removed when the upload is refused or turns out to repeat an earlier one.
 */
export async function createMediaItem(
  deps: InspectionDeps,
  userId: number,
  capture: CaptureFields,
  file: ReceivedFile,
): Promise<MediaItem> {
  const thumbPath = await deps.store.stagingPath();
  const displayPath = await deps.store.stagingPath();
  const stored: string[] = [];
  try {
    if (capture.captureId !== null) {
      const earlier = await findCapturedItem(deps, userId, capture.captureId);
      if (earlier) return earlier;
    }
    if (file.format.mediaType !== capture.mediaType) throw new HttpError(415, MEDIA_TYPE_MISMATCH);
    // One user's burst of uploads waits for its derived files rather than filling the job table (one
    // watermarked copy per upload; the place look-ups beside them are small and time-limited).
    if ((await countUserUnfinishedJobs(deps.db.kysely, userId, WATERMARK_JOB)) >= deps.maxQueuedJobsPerUser) {
      throw new HttpError(429, TOO_MANY_QUEUED);
    }

    if (capture.mediaType === 'VIDEO' && (await probeVideo(file.stagedPath)) === 'unreadable') {
      throw new HttpError(400, DAMAGED_VIDEO);
    }
    const picture =
      capture.mediaType === 'PHOTO'
        ? await writePhotoPreviews(
            file.stagedPath,
            file.format,
            { thumbnail: thumbPath, display: displayPath },
            deps.maxPhotoPixels,
          )
        : null;
    const hasThumbnail =
      capture.mediaType === 'PHOTO' ? picture !== null : await writeVideoPoster(file.stagedPath, thumbPath);
    // A labelling service may not read HEIC: it gets the display size, a JPEG of the same picture.
    const [labelPath, labelType] =
      file.format.name === 'heic' && picture !== null
        ? [displayPath, 'image/jpeg']
        : [file.stagedPath, file.format.contentType];
    const labels =
      capture.mediaType === 'PHOTO'
        ? await recognizeLabels(deps, labelPath, labelType, picture ?? undefined)
        : hasThumbnail
          ? await recognizeLabels(deps, thumbPath, 'image/jpeg')
          : '';

    // The camera's own time, place and model, compared in the record with what the app claims.
    const exif = capture.mediaType === 'PHOTO' ? await readOriginalExif(file.stagedPath) : null;

    const fileName = `${newMediaKey()}.${file.format.extension}`;
    const thumbnailName = hasThumbnail ? `${newMediaKey()}.jpg` : null;
    const displayName = picture !== null ? `${newMediaKey()}.jpg` : null;
    await deps.store.put(fileName, file.stagedPath);
    stored.push(fileName);
    if (thumbnailName !== null) {
      await deps.store.put(thumbnailName, thumbPath);
      stored.push(thumbnailName);
    }
    if (displayName !== null) {
      await deps.store.put(displayName, displayPath);
      stored.push(displayName);
    }

    // The source the watermark showed is the capture's; one the server does not know leaves it unset.
    const source =
      capture.shutterSource === null
        ? undefined
        : await findPollutionSource(deps.db.kysely, capture.shutterSource.id);

    const now = deps.clock();
    // The item, its signed capture record and the job that makes its watermarked copy commit together.
    const id = await deps.db.kysely.transaction().execute(async (trx) => {
      const inserted = await insertMediaItemUnlessCaptured(trx, {
        user_id: userId,
        capture_id: capture.captureId,
        media_type: capture.mediaType,
        file_name: fileName,
        content_type: file.format.contentType,
        thumbnail_name: thumbnailName,
        sha256: file.sha256,
        size_bytes: file.size,
        labels,
        create_time: capture.createTime,
        address: capture.address,
        longitude: capture.longitude,
        latitude: capture.latitude,
        division_code: capture.divisionCode,
        division_name: capture.divisionName,
        pollution_source_id: source?.id ?? null,
        pollution_source_name: source?.name ?? '',
        pollution_source_type_id: source?.pollutionTypeId ?? null,
        uploaded_at: now,
        display_name: displayName,
        watermark_lines: capture.device.watermark === null ? null : JSON.stringify(capture.device.watermark),
      });
      if (inserted === undefined) return undefined;
      await enqueueJob(trx, { kind: WATERMARK_JOB, itemId: inserted, now });
      // The server's own look-up of the place, after the reply: a provider never holds an upload up.
      if (capture.longitude !== null && capture.latitude !== null)
        await enqueueJob(trx, { kind: PLACE_JOB, itemId: inserted, now });
      // Last, as it holds the evidence log until the commit.
      await recordCapture(deps.evidence, trx, {
        itemId: inserted,
        userId,
        mediaType: capture.mediaType,
        sha256: file.sha256,
        size: file.size,
        createTime: capture.createTime,
        receivedAt: capture.receivedAt,
        longitude: capture.longitude,
        latitude: capture.latitude,
        device: capture.device,
        pollutionSource: source === undefined ? null : { id: source.id, name: source.name },
        exif,
      });
      return inserted;
    });

    if (id === undefined) {
      // A parallel upload of the same capture won the insert: answer its item and drop this copy.
      await deps.store.remove(stored.splice(0));
      const winner =
        capture.captureId === null ? undefined : await findCapturedItem(deps, userId, capture.captureId);
      if (!winner) throw new Error('media item missing after a capture id conflict');
      return winner;
    }
    const row = await findUserMediaItem(deps.db.kysely, userId, id);
    if (!row) throw new Error('media item missing after insert');
    stored.length = 0;
    deps.wakeJobs?.();
    return toMediaItem(row, deps.publicBaseUrl);
  } catch (err) {
    if (stored.length > 0) await deps.store.remove(stored).catch(() => undefined);
    throw err;
  } finally {
    await Promise.all([
      deps.store.discardStaged(file.stagedPath),
      deps.store.discardStaged(thumbPath),
      deps.store.discardStaged(displayPath),
    ]);
  }
}
