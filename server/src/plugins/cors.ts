import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

// Only origins named in CORS_ORIGINS may call the API from a browser, with credentials. '*' (refused in
// production) admits any page as a literal "*", which browsers never combine with credentials: the token
// header is still sent by the app, cookies and the like never.
export const corsPlugin = fp(
  async (app: FastifyInstance) => {
    const origins = app.config.corsOrigins;
    if (origins.length === 0) return;
    const anyOrigin = origins.includes('*');
    await app.register(cors, {
      origin: anyOrigin ? '*' : origins,
      credentials: !anyOrigin,
      methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
      maxAge: 600,
    });
  },
  { name: 'cors', dependencies: ['context'] },
);
