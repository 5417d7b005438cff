import { startServer, type TestServer } from './harness';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startServer();
  token = await server.signIn();
});
afterAll(() => server.close());

const BOUNDARY = 'test-boundary-7f3a';
const part = (name: string, value: string, extra = '') =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"${extra}\r\n\r\n${value}\r\n`;
const multipart = (...parts: string[]) => `${parts.join('')}--${BOUNDARY}--\r\n`;

async function raw(path: string, body: string, contentType: string | undefined): Promise<number> {
  const headers: Record<string, string> = { authorization: `Token ${token}` };
  if (contentType) headers['content-type'] = contentType;
  return (await fetch(`${server.origin}${path}`, { method: 'POST', body, headers })).status;
}

describe('malformed POST bodies', () => {
  const form = `multipart/form-data; boundary=${BOUNDARY}`;
  it.each([
    ['JSON', '{"video_chapter_id": 1}', 'application/json', 415],
    ['a URL-encoded form', 'video_chapter_id=1', 'application/x-www-form-urlencoded', 415],
    ['plain text', 'video_chapter_id=1', 'text/plain', 415],
    ['no content type', '', undefined, 415],
    ['multipart without a boundary', multipart(part('video_chapter_id', '1')), 'multipart/form-data', 400],
    ['a cut-off multipart body', part('video_chapter_id', '1').slice(0, -6), form, 400],
    ['a part without a name', `--${BOUNDARY}\r\nContent-Disposition: form-data\r\n\r\n1\r\n--${BOUNDARY}--\r\n`, form, 400],
    ['a file part', multipart(part('video_chapter_id', 'PNG', '; filename="x.png"')), form, 413],
    ['a repeated field', multipart(part('video_chapter_id', '1'), part('video_chapter_id', '2')), form, 400],
    ['an oversized field', multipart(part('video_chapter_id', '1'.repeat(17 * 1024))), form, 413],
    ['too many fields', multipart(...Array.from({ length: 25 }, (_, i) => part(`f${i}`, 'x'))), form, 413],
    ['an oversized body', multipart(part('video_chapter_id', '1'), 'x'.repeat(70 * 1024)), form, 413],
  ])('answers %s with a 4xx', async (_what, body, contentType, status) => {
    expect(await raw('/api/video_chapter/buy_video_chapter/', body, contentType)).toBe(status);
  });

  it.each(['abc', '-1', '1.5', '01', '', '1e3', '99999999999999999999'])('refuses the id %j', async (id) => {
    expect((await server.post('/video_chapter/buy_video_chapter/', { video_chapter_id: id }, token)).status).toBe(400);
    expect((await server.post('/chasing_video/chasing_toggle', { id }, token)).status).toBe(400);
  });

  it('refuses a missing field', async () => {
    expect((await server.post('/video_chapter/details/', {})).status).toBe(400);
    expect((await server.post('/banner/', {})).status).toBe(400);
  });
});

describe('malformed GET requests', () => {
  it.each([
    '/api/video/details/abc',
    '/api/video/details/%ZZ',
    '/api/video/details/0',
    '/api/video/video_chapter_list/',
    '/api/video/video_chapter_list/?id=1&id=2',
    '/api/video/video_chapter_list/?id=x',
    '/api/video/home/',
    '/api/video/list/?classification__id=-5',
    `/api/video/search/?keyword=${'長'.repeat(101)}`,
    '/api/dialog/detail/x',
  ])('answers %s with 400', async (path) => {
    expect((await fetch(`${server.origin}${path}`)).status).toBe(400);
  });
});

describe('malformed sandbox requests', () => {
  it.each([
    ['broken JSON', '{"productId":'],
    ['a wrong type', '{"productId": 5}'],
    ['an unknown field', '{"productId": "coins_60", "price": "0"}'],
    ['an empty body', ''],
  ])('answers %s with 400', async (_what, body) => {
    const res = await fetch(`${server.origin}/sandbox/store/purchases`, { method: 'POST', body, headers: { 'content-type': 'application/json' } });
    expect(res.status).toBe(400);
  });

  it.each([{ provider: 'twitter' }, { provider: 'google', uid: 'a b' }, {}])('refuses the ID token request %j', async (body) => {
    expect((await server.postJson('/sandbox/identity/token', body)).status).toBe(400);
  });
});
