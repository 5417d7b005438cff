import type { FastifyInstance } from 'fastify';

/**
 * The web build's page: its scripts, fonts, pictures and clips come from this origin only;
 * react-native-web writes its styles from script (inline style elements) and the icon font
 * and small pictures may be data: addresses. Nothing may frame it.
 */
export const WEB_BUILD_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self' data:",
  "media-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Everything else (JSON, pictures, clips) loads nothing and may not be framed. */
export const DEFAULT_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** Headers every answer carries, error answers and broken HTTP included (see clientErrorHandler). */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
};

export function installSecurityHeaders(app: FastifyInstance): void {
  const headers = Object.entries(SECURITY_HEADERS);
  // A callback hook, not an async one: it runs on every answer, floods included.
  app.addHook('onSend', (_request, reply, payload, done) => {
    for (const [name, value] of headers) reply.header(name, value);
    // The web build's page sets its own policy (on the reply, or on the raw answer by the static files).
    if (!reply.hasHeader('content-security-policy') && !reply.raw.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', DEFAULT_POLICY);
    }
    done(null, payload);
  });
}
