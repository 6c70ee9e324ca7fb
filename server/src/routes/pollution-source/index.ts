import { EntryPage, ErrorReply, NearListQuery, paths, PollutionSource } from '@corvane/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireUser } from '../../plugins/auth';
import { nearList } from '../../services/near-list';

const pollutionSourceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', requireUser);

  app.get(
    paths.nearList,
    {
      schema: {
        querystring: NearListQuery,
        response: { 200: EntryPage(PollutionSource), 400: ErrorReply, 401: ErrorReply },
      },
    },
    async (request) => nearList(app.db, request.query),
  );
};

export default pollutionSourceRoutes;
