/*
 * Exercises accounts over HTTP against one running server: registration, device and provider
 * sign-in, session lifetime, answers without a session, and the signed-in user's own data. A
 * sign-in yields a token, and the tests then read the account back through other endpoints with
 * that token. Valid ID tokens come from the server's sandbox endpoint, while odd or forged ones
 * are built here with SandboxIdTokens or the signing helpers. The server, its data and its clock
 * are shared by the tests, so accounts are kept apart by uuid or uid and the clock is put back
 * before each test.
 */
import { SandboxIdTokens } from '../src/verify/idTokens';
import { encodeJson, hmacSha256 } from '../src/verify/signing';
import { START, startServer, type Json, type TestServer } from './harness';

/**
 * In milliseconds, the unit of the server's clock: 24 * 3,600,000 = 86,400,000.
 */
const DAY = 24 * 3600_000;

/**
 * What one test writes is still there for the next one, so a test that needs a fresh account must
 * use a uuid or uid of its own.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
// The session tests move the clock by months. Without this reset a failure halfway would leave it
// there, and tokens issued here with a clock fixed at START would no longer fit the server's time.
beforeEach(() => {
  server.clock.now = START;
});

/**
 * Takes only the token out of the answer and does not look at the status, so a refusal here shows
 * up later, in the sign-in that uses the result.
 */
const idToken = async (body: Json) => (await server.postJson('/sandbox/identity/token', body)).body.idToken as string;
/**
 * `extra` is spread last, so it can add form fields or replace the defaults. The uuid is the same
 * for every call, which the test with two phones below relies on.
 */
const providerLogin = (firebaseToken: string, extra: Record<string, string> = {}) =>
  server.post('/user/rejester/', { type: 3, uuid: 'deviceUUID', platform: 'android', reg: 'app', firebase_token: firebaseToken, ...extra });

describe('registration and sign-in', () => {
  // Only the installation is noted: the answer succeeds but carries no token, so no session comes
  // out of it.
  it('records an installation (type 4) without a token', async () => {
    const { status, body } = await server.post('/user/rejester/', { type: 4, uuid: 'install-1', source: 0, platform: 'android', reg: 'app' });
    expect(status).toBe(200);
    expect(body.token).toBeUndefined();
  });

  // The second sign-in must give a new token for the same account id. The balance is read after
  // both sign-ins: a bonus paid twice would show 200 instead of 100.
  it('finds or creates the device account (type 2), with the bonus and its ledger entry once', async () => {
    const first = await server.signIn('device-same');
    const a = (await server.get('/user/info/', first)).body;
    const second = await server.signIn('device-same');
    expect(second).not.toBe(first);
    const b = (await server.get('/user/info/', second)).body;
    expect(a.id).toBe(b.id);
    // toEqual compares the whole record, so a field added to the answer or dropped from it fails
    // here too.
    expect(b).toEqual({
      id: expect.any(Number),
      username: expect.stringMatching(/.+/),
      nickname: expect.any(String),
      avatar: '',
      email: '',
      money: 100,
      svip: '',
      is_buy_next_episode: false,
    });
    const ledger = (await server.get('/money_log/list/?', second)).body.data;
    // One entry exactly, and its amounts must add up: 0 before + 100 = 100 after. The literal time
    // holds because the clock stands at START.
    expect(ledger).toEqual([
      {
        id: expect.any(Number),
        type: 1,
        created_time: '2026-03-01 12:00:00',
        money_before: 0,
        money: 100,
        money_after: 100,
        remark: expect.any(String),
      },
    ]);
  });

  // The form fields contradict the token on purpose. The client can write anything into the form,
  // while the token's claims are covered by its signature, so the stored name and email must be
  // the token's.
  it('signs in with a sandbox Google ID token (type 3) and trusts the token over the form', async () => {
    const token = await idToken({ provider: 'google', uid: 'g-42', displayName: '王小明', email: 'ming@example.com' });
    const { status, body } = await providerLogin(token, { username: 'Forged', email: 'forged@example.com' });
    expect(status).toBe(200);
    const user = (await server.get('/user/info/', body.token)).body;
    expect(user).toMatchObject({ nickname: '王小明', email: 'ming@example.com', money: 100 });
    // This token names no display name or email, so the account can only be found again by its
    // uid.
    const again = await providerLogin(await idToken({ provider: 'google', uid: 'g-42' }));
    expect((await server.get('/user/info/', again.body.token)).body.id).toBe(user.id);
    // The same Firebase user through Facebook is the same account, with one bonus.
    const facebook = await providerLogin(await idToken({ provider: 'facebook', uid: 'g-42' }));
    // A second account would have another id, and a second bonus would make the balance 200.
    expect((await server.get('/user/info/', facebook.body.token)).body).toMatchObject({ id: user.id, money: 100 });
  });

  // Each issuer departs in one respect from the settings the server accepts, which are this
  // secret, 'kestrin-dev' and a clock at START. A refusal therefore points to that one check. The
  // last one issues two hours before START, so its tokens have run out by the time they are sent.
  const forged = {
    'another key': new SandboxIdTokens('not-the-key', 'kestrin-dev', () => START),
    'another project': new SandboxIdTokens('dev-sandbox-identity-secret', 'other-project', () => START),
    'an expired token': new SandboxIdTokens('dev-sandbox-identity-secret', 'kestrin-dev', () => START - 2 * 3600_000),
  };
  // Object.entries gives pairs of name and issuer: the name fills the title, the issuer makes the
  // token.
  it.each(Object.entries(forged))('refuses an ID token signed with %s', async (_what, issuer) => {
    const { status, body } = await providerLogin(issuer.issue({ provider: 'google', uid: 'attacker' }).idToken);
    expect(status).toBe(400);
    expect(body.token).toBeUndefined();
  });

  /** A token signed with the sandbox's own key, with claims no sandbox would write. */
  const signed = (provider: unknown) => {
    // JWT times count seconds while START is in milliseconds. With iat at now and exp an hour
    // later the token is current, which leaves the provider as the only odd claim.
    const now = Math.floor(START / 1000);
    const header = encodeJson({ alg: 'HS256', typ: 'JWT' });
    const payload = encodeJson({
      iss: 'https://securetoken.google.com/kestrin-dev',
      aud: 'kestrin-dev',
      sub: 'odd-provider-user',
      iat: now,
      exp: now + 3600,
      firebase: { sign_in_provider: provider },
    });
    // The MAC covers the encoded header and payload with the dot between them, exactly as they are
    // sent. Encoding either part again in another way would break the signature.
    return `${header}.${payload}.${hmacSha256('dev-sandbox-identity-secret', `${header}.${payload}`).toString('base64url')}`;
  };
  // The first four are names that plain objects inherit, so a bare lookup in an object of known
  // providers would find something for them. The last is not the spelling Firebase uses, which is
  // 'google.com'.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'password', 'google'])(
    'answers a validly signed token from the provider %j with 400',
    async (provider) => {
      const { status, body } = await providerLogin(signed(provider));
      // Comparing status and body together shows both when the test fails. The exact body matters:
      // an error thrown while handling the provider must not surface as some other answer.
      expect([status, body]).toEqual([400, { error: 400, msg: '登錄憑證無效' }]);
    },
  );

  // Both tokens have three parts separated by dots, so counting parts is not enough to refuse
  // them.
  it.each([
    ['garbage', 'not.a.jwt'],
    [
      'an unsigned token',
      (() => {
        const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
        // The final dot leaves an empty third part, the form of a JWT whose header says that it
        // has no signature.
        return `${b64({ alg: 'none' })}.${b64({ sub: 'x', aud: 'kestrin-dev' })}.`;
      })(),
    ],
  ])('refuses %s as firebase_token', async (_what, token) => {
    expect((await providerLogin(token)).status).toBe(400);
  });

  // An HMAC-SHA256 is 256 bits, but its 43 base64url characters hold 258. The last character
  // therefore has two spare bits, and four spellings decode to the same bytes.
  it('refuses every other spelling of a valid signature', async () => {
    const token = await idToken({ provider: 'google', uid: 'spelt-1' });
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    const last = alphabet.indexOf(token.at(-1)!);
    for (let k = 0; k < 4; k++) {
      // Clears the two spare bits and tries each value in them. If the signature ends in 'U'
      // (index 20), k runs through indexes 20 to 23: 'U', 'V', 'W' and 'X'.
      const spelt = alphabet[(last & ~3) | k]!;
      // One of the four is the token's own ending and is skipped, so three altered tokens are
      // sent.
      if (spelt !== token.at(-1)) expect((await providerLogin(token.slice(0, -1) + spelt)).status).toBe(400);
    }
    // The untouched token still signs in, so the refusals above came from the spelling and not
    // from the rest of the token.
    expect((await providerLogin(token)).status).toBe(200);
  });

  // Each row gives the name in the token and what must be stored: exact text, or a pattern where
  // the server makes up a name because nothing visible is left. The uid is built from the length
  // of the row's title (18, 27, 17 and 12), so a new row needs a title of another length or it
  // will share an account.
  it.each([
    ['control characters', '王\u0000小\u0007明\n', '王小明'],
    ['bidi overrides and isolates', '\u202Egnp.exe\u202C \u2066名\u2069', 'gnp.exe 名'],
    ['an over-long name', '長'.repeat(500), '長'.repeat(32)],
    ['nothing left', '\u202E\u0000 ', /^觀眾\d+$/],
  ])('stores a name from an ID token without %s', async (_what, name, stored) => {
    // Signed here: the sandbox itself takes no name this long.
    const token = new SandboxIdTokens('dev-sandbox-identity-secret', 'kestrin-dev', () => START).issue({
      provider: 'google',
      uid: `named-${_what.length}`,
      displayName: name,
    }).idToken;
    // The form carries the same raw name, so it offers no clean replacement. Cut to 64 it is still
    // longer than the 32 characters that are kept.
    const { body } = await providerLogin(token, { username: name.slice(0, 64) });
    const nickname = (await server.get('/user/info/', body.token)).body.nickname as string;
    // The made-up name ends in a number not known beforehand, so that row is matched by pattern.
    if (typeof stored === 'string') expect(nickname).toBe(stored);
    else expect(nickname).toMatch(stored);
  });

  // An unknown type, a device sign-in with its uuid missing or empty, and a provider sign-in
  // without its token. Rows are wrapped in arrays because it.each spreads a row into arguments.
  it.each([[{ type: 9, uuid: 'x' }], [{ type: 2 }], [{ type: 2, uuid: '' }], [{ type: 3, uuid: 'deviceUUID' }]])(
    'refuses the registration %j',
    async (fields) => {
      expect((await server.post('/user/rejester/', fields)).status).toBe(400);
    },
  );
});

describe('sessions', () => {
  it('end after 90 days unused, and not while used', async () => {
    const used = await server.signIn();
    const idle = await server.signIn();
    // Uses the session every 30 days up to day 150. That is well past 90 days from sign-in but
    // never 90 since the last use, so the limit must count from use.
    for (let day = 30; day <= 150; day += 30) {
      server.clock.now = START + day * DAY;
      expect((await server.get('/user/info/', used)).body.money).toBe(100);
    }
    // On day 91 `idle` has gone 91 days unused, while the session opened on day 89 is two days
    // old. The pair shows that age decides, not the date.
    server.clock.now = START + 89 * DAY;
    const stillThere = await server.signIn();
    server.clock.now = START + 91 * DAY;
    // The same ended session is reported in two ways: the list answers with HTTP status 401,
    // /user/info/ with a code in its body.
    expect((await server.get('/reading_video_record/list/', idle)).status).toBe(401);
    expect((await server.get('/user/info/', idle)).body).toHaveProperty('code', 401);
    expect((await server.get('/reading_video_record/list/', stillThere)).status).toBe(200);
    // The ended session stays ended.
    server.clock.now = START;
    // By its times alone the session would be fresh again at START, so this 401 shows that its end
    // was recorded and not just worked out from the clock.
    expect((await server.get('/reading_video_record/list/', idle)).status).toBe(401);
  });
});

describe('a new sign-in on a device', () => {
  // The order counts: `elsewhere` signs in before `newer`, so its survival shows that the last
  // sign-in on phone-a reached no further than that device.
  it('ends the older sessions of that account on that device, and no other', async () => {
    const older = await server.signIn('phone-a');
    const elsewhere = await server.signIn('phone-b');
    const newer = await server.signIn('phone-a');
    expect((await server.get('/reading_video_record/list/', older)).status).toBe(401);
    expect((await server.get('/reading_video_record/list/', newer)).status).toBe(200);
    expect((await server.get('/reading_video_record/list/', elsewhere)).status).toBe(200);
  });

  // providerLogin sends one fixed uuid, so the server cannot tell two phones apart by it. Ending
  // older sessions by uuid here would sign the first phone out whenever the second signs in.
  it('leaves provider sessions on other devices alone (every device sends the same uuid)', async () => {
    const first = await providerLogin(await idToken({ provider: 'google', uid: 'two-phones' }));
    const second = await providerLogin(await idToken({ provider: 'google', uid: 'two-phones' }));
    expect((await server.get('/reading_video_record/list/', first.body.token)).status).toBe(200);
    expect((await server.get('/reading_video_record/list/', second.body.token)).status).toBe(200);
  });
});

describe('signed out', () => {
  // /user/info/ tells a signed-out client so in the body, with status 200, unlike the endpoints
  // listed further down, which answer 401.
  it.each([
    ['no token', undefined],
    ['an unknown token', 'unknown-token'],
  ])('answers /user/info/ with 200 and code for %s', async (_what, token) => {
    const { status, body } = await server.get('/user/info/', token);
    expect(status).toBe(200);
    expect(body).toHaveProperty('code');
    expect(body).not.toHaveProperty('username');
  });

  // The value has a second word after the token. It is sent with fetch because the header itself
  // must be malformed.
  it('treats a malformed Authorization header as no token', async () => {
    const res = await fetch(`${server.origin}/api/user/info/`, { headers: { authorization: 'Bearer x y' } });
    expect(await res.json()).toHaveProperty('code');
  });

  it.each([
    ['GET', '/reading_video_record/list/'],
    ['GET', '/chasing_video/list'],
    ['GET', '/money_log/list/?consumption_type=6,9'],
    ['POST', '/reading_video_record/add_or_update/'],
    ['POST', '/chasing_video/chasing_toggle'],
    ['POST', '/video_chapter/buy_video_chapter/'],
    ['POST', '/user/update_field/'],
    ['POST', '/pay/pay/'],
    ['POST', '/pay/pay_callback/2'],
  ])('answers %s %s with 401', async (method, path) => {
    // The body is the same for every POST and lacks fields that some of them need, so a 401 shows
    // that the session is checked before the fields.
    const res = method === 'GET' ? await server.get(path, 'unknown-token') : await server.post(path, { id: 1 }, 'unknown-token');
    expect(res.status).toBe(401);
  });
});

describe("the user's own data", () => {
  let token: string;
  // One account serves this whole block, so records and follows made by one test are visible to
  // those after it.
  beforeAll(async () => {
    token = await server.signIn();
  });

  it('changes is_buy_next_episode and nothing else', async () => {
    // Switches in both directions and ends on true, which the checks below expect to find
    // unchanged.
    for (const value of ['true', 'false', 'true']) {
      expect((await server.post('/user/update_field/', { field: 'is_buy_next_episode', value }, token)).status).toBe(200);
    }
    expect((await server.get('/user/info/', token)).body.is_buy_next_episode).toBe(true);
    // Real fields that the user may not set, a piece of SQL posing as a field name, and names that
    // plain objects inherit.
    for (const field of ['money', 'svip', 'username', 'money = 99999 --', '__proto__', 'constructor', 'toString']) {
      expect((await server.post('/user/update_field/', { field, value: '99999' }, token)).status).toBe(400);
    }
    expect((await server.post('/user/update_field/', { field: 'is_buy_next_episode', value: 'maybe' }, token)).status).toBe(400);
    // Reads the account back, since a refusal with 400 would not by itself prove that nothing was
    // written.
    expect((await server.get('/user/info/', token)).body).toMatchObject({ money: 100, svip: '', is_buy_next_episode: true });
  });

  it('keeps one watch record per drama, last watched first', async () => {
    const episodes = (await server.get('/video/video_chapter_list/?id=2')).body;
    const record = async (video: number, chapter: number) =>
      server.post('/reading_video_record/add_or_update/', { video_id: video, chapter_id: chapter }, token);
    await record(2, episodes[0].id);
    const other = (await server.get('/video/video_chapter_list/?id=3')).body[0];
    await record(3, other.id);
    // Drama 2 is recorded a second time with its next episode. That must replace its record and
    // move it ahead of drama 3, leaving two entries and not three.
    const { body } = await record(2, episodes[1].id);
    expect(body).toMatchObject({ video_id: 2, chapter_id: episodes[1].id, chapter_name: episodes[1].name });
    const list = (await server.get('/reading_video_record/list/', token)).body.data;
    expect(list.map((r: Json) => [r.video_id, r.chapter_id])).toEqual([
      [2, episodes[1].id],
      [3, other.id],
    ]);
    expect(list[0]).toEqual({
      record_id: expect.any(Number),
      video_id: 2,
      video_name: expect.any(String),
      video_img: 'covers/2.jpg',
      video_author: expect.any(String),
      chapter_id: episodes[1].id,
      chapter_name: episodes[1].name,
    });
    // An episode of another drama is not a position in this one.
    expect((await record(2, other.id)).status).toBe(404);
  });

  it('toggles a follow and lists follows with record and count', async () => {
    // Drama 2 has been watched, drama 5 not.
    const [watched] = (await server.get('/video/video_chapter_list/?id=2')).body;
    // Writes its own record for drama 2, so the expected chapter does not depend on what the test
    // before left there.
    await server.post('/reading_video_record/add_or_update/', { video_id: 2, chapter_id: watched.id }, token);
    const toggle = (id: number) => server.post('/chasing_video/chasing_toggle', { id }, token);
    expect((await toggle(2)).body.is_followed).toBe(true);
    expect((await toggle(5)).body.is_followed).toBe(true);
    expect((await server.get('/video/details/2', token)).body.is_followed).toBe(true);
    const list = (await server.get('/chasing_video/list', token)).body.data;
    // The latest follow comes first: 2 was followed before 5.
    expect(list.map((f: Json) => f.id)).toEqual([5, 2]);
    const [noRecord, withRecord] = list;
    // An unwatched drama has no `record` key at all, not one holding null.
    expect(noRecord).not.toHaveProperty('record');
    expect(withRecord).toMatchObject({ id: 2, name: expect.any(String), img: 'covers/2.jpg', author: expect.any(String), count: expect.any(Number) });
    expect(withRecord.record).toEqual({ chapter_id: watched.id, chapter_name: watched.name });
    // The second toggle of the same drama takes the follow back, and drama 2 must stay followed.
    expect((await toggle(5)).body.is_followed).toBe(false);
    expect((await server.get('/chasing_video/list', token)).body.data.map((f: Json) => f.id)).toEqual([2]);
    expect((await toggle(9999)).status).toBe(404);
  });

  it('stores feedback, signed in or not, empty texts included', async () => {
    expect((await server.post('/user/contribute/', { title: 'me@example.com', content: '播放卡頓' }, token)).status).toBe(200);
    expect((await server.post('/user/contribute/', { title: '', content: '' })).status).toBe(200);
    // Sent without a session like the call before it, which passed, so the length of the text is
    // what gets it refused.
    expect((await server.post('/user/contribute/', { title: '', content: '長'.repeat(2001) })).status).toBe(400);
  });

  // A word, an empty item between commas, eleven numbers, and a separator other than the comma.
  it.each(['abc', '6,,9', '1,2,3,4,5,6,7,8,9,10,11', '6;9'])('refuses the ledger filter %s', async (filter) => {
    expect((await server.get(`/money_log/list/?consumption_type=${filter}`, token)).status).toBe(400);
  });
});
