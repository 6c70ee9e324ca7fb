/*
 * Builds the one media store the configuration asks for, on S3 or on local disk. Both get the data
 * directory, because uploads are staged on local disk either way.
 */
import type { Config } from '../config';
import { createLocalMediaStore } from './localMediaStore';
import type { MediaStore } from './MediaStore';
import { createS3MediaStore } from './s3MediaStore';

export type { MediaStore } from './MediaStore';

/** The media store the settings name. */
export function createMediaStore(config: Pick<Config, 'dataDir' | 'mediaStore'>): MediaStore {
  const settings = config.mediaStore;
  return settings.kind === 's3'
    ? createS3MediaStore(settings.s3, config.dataDir)
    : createLocalMediaStore(config.dataDir);
}
