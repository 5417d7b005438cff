/*
 * Runs ApiClient against a scripted HTTP server and checks what it sends, what a call resolves to
 * or fails with, what is logged and what becomes of the stored token. Most tests get a connected
 * client, server, storage and logger, script an answer for a method and path, make the call and
 * then examine the recorded requests, log lines and storage. The running set-up is kept in the
 * shared `api` variable so that it is closed after the test; a test that starts its own set-up has
 * to assign it there too. Tests that need no running server build the client by hand.
 */
import { observable, toJS } from 'mobx';
import {
  createMemoryDeviceStorage,
  createSealedDeviceStorage,
  recordingLogger,
  SEALED_TOKEN_KEY,
  type SealedDeviceStorage,
} from '../../test/support/fakes';
import { NodeFormData, nodeFetch } from '../../test/support/nodeWeb';
import { startScriptedServer, type ScriptedAnswer } from '../../test/support/scriptedServer';
import { startTestApi, type TestApi } from '../../test/support/testApi';
import { ApiClient, isNoAnswer, NoAnswerError, RequestTimeoutError, UnsendableTokenError } from './ApiClient';
import { at } from '../../test/support/at';

let api: Pick<TestApi, 'close'> | undefined;
// Runs after failed tests too. `api` is undefined when a test built its client by hand, and
// resetting it keeps a later test from closing the same set-up twice.
afterEach(async () => {
  await api?.close();
  api = undefined;
});

/**
 * Assigns `api` before the token is stored, so the server is closed even when storing fails. Null
 * stores nothing, which stands for a signed-out user.
 */
async function signedIn(token: string | null): Promise<TestApi> {
  const started = await startTestApi();
  api = started;
  if (token) await started.storage.setItem('token', token);
  return started;
}

/**
 * A promise settled from outside. The executor runs synchronously, so `resolve` is already set
 * when the function returns, which is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('request headers', () => {
  it.each([
    ['without a token', null, undefined],
    ['with a token', 'tok-1', 'Token tok-1'],
  ])('%s', async (_case, token, authorization) => {
    const { http, server } = await signedIn(token);
    await http.get('/user/info/');
    await http.post('/user/update/', { a: 1 });
    const [get, post] = server.requests;

    expect(get?.headers.authorization).toBe(authorization);
    expect(post?.headers.authorization).toBe(authorization);
    // A GET has no body and so no content type. The POST's type has to carry the boundary, because
    // the receiver needs it to split the fields.
    expect(get?.headers['content-type']).toBeUndefined();
    expect(post?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=\S+$/);
  });

  it('reads the token anew for every request', async () => {
    const { http, server, storage } = await signedIn(null);
    await http.get('/a');
    await storage.setItem('token', 'new');
    await http.get('/b');
    await storage.removeItem('token');
    await http.get('/c');
    // One entry per request: before the token was stored, after it, and after its removal. A
    // client that cached the token would get the second or third wrong.
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([undefined, 'Token new', undefined]);
  });
});

describe('request bodies and addresses', () => {
  it('sends payload fields in record order as text, leaving out fields without a value', async () => {
    const { http, server } = await signedIn(null);
    await http.post('/pay/confirm/', {
      z: 'last-named, first sent',
      count: 12,
      price: 0.5,
      yes: true,
      no: false,
      nothing: null,
      missing: undefined,
      big: 1e21,
      text: '甜寵 & =',
      empty: '',
    });
    // Only null and undefined are dropped; false and the empty string are still sent, so a plain
    // truthiness filter would break this. 1e21 is expected in full digits, whereas String(1e21)
    // gives "1e+21".
    expect(server.requests[0]?.fields).toEqual([
      ['z', 'last-named, first sent'],
      ['count', '12'],
      ['price', '0.5'],
      ['yes', 'true'],
      ['no', 'false'],
      ['big', '1000000000000000000000'],
      ['text', '甜寵 & ='],
      ['empty', ''],
    ]);
  });

  // Values from a record are escaped: the space becomes %20 rather than "+", and "&" and "="
  // become %26 and %3D so that they cannot split the value. A query already in the path goes out
  // untouched; escaping it again would turn %2F into %252F.
  it.each<[string, string, Record<string, string | number | boolean> | undefined, string, string]>([
    [
      'a query record, in order and UTF-8 encoded',
      '/video/list/',
      { channel: 3, name: '甜 寵&x=1', hot: true },
      '/api/video/list/',
      'channel=3&name=%E7%94%9C%20%E5%AF%B5%26x%3D1&hot=true',
    ],
    ['an empty query record', '/video/search/', {}, '/api/video/search/', ''],
    ['no query', '/user/follow/', undefined, '/api/user/follow/', ''],
    ['a path without trailing "/"', '/other/vip', undefined, '/api/other/vip', ''],
    ['a hand-built encoded query', '/video/video_chapter_list/?id=a%2Fb%20c', undefined, '/api/video/video_chapter_list/', 'id=a%2Fb%20c'],
    ['a hand-built plain query', '/money_log/list/?type=1&page=2', undefined, '/api/money_log/list/', 'type=1&page=2'],
  ])('GET with %s', async (_case, path, query, sentPath, sentQuery) => {
    const { http, server } = await signedIn(null);
    await http.get(path, query);
    expect(server.requests[0]).toMatchObject({ method: 'GET', path: sentPath, query: sentQuery });
  });
});

describe('outcomes', () => {
  // An empty 204 still resolves to an outcome, with a null body, which callers can tell from the
  // undefined that an error status gives.
  it.each<[string, ScriptedAnswer, unknown]>([
    ['a 200 answer', { json: { token: 'x', n: [1] } }, { status: 200, body: { token: 'x', n: [1] } }],
    ['a 201 answer', { status: 201, json: { ok: 1 } }, { status: 201, body: { ok: 1 } }],
    ['a 204 answer with no body', { status: 204 }, { status: 204, body: null }],
  ])('%s is a response', async (_case, answer, outcome) => {
    const { http, server, logger } = await signedIn('tok');
    server.answer('POST', '/api/x/', answer);
    await expect(http.post('/x/', {})).resolves.toEqual(outcome);
    expect(logger.lines).toEqual([]);
  });

  it('an answer cannot hand a copy of itself a prototype through a "__proto__" key', async () => {
    const { http, server } = await signedIn('tok');
    // The answer is raw text because `__proto__` in an object literal would set the prototype
    // instead of becoming a key. JSON.parse does create it as an own key, and assigning that key
    // to a copy would then change the copy's prototype.
    server.answer('GET', '/api/x/', { raw: '{"data":[{"id":1,"__proto__":{"is_vip":1}}],"__proto__":false}' });
    const outcome = await http.get<{ data: Array<Record<string, unknown>> }>('/x/');
    // The stores copy what they keep into observables, which assigns every key.
    const kept = toJS(observable(at(outcome!.body.data, 0)));
    expect(kept).toEqual({ id: 1 });
    // Had the prototype been replaced, this would read 1 by inheritance, so it is checked apart
    // from the object's own keys.
    expect(kept.is_vip).toBeUndefined();
    expect(Object.getPrototypeOf(kept)).toBe(Object.prototype);
  });

  it('a 2xx answer that is not JSON fails the call', async () => {
    const { http, server } = await signedIn(null);
    server.answer('GET', '/api/x/', { raw: '<html>' });
    await expect(http.get('/x/')).rejects.toThrow('not JSON');
  });

  // 401 is not in this list because it alone removes the token. The logged path has neither the
  // /api base nor the query, although channel=1 was sent.
  it.each([404, 500, 403])('a %i answer logs the path and the error, keeps the token and completes empty', async (status) => {
    const { http, server, logger, storage } = await signedIn('secret-token');
    server.answer('GET', '/api/video/list/', { status, json: { detail: 'no' } });
    await expect(http.get('/video/list/', { channel: 1 })).resolves.toBeUndefined();
    expect(logger.lines).toEqual([['/video/list/'], ['错误', `Request failed with status code ${status}`]]);
    expect(await storage.getItem('token')).toBe('secret-token');
    expect(logger.text()).not.toContain('secret-token');
  });

  it('a 401 removes the token before the call completes; the next request goes without it', async () => {
    const { http, server, logger, storage } = await signedIn('secret-token');
    server.answer('GET', '/api/user/info/', { status: 401, json: {} });
    await expect(http.get('/user/info/')).resolves.toBeUndefined();
    // Read straight after the call, with no waiting, so the removal has to be finished by the time
    // the call resolves.
    expect(await storage.getItem('token')).toBeNull();
    expect(logger.lines).toEqual([['/user/info/'], ['错误', 'Request failed with status code 401']]);

    await http.get('/video/list/');
    expect(server.requests[1]?.headers.authorization).toBeUndefined();
    expect(logger.text()).not.toContain('secret-token');
  });

  // The 401 speaks only of the token its request carried. Removing whatever is stored when it
  // arrives would sign out a user who has just signed in.
  it.each([
    ['sent without a token', null],
    ['sent with an earlier token', 'old'],
  ])('a late 401 to a request %s keeps the token stored since', async (_case, earlier) => {
    const { http, server, storage } = await signedIn(earlier);
    const release = deferred<ScriptedAnswer>();
    server.answer('GET', '/api/user/info/', () => release.promise);

    const late = http.get('/user/info/');
    // Once the server has the request, its header is fixed. Storing "new" any earlier could let
    // the request carry the new token and spoil the case.
    await waitFor(() => server.requests.length === 1);
    await storage.setItem('token', 'new');
    release.resolve({ status: 401, json: {} });

    await expect(late).resolves.toBeUndefined();
    expect(await storage.getItem('token')).toBe('new');
  });

  it('a 401 keeps a token that sign-in stores while the answer is being handled', async () => {
    const { http, server, storage } = await signedIn('old');
    server.answer('GET', '/api/user/info/', { status: 401, json: {} });
    // The second protected read is the 401's check of which token is stored;
    // sign-in writes its new token at that very moment.
    const read = storage.secret.getItem;
    let reads = 0;
    let signIn: Promise<void> | undefined;
    storage.secret.getItem = (key) => {
      reads += 1;
      // The first read supplies the request header, so the write starts on the second. It is not
      // awaited here, which leaves it in progress while the client's check goes on.
      if (reads === 2) signIn = storage.setItem('token', 'new');
      return read(key);
    };

    await expect(http.get('/user/info/')).resolves.toBeUndefined();
    // Lets the write finish, so the last check sees the settled storage.
    await signIn;
    // With fewer than two reads sign-in would never have started, and the race would not have been
    // tested.
    expect(reads).toBeGreaterThanOrEqual(2);
    expect(await storage.getItem('token')).toBe('new');
  });

  describe('the status decides, whatever becomes of the body', () => {
    // The last column is the token expected afterwards: only the 401 rows leave null. A client
    // that waited for a stalled body would run into the 2,000 ms limit instead of resolving.
    it.each<[number, string, 'stall' | 'break', string | null]>([
      [500, 'never ends', 'stall', 'tok'],
      [500, 'breaks off', 'break', 'tok'],
      [404, 'never ends', 'stall', 'tok'],
      [401, 'never ends', 'stall', null],
      [401, 'breaks off', 'break', null],
    ])('a %i answer whose body %s completes empty at once', async (status, _case, cutBody, left) => {
      const { http, server, storage, logger } = (api = await startTestApi({ timeoutMs: 2_000 }));
      await storage.setItem('token', 'tok');
      server.answer('GET', '/api/user/info/', { status, json: { detail: 'x'.repeat(64) }, cutBody });

      await expect(http.get('/user/info/')).resolves.toBeUndefined();
      expect(logger.lines).toEqual([['/user/info/'], ['错误', `Request failed with status code ${status}`]]);
      expect(await storage.getItem('token')).toBe(left);
    });

    // Here the body is the result, so losing it has to fail the call. The stalled case shows that
    // the time limit also covers reading the body, not just waiting for the headers; 150 ms keeps
    // it short.
    it.each([
      ['never ends', 'stall'],
      ['breaks off', 'break'],
    ] as const)('a 2xx answer whose body %s fails the call, logging nothing', async (_case, cutBody) => {
      const { http, server, storage, logger } = (api = await startTestApi({ timeoutMs: 150 }));
      await storage.setItem('token', 'tok');
      server.answer('GET', '/api/user/info/', { json: { username: 'mei' }, cutBody });

      await expect(http.get('/user/info/')).rejects.toThrow();
      expect(logger.lines).toEqual([]);
      expect(await storage.getItem('token')).toBe('tok');
    });
  });

  it('a server that cannot be reached fails the call as unanswered, logs nothing and keeps the token', async () => {
    // Starting a server and closing it yields an address on which nothing listens any more.
    const closed = await startScriptedServer();
    await closed.close();
    const storage = createMemoryDeviceStorage({ secret: { token: 'tok' } });
    const logger = recordingLogger();
    const http = new ApiClient({ storage, logger, fetchImpl: nodeFetch, FormDataImpl: NodeFormData });
    http.configure(`${closed.url}/api`);

    // Turns the rejection into a value so that both checks can look at the same error. Had the
    // call resolved, its outcome would fail the first check.
    const failure = await http.post('/user/rejester/', { type: 4 }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NoAnswerError);
    expect(isNoAnswer(failure)).toBe(true);
    expect(logger.lines).toEqual([]);
    expect(await storage.getItem('token')).toBe('tok');
  });

  it('a server that never answers fails the call at the time limit, logging nothing', async () => {
    const { http, server, logger } = (api = await startTestApi({ timeoutMs: 150 }));
    server.answer('GET', '/api/slow/', { hang: true });
    await expect(http.get('/slow/')).rejects.toBeInstanceOf(RequestTimeoutError);
    expect(logger.lines).toEqual([]);
  });

  it('without a time limit of its own, as the app builds it, a call waits 30 s for an answer and no longer', async () => {
    jest.useFakeTimers();
    try {
      // A fetch that answers only its abort.
      const fetchImpl = (_url: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
      const http = new ApiClient({ storage: createMemoryDeviceStorage(), logger: recordingLogger(), fetchImpl, FormDataImpl: NodeFormData });
      http.configure('http://127.0.0.1:9/api');
      let outcome: unknown = 'waiting';
      // Both handlers are attached at once, so the later rejection is never unhandled and
      // `outcome` shows the state at each step.
      http.get('/slow/').then(
        () => (outcome = 'answered'),
        (error: unknown) => (outcome = error),
      );
      // 29,999 ms must still be waiting and 1 ms more must fail, which pins the default to exactly
      // 30,000 ms. The async form also lets promise callbacks run between timers.
      await jest.advanceTimersByTimeAsync(29_999);
      expect(outcome).toBe('waiting');
      await jest.advanceTimersByTimeAsync(1);
      expect(outcome).toBeInstanceOf(RequestTimeoutError);
      expect((outcome as Error).message).toBe('no answer within 30000 ms');
    } finally {
      // Restored even on failure, since later tests use real servers and real timers.
      jest.useRealTimers();
    }
  });

  it('a token that cannot be read fails the request before anything is sent', async () => {
    const { http, server, storage } = await signedIn('tok');
    storage.secret.failWith = new Error('keystore busy');
    await expect(http.get('/user/info/')).rejects.toThrow('keystore busy');
    expect(server.requests).toEqual([]);
  });

  // The last column says whether the sealed token survives. An unreachable key store may come
  // back, so the token stays; with its key replaced it can no longer be opened, so it goes.
  it.each<[string, (storage: SealedDeviceStorage) => Promise<void>, boolean]>([
    [
      'cannot be reached: the token is kept for later',
      async (storage) => {
        storage.keyStore.failWith = new DOMException('IndexedDB is not available', 'InvalidStateError');
      },
      true,
    ],
    ['has lost its key: the token is removed', (storage) => storage.keyStore.replaceKey(), false],
  ])('when the browser key store %s; requests go out without it meanwhile', async (_case, breakKeyStore, kept) => {
    const storage = await createSealedDeviceStorage();
    await storage.setItem('token', 'tok');
    const { http, server } = (api = await startTestApi({ storage }));
    server.answer('GET', '/api/user/info/', { status: 401, json: {} });

    await breakKeyStore(storage);
    await expect(http.get('/user/info/')).resolves.toBeUndefined();
    expect(server.requests[0]?.headers.authorization).toBeUndefined();
    // Looks at the sealed entry itself. In the first case it also outlives the 401, because that
    // request carried no token.
    expect(storage.plain.map.has(SEALED_TOKEN_KEY)).toBe(kept);

    storage.keyStore.failWith = null;
    await http.get('/user/info/');
    // With the store reachable again, the kept token is sent without a new sign-in.
    expect(server.requests[1]?.headers.authorization).toBe(kept ? 'Token tok' : undefined);
  });

  // An HTTP header value cannot hold these characters. Each token starts with "tok-", so the
  // message check below catches any of them being quoted in the error, and the token itself stays
  // stored.
  it.each([
    ['a line break', 'tok-a\nInjected: 1'],
    ['a carriage return', 'tok-a\rb'],
    ['a NUL', 'tok-a\u0000b'],
    ['characters beyond Latin-1', 'tok-甜寵'],
  ])('a stored token with %s fails the request before anything is sent, without repeating it', async (_case, token) => {
    const { http, server, storage } = await signedIn(token);
    const failure = await http.get('/user/info/').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(UnsendableTokenError);
    expect(String((failure as Error).message)).not.toContain('tok-');
    expect(server.requests).toEqual([]);
    expect(await storage.getItem('token')).toBe(token);
  });

  it('a request before configure fails', async () => {
    const http = new ApiClient({ storage: createMemoryDeviceStorage(), logger: recordingLogger() });
    await expect(http.get('/x')).rejects.toThrow('configured');
  });
});

/**
 * Checks first and then every 5 ms, so it needs real timers. It has no limit of its own and relies
 * on the test runner's.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}
