import type { Config } from '../config';
import { createLocalMediaStore } from './localMediaStore';
import type { MediaStore } from './MediaStore';

export type { MediaStore } from './MediaStore';

/** The media store the settings name. The S3 client is loaded only for an S3 store (a sizeable heap of its own). */
export async function createMediaStore(config: Pick<Config, 'dataDir' | 'mediaStore'>): Promise<MediaStore> {
  const settings = config.mediaStore;
  if (settings.kind !== 's3') return createLocalMediaStore(config.dataDir);
  const { createS3MediaStore } = await import('./s3MediaStore');
  return createS3MediaStore(settings.s3, config.dataDir);
}
