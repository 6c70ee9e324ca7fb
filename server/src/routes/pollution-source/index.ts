/*
 * Registers two routes on the Fastify instance that loads the plugin: a list query and the
 * proposal of a source. The TypeBox schemas check the query or body first, then the handlers pass
 * it with the app's database and the user id to a service.
 */
import {
  EntryPage,
  ErrorReply,
  NearListQuery,
  paths,
  PollutionSource,
  ProposeSourceBody,
} from '@corvane/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireUser } from '../../plugins/auth';
import { nearList } from '../../services/near-list';
import { proposeSource } from '../../services/proposed-sources';

const pollutionSourceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Runs before body parsing and validation, so a request that requireUser rejects never reaches a
  // schema or a handler.
  app.addHook('onRequest', requireUser);

  app.get(
    paths.nearList,
    {
      schema: {
        querystring: NearListQuery,
        response: { 200: EntryPage(PollutionSource), 400: ErrorReply, 401: ErrorReply },
      },
    },
    async (request) => nearList(app.db, request.query, request.userId),
  );

  app.post(
    paths.proposeSource,
    {
      schema: {
        body: ProposeSourceBody,
        response: { 200: PollutionSource, 400: ErrorReply, 401: ErrorReply },
      },
    },
    async (request) => proposeSource(app.db, app.clock, request.userId, request.body),
  );
};

export default pollutionSourceRoutes;
