// Failures that mean a service the server depends on (the database, the media store) is out of reach for now,
// not that the request or the server is at fault: they answer 503 with a Retry-After, and the client retries.

export const UNAVAILABLE_MESSAGE = '服务暂时不可用，请稍后再试';
/** Seconds a client is asked to wait before it tries again. */
export const RETRY_AFTER_S = 5;

/** A dependency out of reach, with the failure that showed it as its cause. */
export class ServiceUnavailableError extends Error {
  readonly service: 'database' | 'store';

  constructor(service: 'database' | 'store', options?: { cause?: unknown }) {
    super(`${service} unavailable`, options);
    this.name = 'ServiceUnavailableError';
    this.service = service;
  }
}

// Socket-level failures of a connection to a peer.
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
// PostgreSQL: shutting down or starting up, too many connections, out of resources.
const POSTGRES_CODES = new Set([
  '57P01',
  '57P02',
  '57P03',
  '53000',
  '53100',
  '53200',
  '53300',
  '58000',
  '58030',
]);
// What pg says when the connection ends under a query or a checkout times out.
const PG_MESSAGES =
  /Connection terminated|connection timeout|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed and is not queryable/i;
// The S3 SDK: the store answered that it is busy or failing, or did not answer.
const S3_NAMES = new Set([
  'TimeoutError',
  'RequestTimeout',
  'RequestTimeTooSkewed',
  'ServiceUnavailable',
  'SlowDown',
  'InternalError',
]);

function oneIsOutage(err: unknown): boolean {
  if (err instanceof ServiceUnavailableError) return true;
  if (typeof err !== 'object' || err === null) return false;
  const { code, name, message } = err as { code?: unknown; name?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (NETWORK_CODES.has(code) || POSTGRES_CODES.has(code) || code.startsWith('08')) return true;
    // SQLite's lock held past busy_timeout by another process: a moment later it goes through.
    if (code === 'SQLITE_BUSY') return true;
  }
  if (typeof message === 'string' && PG_MESSAGES.test(message)) return true;
  if (typeof name === 'string' && S3_NAMES.has(name)) return true;
  const metadata = (err as { $metadata?: { httpStatusCode?: number } }).$metadata;
  if (metadata !== undefined && (metadata.httpStatusCode ?? 0) >= 500) return true;
  return false;
}

/** Whether a failure, or anything it was caused by or aggregates, is an outage of a dependency. */
export function isOutage(err: unknown, depth = 0): boolean {
  if (depth > 5 || typeof err !== 'object' || err === null) return false;
  if (oneIsOutage(err)) return true;
  const { cause, errors } = err as { cause?: unknown; errors?: unknown };
  if (cause !== undefined && isOutage(cause, depth + 1)) return true;
  return Array.isArray(errors) && errors.some((e) => isOutage(e, depth + 1));
}
