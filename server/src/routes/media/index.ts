/*
 * Streams stored media by name, whole or as one byte range, so that browsers can cache pictures
 * and seek in videos. A request opens the object first, because the range can only be judged
 * against its size. The reply is then 416, 304, 200 or 206, in that order of checks.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { HttpError } from '../../errors';
import { MEDIA_ROUTE_PREFIX } from '../../services/media-item-view';
import type { MediaStore } from '../../storage/MediaStore';
import { formatByExtension } from '../../storage/mediaFormats';
import { parseByteRange } from './byte-range';

export interface MediaRouteOptions {
  store: MediaStore;
}

const NameParams = Type.Object({ name: Type.String({ maxLength: 64 }) });

/**
 * The type comes from the name's extension alone; an unknown one is served as plain bytes.
 */
function contentTypeOf(name: string): string {
  return formatByExtension(name.slice(name.lastIndexOf('.') + 1))?.contentType ?? 'application/octet-stream';
}

// Originals and thumbnails by their unguessable names, with no token: an <img> or <video> must load them.
const mediaRoutes: FastifyPluginAsyncTypebox<MediaRouteOptions> = async (app, { store }) => {
  app.get(`${MEDIA_ROUTE_PREFIX}/:name`, { schema: { params: NameParams } }, async (request, reply) => {
    const { name } = request.params;
    const object = await store.open(name);
    if (!object) throw new HttpError(404, '文件不存在');

    const range = parseByteRange(request.headers.range, object.size);
    // null and undefined differ here: null is a range outside the file, undefined means send it
    // whole.
    if (range === null) {
      return reply
        .code(416)
        .header('Content-Range', `bytes */${object.size}`)
        .send({ message: '请求的范围超出文件' });
    }
    // The name alone serves as the tag, and the year-long immutable caching relies on the same
    // rule: the bytes behind a name must never change.
    const etag = `"${name}"`;
    reply
      .header('Content-Type', contentTypeOf(name))
      .header('Accept-Ranges', 'bytes')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('ETag', etag)
      .header('X-Content-Type-Options', 'nosniff');
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    if (range === undefined) {
      reply.header('Content-Length', object.size);
      return reply.send(object.read());
    }
    // Both ends are inclusive, hence the + 1: "bytes=200-499" of a 1000-byte file sends 300 bytes.
    return reply
      .code(206)
      .header('Content-Range', `bytes ${range.start}-${range.end}/${object.size}`)
      .header('Content-Length', range.end - range.start + 1)
      .send(object.read(range));
  });
};

export default mediaRoutes;
