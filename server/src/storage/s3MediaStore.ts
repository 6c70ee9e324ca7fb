import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { PassThrough, Readable } from 'node:stream';
import type { S3Settings } from '../config';
import type { ListedObject, MediaStore, StoredObject } from './MediaStore';
import { formatByExtension } from './mediaFormats';
import { isObjectName } from './mediaKeys';
import { createStaging } from './staging';

// Parts of a multipart upload; a 15 s video of a phone is 20–60 MB, a long one up to the video limit.
const PART_BYTES = 8 * 1024 * 1024;
const PARTS_AT_ONCE = 4;
// Deletes one object a request: the batch delete needs a body checksum that not every S3-compatible store takes.
const DELETES_AT_ONCE = 8;

function contentTypeOf(name: string): string {
  return formatByExtension(name.slice(name.lastIndexOf('.') + 1))?.contentType ?? 'application/octet-stream';
}

function isNotFound(err: unknown): boolean {
  if (!(err instanceof S3ServiceException)) return false;
  return err.$metadata.httpStatusCode === 404 || err.name === 'NotFound' || err.name === 'NoSuchKey';
}

const quiet = () => {};
const quietLogger = { trace: quiet, debug: quiet, info: quiet, warn: quiet, error: quiet };

export function createS3Client(settings: S3Settings): S3Client {
  return new S3Client({
    region: settings.region,
    endpoint: settings.endpoint ?? undefined,
    forcePathStyle: settings.forcePathStyle,
    credentials: settings.credentials ?? undefined,
    // MinIO, Ceph and older gateways do not all take the SDK's default trailing checksums.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    // A store that stops answering fails the request instead of holding it (and an upload) for ever.
    requestHandler: { connectionTimeout: 5_000, requestTimeout: 120_000 },
    // Without a logger of its own the SDK writes plain text warnings to the console, which breaks a log of
    // JSON lines; the failures themselves reach the caller, who logs them.
    logger: quietLogger,
  });
}

/**
 * Media objects in an S3 bucket, by their object names as keys. Staging stays on local disk: an upload is
 * checked whole (format, size, thumbnail) before anything is sent to the bucket.
 */
export function createS3MediaStore(
  settings: S3Settings,
  dataDir: string,
  client = createS3Client(settings),
): MediaStore {
  const Bucket = settings.bucket;
  const staging = createStaging(dataDir);

  return {
    kind: 's3',
    ...staging,

    async put(name, stagedPath) {
      if (!isObjectName(name)) throw new Error(`not a media object name: ${name}`);
      const { size } = await stat(stagedPath);
      const body = createReadStream(stagedPath);
      const params = { Bucket, Key: name, Body: body, ContentType: contentTypeOf(name) };
      try {
        // A photo or thumbnail goes in one request, streamed from its file; a video larger than one part
        // as a multipart upload, so it never sits in memory whole and a failed part is retried alone.
        if (size <= PART_BYTES) await client.send(new PutObjectCommand({ ...params, ContentLength: size }));
        else await new Upload({ client, params, partSize: PART_BYTES, queueSize: PARTS_AT_ONCE }).done();
      } finally {
        body.destroy();
      }
      await staging.discardStaged(stagedPath);
    },

    async open(name): Promise<StoredObject | null> {
      if (!isObjectName(name)) return null;
      let size: number;
      try {
        const head = await client.send(new HeadObjectCommand({ Bucket, Key: name }));
        size = head.ContentLength ?? 0;
      } catch (err) {
        if (isNotFound(err)) return null;
        throw err;
      }
      return {
        size,
        read(range) {
          // The reply starts streaming as soon as the store answers; a failure mid-way ends the reply.
          const out = new PassThrough();
          client
            .send(
              new GetObjectCommand({
                Bucket,
                Key: name,
                Range: range ? `bytes=${range.start}-${range.end}` : undefined,
              }),
            )
            .then((reply) => {
              const body = reply.Body;
              if (!(body instanceof Readable)) throw new Error('the store answered no body');
              body.on('error', (err) => out.destroy(err));
              out.on('close', () => body.destroy());
              body.pipe(out);
            })
            .catch((err: unknown) => out.destroy(err as Error));
          return out;
        },
      };
    },

    async remove(names) {
      const keys = names.filter(isObjectName);
      let next = 0;
      // Deleting a missing key answers success, as a missing object is no error here.
      const worker = async () => {
        while (next < keys.length) {
          const Key = keys[next++];
          await client.send(new DeleteObjectCommand({ Bucket, Key }));
        }
      };
      await Promise.all(Array.from({ length: Math.min(DELETES_AT_ONCE, keys.length) }, worker));
    },

    async *list(): AsyncIterable<ListedObject> {
      let ContinuationToken: string | undefined;
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket, ContinuationToken }));
        for (const item of page.Contents ?? []) {
          if (item.Key !== undefined && isObjectName(item.Key)) {
            yield { name: item.Key, modifiedAt: item.LastModified?.getTime() ?? Date.now() };
          }
        }
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (ContinuationToken !== undefined);
    },

    async check() {
      await client.send(new HeadBucketCommand({ Bucket }));
    },
  };
}
