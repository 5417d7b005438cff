import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { StoreBusyError, isStoreFull, isStoreUnreachable } from '../db/store';
import { Refusal, type RefusalReason } from '../domain/refusals';
import { DEFAULT_POLICY, SECURITY_HEADERS } from './headers';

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
export const forbidden = (msg: string) => new HttpError(403, msg);

/** The answer to each of the domain's refusals. */
const REFUSALS: Record<RefusalReason, { status: number; msg: string }> = {
  orderNotFound: { status: 404, msg: '找不到訂單' },
  orderMismatch: { status: 409, msg: '購買的訂單不符' },
  otherAccount: { status: 409, msg: '此筆購買屬於其他帳號' },
  purchaseUsed: { status: 409, msg: '此購買憑證已被使用' },
  productMismatch: { status: 409, msg: '購買的商品與訂單不符' },
  orderPaid: { status: 409, msg: '訂單已付款' },
  onceOnlyPlan: { status: 409, msg: '新人體驗方案每個帳號限購一次' },
};

/** The answer to a domain refusal. */
export const refusalAnswer = (refusal: Refusal) => new HttpError(REFUSALS[refusal.reason].status, REFUSALS[refusal.reason].msg);

/** Messages for the refusals that fastify and its parsers raise themselves (their own texts are English). */
const MESSAGES: Record<number, string> = {
  400: '請求格式錯誤',
  404: '找不到資料',
  405: '不支援的請求方法',
  408: '請求逾時',
  413: '請求內容過大',
  414: '請求網址過長',
  415: '不支援的內容類型',
  431: '請求標頭過大',
};
const messageFor = (status: number) => MESSAGES[status] ?? '無法處理的請求';

/** The one error shape: `{error: <status>, msg}`. */
export const errorBody = (status: number, msg: string) => ({ error: status, msg });

/**
 * Client faults keep their 4xx status (our own, fastify's, the body parsers') and answer
 * in the one error shape; everything else is logged and answered 500 without detail.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((thrown: FastifyError | HttpError | Refusal, request, reply) => {
    // A full disk (or database) fails every write until space is made: a fault of the
    // service, not of the request, and one that passes.
    if (isStoreFull(thrown)) {
      request.log.error({ err: thrown }, 'database full');
      return reply.status(503).header('retry-after', '60').send(errorBody(503, '儲存空間不足，請稍後再試'));
    }
    // The database is down or restarting: nothing was written (a transaction without its
    // commit is rolled back), and the request may be sent again.
    if (isStoreUnreachable(thrown)) {
      request.log.error({ reason: thrown.message }, 'database unreachable');
      return reply.status(503).header('retry-after', '5').send(errorBody(503, '服務暫時無法使用，請稍後再試'));
    }
    // The database stayed busy past every retry: a fault of the moment, never the request's.
    if (thrown instanceof StoreBusyError) {
      request.log.warn({ reason: thrown.message }, 'database busy');
      return reply.status(503).header('retry-after', '1').send(errorBody(503, '服務忙碌，請稍後再試'));
    }
    const error = thrown instanceof Refusal ? refusalAnswer(thrown) : thrown;
    const status = error.statusCode ?? 500;
    // Our own 5xx answers (a store that cannot be asked) say what they mean.
    if (error instanceof HttpError && status >= 500) {
      request.log.warn({ status }, error.msg);
      if (!reply.hasHeader('retry-after')) reply.header('retry-after', '30');
      return reply.status(status).send(errorBody(status, error.msg));
    }
    if (status >= 400 && status < 500) {
      const answer = reply.status(status);
      if (status === 413) discardRest(request.raw);
      return answer.send(errorBody(status, error instanceof HttpError ? error.msg : messageFor(status)));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send(errorBody(500, '服務暫時無法使用'));
  });
}

/** How long, and how much, of a body refused for its size is read and dropped after the 413. */
const LINGER = { ms: 10_000, bytes: 32 * 1024 * 1024 } as const;

/**
 * A client still sending a body refused for its size would see the connection reset under
 * it (EPIPE, "fetch failed") and never read the 413. Close as a lingering close does: the
 * answer goes out and our side of the connection is shut (the answer says "close"), while
 * the rest of the body is read and dropped until the client stops, for at most LINGER's
 * time and bytes; then the connection is cut.
 */
function discardRest(raw: IncomingMessage): void {
  if (raw.complete) return;
  const socket = raw.socket;
  const cut = () => socket.destroy();
  const timer = setTimeout(cut, LINGER.ms);
  timer.unref();
  socket.once('close', () => clearTimeout(timer));
  // Node destroys the socket once a "Connection: close" answer is written, unread bytes
  // and all (the peer gets a reset): shut our side only, and keep reading.
  socket.destroySoon = () => socket.end();
  let dropped = 0;
  raw.on('data', (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > LINGER.bytes) cut();
  });
  raw.on('error', () => undefined);
  raw.resume();
}

/** Fastify's answers to an address it cannot route (a broken escape, an over-long segment). */
export function frameworkErrors(_error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  void reply.status(400).send(errorBody(400, messageFor(400)));
}

/** Answers for requests that never reached fastify (broken HTTP, a request that did not arrive in time). */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify(errorBody(status, messageFor(status)));
  socket.end(
    `HTTP/1.1 ${status} ${status === 408 ? 'Request Timeout' : status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n` +
      `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n` +
      Object.entries(SECURITY_HEADERS)
        .map(([name, value]) => `${name}: ${value}\r\n`)
        .join('') +
      `content-security-policy: ${DEFAULT_POLICY}\r\n\r\n${body}`,
  );
}
