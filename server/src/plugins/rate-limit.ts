import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export const RATE_LIMIT_MESSAGE = '请求过于频繁，请稍后再试';

// A per-address ceiling for every route. It lives in the process; the sign-in and verify routes have
// their own counters in the database (shared-limits.ts), shared by every server process.
export const rateLimitPlugin = fp(
  async (app: FastifyInstance) => {
    await app.register(rateLimit, {
      global: true,
      max: 1200,
      timeWindow: 60_000,
      errorResponseBuilder: () => ({ statusCode: 429, message: RATE_LIMIT_MESSAGE }),
    });
  },
  { name: 'rate-limit' },
);

// The sign-in routes together: few guesses per address across numbers.
export const signInLimit = { scope: 'sign-in-minute', max: 30, windowMs: 60_000 };
