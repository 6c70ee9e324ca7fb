/*
 * Turns a multipart capture upload into either checked fields plus a staged file, or the item an
 * earlier upload already made. readCaptureUpload walks the parts in the order they arrive,
 * limiting and collecting texts and staging the one file; captureFields then checks the collected
 * texts as a whole. A failure after staging discards the staged file before the error goes on.
 */
import type { MediaItem, MediaType } from '@corvane/contract';
import type { FastifyRequest } from 'fastify';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { HttpError } from '../../errors';
import { textFault } from '../../plugins/input-guard';
import { deviceReport, isTime } from './device-report';
import type { CaptureFields } from '../../services/media-upload';
import type { MediaStore } from '../../storage/MediaStore';
import { receiveUpload, type ReceivedFile, type UploadLimits } from '../../storage/receiveUpload';

/**
 * With 'new' the staged file passes to the caller, who must store or discard it. With 'repeat'
 * nothing was staged.
 */
export type CaptureUpload =
  { kind: 'new'; capture: CaptureFields; file: ReceivedFile } | { kind: 'repeat'; item: MediaItem };

/**
 * Doubles as the list of known text parts: a name not in it is ignored. The watermark limit fits
 * the 40 lines of 200 characters that device-report allows: 8000 characters plus 121 for quotes,
 * commas and brackets make 8121, if nothing needs escaping.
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
  watermark: 8192,
  accuracy: 32,
  altitude: 32,
  altitudeAccuracy: 32,
  heading: 32,
  mocked: 8,
  deviceTime: 16,
  pollutionSourceId: 64,
  pollutionSourceName: 200,
  deviceModel: 200,
  appVersion: 64,
};

const CAPTURE_ID = /^[A-Za-z0-9_-]{1,64}$/;

// A capture without a position comes without these parts; one that is present but blank is a client fault.
function coordinate(text: string | undefined, name: 'longitude' | 'latitude'): number | null {
  const bound = name === 'longitude' ? 180 : 90;
  if (text === undefined) return null;
  const value = Number(text);
  // The pattern is needed beside Number, which reads "" as 0 and "0x10" as 16. isFinite catches
  // "1e999", which fits the pattern but becomes Infinity. The bounds are included: "-90" is a
  // valid latitude, "180.5" no valid longitude.
  if (!/^-?\d+(\.\d+)?([eE][-+]?\d+)?$/.test(text) || !Number.isFinite(value) || Math.abs(value) > bound) {
    throw new HttpError(400, `经纬度不正确：${name} 应为 -${bound} 到 ${bound} 之间的数字`);
  }
  return value;
}

/**
 * Expects the texts of the complete form, since parts may follow the file. The first fault found
 * is thrown as a 400.
 */
function captureFields(text: Map<string, string>, receivedAt: number): CaptureFields {
  // Uses || so that a part sent empty counts as no id, the same as one not sent.
  const captureId = text.get('captureId') || null;
  if (captureId !== null && !CAPTURE_ID.test(captureId)) throw new HttpError(400, '拍摄编号不正确');
  const createTime = text.get('createTime') ?? '';
  if (!isTime(createTime)) throw new HttpError(400, '拍摄时间不正确');
  const mediaType = text.get('mediaType');
  if (mediaType !== 'PHOTO' && mediaType !== 'VIDEO')
    throw new HttpError(400, '媒体类型必须是 PHOTO 或 VIDEO');
  const longitude = coordinate(text.get('longitude'), 'longitude');
  const latitude = coordinate(text.get('latitude'), 'latitude');
  // Both or neither: a longitude alone is refused, while two missing parts pass as a capture
  // without a position.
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
    receivedAt,
    device: deviceReport(text),
    shutterSource: shutterSource(text),
  };
}

/**
 * Fifteen digits stay below Number.MAX_SAFE_INTEGER, which has sixteen, so Number(id) is exact.
 */
const SOURCE_ID = /^\d{1,15}$/;

// Ids the server never gave out name no source: the capture is kept, without one.
function shutterSource(text: Map<string, string>): { id: number; name: string } | null {
  const id = text.get('pollutionSourceId')?.trim() ?? '';
  // The id decides: a name sent without one is dropped.
  if (id === '') return null;
  if (!SOURCE_ID.test(id)) throw new HttpError(400, '污染源编号不正确');
  return { id: Number(id), name: text.get('pollutionSourceName')?.trim() ?? '' };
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
    /**
     * Has to look only among items this user may see, as the item found is returned to the client.
     */
    findCaptured: (captureId: string) => Promise<MediaItem | undefined>;
    /** when the request came in, to measure the device clock against */
    receivedAt: number;
  },
): Promise<CaptureUpload> {
  if (!request.isMultipart()) throw new HttpError(415, '请以 multipart/form-data 上传');
  const text = new Map<string, string>();
  // Declared outside the try so that the catch can tell whether a file was staged.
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
        const fault = textFault(value, part.fieldname);
        if (fault !== null) throw new HttpError(400, fault);
        // The first value of a repeated field wins; later ones are still checked for length and
        // content before being dropped.
        if (!text.has(part.fieldname)) text.set(part.fieldname, value);
        continue;
      }
      // Refuses a wrong field name and a second file, also when the first was let pass as a
      // repeat. The file is drained before the error is thrown.
      if (part.fieldname !== 'file' || file !== null || repeated !== undefined) {
        await pipeline(part.file, discard());
        throw new HttpError(400, '只能上传一个文件，字段名为 file');
      }
      const captureId = text.get('captureId');
      // Works only if captureId came before the file. A malformed id is not looked up here;
      // captureFields refuses it once the form is complete.
      repeated = captureId && CAPTURE_ID.test(captureId) ? await options.findCaptured(captureId) : undefined;
      if (repeated !== undefined) {
        await pipeline(part.file, discard());
        // Goes on reading, so the parts after the file are consumed and still held to their
        // limits.
        continue;
      }
      file = await receiveUpload(part.file, await options.store.stagingPath(), options.limits);
    }
    // Must come before the missing-file check, because a repeat leaves file null too. Its other
    // fields never go through captureFields.
    if (repeated !== undefined) return { kind: 'repeat', item: repeated };
    if (file === null) throw new HttpError(400, '请上传文件');
    // captureFields runs inside the try, so a bad capture time, for instance, leads to the catch
    // and the staged file is removed.
    return { kind: 'new', capture: captureFields(text, options.receivedAt), file };
  } catch (err) {
    if (file !== null) await options.store.discardStaged(file.stagedPath);
    throw err;
  }
}
