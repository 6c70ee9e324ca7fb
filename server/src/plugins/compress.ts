import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import zlib from 'node:zlib';

// API replies over 1 KB go compressed to clients that ask. Media are already compressed (their types are not
// compressible) and the web build's files carry their precompressed copies, so neither is touched here.
export const compressPlugin = fp(
  async (app: FastifyInstance) => {
    await app.register(compress, {
      global: true,
      threshold: 1024,
      encodings: ['br', 'gzip'],
      // Replies are made per request: a fast brotli level keeps the CPU cost below the bytes saved.
      brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    });
  },
  { name: 'compress' },
);
