import type { FastifyError, FastifyInstance } from 'fastify';

/** An answer with an error status; `msg` is the text shown to the user. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly msg: string,
  ) {
    super(msg);
    this.name = 'HttpError';
  }
}

export const badRequest = (msg = '請求格式錯誤') => new HttpError(400, msg);
export const notFound = (msg = '找不到資料') => new HttpError(404, msg);
export const unauthorized = () => new HttpError(401, '請先登錄');

/**
 * Client faults keep their 4xx status (our own, fastify's, the multipart parser's);
 * everything else is logged and answered 500 without detail.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const msg = error instanceof HttpError ? error.msg : error.message;
      return reply.status(status).send({ error: status, msg });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ error: 500, msg: '服務暫時無法使用' });
  });
}
