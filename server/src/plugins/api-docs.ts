/*
 * Publishes an OpenAPI document of the server's routes, as a browsable page under /docs and as raw
 * JSON at /openapi.json. As swagger collects a route, the transform looks it up by method and path
 * in the operations table and merges the summary, tag, token need and error replies found there
 * into the route's own schema. The merge shapes the document alone; requests are still checked
 * against the schema the route declared.
 */
import { CaptureUploadFields, paths } from '@corvane/contract';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Type } from 'typebox';
import { documentedOperation, ErrorReply, TAGS } from './api-operations';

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
        info: {
          title: 'Corvane inspection server',
          version: '1.0.0',
          description: '巡查水印相机的服务器接口：登录、照片与视频、上报、污染源、证据记录与管理员控制台。',
          license: { name: 'Proprietary' },
        },
        servers: [{ url: '/', description: '本服务器' }],
        tags: TAGS.map(({ name, description }) => ({ name, description })),
        components: {
          schemas: {
            ErrorReply: { type: 'object', required: ['message'], properties: ErrorReply.properties },
          },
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
      transform: ({ schema, url, route }) => {
        // A route may be registered with a list of methods; the lookup then goes by the first, so
        // ['GET', 'HEAD'] is documented as GET.
        const method = Array.isArray(route.method) ? String(route.method[0]) : String(route.method);
        const operation = documentedOperation(method, url);
        if (operation === null) return { schema: { ...schema, hide: true }, url };
        // A copy, because the additions below would otherwise be written into the schema object
        // the route itself uses.
        const response: Record<string, unknown> = { ...(schema?.response as object | undefined) };
        // ??= lets a reply the route declares win: its own 404 stays, while a missing 503 is
        // filled in from the table.
        for (const [code, reply] of Object.entries(operation.errors)) response[code] ??= reply;
        if (operation.file !== null) {
          const file = { schema: { type: 'string', format: 'binary' } };
          response['200'] = {
            description: '文件',
            content: Object.fromEntries(operation.file.map((type) => [type, file])),
          };
          // Copies the 200 reply's content types, so it has to come after that reply is set.
          if (url.startsWith('/media/'))
            response['206'] = { ...(response['200'] as object), description: '文件的一段' };
        }
        // Later keys win over the route's schema. An empty security list marks an open operation
        // as needing no token.
        return {
          schema: {
            ...schema,
            ...(url === paths.inspectMedia && method === 'POST' ? uploadForm : {}),
            operationId: operation.operationId,
            summary: operation.summary,
            tags: operation.tags,
            security: operation.open ? [] : [{ token: [] }],
            response,
          },
          url,
        };
      },
    });
    await app.register(swaggerUi, { routePrefix: '/docs', uiConfig: { docExpansion: 'list' } });
    // The document is built per request, by which time the routes registered after this plugin are
    // in it.
    app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
  },
  { name: 'api-docs' },
);
