/*
 * Drives the login screen through the started app against a scripted HTTP server: a screen test
 * opens the app on fake platform parts, navigates to `LoginScreen`, presses a button and judges
 * the outcome by the requests received, the route stack and the stored token. The last group skips
 * the screen and calls the Facebook flow directly under fake timers. The server and the exchange
 * counter are module variables replaced before each test, so `openLogin` reads them at call time
 * and must come before `showLogin`. Where nothing may change, `quiet` runs before the assertions,
 * since an early check would pass on an unfinished flow.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentProvider } from 'react-native';
import {
  createMemoryDeviceStorage,
  fakeDeviceId,
  fakeFacebookLogin,
  fakeFirebaseAuth,
  fakeGoogleSignIn,
  fakePlatform,
  never,
  recordingLogger,
  type FakePlatform,
} from '../../../test/support/fakes';
import { setTimeout as realDelay } from 'node:timers/promises';
import { countingFetch, NodeFormData } from '../../../test/support/nodeWeb';
import { startScriptedServer, type ScriptedServer } from '../../../test/support/scriptedServer';
import { navigationRef } from '../../ui/navigationRef';
import { startApp } from '../start';
import { GOOGLE_WEB_CLIENT_ID } from '../../config';
import { RootStore } from '../../stores';
import {
  FACEBOOK_CANCELLED,
  FACEBOOK_LOGIN_TIME_LIMIT_MS,
  FACEBOOK_NO_ACCESS_TOKEN,
  FACEBOOK_TIMED_OUT,
  onFacebookButtonPress,
  type SignInDeps,
} from '../../account/signInFlow';
import { at } from '../../../test/support/at';

let server: ScriptedServer;
let exchanges: ReturnType<typeof countingFetch>;
beforeEach(async () => {
  exchanges = countingFetch();
  server = await startScriptedServer();
  // The default answer carries no token, so a sign-in succeeds only where a test or an inner
  // `beforeEach` scripts another answer for this path.
  server.answer('POST', '/api/user/rejester/', { json: { msg: 'ok' } });
});
afterEach(() => server.close());

/**
 * `isInstall` marks the installation as registered, which keeps the start from sending its own
 * request to `/api/user/rejester/`; the tests that count requests there rely on it. A test passing
 * its own storage has to set the key too. `parts` is spread last, so it wins over the defaults.
 */
function openLogin(storage = createMemoryDeviceStorage({ plain: { isInstall: '1' } }), parts: Partial<FakePlatform> = {}) {
  const platform = fakePlatform({ deviceStorage: storage, deviceId: fakeDeviceId('android-7'), ...parts });
  const registered: ComponentProvider[] = [];
  startApp(platform, {
    apiUrl: `${server.url}/api`,
    // Keeps the provider instead of registering it with React Native, so that the root component
    // can be taken from position 0 and rendered here.
    registerComponent: (_name, provider) => registered.push(provider),
    silenceLogNotices: () => undefined,
    http: { fetchImpl: exchanges.fetch, FormDataImpl: NodeFormData },
  });
  const Root = at(registered, 0)();
  render(<Root />);
  return platform;
}

/**
 * Waiting for the first screen comes before navigating because `navigationRef` can act only once
 * the navigation container is mounted. The second wait covers the login screen's code, which loads
 * on demand.
 */
async function showLogin() {
  await screen.findByTestId('VideoScreen');
  act(() => navigationRef.navigate('LoginScreen'));
  await screen.findByTestId('LoginScreen');
}

/**
 * Route names from the bottom of the stack to the top. The `!` means a call before the navigation
 * is mounted throws.
 */
const routes = () => navigationRef.getRootState()!.routes.map((r) => r.name);

/**
 * Waits until every exchange the app opened so far has its answer read and
 * what waited for it has run (a turn of the event loop after the last one):
 * for tests that show that a flow or an answer changed nothing. Fails after 3 s.
 */
async function quiet(): Promise<void> {
  // Wrapped in `act` so that React state changes made during the turn are applied before the test
  // goes on. It needs real timers, as a faked `setImmediate` would leave it waiting.
  const turn = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  // Exchanges that a press or an answer opens one turn later are counted too.
  await turn();
  for (let round = 0; exchanges.inFlight() > 0; round++) {
    // The limit counts rounds of 5 ms, not clock time: round 600 gives 3000 and still waits, round
    // 601 gives 3005 and throws. On a slow machine the real wait can be longer than 3 s.
    if (round * 5 > 3000) throw new Error(`quiet: ${exchanges.inFlight()} exchange(s) still open after 3 s`);
    await act(() => realDelay(5));
  }
  await turn();
}

describe('one-tap login', () => {
  it('sends type 2 with the device id and no source, stores the token, reloads the user and goes back', async () => {
    // Only a request of type 2 gets the token. Had the button sent another type, the answer would
    // be empty, the screen would stay and the wait for `HomeTabs` below would fail.
    server.answer('POST', '/api/user/rejester/', (req) =>
      req.fields.some(([name, value]) => name === 'type' && value === '2') ? { json: { token: 'tok-1' } } : { json: {} },
    );
    server.answer('GET', '/api/user/info/', { json: { id: 9, username: 'device-9' } });
    const platform = openLogin();
    await showLogin();

    fireEvent.press(screen.getByRole('button', { name: '一鍵登錄' }));
    await waitFor(() => expect(routes()).toEqual(['HomeTabs']));

    const login = server.requests.find((r) => r.fields.some(([n, v]) => n === 'type' && v === '2'))!;
    // Comparing the whole list of names pins the field order and also proves that no `source` went
    // out.
    expect(login.fields.map(([name]) => name)).toEqual(['type', 'uuid', 'platform', 'reg']);
    expect(login.fields.find(([n]) => n === 'uuid')![1]).toBe('android-7');
    expect(await platform.deviceStorage.getItem('token')).toBe('tok-1');
    // The last user request is the one that matters: it has to be the reload made with the new
    // token, whatever was asked before the login.
    const info = server.requests.filter((r) => r.path === '/api/user/info/');
    expect(info.at(-1)!.headers.authorization).toBe('Token tok-1');
    expect(platform.logger.text()).not.toContain('tok-1');
  });

  it.each([
    ['an answer without token', { json: { msg: 'no' } }],
    ['an error answer', { status: 500, json: {} }],
  ])('%s stores nothing and stays', async (_case, answer) => {
    server.answer('POST', '/api/user/rejester/', answer);
    const platform = openLogin();
    await showLogin();
    fireEvent.press(screen.getByRole('button', { name: '一鍵登錄' }));
    // The request is awaited first because `quiet` alone could return without proving that the
    // press sent anything. `quiet` then lets the answer be handled, and only after that do an
    // unchanged stack and an empty token mean something.
    await waitFor(() => expect(server.requests.filter((r) => r.path === '/api/user/rejester/')).toHaveLength(1));
    await quiet();
    expect(routes()).toEqual(['HomeTabs', 'LoginScreen']);
    expect(await platform.deviceStorage.getItem('token')).toBeNull();
  });

  it('two taps that both end with a token go back once', async () => {
    server.answer('POST', '/api/user/rejester/', { json: { token: 'tok-2' } });
    server.answer('GET', '/api/user/info/', { json: { id: 1, username: 'u' } });
    openLogin();
    await screen.findByTestId('VideoScreen');
    // A route between `HomeTabs` and the login screen makes a second step back visible: going back
    // twice would leave `HomeTabs` alone, while without this route the second step would have
    // nothing to remove and pass unnoticed.
    act(() => navigationRef.navigate('FeedbackScreen'));
    act(() => navigationRef.navigate('LoginScreen'));
    await waitFor(() => expect(routes()).toEqual(['HomeTabs', 'FeedbackScreen', 'LoginScreen']));
    // The screen's code loads on demand: its buttons are there once it has drawn.
    const button = await screen.findByRole('button', { name: '一鍵登錄' });
    // Both presses happen before either answer can arrive, so two flows run side by side and each
    // gets the token.
    fireEvent.press(button);
    fireEvent.press(button);
    await waitFor(() => expect(server.requests.filter((r) => r.path === '/api/user/info/').length).toBeGreaterThanOrEqual(2));
    await quiet();
    expect(routes()).toEqual(['HomeTabs', 'FeedbackScreen']);
  });
});

/**
 * Gives the first value sent under the name, or `undefined` when the field is absent.
 */
const field = (req: { fields: Array<[string, string]> }, name: string) => req.fields.find(([n]) => n === name)?.[1];
const signIns = () => server.requests.filter((r) => r.path === '/api/user/rejester/' && field(r, 'type') === '3');

describe('Google and Facebook sign-in through Firebase', () => {
  beforeEach(() => {
    // Runs after the outer `beforeEach` and replaces its answer. Type 3 alone gets a token, so a
    // flow that sends another type cannot pass for a successful sign-in.
    server.answer('POST', '/api/user/rejester/', (req) => (field(req, 'type') === '3' ? { json: { token: 'tok-3' } } : { json: {} }));
    server.answer('GET', '/api/user/info/', { json: { id: 4, username: 'MeiLinChen' } });
  });

  it('Google: the Firebase ID token and the profile go as type 3, the name run together; then stored, reloaded, back', async () => {
    const googleSignIn = fakeGoogleSignIn({ result: { idToken: 'google-id-1' } });
    // The display name has one space and then two in a row; the expected `MeiLinChen` shows that
    // every one of them is removed, not just the first.
    const firebaseAuth = fakeFirebaseAuth({
      user: { displayName: 'Mei Lin  Chen', email: 'mei@example.com', photoURL: null },
      idToken: 'firebase-id-1',
    });
    const storage = createMemoryDeviceStorage({ plain: { isInstall: '1', source: 'fb' } });
    const platform = openLogin(storage, { googleSignIn, firebaseAuth });
    await showLogin();
    // Checked before the press: Google is configured and Facebook initialized by the time the
    // login screen is shown.
    expect(googleSignIn.configured.at(-1)).toBe(GOOGLE_WEB_CLIENT_ID);
    expect(platform.facebookLogin.initialized).toBeGreaterThan(0);

    fireEvent.press(screen.getByRole('button', { name: 'Google登錄' }));
    await waitFor(() => expect(routes()).toEqual(['HomeTabs']));

    expect(firebaseAuth.signIns).toEqual([{ providerId: 'google.com', token: 'google-id-1' }]);
    const [login] = signIns();
    // The full list fixes names, values and order. `source` is the stored `fb`, and `uuid` is the
    // text `deviceUUID`, whereas the one-tap login sends the device id `android-7`.
    expect(login?.fields).toEqual([
      ['type', '3'],
      ['uuid', 'deviceUUID'],
      ['source', 'fb'],
      ['platform', 'android'],
      ['reg', 'app'],
      ['firebase_token', 'firebase-id-1'],
      ['username', 'MeiLinChen'],
      ['email', 'mei@example.com'],
    ]);
    expect(await platform.deviceStorage.getItem('token')).toBe('tok-3');
    expect(server.requests.filter((r) => r.path === '/api/user/info/').at(-1)!.headers.authorization).toBe('Token tok-3');
    // None of the three tokens that pass through this flow may show up in the log.
    expect(platform.logger.text()).not.toMatch(/firebase-id-1|google-id-1|tok-3/);
  });

  // Each row breaks one step of a flow, in the order the steps run, and names the button that
  // starts it. The server would still hand out a token for type 3, so a flow that carried on past
  // its failure would be caught by the request, the stack and the stored token alike.
  it.each([
    ['Play services are missing', { googleSignIn: fakeGoogleSignIn({ playServices: false }) }, 'Google登錄'],
    ['Play services fail their check', { googleSignIn: fakeGoogleSignIn({ playServices: new Error('PLAY_SERVICES_NOT_AVAILABLE') }) }, 'Google登錄'],
    ['the Google sign-in is cancelled', { googleSignIn: fakeGoogleSignIn({ result: null }) }, 'Google登錄'],
    ['Google gives no ID token', { googleSignIn: fakeGoogleSignIn({ result: { idToken: null } }) }, 'Google登錄'],
    ['Firebase gives no user', { firebaseAuth: fakeFirebaseAuth({ user: null }) }, 'Google登錄'],
    ['the Facebook log-in is cancelled', { facebookLogin: fakeFacebookLogin({ result: { isCancelled: true } }) }, 'Facebook登錄'],
    ['Facebook has no access token', { facebookLogin: fakeFacebookLogin({ accessToken: null }) }, 'Facebook登錄'],
    ['the Firebase sign-in fails', { firebaseAuth: fakeFirebaseAuth({ user: new Error('auth/invalid-credential') }) }, 'Facebook登錄'],
  ])('%s: no request, nothing stored, the screen stays', async (_case, parts, button) => {
    const platform = openLogin(undefined, parts);
    await showLogin();
    fireEvent.press(screen.getByRole('button', { name: button }));
    // No request is expected, so there is none to wait for; `quiet` alone gives the flow time to
    // end.
    await quiet();
    expect(signIns()).toEqual([]);
    expect(routes()).toEqual(['HomeTabs', 'LoginScreen']);
    expect(await platform.deviceStorage.getItem('token')).toBeNull();
  });

  it.each([
    ['cancelled', { result: { isCancelled: true } }, FACEBOOK_CANCELLED],
    ['without access token', { accessToken: null }, FACEBOOK_NO_ACCESS_TOKEN],
  ])('Facebook %s fails the flow with its message', async (_case, script, message) => {
    const platform = openLogin(undefined, { facebookLogin: fakeFacebookLogin(script) });
    await showLogin();
    fireEvent.press(screen.getByRole('button', { name: 'Facebook登錄' }));
    await quiet();
    // The press has no caller that could receive the failure, so the log is where its message is
    // looked for.
    expect(platform.logger.text()).toContain(message);
  });

  it.each([['一鍵登錄'], ['Google登錄'], ['Facebook登錄']])('%s: an answer without token stores nothing and stays', async (button) => {
    // Replaces the group's answer for every type, so all three buttons meet the same answer
    // without a token.
    server.answer('POST', '/api/user/rejester/', { json: { msg: 'no token' } });
    const platform = openLogin();
    await showLogin();
    fireEvent.press(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(server.requests.filter((r) => r.path === '/api/user/rejester/')).toHaveLength(1));
    await quiet();
    expect(routes()).toEqual(['HomeTabs', 'LoginScreen']);
    expect(await platform.deviceStorage.getItem('token')).toBeNull();
  });

  it('Facebook asks for the profile and e-mail and signs in to Firebase with the access token; Google and Facebook together go back once', async () => {
    const facebookLogin = fakeFacebookLogin({ accessToken: 'fb-access-1' });
    const firebaseAuth = fakeFirebaseAuth();
    openLogin(undefined, { facebookLogin, firebaseAuth });
    await screen.findByTestId('VideoScreen');
    act(() => navigationRef.navigate('FeedbackScreen'));
    act(() => navigationRef.navigate('LoginScreen'));
    await waitFor(() => expect(routes()).toEqual(['HomeTabs', 'FeedbackScreen', 'LoginScreen']));

    // The screen's code loads on demand: its buttons are there once it has drawn.
    fireEvent.press(await screen.findByRole('button', { name: 'Facebook登錄' }));
    // Pressed while the Facebook flow is still under way, so both end with a token and each could
    // try to go back.
    fireEvent.press(screen.getByRole('button', { name: 'Google登錄' }));
    await waitFor(() => expect(server.requests.filter((r) => r.path === '/api/user/info/').length).toBeGreaterThanOrEqual(2));
    await quiet();

    expect(facebookLogin.permissions).toEqual([['public_profile', 'email']]);
    // Sorted because the order in which the two flows reach Firebase is not part of what is
    // tested.
    expect(firebaseAuth.signIns.map((c) => c.providerId).sort()).toEqual(['facebook.com', 'google.com']);
    expect(firebaseAuth.signIns.find((c) => c.providerId === 'facebook.com')!.token).toBe('fb-access-1');
    expect(signIns()).toHaveLength(2);
    expect(routes()).toEqual(['HomeTabs', 'FeedbackScreen']);
  });
});

describe('Facebook log-in time limit', () => {
  // Runs before the outer `afterEach`, so the server is closed with real timers, and later tests
  // get them back even when one here fails.
  afterEach(() => jest.useRealTimers());

  // Builds the flow's dependencies without an app or a server. The HTTP calls are `never`, so a
  // flow that gets as far as the server stays pending instead of ending.
  function facebookDeps(facebookLogin: ReturnType<typeof fakeFacebookLogin>, firebaseAuth = fakeFirebaseAuth()): SignInDeps {
    const logger = recordingLogger();
    const storage = createMemoryDeviceStorage();
    const unreachable = { post: never, get: never, postForAnswer: never };
    return {
      rootStore: new RootStore({ http: unreachable, storage, logger }),
      storage,
      deviceId: fakeDeviceId(),
      logger,
      googleSignIn: fakeGoogleSignIn(),
      facebookLogin,
      firebaseAuth,
    };
  }

  it('a log-in that neither completes nor cancels ends the flow after three minutes, sending nothing', async () => {
    jest.useFakeTimers();
    const firebaseAuth = fakeFirebaseAuth();
    const outcome = jest.fn();
    // One mock takes both success and failure, so "not called" means that the flow has not ended
    // in either way.
    onFacebookButtonPress(facebookDeps(fakeFacebookLogin({ result: never }), firebaseAuth)).then(outcome, outcome);

    // At 179,999 ms the flow must still be waiting; the next millisecond completes 180,000 and
    // ends it. The length is written out, so a changed limit fails here.
    await jest.advanceTimersByTimeAsync(180_000 - 1);
    expect(outcome).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toHaveBeenCalledWith(new Error(FACEBOOK_TIMED_OUT));
    expect(firebaseAuth.signIns).toEqual([]);
  });

  it('a log-in with two-step verification that takes nearly three minutes still signs in', async () => {
    jest.useFakeTimers();
    const firebaseAuth = fakeFirebaseAuth();
    // Completes after 179 s, one second inside the limit.
    const slow = () => new Promise<{ isCancelled: boolean }>((resolve) => setTimeout(() => resolve({ isCancelled: false }), 179_000));
    const outcome = jest.fn();
    onFacebookButtonPress(facebookDeps(fakeFacebookLogin({ result: slow }), firebaseAuth)).then(outcome, outcome);

    await jest.advanceTimersByTimeAsync(179_000);
    expect(firebaseAuth.signIns).toEqual([{ providerId: 'facebook.com', token: 'facebook-access-token' }]);
    // A whole further limit passes without the flow failing, which shows that the limit covers the
    // Facebook log-in only and not the steps after it. The flow is still pending because its
    // server call never answers.
    await jest.advanceTimersByTimeAsync(FACEBOOK_LOGIN_TIME_LIMIT_MS);
    expect(outcome).not.toHaveBeenCalled();
  });
});
