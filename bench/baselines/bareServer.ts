/**
 * Service baseline: node:http answering "/api/video/list/" with fixed bytes
 * (the reference service's own answer, saved by the benchmark before it
 * starts this). The least any server can do for that request.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const port = Number(process.env.BARE_PORT);
const body = readFileSync(process.env.BARE_BODY_FILE ?? '');
const contentType = process.env.BARE_CONTENT_TYPE ?? 'application/json; charset=utf-8';
const headers = { 'content-type': contentType, 'content-length': String(body.length) };

const server = createServer((request, response) => {
  if (request.method === 'GET' && request.url === '/api/video/list/') {
    response.writeHead(200, headers);
    response.end(body);
    return;
  }
  response.writeHead(404, { 'content-type': 'application/json; charset=utf-8' });
  response.end('{"error":404}');
});
// The same keep-alive window as the reference service's default.
server.keepAliveTimeout = 72_000;
server.listen(port, '127.0.0.1');

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => server.close(() => process.exit(0)));
