import { CreateBucketCommand } from '@aws-sdk/client-s3';
import { randomBytes } from 'node:crypto';
import type { S3Settings } from '../../src/config';
import { createS3Client } from '../../src/storage/s3MediaStore';

/** The stores to run the store tests on: S3 too when the test script started s3rver (TEST_S3_ENDPOINT). */
export const storeKinds: ('disk' | 's3')[] = process.env.TEST_S3_ENDPOINT ? ['disk', 's3'] : ['disk'];

export function s3Settings(bucket: string): S3Settings {
  return {
    bucket,
    endpoint: process.env.TEST_S3_ENDPOINT ?? 'http://127.0.0.1:1',
    region: 'us-east-1',
    credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
    forcePathStyle: true,
  };
}

/** A bucket of its own, so that listing sees only this test's objects. */
export async function freshBucket(): Promise<string> {
  const bucket = `t-${randomBytes(6).toString('hex')}`;
  await createS3Client(s3Settings(bucket)).send(new CreateBucketCommand({ Bucket: bucket }));
  return bucket;
}

/** The settings, as environment variables, for a test server on a fresh bucket (or on disk). */
export async function storeEnv(kind: 'disk' | 's3'): Promise<Record<string, string>> {
  if (kind === 'disk') return {};
  const settings = s3Settings(await freshBucket());
  return {
    MEDIA_STORE: 's3',
    S3_BUCKET: settings.bucket,
    S3_ENDPOINT: settings.endpoint ?? '',
    S3_ACCESS_KEY_ID: 'S3RVER',
    S3_SECRET_ACCESS_KEY: 'S3RVER',
    S3_FORCE_PATH_STYLE: 'true',
  };
}
