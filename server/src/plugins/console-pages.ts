/*
 * Serves the prebuilt console and verify pages from the configured directory. Both HTML files are
 * read into memory once, at registration, so a changed page shows after a restart; if either is
 * missing, a warning is logged and no route is added. Hashed assets may be cached for a year,
 * while the pages must be revalidated before reuse, which is how browsers learn new asset names.
 */
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * The console's build: its content-hashed files under /console/assets/, the console's page at /console (and
 * under it, for its own routing) and the public verify page at /verify and /verify/<code>.
 */
export const consolePagesPlugin = fp(
  async (app: FastifyInstance) => {
    const root = app.config.consoleDir;
    const page = (name: string) => {
      const file = path.join(root, name);
      return fs.existsSync(file) ? fs.readFileSync(file) : null;
    };
    const consolePage = page('index.html');
    const verifyPage = page('verify.html');
    if (consolePage === null || verifyPage === null) {
      app.log.warn(`no console build at ${root}; /console and /verify are not served`);
      return;
    }
    await app.register(fastifyStatic, {
      root: path.join(root, 'assets'),
      prefix: '/console/assets/',
      decorateReply: false,
      cacheControl: false,
      // The static plugin's own Cache-Control is switched off above so that this one stands.
      setHeaders: (reply) => reply.header('cache-control', IMMUTABLE),
    });
    const send = (html: Buffer) => (_request: unknown, reply: FastifyReply) =>
      reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(html);
    for (const url of ['/console', '/console/*']) app.get(url, send(consolePage));
    for (const url of ['/verify', '/verify/:code']) app.get(url, send(verifyPage));
  },
  { name: 'console-pages', dependencies: ['context'] },
);
