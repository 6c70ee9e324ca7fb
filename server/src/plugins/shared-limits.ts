import type { FastifyReply, FastifyRequest } from 'fastify';
import { DAY } from '../clock';
import { tooManyRequests } from '../errors';
import { bumpCounter, pruneCounters } from '../repositories/sign-in.repository';
import { RATE_LIMIT_MESSAGE } from './rate-limit';

export interface SharedLimit {
  /** the counter's name (at most 16 characters); routes that share it share the allowance */
  scope: string;
  max: number;
  windowMs: number;
}

/**
 * An onRequest hook counting each client address in the database, so that every server process draws on
 * one allowance: N copies behind a balancer do not allow N times as many guesses. Counted before the body
 * is read, so a refused file upload is not received either.
 */
export function limitInDatabase(limit: SharedLimit) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const { db, clock } = request.server;
    const now = clock();
    const windowStart = Math.floor(now / limit.windowMs) * limit.windowMs;
    const count = await bumpCounter(db.kysely, limit.scope, request.ip, windowStart);
    // The first request of a window clears the windows of long ago.
    if (count === 1) await pruneCounters(db.kysely, now - 2 * DAY);
    if (count > limit.max) {
      reply.header('retry-after', String(Math.ceil((windowStart + limit.windowMs - now) / 1000)));
      throw tooManyRequests(RATE_LIMIT_MESSAGE);
    }
  };
}
