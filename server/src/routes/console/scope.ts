import type { FastifyReply, FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';
import { requireUser } from '../../plugins/auth';
import type { ExportFile } from '../../services/report-exports';
import { supervisorScope, type SupervisorScope } from '../../services/supervision';

declare module 'fastify' {
  interface FastifyRequest {
    supervisorScope?: SupervisorScope;
  }
}

// preHandler of every console route: a signed-in user (401) who supervises a division (403), read per request
// so that a revoked right stops at once.
export async function requireSupervisor(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  await requireUser(request, reply);
  request.supervisorScope = await supervisorScope(request.server.db.kysely, request.userId);
}

export function scopeOf(request: FastifyRequest): SupervisorScope {
  const scope = request.supervisorScope;
  if (scope === undefined) throw new Error('console route without the supervisor check');
  return scope;
}

/** Streams an export as a download; the picture count lets the page show how far it has come. */
export function sendExport(reply: FastifyReply, file: ExportFile): FastifyReply {
  const ascii = file.fileName.endsWith('.csv') ? 'reports.csv' : 'reports.docx';
  return reply
    .header('content-type', file.contentType)
    .header(
      'content-disposition',
      `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(file.fileName)}`,
    )
    .header('x-export-pictures', String(file.pictures))
    .header('cache-control', 'no-store')
    .send(Readable.from(file.body));
}
