import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

const IMMUTABLE = 'public, max-age=31536000, immutable';

function withTimeZone(html: Buffer | null, timeZone: string): Buffer | null {
  if (html === null) return null;
  // A zone name is letters, digits, "/", "_", "+" and "-": nothing that needs escaping in an attribute.
  const text = html
    .toString('utf8')
    .replace(/<meta name="time-zone" content="[^"]*"/, `<meta name="time-zone" content="${timeZone}"`);
  return Buffer.from(text, 'utf8');
}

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
    // The verify page prints times in the display zone, which it reads from its own page.
    const verifyPage = withTimeZone(page('verify.html'), app.config.displayTimeZone);
    if (consolePage === null || verifyPage === null) {
      app.log.warn(`no console build at ${root}; /console and /verify are not served`);
      return;
    }
    await app.register(fastifyStatic, {
      root: path.join(root, 'assets'),
      prefix: '/console/assets/',
      decorateReply: false,
      cacheControl: false,
      setHeaders: (reply) => reply.header('cache-control', IMMUTABLE),
    });
    const send = (html: Buffer) => (_request: unknown, reply: FastifyReply) =>
      reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(html);
    for (const url of ['/console', '/console/*']) app.get(url, send(consolePage));
    for (const url of ['/verify', '/verify/:code']) app.get(url, send(verifyPage));
  },
  { name: 'console-pages', dependencies: ['context'] },
);
