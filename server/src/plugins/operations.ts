import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { apiDocsPlugin } from './api-docs';
import { metricsPlugin } from './metrics';
import { operatorPlugin } from './operator';
import { requestLogPlugin } from './request-log';

// What operators use: request ids, metrics, health and readiness, the API document. Before the routes,
// whose requests they count and whose schemas the document collects.
export const operationsPlugin = fp(
  async (app: FastifyInstance) => {
    for (const plugin of [requestLogPlugin, metricsPlugin, operatorPlugin]) await app.register(plugin);
    // A production server may keep its interface to itself.
    if (app.config.apiDocs) await app.register(apiDocsPlugin);
  },
  { name: 'operations', dependencies: ['context'] },
);
