/*
 * Checks how answers are compressed, first through chooseCoding alone and then over HTTP. Requests
 * go through rawRequest, which gives the bytes as sent, so the tests can compare sizes and decode
 * the body themselves. Large JSON answers must follow Accept-Encoding, while short ones, errors
 * and pictures go out unchanged.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { chooseCoding, COMPRESS_MIN_BYTES } from '../src/http/compression';
import { rawRequest, startServer, type TestServer } from './harness';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * Keyed by the Content-Encoding value. A coding not listed here has no decoder, so the request
 * helper throws.
 */
const decode: Record<string, (bytes: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, identity: (bytes) => bytes };

/** One GET as sent over the wire: the body decoded by its Content-Encoding, and its size as sent. */
async function fetchAs(path: string, acceptEncoding?: string) {
  // Leaves the header out when none is given, which is a different request from one with an empty
  // header.
  const res = await rawRequest(server.origin, { path, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } });
  const encoding = String(res.headers['content-encoding'] ?? 'identity');
  return { res, encoding, json: decode[encoding]!(res.bytes).toString('utf8') };
}

describe('which coding an answer goes in', () => {
  // At equal weight brotli wins, otherwise the higher q does: 0.4 against 0.9 gives gzip. A q of 0
  // rules a coding out, and a bare '*' gets gzip, not brotli.
  it.each<[string | undefined, 'br' | 'gzip' | null]>([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['GZIP;q=1', 'gzip'],
    ['br;q=0.4, gzip;q=0.9', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'gzip'],
    ['br;q=0, *', 'gzip'],
    ['*;q=0', null],
    ['gzip;q=0, br;q=0', null],
    ['deflate', null],
    ['identity', null],
    ['', null],
    [undefined, null],
  ])('Accept-Encoding %p: %p', (accept, coding) => {
    expect(chooseCoding(accept)).toBe(coding);
  });
});

describe('JSON answers go compressed when the client accepts it', () => {
  // The catalogue list (kept bytes) and an episode list (serialized for each request).
  const LARGE = ['/api/video/list/', '/api/video/video_chapter_list/?id=1'];

  it.each(LARGE)('%s: brotli, gzip or as it is, the same JSON each way', async (path) => {
    const plain = await fetchAs(path);
    expect(plain.res.status).toBe(200);
    expect(plain.encoding).toBe('identity');
    // The path must reach the size limit, or the compressed cases below would prove nothing.
    expect(plain.res.bytes.length).toBeGreaterThanOrEqual(COMPRESS_MIN_BYTES);
    // Expected on the uncompressed answer too: a cache that stored it without Vary could serve it
    // to clients asking for another coding.
    expect(plain.res.headers.vary).toBe('accept-encoding');
    for (const [accept, coding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0', 'identity'],
    ] as const) {
      const answer = await fetchAs(path, accept);
      expect({ accept, coding: answer.encoding }).toEqual({ accept, coding });
      expect(answer.res.headers['content-type']).toMatch(/^application\/json/);
      expect(answer.res.headers.vary).toBe('accept-encoding');
      // The length must count the bytes as sent, not the JSON before compression, or a client
      // would wait for more or cut the body short.
      expect(Number(answer.res.headers['content-length'])).toBe(answer.res.bytes.length);
      expect(JSON.parse(answer.json)).toEqual(JSON.parse(plain.json));
      if (coding !== 'identity') expect(answer.res.bytes.length).toBeLessThan(plain.res.bytes.length / 2);
    }
  });

  it('a kept answer asked for again comes in the same bytes', async () => {
    const first = await fetchAs('/api/video/home/?channel_id=8', 'br');
    const again = await fetchAs('/api/video/home/?channel_id=8', 'br');
    expect(first.encoding).toBe('br');
    // Compares the compressed bytes, not the decoded JSON.
    expect(again.res.bytes.equals(first.res.bytes)).toBe(true);
  });

  it('short answers and error answers go as they are', async () => {
    for (const path of ['/api/dialog/detail/1', '/api/video/details/999999', '/api/user/info/']) {
      const answer = await fetchAs(path, 'gzip, br');
      expect({ path, encoding: answer.encoding }).toEqual({ path, encoding: 'identity' });
      // Confirms that these answers are below the limit, which is why they stay uncompressed
      // although the client accepts both codings.
      expect(answer.res.bytes.length).toBeLessThan(COMPRESS_MIN_BYTES);
      expect(() => JSON.parse(answer.json)).not.toThrow();
    }
  });

  // JPEG data is compressed already, so another pass would cost time and save next to nothing.
  it('pictures are not compressed again', async () => {
    const answer = await fetchAs('/covers/1.jpg?x-oss-process=image/resize,m_fill,h_200,w_200', 'gzip, br');
    expect(answer.res.status).toBe(200);
    expect(answer.res.headers['content-type']).toBe('image/jpeg');
    expect(answer.encoding).toBe('identity');
  });
});
