import type { FastifyInstance } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** JSON answers shorter than this go as they are: headers and framing would eat what compression saves. */
export const COMPRESS_MIN_BYTES = 1024;

export type ContentCoding = 'br' | 'gzip';

/**
 * The coding to send an answer in by the request's Accept-Encoding: brotli
 * before gzip at the same weight, none when neither is acceptable (a q of 0
 * refuses a coding). "*" counts as gzip, as for the web build's files.
 */
export function chooseCoding(acceptEncoding: string | undefined): ContentCoding | null {
  if (!acceptEncoding) return null;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name = '', ...params] = part.split(';').map((text) => text.trim().toLowerCase());
    if (name === '') continue;
    const q = params.find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const br = weights.get('br') ?? 0;
  const gzip = Math.max(weights.get('gzip') ?? weights.get('*') ?? 0, weights.get('x-gzip') ?? 0);
  if (br <= 0 && gzip <= 0) return null;
  return br >= gzip ? 'br' : 'gzip';
}

/** Accept-Encoding texts whose choice is remembered. */
const CHOSEN_ENTRIES = 64;

/** Brotli at a middle quality: a few kilobytes of JSON in well under a millisecond, most of quality 11's gain. */
const BROTLI_QUALITY = 5;

function compress(bytes: Buffer, coding: ContentCoding): Buffer {
  return coding === 'br'
    ? brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        },
      })
    : gzipSync(bytes, { level: 6 });
}

/**
 * Compresses JSON answers of COMPRESS_MIN_BYTES and more in the coding the
 * client accepts (brotli, else gzip). Answers handed over as a Buffer are the
 * service's kept bytes (the drama lists), sent again and again: their
 * compressed copies are kept with them, so each is compressed once.
 */
export function installJsonCompression(app: FastifyInstance): void {
  const kept = new WeakMap<Buffer, Partial<Record<ContentCoding, Buffer>>>();
  // Clients send one Accept-Encoding text each, and a few kinds of client make most requests.
  const chosen = new Map<string, ContentCoding | null>();
  const codingFor = (accept: string | undefined): ContentCoding | null => {
    if (accept === undefined) return null;
    let coding = chosen.get(accept);
    if (coding === undefined) {
      coding = chooseCoding(accept);
      if (chosen.size >= CHOSEN_ENTRIES) chosen.clear();
      chosen.set(accept, coding);
    }
    return coding;
  };
  // A callback hook, not an async one, as the security headers' hook: it runs on every answer.
  app.addHook('onSend', (request, reply, payload, done) => {
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !type.startsWith('application/json') || reply.hasHeader('content-encoding')) return done(null, payload);
    const isBuffer = Buffer.isBuffer(payload);
    if (!isBuffer && typeof payload !== 'string') return done(null, payload);
    const bytes = isBuffer ? payload : Buffer.from(payload, 'utf8');
    if (bytes.length < COMPRESS_MIN_BYTES) return done(null, payload);
    // The answer now depends on Accept-Encoding, whichever coding this one goes in.
    reply.header('vary', 'accept-encoding');
    const coding = codingFor(request.headers['accept-encoding']);
    if (coding === null) return done(null, payload);
    let body: Buffer;
    if (isBuffer) {
      let copies = kept.get(payload);
      if (copies === undefined) kept.set(payload, (copies = {}));
      body = copies[coding] ??= compress(bytes, coding);
    } else {
      body = compress(bytes, coding);
    }
    reply.header('content-encoding', coding);
    reply.removeHeader('content-length');
    done(null, body);
  });
}
