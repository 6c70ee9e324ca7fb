import { paths } from '@corvane/contract';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** How long a request other than an upload may take to send its whole body. */
export const BODY_TIMEOUT_MS = 30_000;

// Uploads of photos and videos (and files to check) may take minutes on a field connection; they keep the
// server's long request timeout.
const SLOW_BODY_ROUTES = new Set([`POST ${paths.inspectMedia}`, `POST ${paths.evidenceVerify}`]);

/**
 * Cuts a request whose body is still arriving BODY_TIMEOUT_MS after it began: 408, then the connection is
 * closed. Node's own requestTimeout is checked only every 30 s and has to allow the slowest upload.
 */
export const bodyTimeoutPlugin = fp(
  async (app: FastifyInstance, options: { timeoutMs?: number }) => {
    const timeoutMs = options.timeoutMs ?? BODY_TIMEOUT_MS;
    app.addHook('onRequest', async (request, reply) => {
      const raw = request.raw;
      if (raw.complete || SLOW_BODY_ROUTES.has(`${request.method} ${request.routeOptions.url ?? ''}`)) return;
      const timer = setTimeout(() => {
        if (raw.complete) return;
        request.log.info({ url: request.url }, 'request body too slow, cut');
        if (reply.sent) {
          raw.socket.destroy();
          return;
        }
        reply.raw.once('finish', () => raw.socket.destroy());
        void reply.code(408).header('connection', 'close').send({ message: '请求超时' });
      }, timeoutMs);
      timer.unref();
      const done = () => clearTimeout(timer);
      raw.once('end', done);
      raw.once('close', done);
      reply.raw.once('close', done);
    });
  },
  { name: 'body-timeout' },
);
