import type { SetHeadersResponse } from '@fastify/static';
import { WEB_BUILD_POLICY } from './headers';

/** A file whose name carries its content hash (the bundler's scripts and assets): it never changes. */
const HASHED_NAME = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;
/** The compressed copies the export writes beside a file. */
const COMPRESSED_COPY = /\.(br|gz)$/;

const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Headers of a file of the web build, by the file it stands for (`path` is the
 * copy sent, a `.br` or `.gz` one included): hashed files are kept for a year,
 * everything else (the page above all) is asked for again each time; the page
 * gets the policy of what the build loads. Each answer depends on Accept-Encoding.
 */
export function setWebBuildHeaders(res: SetHeadersResponse, path: string): void {
  const file = path.replace(COMPRESSED_COPY, '');
  res.setHeader('vary', 'accept-encoding');
  res.setHeader('cache-control', HASHED_NAME.test(file) ? IMMUTABLE : 'no-cache');
  if (file.endsWith('.html')) res.setHeader('content-security-policy', WEB_BUILD_POLICY);
}
