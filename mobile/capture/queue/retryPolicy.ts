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
  // The server will never take this file; reason is the thumbnail's tip.
  | { kind: 'refused'; reason: string };

export const REFUSED_TOO_LARGE = '文件过大';
export const REFUSED_FORMAT = '文件格式不支持';
export const REFUSED_OTHER = '上传失败';

// Retrying cannot change these answers: the file itself is what the server refuses.
function refusalReason(status: number, serverMessage: string | null): string | null {
  if (status === 413) return REFUSED_TOO_LARGE;
  if (status === 415) return REFUSED_FORMAT;
  if (status === 400) return serverMessage ?? REFUSED_OTHER;
  return null;
}

function isMediaItem(value: unknown): value is MediaItem {
  return typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'string';
}

// The request client completes with no value when the device reports itself offline: that is no upload.
export function readUploadReply(value: unknown): UploadOutcome {
  return isMediaItem(value) ? { kind: 'uploaded', item: value } : { kind: 'retry' };
}

export function statusOf(failure: unknown): number | null {
  const status =
    typeof failure === 'object' && failure !== null ? (failure as { status?: unknown }).status : undefined;
  return typeof status === 'number' ? status : null;
}

// A refused exchange fails with the reply itself, so its status can be read; anything else is transport.
// messageOf reads the server's own message of a refused reply.
export function readUploadFailure(
  failure: unknown,
  messageOf: (failure: unknown) => string | null = () => null,
): UploadOutcome {
  const status = statusOf(failure);
  if (status === 401) return { kind: 'signedOut' };
  const reason = status === null ? null : refusalReason(status, messageOf(failure));
  return reason === null ? { kind: 'retry' } : { kind: 'refused', reason };
}
