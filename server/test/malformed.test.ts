/*
 * Sends broken, oversized and unfinished requests and checks that each is refused with the right
 * status, mostly in one JSON error shape. Most groups share one server and one signed-in token;
 * the time limit groups start their own server with a limit of one second, and one group runs the
 * service as a separate process. Multipart bodies are largely put together by hand, because
 * FormData cannot produce faulty ones. Several tests follow the refusal with an ordinary request,
 * to show that nothing was bought or that the service still answers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freshDatabase } from './databases';
import { startServer, type Json, type TestServer } from './harness';
import { spawnService, type ServiceProcess } from './process';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startServer();
  token = await server.signIn();
});
afterAll(() => server.close());

const BOUNDARY = 'test-boundary-7f3a';
/**
 * `extra` lands right after the quoted name and so has to begin with a semicolon. `headers` has to
 * end in its own CRLF, because the CRLF that follows it in the template is the blank line closing
 * the part's headers.
 */
const part = (name: string, value: string, extra = '', headers = '') =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"${extra}\r\n${headers}\r\n${value}\r\n`;
/**
 * The pieces are joined unchecked, so a row can slip in text that is no part at all, as the
 * oversized body does. The closing delimiter is the boundary with two more dashes.
 */
const multipart = (...parts: string[]) => `${parts.join('')}--${BOUNDARY}--\r\n`;
const FORM = `multipart/form-data; boundary=${BOUNDARY}`;

/** Every refusal has one shape: the status again as `error`, and a message in the service's language. */
const REFUSAL = { error: expect.any(Number), msg: expect.stringMatching(/[\u4e00-\u9fff]/) };

/**
 * Sends the body exactly as given. The path needs its /api prefix here, while server.get and
 * server.post are called without one.
 */
async function raw(path: string, body: string, contentType: string | undefined): Promise<{ status: number; body: Json }> {
  const headers: Record<string, string> = { authorization: `Token ${token}` };
  if (contentType) headers['content-type'] = contentType;
  const res = await fetch(`${server.origin}${path}`, { method: 'POST', body, headers });
  return { status: res.status, body: await res.json() };
}

const money = async () => (await server.get('/user/info/', token)).body.money;

describe('malformed POST bodies', () => {
  // Each row gives a label, the body, its content type and the expected status. Well-formed JSON
  // expects 415 but broken JSON 400. The cut-off row loses six characters, the value, the line
  // ends around it and half of the one before, so it stops within the part's headers. The name
  // limit counts bytes: 長 takes three in UTF-8, so 22 of them make 66, over 64.
  it.each([
    ['JSON', '{"video_chapter_id": 1}', 'application/json', 415],
    ['a URL-encoded form', 'video_chapter_id=1', 'application/x-www-form-urlencoded', 415],
    ['plain text', 'video_chapter_id=1', 'text/plain', 415],
    ['no content type', '', undefined, 415],
    ['broken JSON', '{"video_chapter_id": ', 'application/json', 400],
    ['an unknown content type', 'x', 'application/x-kestrin', 415],
    ['multipart without a boundary', multipart(part('video_chapter_id', '1')), 'multipart/form-data', 400],
    ['a cut-off multipart body', part('video_chapter_id', '1').slice(0, -6), FORM, 400],
    ['a part without a name', `--${BOUNDARY}\r\nContent-Disposition: form-data\r\n\r\n1\r\n--${BOUNDARY}--\r\n`, FORM, 400],
    ['a file part', multipart(part('video_chapter_id', 'PNG', '; filename="x.png"')), FORM, 400],
    ['a binary part', multipart(part('video_chapter_id', '6', '', 'Content-Type: application/octet-stream\r\n')), FORM, 400],
    ['a JSON part', multipart(part('video_chapter_id', '["6"]', '', 'Content-Type: application/json\r\n')), FORM, 400],
    ['an HTML part', multipart(part('video_chapter_id', '6', '', 'Content-Type: text/html\r\n')), FORM, 400],
    ['a field name over 64 bytes', multipart(part('video_chapter_id', '6'), part('長'.repeat(22), 'x')), FORM, 400],
    ['a repeated field', multipart(part('video_chapter_id', '1'), part('video_chapter_id', '2')), FORM, 400],
    ['a prototype field name', multipart(part('__proto__', '1'), part('video_chapter_id', 'x')), FORM, 400],
    ['an oversized field', multipart(part('video_chapter_id', '1'.repeat(17 * 1024))), FORM, 413],
    ['too many fields', multipart(...Array.from({ length: 25 }, (_, i) => part(`f${i}`, 'x'))), FORM, 413],
    ['an oversized body', multipart(part('video_chapter_id', '1'), 'x'.repeat(70 * 1024)), FORM, 413],
  ])('refuses %s, in the one error shape, buying nothing', async (_what, body, contentType, status) => {
    // The balance is read on both sides of the call, because a refusal sent after the coins were
    // taken would otherwise look correct.
    const before = await money();
    const answer = await raw('/api/video_chapter/buy_video_chapter/', body, contentType);
    // The spread comes first, so the exact status replaces the any-number matcher: a 415 must also
    // carry 415 as `error`.
    expect(answer).toEqual({ status, body: { ...REFUSAL, error: status } });
    expect(await money()).toBe(before);
  });

  // The 64-byte name sits exactly on the limit that the 66-byte name above exceeds.
  it.each([
    ['a 64-byte field name', part('x'.repeat(64), '1')],
    ['a part declared as UTF-8 text', part('content', '好看', '', 'Content-Type: text/plain; charset=utf-8\r\n')],
    ['an empty form', ''],
  ])('takes %s', async (_what, body) => {
    // The empty form goes out as zero bytes; passing it through `multipart` would still send a
    // closing delimiter.
    expect((await raw('/api/user/contribute/', body === '' ? '' : multipart(body), FORM)).status).toBe(200);
  });

  // Number() would turn '01' into 1 and '1e3' into 1000, so these rows demand a check of the text
  // itself. The last row is beyond the integers a number holds exactly. Both endpoints must agree,
  // though they name the field differently.
  it.each(['abc', '-1', '1.5', '01', '', '1e3', '99999999999999999999'])('refuses the id %j', async (id) => {
    expect((await server.post('/video_chapter/buy_video_chapter/', { video_chapter_id: id }, token)).status).toBe(400);
    expect((await server.post('/chasing_video/chasing_toggle', { id }, token)).status).toBe(400);
  });

  it('refuses a missing field', async () => {
    expect((await server.post('/video_chapter/details/', {})).status).toBe(400);
    expect((await server.post('/banner/', {})).status).toBe(400);
  });
});

describe('a body sent in chunks without a declared length', () => {
  it('is cut off at the size limit instead of being read to its end', async () => {
    const url = new URL(server.origin);
    const chunk = Buffer.alloc(64 * 1024, 'a');
    // The client is ready to send 64 MiB, which is 1024 chunks of 64 KiB. Staying below that total
    // is the proof that the service stopped it early.
    const limit = 64 * 1024 * 1024;
    let written = 0;
    const outcome = await new Promise<{ status: number | 'hung up'; body: string; written: number }>((resolve) => {
      // `agent: false` gives the request a connection of its own, so destroying it cannot disturb
      // a pooled one.
      const req = httpRequest({
        host: url.hostname,
        port: url.port,
        method: 'POST',
        path: '/api/user/contribute/',
        headers: { 'content-type': FORM, 'transfer-encoding': 'chunked' },
        agent: false,
      });
      let done = false;
      // An answer and a connection error can both arrive, and the first one counts. `done` is set
      // before destroy, so events that follow from it change nothing, and it also ends the pump.
      const finish = (status: number | 'hung up', body = '') => {
        if (done) return;
        done = true;
        resolve({ status, body, written });
        req.destroy();
      };
      req.on('response', (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => finish(res.statusCode ?? 0, body));
      });
      // The service may cut the connection while the client is still writing, before the answer
      // could be read. That counts as a valid outcome here.
      req.on('error', () => finish('hung up'));
      req.write(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="content"\r\n\r\n`);
      const pump = () => {
        // write returns false once the buffer is full, and the pump then waits for 'drain'.
        // Looping on regardless would queue all 64 MiB in one turn, before any answer or error
        // event could be handled.
        while (!done && written < limit) {
          written += chunk.length;
          if (!req.write(chunk)) return void req.once('drain', pump);
        }
        if (!done) req.end();
      };
      pump();
    });
    expect(outcome.written).toBeLessThan(limit);
    if (outcome.status !== 'hung up') expect([outcome.status, JSON.parse(outcome.body)]).toEqual([413, { ...REFUSAL, error: 413 }]);
  });
});

describe('a request that does not arrive in time', () => {
  it('is answered 408 soon after the time limit', async () => {
    // A server of its own with a short limit keeps the test quick and leaves the shared server's
    // limit alone.
    const quick = await startServer({ requestTimeoutMs: 1000 });
    try {
      const url = new URL(quick.origin);
      const started = Date.now();
      const answer = await new Promise<string>((resolve) => {
        // The blank line that ends the headers is never sent, so the request stays incomplete from
        // the start.
        const socket = connect(Number(url.port), url.hostname, () => socket.write('POST /api/user/contribute/ HTTP/1.1\r\nHost: x\r\n'));
        let text = '';
        socket.on('data', (c: Buffer) => (text += c.toString()));
        // Resolving on 'close' collects the whole answer and also requires that the connection
        // really ends after it.
        socket.on('close', () => resolve(text));
        // An 'error' event without a listener would throw; 'close' follows it and settles the
        // promise.
        socket.on('error', () => undefined);
      });
      expect(Date.now() - started).toBeLessThan(5000);
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
      // The body begins four characters after the start of the first blank line, the length of its
      // two CRLFs.
      expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ error: 408, msg: expect.stringMatching(/[\u4e00-\u9fff]/) });
    } finally {
      await quick.close();
    }
  }, 10_000);
});

describe('a request whose headers are in but whose body is slow or silent', () => {
  it.each([
    ['silent', ''],
    ['slow', `--${BOUNDARY}\r\nContent-Disposition: form-data; name="content"\r\n\r\nabc`],
  ])(
    'is answered 408 at the time limit when its body is %s',
    async (_what, start) => {
      const quick = await startServer({ requestTimeoutMs: 1000 });
      try {
        const url = new URL(quick.origin);
        const started = Date.now();
        const answer = await new Promise<string>((resolve) => {
          const socket = connect(Number(url.port), url.hostname, () => {
            // These headers are complete and announce 5000 bytes. In both rows one byte follows
            // every 200 ms, so the full body would take over a quarter of an hour. A limit that
            // started afresh with each byte would never strike; the one tested here has to cover
            // the request as a whole.
            socket.write(`POST /api/user/contribute/ HTTP/1.1\r\nHost: x\r\nContent-Type: ${FORM}\r\nContent-Length: 5000\r\n\r\n${start}`);
            // A byte now and then, never the whole body.
            const drip = setInterval(() => socket.writable && socket.write('x'), 200);
            // Without this the interval would outlive the test and could keep the test process
            // from ending.
            socket.on('close', () => clearInterval(drip));
          });
          let text = '';
          socket.on('data', (c: Buffer) => (text += c.toString()));
          socket.on('close', () => resolve(text));
          socket.on('error', () => undefined);
        });
        expect(Date.now() - started).toBeLessThan(5000);
        expect(answer).toMatch(/^HTTP\/1\.1 408/);
      } finally {
        await quick.close();
      }
    },
    10_000,
  );
});

describe('a body over the size limit', () => {
  it.each([
    ['declared', 1024 * 1024],
    ['declared, far over', 4 * 1024 * 1024],
  ])('is answered 413, readable by a fetch-style client still sending it (%s)', async (_what, size) => {
    // A FormData body has a known length, which fetch declares up front, so the service can tell
    // the size before reading the content.
    const form = new FormData();
    form.append('content', 'x'.repeat(size));
    const res = await fetch(`${server.origin}/api/user/contribute/`, { method: 'POST', body: form });
    expect([res.status, await res.json()]).toEqual([413, { ...REFUSAL, error: 413 }]);
  });

  it('is answered 413 when sent in chunks, and the connection serves on or closes cleanly', async () => {
    // A generator has no known length, so fetch sends it in chunks: eight of 64 KiB, half a
    // megabyte, with no closing delimiter. Such a body requires `duplex: 'half'`, and the casts
    // are there for the type checker.
    const chunks = (async function* () {
      yield new TextEncoder().encode(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="content"\r\n\r\n`);
      for (let i = 0; i < 8; i++) yield new Uint8Array(64 * 1024).fill(97);
    })();
    const res = await fetch(`${server.origin}/api/user/contribute/`, {
      method: 'POST',
      body: chunks as unknown as BodyInit,
      headers: { 'content-type': FORM },
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
    // fetch may reuse the earlier connection or open a new one; either way this request has to get
    // through.
    expect((await server.get('/video/list/')).status).toBe(200);
  });
});

describe('a body over the size limit, sent in chunks to the service in its own process', () => {
  // In one process with the client, the answer is read before the connection is cut:
  // the service runs apart, as it does for its clients.
  let dir: string;
  let service: ServiceProcess;
  let origin: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kestrin-linger-'));
    const { env } = await freshDatabase(dir);
    // The feedback limit is set high so that the repeated posts from one address are judged by
    // their size alone.
    service = spawnService({ ...env, WEB_ROOT: '', LOG_REQUESTS: '1', RATE_LIMIT_FEEDBACK_PER_ADDRESS: '1000' }, ['--dev']);
    origin = await service.listening;
  }, 30_000);
  afterAll(async () => {
    // The process has to be gone before its directory, which holds the database it has open.
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([2, 5, 10])('is answered 413, readable by a fetch client still sending %i MB', async (megabytes) => {
    const chunk = new Uint8Array(64 * 1024).fill(97);
    const chunks = (async function* () {
      yield new TextEncoder().encode(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="content"\r\n\r\n`);
      // The same array is yielded each time, as nothing writes to it. For 2 MB that makes 32
      // chunks, for 10 MB 160.
      for (let sent = 0; sent < megabytes * 1024 * 1024; sent += chunk.length) yield chunk;
    })();
    const res = await fetch(`${origin}/api/user/contribute/`, {
      method: 'POST',
      body: chunks as unknown as BodyInit,
      headers: { 'content-type': FORM },
      duplex: 'half',
    } as RequestInit);
    // 'close' tells the client not to reuse a connection whose request body was never read to its
    // end. Parsing the JSON shows the answer arrived whole although the client was still sending.
    expect([res.status, res.headers.get('connection'), await res.json()]).toEqual([413, 'close', { ...REFUSAL, error: 413 }]);
  });
});

describe('malformed GET requests', () => {
  // `%ZZ` is not a valid percent escape, so it fails at decoding, before any id could be checked.
  // The other rows cover ids that are zero, overlong, missing, repeated, negative or not numeric,
  // and a keyword of 101 characters.
  it.each([
    '/api/video/details/abc',
    '/api/video/details/%ZZ',
    '/api/video/details/0',
    `/api/video/details/${'1'.repeat(200)}`,
    '/api/video/video_chapter_list/',
    '/api/video/video_chapter_list/?id=1&id=2',
    '/api/video/video_chapter_list/?id=x',
    '/api/video/home/',
    '/api/video/list/?classification__id=-5',
    `/api/video/search/?keyword=${'長'.repeat(101)}`,
    '/api/dialog/detail/x',
  ])('answers %s with 400 in the one error shape', async (path) => {
    const res = await fetch(`${server.origin}${path}`);
    expect([res.status, await res.json()]).toEqual([400, { ...REFUSAL, error: 400 }]);
  });
});

describe('malformed sandbox requests', () => {
  // The sandbox takes JSON where the API takes forms. An extra field is refused even when the rest
  // is valid, as the row with `price` shows.
  it.each([
    ['broken JSON', '{"productId":'],
    ['a wrong type', '{"productId": 5}'],
    ['an unknown field', '{"productId": "coins_60", "price": "0"}'],
    ['an empty body', ''],
  ])('answers %s with 400 in the one error shape', async (_what, body) => {
    const res = await fetch(`${server.origin}/sandbox/store/purchases`, { method: 'POST', body, headers: { 'content-type': 'application/json' } });
    expect([res.status, await res.json()]).toEqual([400, { ...REFUSAL, error: 400 }]);
  });

  it.each([{ provider: 'twitter' }, { provider: 'google', uid: 'a b' }, {}])('refuses the ID token request %j', async (body) => {
    const { status, body: answer } = await server.postJson('/sandbox/identity/token', body);
    expect([status, answer]).toEqual([400, { ...REFUSAL, error: 400 }]);
  });
});

describe('a body cut off inside a file part', () => {
  it('is refused, and the service lives on', async () => {
    // The body stops right after the content, with neither a line end nor a delimiter, so the file
    // part is still open when the input ends.
    const cut = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="content"; filename="a.png"\r\n\r\nPNG`;
    // The parser gives up on the body and fails the cut part's stream in one turn;
    // the refusal goes out after it, so the part's error has been raised by now.
    expect((await raw('/api/user/contribute/', cut, FORM)).status).toBe(400);
    // A stream error that nobody handles ends a Node process, so a further answer shows that this
    // one was caught.
    expect((await server.get('/vip_plan/list/')).status).toBe(200);
  });
});
