import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

// Form-encoded bodies become flat records of texts; JSON schemas coerce the texts where they want numbers.
export const bodyParsersPlugin = fp(
  async (app: FastifyInstance) => {
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 1024 * 1024 },
      (_request, body, done) => {
        done(
          null,
          Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))),
        );
      },
    );
  },
  { name: 'body-parsers' },
);
