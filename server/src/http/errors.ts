import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { HttpError } from '../domain/refusals';
import { DEFAULT_POLICY, SECURITY_HEADERS } from './headers';

// The refusals are raised by the domain as well as by the routes; they live with the domain.
export { HttpError, badRequest, forbidden, notFound, unauthorized } from '../domain/refusals';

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
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    // A full disk (or database) fails every write until space is made: a fault of the
    // service, not of the request, and one that passes.
    if ((error as { code?: unknown }).code === 'SQLITE_FULL') {
      request.log.error({ err: error }, 'database full');
      return reply.status(503).header('retry-after', '60').send(errorBody(503, '儲存空間不足，請稍後再試'));
    }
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
