// An error whose status and Chinese message go to the client as they are.
export class HttpError extends Error {
  readonly statusCode: number;

  constructor(statusCode: number, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpError';
    this.statusCode = statusCode;
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (message = '资源不存在') => new HttpError(404, message);
export const unauthorized = () => new HttpError(401, '请先登录');
export const tooManyRequests = (message: string) => new HttpError(429, message);
