/*
 * Turns a multipart capture request into either a newly staged file with checked fields or the
 * item an earlier upload already made. Parts are handled in arrival order: text collects in a map,
 * and the file goes to a staging path or is drained if its capture id is known. Field checks run
 * after the last part. A staged file belongs to this code until it returns; on any later failure
 * it is discarded.
 */
import type { MediaItem, MediaType } from '@corvane/contract';
import type { FastifyRequest } from 'fastify';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { HttpError } from '../../errors';
import type { CaptureFields } from '../../services/media-upload';
import { discardStaged } from '../../storage/localMediaStore';
import type { MediaStore } from '../../storage/MediaStore';
import { receiveUpload, type ReceivedFile, type UploadLimits } from '../../storage/receiveUpload';
import { WATERMARK_PART_LIMIT, watermarkLinesPart } from './watermark-part';

/**
 * With "new" the caller takes over the staged file; with "repeat" nothing was staged.
 */
export type CaptureUpload =
  { kind: 'new'; capture: CaptureFields; file: ReceivedFile } | { kind: 'repeat'; item: MediaItem };

/**
 * Longest accepted value per text part, in string length. A field name that yields no limit is
 * skipped rather than refused.
 */
const TEXT_LIMITS: Record<string, number> = {
  captureId: 64,
  createTime: 16,
  address: 500,
  longitude: 32,
  latitude: 32,
  mediaType: 8,
  divisionCode: 32,
  divisionName: 200,
  watermark: WATERMARK_PART_LIMIT,
};

const CAPTURE_ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * Absent or empty means no coordinate and gives null; anything else must be a decimal within plus
 * or minus bound.
 */
function coordinate(text: string | undefined, bound: number): number | null {
  if (text === undefined || text === '') return null;
  const value = Number(text);
  // Number alone would accept "0x10" as 16, so the pattern restricts the notation. The finite
  // check catches "1e999", which fits the pattern but overflows to Infinity.
  if (!/^-?\d+(\.\d+)?([eE][-+]?\d+)?$/.test(text) || !Number.isFinite(value) || Math.abs(value) > bound) {
    throw new HttpError(400, '经纬度不正确');
  }
  return value;
}

function captureFields(text: Map<string, string>): CaptureFields {
  // An empty part counts as no id, because || also turns "" into null.
  const captureId = text.get('captureId') || null;
  if (captureId !== null && !CAPTURE_ID.test(captureId)) throw new HttpError(400, '拍摄编号不正确');
  const createTime = text.get('createTime') ?? '';
  if (!/^\d{1,16}$/.test(createTime)) throw new HttpError(400, '拍摄时间不正确');
  const mediaType = text.get('mediaType');
  if (mediaType !== 'PHOTO' && mediaType !== 'VIDEO')
    throw new HttpError(400, '媒体类型必须是 PHOTO 或 VIDEO');
  const longitude = coordinate(text.get('longitude'), 180);
  const latitude = coordinate(text.get('latitude'), 90);
  // Both or neither: a lone longitude is refused, since half a position cannot be placed.
  if ((longitude === null) !== (latitude === null)) throw new HttpError(400, '经度和纬度需要同时提供');
  return {
    captureId,
    createTime: Number(createTime),
    mediaType: mediaType satisfies MediaType,
    address: text.get('address') ?? '',
    longitude,
    latitude,
    divisionCode: text.get('divisionCode') ?? '',
    divisionName: text.get('divisionName') ?? '',
    watermarkLines: watermarkLinesPart(text.get('watermark')),
  };
}

const discard = () => new Writable({ write: (_chunk, _enc, done) => done() });

/**
 * Reads the capture upload. The app sends text parts both before and after the file, so the file is
 * staged first and the fields are checked once the whole form is in. A capture id seen before the file
 * that names an earlier item lets the file pass without being written.
 */
export async function readCaptureUpload(
  request: FastifyRequest,
  options: {
    store: MediaStore;
    limits: UploadLimits;
    findCaptured: (captureId: string) => Promise<MediaItem | undefined>;
  },
): Promise<CaptureUpload> {
  if (!request.isMultipart()) throw new HttpError(415, '请以 multipart/form-data 上传');
  const text = new Map<string, string>();
  let file: ReceivedFile | null = null;
  let repeated: MediaItem | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        const limit = TEXT_LIMITS[part.fieldname];
        if (limit === undefined) continue;
        const value = typeof part.value === 'string' ? part.value : String(part.value);
        if (part.valueTruncated || value.length > limit)
          throw new HttpError(400, `字段过长：${part.fieldname}`);
        // The first value wins. A second captureId after the file therefore cannot replace the one
        // already used for the lookup.
        if (!text.has(part.fieldname)) text.set(part.fieldname, value);
        continue;
      }
      // A second file is refused even when the first was recognised as a repeat and skipped.
      if (part.fieldname !== 'file' || file !== null || repeated !== undefined) {
        await pipeline(part.file, discard());
        throw new HttpError(400, '只能上传一个文件，字段名为 file');
      }
      const captureId = text.get('captureId');
      // Only an id sent ahead of the file can spare the write. A malformed one is not looked up;
      // the file is staged and captureFields refuses the id later.
      repeated = captureId && CAPTURE_ID.test(captureId) ? await options.findCaptured(captureId) : undefined;
      if (repeated !== undefined) {
        await pipeline(part.file, discard());
        continue;
      }
      file = await receiveUpload(part.file, await options.store.stagingPath(), options.limits);
    }
    // A repeat returns before captureFields, so its other fields are not validated; the stored
    // item is the answer.
    if (repeated !== undefined) return { kind: 'repeat', item: repeated };
    if (file === null) throw new HttpError(400, '请上传文件');
    // Stays inside the try so that a bad field also removes the staged file.
    return { kind: 'new', capture: captureFields(text), file };
  } catch (err) {
    if (file !== null) await discardStaged(file.stagedPath);
    throw err;
  }
}
