import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:net';
import { startServer, type TestServer } from './harness';

let server: TestServer;
let webRoot: string;
beforeAll(async () => {
  webRoot = mkdtempSync(join(tmpdir(), 'kestrin-web-'));
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(webRoot, 'app.js'), 'console.log(1)');
  server = await startServer({ webRoot });
});
afterAll(async () => {
  await server.close();
  rmSync(webRoot, { recursive: true, force: true });
});

function expectSecurityHeaders(headers: Headers): void {
  expect(headers.get('x-content-type-options')).toBe('nosniff');
  expect(headers.get('referrer-policy')).toBe('no-referrer');
  expect(headers.get('x-frame-options')).toBe('DENY');
  expect(headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
}

describe('security headers', () => {
  it.each([
    ['an API answer', '/api/video/list/'],
    ['an API error', '/api/video/details/999999'],
    ['a 404 outside the web build', '/api/nowhere'],
    ['a picture', '/covers/1.jpg?x-oss-process=image/resize,m_fill,h_200,w_200'],
    ['a refused picture', '/covers/1.jpg?x-oss-process=image/resize,m_fill,h_1,w_1'],
    ['a refused clip', '/media/clips/clip-1.mp4'],
    ['a file of the web build', '/app.js'],
  ])('are on %s', async (_what, path) => {
    const res = await fetch(`${server.origin}${path}`);
    expectSecurityHeaders(res.headers);
    // Nothing but the web build's page may load anything.
    expect(res.headers.get('content-security-policy')).toMatch(/^default-src 'none'/);
  });

  it('are on a clip', async () => {
    const [episode] = (await server.get('/video/video_chapter_list/?id=1')).body;
    expectSecurityHeaders((await fetch(episode.video_url, { headers: { range: 'bytes=0-0' } })).headers);
  });

  it.each(['/', '/index.html', '/some/screen'])('give the web build page %s a policy of its own origin only', async (path) => {
    const res = await fetch(`${server.origin}${path}`);
    expect(res.status).toBe(200);
    expectSecurityHeaders(res.headers);
    const policy = res.headers.get('content-security-policy')!;
    const directives = new Map(
      policy
        .split(';')
        .map((directive) => directive.trim().split(/\s+/))
        .map(([name, ...sources]) => [name!, sources]),
    );
    // Scripts from the page's own files only: no inline script, no eval, nothing from elsewhere.
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect([directives.has('script-src-elem'), directives.has('script-src-attr')]).toEqual([false, false]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(policy).not.toMatch(/unsafe-eval|\*|https?:/);
  });

  it('are on an answer to broken HTTP', async () => {
    const url = new URL(server.origin);
    const answer = await new Promise<string>((resolve) => {
      const socket = connect(Number(url.port), url.hostname, () => socket.write('GET / HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n'));
      let text = '';
      socket.on('data', (c: Buffer) => (text += c.toString()));
      socket.on('close', () => resolve(text));
      socket.on('error', () => undefined);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 400/);
    expect(answer.toLowerCase()).toContain('x-content-type-options: nosniff');
    expect(answer.toLowerCase()).toContain('x-frame-options: deny');
  });
});
