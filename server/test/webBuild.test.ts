/*
 * Tests how a running server answers for a web build on disk: which precompressed copy it picks,
 * which headers it adds and how long a browser may cache the answer. Before the tests, a small
 * build is written into a temporary folder and the server is started on it; both are shared by
 * every test and removed at the end. Each test sends one request through get and compares the raw
 * answer with the constants the build was written from.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { startServer, type TestServer } from './harness';

const PAGE = `<!doctype html><title>app</title><div id="root">${'<p>first frame</p>'.repeat(40)}</div>`;
/**
 * Repetitive on purpose of size: 2,616 characters that compress far below the quarter checked
 * later.
 */
const SCRIPT = `console.log(${JSON.stringify('entry script '.repeat(200))});`;
const SCRIPT_PATH = '/_expo/static/js/web/index-04ee556410725ad5e16b03968c3c8c6b.js';
const PICTURE_PATH = '/assets/src/assets/logo.0e2d6abb32a144fcd6f4bf64202f03d7.jpg';
/**
 * 31536000 seconds is 365 days.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

let server: TestServer;
let webRoot: string;

/** A file of the build with the brotli and gzip copies the export writes beside it. */
function writeBuildFile(path: string, content: string | Buffer, compressed: boolean): void {
  // Reads webRoot, so it works only after beforeAll has made the folder.
  const file = join(webRoot, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, content);
  if (!compressed) return;
  writeFileSync(`${file}.br`, brotliCompressSync(content));
  writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
}

beforeAll(async () => {
  webRoot = mkdtempSync(join(tmpdir(), 'kestrin-web-'));
  writeBuildFile('index.html', PAGE, true);
  writeBuildFile(SCRIPT_PATH, SCRIPT, true);
  // Seven bytes with no .br or .gz beside them, which gives the tests a file that can only go out
  // unchanged.
  writeBuildFile(PICTURE_PATH, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]), false);
  writeBuildFile('metadata.json', '{"version":0}', false);
  server = await startServer({ webRoot });
});
afterAll(async () => {
  await server.close();
  // Runs after the server has closed, so the folder is not removed under a request still being
  // served.
  rmSync(webRoot, { recursive: true, force: true });
});

/** node:http, so that Accept-Encoding is the test's and the bytes come as sent. */
function get(path: string, acceptEncoding?: string): Promise<{ status: number; headers: IncomingHttpHeaders; bytes: Buffer }> {
  const url = new URL(server.origin);
  return new Promise((resolve, reject) => {
    // Undefined leaves the header out altogether, which is a different case from sending an empty
    // one.
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    // With agent false the request gets its own connection, so no idle socket stays behind in a
    // shared pool.
    const req = httpRequest({ host: url.hostname, port: url.port, path, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Keyed by the encodings the script table expects; a new encoding there needs an entry here.
 */
const decode: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (bytes) => bytes,
};

describe('the web build is served precompressed, by Accept-Encoding', () => {
  // Without weights br wins over gzip, but 0.4 against 0.9 turns the choice to gzip, and q=0 rules
  // an encoding out.
  it.each<[string, string | undefined, string]>([
    ['brotli when both are accepted', 'gzip, deflate, br', 'br'],
    ['gzip when only gzip is', 'gzip', 'gzip'],
    ['the preferred one by weight', 'br;q=0.4, gzip;q=0.9', 'gzip'],
    ['any (*) as gzip', '*', 'gzip'],
    ['as it is when nothing is accepted', undefined, 'identity'],
    ['as it is for an encoding without a copy', 'deflate', 'identity'],
    ['as it is when the encodings are refused', 'br;q=0, gzip;q=0', 'identity'],
  ])('a script: %s', async (_case, accept, encoding) => {
    const res = await get(SCRIPT_PATH, accept);
    expect(res.status).toBe(200);
    // A missing header counts as identity, the form used for an uncompressed answer.
    expect(res.headers['content-encoding'] ?? 'identity').toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(Number(res.headers['content-length'])).toBe(res.bytes.length);
    expect(decode[encoding]!(res.bytes).toString()).toBe(SCRIPT);
    // 2,616 / 4 is 654, so a compressed answer must stay under 654 bytes.
    if (encoding !== 'identity') expect(res.bytes.length).toBeLessThan(SCRIPT.length / 4);
  });

  // No file was written for /some/screen, so getting PAGE back shows the fallback to index.html.
  it.each(['/', '/index.html', '/some/screen'])('the page at %s, compressed, with its policy and no-cache', async (path) => {
    const res = await get(path, 'gzip, br');
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    expect(brotliDecompressSync(res.bytes).toString()).toBe(PAGE);
  });

  it('a file without compressed copies is sent as it is, whatever is accepted', async () => {
    const res = await get(PICTURE_PATH, 'gzip, br');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.bytes).toHaveLength(7);
  });
});

describe('how long the browser may keep a file of the web build', () => {
  it.each([
    ['a hashed script, compressed', SCRIPT_PATH, 'br', IMMUTABLE],
    ['a hashed script, as it is', SCRIPT_PATH, undefined, IMMUTABLE],
    ['a hashed picture', PICTURE_PATH, 'br', IMMUTABLE],
    ['the page', '/', 'br', 'no-cache'],
    ['the page as it is', '/index.html', undefined, 'no-cache'],
    ['the page for a screen address', '/some/screen', undefined, 'no-cache'],
    ['a file without a hash', '/metadata.json', 'br', 'no-cache'],
  ])('%s: %s', async (_case, path, accept, cacheControl) => {
    const res = await get(path, accept);
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it('answers outside the web build are not kept', async () => {
    const res = await get('/api/video/list/', 'br');
    // Any other value passes, as does no header at all.
    expect(res.headers['cache-control']).not.toBe(IMMUTABLE);
  });
});
