import type { FastifyReply, FastifyRequest } from 'fastify';
import { unauthorized } from '../errors';
import { userForToken } from '../services/tokens';

// The app sends the token as the whole Authorization value; a "Bearer " prefix is tolerated.
export function tokenOf(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const token = header.replace(/^Bearer\s+/i, '').trim();
  return token.length > 0 ? token : null;
}

// preHandler for every route that needs a signed-in user; sets request.userId or answers 401.
export async function requireUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const token = tokenOf(request);
  if (token === null) throw unauthorized();
  const { db, clock } = request.server;
  const userId = await userForToken(db.kysely, token, clock());
  if (userId === undefined) throw unauthorized();
  request.userId = userId;
}
