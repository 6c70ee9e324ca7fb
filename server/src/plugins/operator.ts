import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql } from 'kysely';
import { pendingMigrations } from '../db/startup';

type Check = 'database' | 'store' | 'migrations';

// Under the balancer's own probe timeout (often 5 s), so that a slow dependency reads as "failed", not as
// a copy that does not answer.
function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out after ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/**
 * For the load balancer and the orchestrator: /healthz says the process answers, /readyz that it can
 * serve (database, media store, migrations done), else 503 naming what failed. Neither needs a token
 * nor counts against the per-address limit, since the checks come from the balancer's few addresses.
 */
export const operatorPlugin = fp(
  async (app: FastifyInstance) => {
    let migrated = false;
    const checks: Record<Check, () => Promise<void>> = {
      database: async () => {
        await sql`SELECT 1`.execute(app.db.kysely);
      },
      store: () => app.store.check(),
      migrations: async () => {
        if (migrated) return;
        const pending = await pendingMigrations(app.db);
        if (pending.length > 0) throw new Error(`pending: ${pending.join(', ')}`);
        migrated = true;
      },
    };
    const routeOptions = { config: { rateLimit: false }, schema: { hide: true } } as const;

    // While closing, each reply closes its connection, so that a kept-alive client does not hold the
    // shutdown up after its request is done; readiness fails so a balancer stops sending more.
    let closing = false;
    app.addHook('preClose', async () => {
      closing = true;
    });
    app.addHook('onSend', async (_request, reply) => {
      if (closing) reply.header('connection', 'close');
    });

    app.get('/healthz', routeOptions, async () => ({ status: 'ok' }));

    app.get('/readyz', routeOptions, async (_request, reply) => {
      if (closing) return reply.code(503).send({ status: 'closing', failed: [], checks: {} });
      const entries = await Promise.all(
        (Object.keys(checks) as Check[]).map(async (name) => {
          try {
            await withTimeout(checks[name](), app.config.readyTimeoutMs);
            return [name, 'ok'] as const;
          } catch (err) {
            app.log.warn({ err, check: name }, 'readiness check failed');
            return [name, 'failed'] as const;
          }
        }),
      );
      const results = Object.fromEntries(entries);
      const failed = entries.filter(([, state]) => state === 'failed').map(([name]) => name);
      return reply
        .code(failed.length === 0 ? 200 : 503)
        .send({ status: failed.length === 0 ? 'ok' : 'unavailable', failed, checks: results });
    });
  },
  { name: 'operator', dependencies: ['context'] },
);
