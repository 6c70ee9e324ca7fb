import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../errors';
import { isOutage, RETRY_AFTER_S, UNAVAILABLE_MESSAGE } from '../outage';
import { multipartFault } from './multipart';

const messageByStatus: Record<number, string> = {
  400: '请求格式不正确',
  401: '请先登录',
  403: '没有权限',
  404: '资源不存在',
  405: '不支持的请求方法',
  406: '不支持的响应格式',
  408: '请求超时',
  413: '上传内容过大',
  414: '请求地址过长',
  415: '不支持的内容类型',
  429: '请求过于频繁，请稍后再试',
};

const CHINESE = /[\u4e00-\u9fff]/;

export const ONE_FILE_ONLY = '一次只能上传一个文件，请只选择一个文件';

function describe(error: FastifyError | HttpError | Error): { status: number; message: string } {
  if (error instanceof HttpError) return { status: error.statusCode, message: error.message };
  const fastifyError = error as FastifyError;
  if (fastifyError.validation !== undefined) {
    const first = fastifyError.validation[0];
    const missing =
      first?.keyword === 'required'
        ? (first.params as { missingProperty?: unknown }).missingProperty
        : undefined;
    const path = first?.instancePath?.replace(/^\//, '').replace(/\//g, '.');
    const field =
      typeof missing === 'string'
        ? [path, missing].filter(Boolean).join('.')
        : path || fastifyError.validationContext;
    return { status: 400, message: field ? `请求参数不正确：${field}` : '请求参数不正确' };
  }
  // A second file is a malformed form, not a large one.
  if (fastifyError.code === 'FST_FILES_LIMIT') return { status: 400, message: ONE_FILE_ONLY };
  // The database or the store out of reach: the client keeps its request and sends it again later.
  if (isOutage(error)) return { status: 503, message: UNAVAILABLE_MESSAGE };
  const multipart = multipartFault(error);
  if (multipart !== null) return { status: 400, message: multipart };
  const status = fastifyError.statusCode;
  if (status !== undefined && status >= 400 && status < 500) {
    // Errors built by our own plugins (the rate limiter's) already carry a Chinese text.
    const message = CHINESE.test(error.message) ? error.message : (messageByStatus[status] ?? '请求错误');
    return { status, message };
  }
  return { status: 500, message: '服务器内部错误' };
}

// Failures of the router itself (a malformed address), before any route or error handler runs.
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  // A missing status, or one outside 400 to 499, becomes 400.
  const status =
    error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500
      ? error.statusCode
      : 400;
  void reply
    .code(status)
    .send({ message: status === 400 ? '请求地址不正确' : (messageByStatus[status] ?? '请求错误') });
}

// Every failure answers {message} in Chinese; 5xx texts never reveal the cause.
export const errorsPlugin = fp(
  async (app: FastifyInstance) => {
    app.setErrorHandler((error: FastifyError | Error, request, reply) => {
      const { status, message } = describe(error);
      if (status === 503) {
        request.log.warn({ err: error }, 'a dependency is unavailable');
        reply.header('Retry-After', String(RETRY_AFTER_S));
      } else if (status >= 500) request.log.error({ err: error }, 'request failed');
      else request.log.info({ status, code: (error as FastifyError).code }, message);
      return reply.code(status).send({ message });
    });
  },
  { name: 'errors' },
);
