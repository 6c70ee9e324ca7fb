import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

const API_PREFIXES = ['/simple-user-server/', '/corvane-'];
const IMMUTABLE = 'public, max-age=31536000, immutable';

export function cacheControlFor(filePath: string): string {
  // Expo puts content-hashed bundles under /_expo/static; everything else is revalidated.
  return filePath.split(path.sep).join('/').includes('/_expo/static/') ? IMMUTABLE : 'no-cache';
}

function wantsWebApp(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?')[0] ?? '/';
  if (API_PREFIXES.some((prefix) => pathname.startsWith(prefix))) return false;
  // A missing file (a picture, a script) answers 404 rather than the page.
  return !/\.[A-Za-z0-9]+$/.test(pathname);
}

// The web build at `/`; unknown page paths get index.html so the app's own routing can take over.
export const webAppPlugin = fp(
  async (app: FastifyInstance) => {
    const root = app.config.webDir;
    const available = fs.existsSync(path.join(root, 'index.html'));
    if (available) {
      await app.register(fastifyStatic, {
        root,
        // The build writes a .br and a .gz beside each text file; the one the browser accepts is sent.
        preCompressed: true,
        cacheControl: false,
        setHeaders: (reply, filePath) => reply.header('cache-control', cacheControlFor(filePath)),
      });
    } else {
      app.log.warn(`no web build at ${root}; serving the API only`);
    }

    // Not async: an async handler that returns the reply while the file still streams has the reply
    // awaited as a thenable, which adds end-of-stream listeners to the response on every await.
    app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
      if (available && wantsWebApp(request)) {
        reply.sendFile('index.html');
        return;
      }
      reply
        .code(404)
        .send({ message: API_PREFIXES.some((p) => request.url.startsWith(p)) ? '接口不存在' : '资源不存在' });
    });
  },
  { name: 'web-app', dependencies: ['context'] },
);
