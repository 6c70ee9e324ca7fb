import type { MediaItem } from '@corvane/contract';

export const MAX_PARALLEL_UPLOADS = 2;
const MAX_RETRY_DELAY_MS = 60_000;

// After the n-th failed attempt the next one waits 2^n seconds, at most a minute.
export function retryDelayMs(attempts: number): number {
  return Math.min(2 ** Math.max(1, attempts) * 1000, MAX_RETRY_DELAY_MS);
}

export type UploadOutcome =
  | { kind: 'uploaded'; item: MediaItem }
  // The server or the network may do better later.
  | { kind: 'retry' }
  // Nobody is signed in any more: wait for a sign-in.
  | { kind: 'signedOut' }
  // The server will never take this file.
  | { kind: 'refused' };

const REFUSED_STATUSES = new Set([400, 413, 415]);

function isMediaItem(value: unknown): value is MediaItem {
  return typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'string';
}

// The request client completes with no value when the device reports itself offline: that is no upload.
export function readUploadReply(value: unknown): UploadOutcome {
  return isMediaItem(value) ? { kind: 'uploaded', item: value } : { kind: 'retry' };
}

// A refused exchange fails with the reply itself, so its status can be read; anything else is transport.
export function readUploadFailure(failure: unknown): UploadOutcome {
  const status =
    typeof failure === 'object' && failure !== null ? (failure as { status?: unknown }).status : undefined;
  if (status === 401) return { kind: 'signedOut' };
  if (typeof status === 'number' && REFUSED_STATUSES.has(status)) return { kind: 'refused' };
  return { kind: 'retry' };
}
