import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { Transform, type Readable, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { HttpError } from '../errors';
import { SNIFF_BYTES, sniffMediaFormat, type MediaFormat } from './mediaFormats';
import { discardStagedFile } from './staging';

export interface ReceivedFile {
  stagedPath: string;
  format: MediaFormat;
  size: number;
  sha256: string;
}

export interface UploadLimits {
  maxPhotoBytes: number;
  maxVideoBytes: number;
}

export const FILE_TOO_LARGE = '文件过大';
export const UNSUPPORTED_FILE = '不支持的文件类型，请上传 JPEG、PNG、HEIC 图片或 MP4、MOV、WebM 视频';

/**
 * Hashes, sizes and recognises the bytes as they pass. The format is known from the first bytes,
 * so an over-size photo is stopped at the photo limit rather than at the larger video one.
 */
class UploadInspector extends Transform {
  readonly hash = createHash('sha256');
  size = 0;
  format: MediaFormat | null = null;
  private head: Buffer[] = [];
  private headBytes = 0;

  constructor(private readonly limits: UploadLimits) {
    super();
  }

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.size += chunk.length;
    this.hash.update(chunk);
    if (this.format === null) {
      this.head.push(chunk);
      this.headBytes += chunk.length;
      if (this.headBytes < SNIFF_BYTES) return done();
      const err = this.recognise();
      if (err) return done(err);
      const held = Buffer.concat(this.head);
      this.head = [];
      return done(this.overLimit() ? new HttpError(413, FILE_TOO_LARGE) : null, held);
    }
    done(this.overLimit() ? new HttpError(413, FILE_TOO_LARGE) : null, chunk);
  }

  override _flush(done: TransformCallback): void {
    if (this.format !== null) return done();
    if (this.headBytes === 0) return done(new HttpError(400, '上传的文件为空'));
    const err = this.recognise();
    if (err) return done(err);
    done(this.overLimit() ? new HttpError(413, FILE_TOO_LARGE) : null, Buffer.concat(this.head));
  }

  private recognise(): HttpError | null {
    this.format = sniffMediaFormat(Buffer.concat(this.head).subarray(0, SNIFF_BYTES));
    return this.format === null ? new HttpError(415, UNSUPPORTED_FILE) : null;
  }

  private overLimit(): boolean {
    const limit = this.format?.mediaType === 'VIDEO' ? this.limits.maxVideoBytes : this.limits.maxPhotoBytes;
    return this.size > limit;
  }
}

// File writes wait for the thread pool, which image decoding keeps busy. With room for more than one
// socket chunk, the chunks that arrive while a write waits go out together in the next one, instead of
// each taking its own turn in the pool and on the event loop.
const STAGING_BUFFER_BYTES = 512 * 1024;

/** Streams an uploaded file to the staging path; on any failure nothing is left behind. */
export async function receiveUpload(
  source: Readable & { truncated?: boolean },
  stagedPath: string,
  limits: UploadLimits,
): Promise<ReceivedFile> {
  const inspector = new UploadInspector(limits);
  try {
    await pipeline(
      source,
      inspector,
      createWriteStream(stagedPath, { flags: 'wx', highWaterMark: STAGING_BUFFER_BYTES }),
    );
    // The multipart parser cuts a part at its own limit without failing the stream.
    if (source.truncated) throw new HttpError(413, FILE_TOO_LARGE);
    if (inspector.format === null) throw new HttpError(415, UNSUPPORTED_FILE);
    return {
      stagedPath,
      format: inspector.format,
      size: inspector.size,
      sha256: inspector.hash.digest('hex'),
    };
  } catch (err) {
    await discardStagedFile(stagedPath);
    throw err;
  }
}
