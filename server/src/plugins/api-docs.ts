import { CaptureUploadFields, paths } from '@corvane/contract';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Type } from 'typebox';
import { MEDIA_ROUTE_PREFIX } from '../services/media-item-view';

// Routes anybody may call; every other route of the API needs the sign-in token.
const OPEN_ROUTES: readonly string[] = [paths.verifyCode, paths.phoneLogin, paths.registerByPhone];
const needsToken = (url: string) => !OPEN_ROUTES.includes(url) && !url.startsWith(`${MEDIA_ROUTE_PREFIX}/`);

// The upload reads its multipart form itself; the document shows the form it reads.
const uploadForm = {
  consumes: ['multipart/form-data'],
  body: Type.Object({ ...CaptureUploadFields.properties, file: Type.String({ format: 'binary' }) }),
};

// The OpenAPI 3 document is made from the routes' own TypeBox schemas (those of the contract), so it
// cannot drift from what the server checks. Registered before the routes, which it collects as they come.
export const apiDocsPlugin = fp(
  async (app: FastifyInstance) => {
    await app.register(swagger, {
      openapi: {
        openapi: '3.0.3',
        info: { title: 'Corvane inspection server', version: '1.0.0' },
        components: {
          securitySchemes: {
            token: {
              type: 'apiKey',
              in: 'header',
              name: 'Authorization',
              description: 'the sign-in token as it is, without a scheme word',
            },
          },
        },
      },
      transform: ({ schema, url, route }) => ({
        schema: {
          ...schema,
          ...(url === paths.inspectMedia && route.method === 'POST' ? uploadForm : {}),
          ...(needsToken(url) ? { security: [{ token: [] }] } : {}),
        },
        url,
      }),
    });
    await app.register(swaggerUi, { routePrefix: '/docs', uiConfig: { docExpansion: 'list' } });
    app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
  },
  { name: 'api-docs' },
);
