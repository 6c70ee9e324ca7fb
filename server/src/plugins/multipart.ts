import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

// One file and a handful of short text fields per upload; the per-type size is checked by the upload route.
export const multipartPlugin = fp(
  async (app: FastifyInstance) => {
    const { maxPhotoBytes, maxVideoBytes } = app.config;
    await app.register(multipart, {
      limits: {
        fileSize: Math.max(maxPhotoBytes, maxVideoBytes),
        files: 1,
        fields: 20,
        fieldSize: 64 * 1024,
        parts: 21,
        headerPairs: 200,
      },
    });
  },
  { name: 'multipart', dependencies: ['context'] },
);

export const MULTIPART_CUT_SHORT = '上传内容不完整：表单没有以结束分隔线结尾，请重新上传';
export const MULTIPART_NO_BOUNDARY = '上传格式不正确：multipart/form-data 缺少有效的 boundary';

// The parser fails a bad form with plain errors; their texts are its only mark. A body that ends before
// its closing boundary (cut off, or a boundary that never appears) and a header without a usable
// boundary are the client's faults, not ours.
const parserFaults: [RegExp, string][] = [
  [/^Unexpected end of multipart data$/, MULTIPART_CUT_SHORT],
  [/^(Part|Preamble) terminated early due to unexpected end of multipart data$/, MULTIPART_CUT_SHORT],
  [/^Multipart: Boundary not found$/, MULTIPART_NO_BOUNDARY],
  [/^Boundary required$/, MULTIPART_NO_BOUNDARY],
  [/^The needle cannot (be an empty String\/Buffer|have a length bigger than 256)\.$/, MULTIPART_NO_BOUNDARY],
];

/** The Chinese text for a multipart parser failure, or null when the error is something else. */
export function multipartFault(error: Error): string | null {
  if ((error as { code?: unknown }).code !== undefined) return null;
  for (const [pattern, message] of parserFaults) if (pattern.test(error.message)) return message;
  return null;
}
