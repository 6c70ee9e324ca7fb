import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

// Only origins named in CORS_ORIGINS may call the API from a browser; '*' admits any.
export const corsPlugin = fp(
  async (app: FastifyInstance) => {
    const origins = app.config.corsOrigins;
    if (origins.length === 0) return;
    await app.register(cors, {
      origin: origins.includes('*') ? true : origins,
      credentials: true,
      methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
      maxAge: 600,
    });
  },
  { name: 'cors', dependencies: ['context'] },
);
