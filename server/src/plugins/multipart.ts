import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

// One file and a handful of short text fields per upload; the per-type size is checked by the upload route.
export const multipartPlugin = fp(
  async (app: FastifyInstance) => {
    const { maxPhotoBytes, maxVideoBytes } = app.config;
    await app.register(multipart, {
      limits: {
        fileSize: Math.max(maxPhotoBytes, maxVideoBytes),
        files: 1,
        fields: 20,
        fieldSize: 64 * 1024,
        parts: 21,
        headerPairs: 200,
      },
    });
  },
  { name: 'multipart', dependencies: ['context'] },
);
