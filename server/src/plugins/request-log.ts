import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';

export const REQUEST_ID_HEADER = 'x-request-id';
const REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/;

/** A load balancer's request id is kept when it looks like one; otherwise the server makes its own. */
export function requestId(request: IncomingMessage): string {
  const given = request.headers[REQUEST_ID_HEADER];
  return typeof given === 'string' && REQUEST_ID.test(given) ? given : randomUUID();
}

// Never in a log line: tokens (the Authorization header, sign-in replies), codes and phone numbers
// (sign-in bodies, should a body ever be logged), and the database's echo of values in its errors.
const REDACTED = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  '*.token',
  '*.verifyCode',
  '*.code',
  '*.phone',
  'err.detail',
  'err.parameters',
  'err.where',
];

/** The server's log: JSON lines (pino), one per request with its id, secrets and personal numbers left out. */
export function serverLogger(production: boolean): FastifyServerOptions['logger'] {
  return {
    level: production ? 'info' : 'warn',
    redact: { paths: REDACTED, censor: '[redacted]' },
    serializers: {
      // The path only: a query string is the client's to fill and could carry anything.
      req: (req: { method: string; url: string; ip?: string; id?: string }) => ({
        method: req.method,
        url: req.url.split('?')[0],
        remoteAddress: req.ip,
      }),
    },
  };
}

// The reply names its request id, so a user's report of a failure can be found in the log.
export const requestLogPlugin = fp(
  async (app: FastifyInstance) => {
    app.addHook('onRequest', async (request, reply) => {
      reply.header(REQUEST_ID_HEADER, request.id);
    });
  },
  { name: 'request-log' },
);
