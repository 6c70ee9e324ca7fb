/*
 * Serves two read-only lists, pollution types and label groups, to signed-in users, reading both
 * from the database through the vocabulary services.
 */
import { ErrorReply, LabelGroup, paths, PollutionType } from '@corvane/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireUser } from '../../plugins/auth';
import { labelGroups, pollutionTypes } from '../../services/vocabulary';

// The inspection vocabulary: pollution types and label groups.
const inspectRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Neither handler looks at the user; this hook alone keeps the lists from anonymous callers.
  app.addHook('onRequest', requireUser);

  app.get(
    paths.pollutionTypes,
    { schema: { response: { 200: Type.Array(PollutionType), 401: ErrorReply } } },
    async () => pollutionTypes(app.db.kysely),
  );

  app.get(
    paths.labels,
    { schema: { response: { 200: Type.Array(LabelGroup), 401: ErrorReply } } },
    async () => labelGroups(app.db.kysely),
  );
};

export default inspectRoutes;
