import {
  ErrorReply,
  GeoDescribeQuery,
  GeoDescription,
  LabelGroup,
  paths,
  PollutionType,
} from '@corvane/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireUser } from '../../plugins/auth';
import { labelGroups, pollutionTypes } from '../../services/vocabulary';

// The inspection vocabulary (pollution types and label groups) and place descriptions.
const inspectRoutes: FastifyPluginAsyncTypebox = async (app) => {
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

  // Place and weather for the watermark; never an error for a provider that is down, only less said.
  app.get(
    paths.geoDescribe,
    { schema: { querystring: GeoDescribeQuery, response: { 200: GeoDescription, 401: ErrorReply } } },
    async (request) => app.geo.describe(request.query),
  );
};

export default inspectRoutes;
