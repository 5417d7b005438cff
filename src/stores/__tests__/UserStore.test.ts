/*
 * Drives the user store over a loopback server with the token `tok-1` and pins how the user
 * record, the follow list and the money log move through loads, failures and logout. The user
 * record steers the rest: when a record of another account or the signed-out answer lands, the
 * earlier account's lists are emptied, the watch history in the video store included. Answers are
 * scripted before the call that needs them, since an unscripted request gets a 404 and the load
 * rejects. The last group covers calls that hand their outcome straight to the caller.
 */
import { deviceLogin } from '../../api/registration';
import { isSignedIn, needsSignIn } from '../signIn';
import { signedOutPlaceholder } from '../UserStore';
import type { UserRecord } from '../records';
import { heldReply } from '../../../test/support/scriptedServer';
import { startLoopback, type Loopback } from '../../../test/support/loopback';

const USER = { id: 5, username: 'mei', nickname: 'Mei', money: 12.5, svip: '2030-01-01T00:00:00', is_buy_next_episode: true };
/**
 * Sent with status 200, so a fetch succeeds and keeps it as the user record; being signed out is
 * told by the body, not by a failed request.
 */
const SIGNED_OUT_ANSWER = { code: 0, detail: 'no token' };

let env: Loopback;
beforeEach(async () => {
  env = await startLoopback({ token: 'tok-1' });
});
afterEach(() => env.close());

describe('the sign-in gate', () => {
  // The two booleans are the results of `needsSignIn` and `isSignedIn`, which are not opposites:
  // the placeholder and an empty username give false for both. `needsSignIn` goes by the presence
  // of `code`, not its value, so 0, null and undefined all stop the user, as does a missing
  // record.
  it.each<[string, UserRecord | null | undefined, boolean, boolean]>([
    ['the placeholder', signedOutPlaceholder(), false, false],
    ['a signed-in user', USER, false, true],
    ['code 0', { code: 0 }, true, false],
    ['code null', { code: null }, true, false],
    ['code undefined but present', { code: undefined }, true, false],
    ['an empty username', { username: '' }, false, false],
    ['no record', null, true, false],
    ['an undefined record', undefined, true, false],
  ])('%s: account test stops = %s, display test signed in = %s', (_case, user, stops, shown) => {
    expect(needsSignIn(user)).toBe(stops);
    expect(isSignedIn(user)).toBe(shown);
  });
});

describe('fetch', () => {
  it('keeps the body unchanged and hands back a separate copy', async () => {
    env.server.answer('GET', '/user/info/', { json: USER });
    const store = env.root.userStore;

    const copy = await store.fetch();
    // Writes into the returned copy only. The store must still hold 12.5 afterwards, so a caller
    // may change what it got without touching what the screens show.
    copy!.money = 0;

    expect(store.current).toEqual(USER);
    expect(env.sent()).toEqual(['GET /user/info/']);
    expect(env.server.requests[0]?.headers.authorization).toBe('Token tok-1');
  });

  it('keeps the signed-out answer, so both tests say signed out', async () => {
    env.server.answer('GET', '/user/info/', { json: SIGNED_OUT_ANSWER });
    await env.root.userStore.fetch();

    expect(env.root.userStore.current).toEqual(SIGNED_OUT_ANSWER);
    expect(needsSignIn(env.root.userStore.current)).toBe(true);
    expect(isSignedIn(env.root.userStore.current)).toBe(false);
  });

  it.each([
    ['the service answers 500', async () => env.server.answer('GET', '/user/info/', { status: 500, json: {} })],
    ['no answer comes (server gone)', () => env.stopServer()],
  ])('when %s, current stays as it was', async (_case, breakIt) => {
    // Checks the failure twice, from two starting points: first with the placeholder held, then
    // with a real user held. A store that reset itself on failure would pass the first check and
    // fail the second.
    const store = env.root.userStore;
    await expect(store.fetch()).rejects.toThrow(); // unscripted: 404
    expect(store.current).toEqual(signedOutPlaceholder());

    env.server.answer('GET', '/user/info/', { json: USER });
    await store.fetch();
    // Awaited because one of the two cases stops the server, which has to be done before the next
    // fetch; the other case only scripts an answer.
    await breakIt();

    await expect(store.fetch()).rejects.toThrow();
    expect(store.current).toEqual(USER);
  });
});

describe('lists', () => {
  it.each([
    ['a list', { data: [{ id: 1, name: 'One', record: { chapter_id: 10 } }] }, [{ id: 1, name: 'One', record: { chapter_id: 10 } }]],
    ['an empty list', { data: [] }, []],
    ['no data', {}, []],
    ['null data', { data: null }, []],
    ['data that is not a list', { data: { id: 1 } }, []],
  ])('getFollow with %s', async (_case, json, expected) => {
    // Anything readable without a list gives an empty list here, both as the result and in the
    // field. The ranking lists of the video store differ: there a missing or null `data` keeps the
    // old rows.
    env.server.answer('GET', '/chasing_video/list', { json });

    await expect(env.root.userStore.getFollow()).resolves.toEqual(expected);
    expect(env.root.userStore.follow).toEqual(expected);
    expect(env.sent()).toEqual(['GET /chasing_video/list']);
  });

  it('a failed getFollow leaves follow unchanged', async () => {
    env.server.answer('GET', '/chasing_video/list', { json: { data: [{ id: 1 }] } });
    await env.root.userStore.getFollow();
    // Scripting the same path again takes the place of the earlier answer, so the second call
    // meets the 500 while the field still holds the row from the first.
    env.server.answer('GET', '/chasing_video/list', { status: 500, json: {} });

    await expect(env.root.userStore.getFollow()).rejects.toThrow();
    expect(env.root.userStore.follow).toEqual([{ id: 1 }]);
  });

  // The path is built by hand; the client logs it as built on an error answer.
  // Node's fetch drops a bare trailing "?" on the wire.
  it.each([
    ['no query', '/money_log/list/?', '/money_log/list/', undefined],
    ['an empty query', '/money_log/list/?', '/money_log/list/', {}],
    ['the membership ledger', '/money_log/list/?consumption_type=6,9', '/money_log/list/?consumption_type=6,9', { consumption_type: '6,9' }],
    ['two pairs', '/money_log/list/?consumption_type=1&page=2', '/money_log/list/?consumption_type=1&page=2', { consumption_type: '1', page: 2 }],
  ])('getMoneyLog with %s builds %s, unencoded', async (_case, built, onTheWire, query) => {
    // The comma in `6,9` shows that values go out as written: encoding would turn it into `6%2C9`,
    // and neither the scripted address nor the logged one would match.
    const entries = [{ id: 1, type: 6, money: -30, remark: 'vip' }];
    const store = env.root.userStore;
    env.server.answer('GET', onTheWire, { json: { data: entries } });

    await expect(store.getMoneyLog(query)).resolves.toEqual(entries);
    // The second call has to fail, because the address as built is read from the line logged on an
    // error answer. That line still has the bare `?` that is gone from the request the server saw.
    env.server.answer('GET', onTheWire, { status: 500, json: {} });
    await expect(store.getMoneyLog(query)).rejects.toThrow();

    expect(env.sent()).toEqual([`GET ${onTheWire}`, `GET ${onTheWire}`]);
    expect(env.logger.lines).toContainEqual([built]);
    // The failed second call must leave the entries of the first in place.
    expect(store.moneyLogs).toEqual(entries);
  });
});

describe('logout', () => {
  async function signIn() {
    env.server.answer('GET', '/user/info/', { json: USER });
    env.server.answer('GET', '/chasing_video/list', { json: { data: [{ id: 1 }] } });
    env.server.answer('GET', '/money_log/list/', { json: { data: [{ id: 2 }] } });
    const store = env.root.userStore;
    await Promise.all([store.fetch(), store.getFollow(), store.getMoneyLog()]);
    return store;
  }

  it('resets the fields, removes the token and sends nothing', async () => {
    const store = await signIn();
    // Counted after the sign-in loads, so the later length check shows that logout itself added no
    // request.
    const asked = env.server.requests.length;

    await store.logout();

    expect(store.current).toEqual(signedOutPlaceholder());
    expect(store.follow).toEqual([]);
    expect(store.moneyLogs).toEqual([]);
    await expect(env.storage.getItem('token')).resolves.toBeNull();
    expect(env.server.requests).toHaveLength(asked);
    // Until the next fetch the screens show signed out, while guarded actions go through.
    expect(isSignedIn(store.current)).toBe(false);
    expect(needsSignIn(store.current)).toBe(false);

    // With the token gone, the next fetch carries no authorization header and the service answers
    // with `code`. Only when that answer has landed does `needsSignIn` turn true; right after
    // logout the placeholder, which has no `code`, still lets guarded actions through.
    env.server.answer('GET', '/user/info/', { json: SIGNED_OUT_ANSWER });
    await store.fetch();
    expect(env.server.requests.at(-1)?.headers.authorization).toBeUndefined();
    expect(needsSignIn(store.current)).toBe(true);
  });

  it('fails with the fields already reset when the token cannot be removed', async () => {
    const store = await signIn();
    // Set only after the sign-in loads are done, so the failure is met by the token removal in
    // logout. The error reaches the caller, yet the fields are already empty: the reset must not
    // wait for the removal to succeed, or the old account would stay on screen.
    env.storage.secret.failWith = new Error('keystore locked');

    await expect(store.logout()).rejects.toThrow('keystore locked');
    expect(store.current).toEqual(signedOutPlaceholder());
    expect(store.follow).toEqual([]);
    expect(store.moneyLogs).toEqual([]);
  });
});

describe("one account's lists never show to the next", () => {
  // Differs from `USER` in both id and username, so its record counts as a change of account.
  const OTHER = { id: 6, username: 'lan', nickname: 'Lan', money: 3 };
  const HISTORY = { data: [{ record_id: 1, video_id: 7, video_name: 'mei-watched' }] };

  /** Signed in as `USER` with a follow list, a ledger and a watch history loaded. */
  async function signedInWithLists() {
    env.server.answer('GET', '/user/info/', { json: USER });
    env.server.answer('GET', '/chasing_video/list', { json: { data: [{ id: 1, name: 'mei-followed' }] } });
    env.server.answer('GET', '/money_log/list/', { json: { data: [{ id: 2 }] } });
    env.server.answer('GET', '/reading_video_record/list/', { json: HISTORY });
    const { userStore, videoStore } = env.root;
    // The loads run together, so a list may land before the user record does. Moving from the
    // placeholder to the first user must not empty the lists, and the length check below makes
    // sure they are filled; otherwise the tests for emptying would pass on lists that never held a
    // row.
    await Promise.all([userStore.fetch(), userStore.getFollow(), userStore.getMoneyLog(), videoStore.getRecords()]);
    expect([userStore.follow, userStore.moneyLogs, videoStore.records].map((list) => list.length)).toEqual([1, 1, 1]);
    return env.root;
  }
  // Reads the fields afresh at each call, so a check sees what the stores hold now and not arrays
  // picked up before a logout or a load.
  const lists = () => [env.root.userStore.follow, env.root.userStore.moneyLogs, env.root.videoStore.records];

  it('logout empties the watch history with the follow list and the ledger', async () => {
    const { userStore } = await signedInWithLists();
    await userStore.logout();
    expect(lists()).toEqual([[], [], []]);
  });

  it.each([
    ['another account signs in', { json: OTHER }],
    ['the session ends (the signed-out answer)', { json: SIGNED_OUT_ANSWER }],
  ])("when %s, the earlier account's lists are emptied as the user record lands", async (_case, answer) => {
    const { userStore } = await signedInWithLists();
    env.server.answer('GET', '/user/info/', answer);
    // No list is asked for again here. The fetch of the user record alone has to empty all three
    // lists, the one in the video store too.
    await userStore.fetch();
    expect(lists()).toEqual([[], [], []]);
  });

  it('a fetch of the same account keeps its lists', async () => {
    const { userStore } = await signedInWithLists();
    // The answer scripted for `/user/info/` is still `USER`, so the same account lands a second
    // time. Emptying on every fetch instead of on a change of account would fail here.
    await userStore.fetch();
    expect(lists().map((list) => list.length)).toEqual([1, 1, 1]);
  });

  it("a list asked for under the earlier account and landing after the change is dropped; the next one's own load is kept", async () => {
    const { userStore, videoStore } = await signedInWithLists();
    // Both answers are held back until released, which puts their landing after the logout
    // although the loads were called before it. Each carries a row of the earlier account, so an
    // unguarded store would fill the emptied lists again.
    const lateHistory = heldReply({ json: HISTORY });
    const lateFollow = heldReply({ json: { data: [{ id: 1, name: 'mei-followed' }] } });
    env.server.answer('GET', '/reading_video_record/list/', lateHistory.reply);
    env.server.answer('GET', '/chasing_video/list', lateFollow.reply);
    const loads = Promise.all([videoStore.getRecords(), userStore.getFollow()]);
    await env.quiet(2);

    await userStore.logout();
    lateHistory.release();
    lateFollow.release();
    // Both loads still complete without an error; only their rows are not kept.
    await loads;
    expect(lists()).toEqual([[], [], []]);

    env.server.answer('GET', '/user/info/', { json: OTHER });
    // The history asked for after the new user has landed is kept, so dropping depends on the
    // account a load was started under and is not a lasting block on the field.
    env.server.answer('GET', '/reading_video_record/list/', { json: { data: [{ record_id: 9, video_name: 'lan-watched' }] } });
    await userStore.fetch();
    await videoStore.getRecords();
    expect(videoStore.records).toEqual([{ record_id: 9, video_name: 'lan-watched' }]);
  });
});

describe('endpoints that hand back the outcome', () => {
  it('setInfo posts field and value, hands back the response and changes nothing in the store', async () => {
    env.server.answer('POST', '/user/update_field/', { json: { ok: true } });
    // Kept as a reference for the `toBe` check at the end, which demands the very same object. A
    // store that put in an equal copy, or a record with the new value, would fail it.
    const before = env.root.userStore.current;

    await expect(env.root.userStore.setInfo('is_buy_next_episode', false)).resolves.toEqual({ status: 200, body: { ok: true } });
    // The form carries text, so the boolean false arrives as `'false'`, and the pairs are compared
    // in the order they were sent.
    expect(env.server.requests[0]?.fields).toEqual([
      ['field', 'is_buy_next_episode'],
      ['value', 'false'],
    ]);
    expect(env.root.userStore.current).toBe(before);
  });

  it('feedback completes empty on an error status, so its caller can test the status', async () => {
    env.server.answer('POST', '/user/contribute/', { status: 201, json: {} });
    await expect(env.root.services.user.feedback('t', 'c')).resolves.toMatchObject({ status: 201 });
    env.server.answer('POST', '/user/contribute/', { status: 500, json: {} });
    // A 500 resolves to undefined here, where the store loads reject. A caller that only catches
    // errors would take this for success, so it has to look for the status.
    await expect(env.root.services.user.feedback('t', 'c')).resolves.toBeUndefined();
    expect(env.server.requests[0]?.fields).toEqual([
      ['title', 't'],
      ['content', 'c'],
    ]);
  });

  it('qucikLogin posts the registration and hands back its outcome', async () => {
    env.server.answer('POST', '/user/rejester/', { json: { token: 'new' } });

    await expect(env.root.services.user.qucikLogin(deviceLogin('device-9', 'fb'))).resolves.toEqual({ status: 200, body: { token: 'new' } });
    // Only these two pairs are required, in any position, so the registration may carry further
    // fields without breaking the test.
    expect(env.server.requests[0]?.fields).toEqual(
      expect.arrayContaining([
        ['type', '2'],
        ['uuid', 'device-9'],
      ]),
    );
  });
});
