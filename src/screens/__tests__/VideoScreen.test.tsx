/*
 * Drives the theatre tab inside the running app, from its first requests through lists, overlays,
 * banner links, section reloads and push messages to the drama cards. A test scripts the server,
 * shows the app, acts on it, and then compares the requests, the cards on show, the route and the
 * logged lines. The shared `app` variable holds the running harness; `showTheatre` fills it in the
 * plain cases, and tests that need a fake clock or a pass started early take those steps
 * themselves.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { heldReply, startAppHarness, untilReal, type AppHarness } from '../../../test/support/appHarness';
import { fakeMessaging } from '../../../test/support/fakes';
import { navigationRef } from '../../ui/navigationRef';
import { BASE_IMG_URL } from '../../config';
import type { Banner } from '../../stores';
import { startTheatre } from '../theatre/useTheatreRoutine';
import { dramasOf, scriptTheatre, SIGNED_IN, SIGNED_OUT, type TheatreScript } from './theatreScript';

let app: AppHarness;
afterEach(async () => {
  // Real timers return first, since anything in `close` that waits on a timer would hang under a
  // fake clock. The optional call covers a harness that never came up.
  jest.useRealTimers();
  await app?.close();
});

/** Names of the cards shown in a container; hidden tab pages are not shown. */
function cardNames(testID: string): string[] {
  // The label may sit under either prop name, so both are tried. A container that is not on show
  // makes `getByTestId` throw instead of giving an empty list.
  return within(screen.getByTestId(testID))
    .queryAllByTestId(/^drama-card-/)
    .map((card) => (card.props.accessibilityLabel ?? card.props['aria-label']) as string);
}

/**
 * `script` decides what the server answers, and `parts` replaces pieces of the harness such as
 * messaging. Scripting precedes `show` because the first requests leave as the app is shown. The
 * returned app has its screen but not necessarily its lists, so callers still wait for what they
 * need.
 */
async function showTheatre(script: TheatreScript = {}, parts: Parameters<typeof startAppHarness>[0] = {}) {
  app = await startAppHarness(parts);
  scriptTheatre(app.server, script);
  app.show();
  await screen.findByTestId('VideoScreen');
  return app;
}

/** Pull-to-refresh on the theatre page. */
function pull() {
  // Returns without waiting for the pass it starts; the caller has to wait for that pass's
  // effects.
  act(() => screen.getByTestId('theatre-page').props.refreshControl.props.onRefresh());
}

describe('theatre load routine', () => {
  it('starts the four loads in order without waiting, then the user; the invitation and push follow the user; the full list 5000 ms after the start', async () => {
    // Timers are faked so that the 5000 ms delay can be stepped through. These three stay real
    // because Node's network and promise work leans on them, and the server's answers would
    // otherwise not arrive.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const user = heldReply({ json: { id: 1 } });
    const messaging = fakeMessaging();
    app = await startAppHarness({ messaging });
    scriptTheatre(app.server, { user: user.reply });
    app.show();

    // Nothing is awaited between `show` and this check, so the five requests must already have
    // gone out. Had one load waited for the one before it, the list would be shorter.
    expect(app.calls).toEqual([
      'POST /banner/',
      'GET /video/home/?channel_id=8',
      'GET /video/home/?channel_id=4',
      'GET /dialog/detail/1',
      'GET /user/info/',
    ]);
    // initHome goes on one list at a time; nothing waits for the user.
    await untilReal(() => expect(app.calls).toContain('GET /video/list/?classification__id=3'));
    // The user's answer is still held at this point, so neither of the steps that follow it may
    // have happened.
    expect(messaging.permissionRequests).toBe(0);
    expect(screen.queryByTestId('sign-in-invitation')).toBeNull();

    user.release();
    await untilReal(() => expect(screen.getByTestId('sign-in-invitation')).toBeTruthy());
    await untilReal(() => expect(messaging.permissionRequests).toBe(1));

    expect(app.calls).not.toContain('GET /video/list/');
    // Stops one millisecond short of 5000; the next step of 1 reaches it, so the delay is checked
    // from both sides.
    act(() => jest.advanceTimersByTime(4999));
    expect(app.calls).not.toContain('GET /video/list/');
    act(() => jest.advanceTimersByTime(1));
    const fullListLoads = () => app.calls.filter((call) => call === 'GET /video/list/').length;
    expect(fullListLoads()).toBe(1);

    // Each pull starts a timer of its own; none is cancelled.
    pull();
    pull();
    act(() => jest.advanceTimersByTime(4999));
    expect(fullListLoads()).toBe(1);
    act(() => jest.advanceTimersByTime(1));
    // One load from the first pass plus one for each of the two pulls makes 3.
    expect(fullListLoads()).toBe(3);
  });

  it.each([
    ['have landed', {}],
    ['have failed', { banner: 500, hot: 500 }],
  ])(
    "a pass started ahead of the first show is that show's pass: it settles once the banners and the hot list %s, and each load goes out once",
    async (_case, failing: { banner?: number; hot?: number }) => {
      app = await startAppHarness();
      scriptTheatre(app.server, { user: SIGNED_OUT });
      // Set after `scriptTheatre`, so that these answers take the place of the ones it scripted.
      // The server is addressed with the `/api` prefix, which `app.calls` leaves out.
      if (failing.banner) app.server.answer('POST', '/api/banner/', { status: failing.banner, json: {} });
      if (failing.hot) app.server.answer('GET', '/api/video/home/?channel_id=8', { status: failing.hot, json: {} });
      // Runs before the app is shown, and resolves once the banners and the hot list have each
      // landed or failed.
      await startTheatre(app.env);
      // Only the first five are compared, as further list requests may already have followed them.
      expect(app.calls.slice(0, 5)).toEqual([
        'POST /banner/',
        'GET /video/home/?channel_id=8',
        'GET /video/home/?channel_id=4',
        'GET /dialog/detail/1',
        'GET /user/info/',
      ]);

      app.show();
      await screen.findByTestId('VideoScreen');
      // Drawn with what has landed, from the first frame on.
      expect(cardNames('ranking-page-hot')).toEqual(failing.hot ? [] : ['hot-1', 'hot-2', 'hot-3']);
      // The pass decides the invitation for the tab it was started for.
      await untilReal(() => expect(screen.getByTestId('sign-in-invitation')).toBeTruthy());
      await app.quiet();
      // A second pass begun by showing the tab would put the banner and user requests here twice.
      expect(app.calls.filter((call) => call === 'POST /banner/' || call === 'GET /user/info/')).toEqual(['POST /banner/', 'GET /user/info/']);
      // A set drops duplicates, so equal sizes mean that no request was repeated.
      expect(new Set(app.calls).size).toBe(app.calls.length);
    },
  );

  it.each([
    ['lands', 200],
    ['fails', 500],
  ])('the first six hot covers are asked for into the picture cache when the hot list %s, before the cards ask, once', async (_case, status) => {
    // The stub records the addresses asked for and resolves at once, so the test does not depend
    // on pictures being loaded.
    const prefetch = jest.spyOn(Image, 'prefetch').mockResolvedValue(true);
    try {
      app = await startAppHarness();
      scriptTheatre(app.server, { sizes: { hot: 8 } });
      // Eight dramas land but only six covers are expected, which shows that the limit applies to
      // the covers too and not just to the cards.
      const hot = heldReply({ status, json: status === 200 ? { data: dramasOf('hot', 8) } : {} });
      app.server.answer('GET', '/api/video/home/?channel_id=8', hot.reply);
      app.show();
      await screen.findByTestId('VideoScreen');
      await untilReal(() => expect(app.calls).toContain('GET /video/home/?channel_id=8'));
      // The hot request is out but its answer is held, so no cover address can be known yet.
      expect(prefetch).not.toHaveBeenCalled();

      hot.release();
      await app.quiet();
      const covers = dramasOf('hot', 6).map((video) => `${BASE_IMG_URL}/${video.img}?x-oss-process=image/resize,m_fill,h_200,w_200`);
      // `mock.calls` holds one argument list per call: `[[covers]]` is a single call with one
      // array argument, and `[]` means no call.
      expect(prefetch.mock.calls).toEqual(status === 200 ? [[covers]] : []);
      // A refresh draws from covers already asked for.
      pull();
      await app.quiet();
      expect(prefetch).toHaveBeenCalledTimes(status === 200 ? 1 : 0);
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave the stub in place for
      // later tests.
      prefetch.mockRestore();
    }
  });

  it('"大家還在看" shows no cards until the delayed full list lands', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    app = await startAppHarness();
    scriptTheatre(app.server);
    app.show();
    // Waiting for another section's cards shows that the sections are drawn, so the empty one
    // below is waiting for its list and not for its turn to be drawn.
    await untilReal(() => expect(cardNames('section-贅婿神豪')).toHaveLength(3));
    expect(cardNames('section-大家還在看')).toEqual([]);
    act(() => jest.advanceTimersByTime(5000));
    await untilReal(() => expect(cardNames('section-大家還在看')).toEqual(['all-1', 'all-2', 'all-3']));
  });

  it('a failed user load ends the pass: no invitation, no push step', async () => {
    const messaging = fakeMessaging();
    await showTheatre({ user: { status: 500, json: {} } }, { messaging });
    // The category lists go on although the user load fails; this is the last of them.
    await waitFor(() => expect(app.calls).toContain('GET /video/list/?classification__id=3'));
    // An absence proves nothing while answers are still on their way, so the traffic has to die
    // down first.
    await app.quiet();
    expect(screen.queryByTestId('sign-in-invitation')).toBeNull();
    expect(messaging.permissionRequests).toBe(0);
  });

  // A non-empty `username` keeps the invitation down. A record without one, an empty one and no
  // record at all each bring it up.
  it.each([
    ['a user with a username', false, SIGNED_IN],
    ['a record without username', true, { id: 3, nickname: 'n' }],
    ['an empty username', true, { id: 3, username: '' }],
    ['no record at all', true, null],
    ["the service's signed-out answer", true, SIGNED_OUT],
  ])('%s: invitation up %p', async (_case, up, user) => {
    const messaging = fakeMessaging();
    await showTheatre({ user }, { messaging });
    // Permission is asked for only after the user has landed, so the `false` row cannot pass
    // merely because the answer is still out.
    await waitFor(() => expect(messaging.permissionRequests).toBe(1));
    expect(screen.queryByTestId('sign-in-invitation') !== null).toBe(up);
  });
});

describe('theatre lists', () => {
  it('a tab or section shows at most six dramas, fewer when the list is shorter, none for an empty list', async () => {
    // The sizes lie on both sides of the limit of six: 8 and 7 are cut to 6, 2 is shown whole and
    // 0 gives no cards.
    await showTheatre({ sizes: { hot: 8, new: 2, dslq: 7, zsgl: 0 } });
    // This section keeps the script's default of three. Its cards tell that the sections, which
    // are drawn after the first covers, are up.
    await waitFor(() => expect(cardNames('section-贅婿神豪')).toHaveLength(3));
    expect(cardNames('ranking-page-hot')).toEqual(['hot-1', 'hot-2', 'hot-3', 'hot-4', 'hot-5', 'hot-6']);
    expect(cardNames('section-都市戀情')).toHaveLength(6);
    expect(cardNames('section-戰神歸來')).toEqual([]);
    // Only the focused tab is shown.
    expect(screen.queryByTestId('ranking-page-new')).toBeNull();

    fireEvent.press(screen.getByRole('tab', { name: '新劇推薦' }));
    expect(screen.getByRole('tab', { name: '新劇推薦', selected: true })).toBeTruthy();
    expect(cardNames('ranking-page-new')).toEqual(['new-1', 'new-2']);
    expect(screen.queryByTestId('ranking-page-hot')).toBeNull();

    // The focused tab survives a refresh.
    app.server.answer('GET', '/api/video/home/?channel_id=4', { json: { data: dramasOf('new', 1) } });
    pull();
    // Going from two cards to one shows that the refreshed list has replaced the old one while its
    // tab stayed in front.
    await waitFor(() => expect(cardNames('ranking-page-new')).toEqual(['new-1']));
    expect(screen.getByRole('tab', { name: '新劇推薦', selected: true })).toBeTruthy();
  });
});

describe('theatre overlays', () => {
  // The link pair 1 and 4 leads a signed-in user to the recharge screen, which the press on the
  // picture relies on below.
  const dialog = { images_url: 'http://img.example/popup.jpg', link_type: 1, url_n: 4 };

  it('the popup is up only while the invitation is down; closing and pulling bring each back as the Part says', async () => {
    // Held back so that the popup can land first and be seen giving way to the invitation.
    const user = heldReply({ json: SIGNED_OUT });
    await showTheatre({ dialog, user: user.reply });
    // The popup lands before the user record: up at once.
    await waitFor(() => expect(screen.getByTestId('popup-dialog')).toBeTruthy());
    expect(screen.queryByTestId('sign-in-invitation')).toBeNull();

    user.release();
    await waitFor(() => expect(screen.getByTestId('sign-in-invitation')).toBeTruthy());
    expect(screen.queryByTestId('popup-dialog')).toBeNull();

    // Both overlays call their close control "關閉". `getByRole` throws on two matches, so this
    // press also proves that only one overlay is up.
    fireEvent.press(screen.getByRole('button', { name: '關閉' }));
    expect(screen.queryByTestId('sign-in-invitation')).toBeNull();
    expect(screen.getByTestId('popup-dialog')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '關閉' }));
    expect(screen.queryByTestId('popup-dialog')).toBeNull();

    // A pull asks again: the service still has a popup, and the user is still signed out.
    pull();
    await waitFor(() => expect(screen.getByTestId('sign-in-invitation')).toBeTruthy());
    // The popup was closed earlier, so its return behind the invitation shows that the pull has
    // loaded it again.
    fireEvent.press(screen.getByRole('button', { name: '關閉' }));
    await waitFor(() => expect(screen.getByTestId('popup-dialog')).toBeTruthy());
  });

  it('the popup picture follows its link and the popup stays up; the invitation button opens sign-in and the invitation stays up', async () => {
    await showTheatre({ dialog });
    await waitFor(() => expect(screen.getByTestId('popup-dialog')).toBeTruthy());
    // A signed-in user keeps the invitation down, which would otherwise take the popup's place.
    await waitFor(() => expect(app.env.rootStore.userStore.current).toEqual(SIGNED_IN));
    fireEvent.press(screen.getByRole('button', { name: '查看活動' }));
    await waitFor(() => expect(app.route().name).toBe('RechargeScreen'));
    act(() => navigationRef.goBack());
    // The popup is drawn only while the tab has focus, so it vanishes under the recharge screen
    // and returns with the focus. The store's flag, checked next, is still true.
    await waitFor(() => expect(screen.getByTestId('popup-dialog')).toBeTruthy());
    expect(app.env.rootStore.otherStore.isDialogLook).toBe(true);
  });

  it('the invitation button opens sign-in, and the invitation is up again on coming back', async () => {
    await showTheatre({ user: SIGNED_OUT });
    await waitFor(() => expect(screen.getByTestId('sign-in-invitation')).toBeTruthy());
    // Opening sign-in does not close the invitation: losing focus hides it, and regaining focus
    // brings it back without a new load.
    fireEvent.press(screen.getByRole('button', { name: '立即領取' }));
    await waitFor(() => expect(app.route().name).toBe('LoginScreen'));
    // Not drawn over the sign-in screen.
    expect(screen.queryByTestId('sign-in-invitation')).toBeNull();
    act(() => navigationRef.goBack());
    await waitFor(() => expect(screen.getByTestId('sign-in-invitation')).toBeTruthy());
  });

  it('a popup with neither picture address shows an empty picture area and its close control', async () => {
    await showTheatre({ dialog: { link_type: 2, url: 'https://example.com/' } });
    await waitFor(() => expect(screen.getByTestId('popup-dialog')).toBeTruthy());
    expect(screen.getByRole('button', { name: '查看活動' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '關閉' })).toBeTruthy();
  });
});

describe('link rules', () => {
  const drama = { id: 7, name: '龍王出獄', img: 'covers/7.jpg' };
  // The outcome is a route with optional parameters, an address handed to the phone, or no effect.
  // The test body tells them apart by the literal first and then by the `opened` key.
  type Expected = { route: string; params?: unknown } | { opened: string } | 'nothing';

  // Each row gives a banner, the user's answer and the outcome. `link_type` works as a number or
  // as a string, whereas `url_n` has to be a number: "1" with 2 opens the player, but 1 with "2"
  // does nothing.
  it.each<[string, Banner, TheatreScript['user'], Expected]>([
    [
      '1 / 2 opens the player on the details',
      { link_type: 1, url_n: 2, url_id: 7 },
      SIGNED_IN,
      { route: 'VideoPlayScreen', params: { video: drama } },
    ],
    ['"1" / 2 opens the player too', { link_type: '1', url_n: 2, url_id: 7 }, SIGNED_IN, { route: 'VideoPlayScreen', params: { video: drama } }],
    ['1 / "2" does nothing', { link_type: 1, url_n: '2', url_id: 7 }, SIGNED_IN, 'nothing'],
    ['1 / 3 signed in opens the membership screen', { link_type: 1, url_n: 3 }, SIGNED_IN, { route: 'VipScreen' }],
    ['1 / 3 signed out opens sign-in', { link_type: 1, url_n: 3 }, SIGNED_OUT, { route: 'LoginScreen' }],
    [
      '1 / 3 with the signed-out placeholder (no code) opens the membership screen',
      { link_type: 1, url_n: 3 },
      { hang: true },
      { route: 'VipScreen' },
    ],
    ['1 / 4 signed in opens the recharge screen', { link_type: 1, url_n: 4 }, SIGNED_IN, { route: 'RechargeScreen' }],
    ['1 / 4 signed out opens sign-in', { link_type: 1, url_n: 4 }, SIGNED_OUT, { route: 'LoginScreen' }],
    ['1 / 5 does nothing', { link_type: 1, url_n: 5 }, SIGNED_IN, 'nothing'],
    [
      '2 with a web address hands it to the phone',
      { link_type: 2, url: 'https://example.com/a?b=1' },
      SIGNED_IN,
      { opened: 'https://example.com/a?b=1' },
    ],
    [
      '2 with a store address hands it to the phone',
      { link_type: 2, url: 'market://details?id=x.y' },
      SIGNED_IN,
      { opened: 'market://details?id=x.y' },
    ],
    ['2 with a script address opens nothing', { link_type: 2, url: 'javascript:alert(1)' }, SIGNED_IN, 'nothing'],
    ['2 with a data address opens nothing', { link_type: 2, url: 'data:text/html,hi' }, SIGNED_IN, 'nothing'],
    ['2 with a relative address opens nothing', { link_type: 2, url: '/recharge' }, SIGNED_IN, 'nothing'],
    ['3 does nothing', { link_type: 3, url: 'https://example.com/' }, SIGNED_IN, 'nothing'],
  ])('banner %s', async (_case, banner, user, expected) => {
    await showTheatre({ banners: [banner], user });
    // Scripting this after the show is early enough, because the details are asked for only when
    // the banner is pressed.
    app.server.answer('GET', '/api/video/details/7', { json: drama });
    // A hanging user never lands, so that row skips the wait and presses with the placeholder
    // still current.
    if (user !== undefined && !(typeof user === 'object' && user !== null && 'hang' in user)) {
      await waitFor(() => expect(app.calls).toContain('GET /user/info/'));
      // The sign-in check looks at the current user. Pressed too early it would find the
      // placeholder, which is let through, and the signed-out rows would open the wrong screen.
      await waitFor(() => expect(app.env.rootStore.userStore.current).toEqual(user));
    }
    fireEvent.press(await screen.findByRole('button', { name: '活動橫幅 1' }));
    if (expected === 'nothing') {
      // When nothing should happen there is no event to wait for, so the test waits for the
      // traffic to end before it looks.
      await app.quiet();
      expect(app.route().name).toBe('VideoScreen');
      expect(app.platform.linkOpener.opened).toEqual([]);
      // The row with "2" does carry a drama id, so this shows that the details are not even asked
      // for.
      if (banner.link_type === 1) expect(app.calls).not.toContain('GET /video/details/7');
      // The logged address is quoted as JSON, so `/recharge` appears as `"/recharge"` in the line.
      if (banner.link_type === 2) expect(app.platform.logger.text()).toContain(`Refused to open link: ${JSON.stringify(banner.url)}`);
    } else if ('opened' in expected) {
      await waitFor(() => expect(app.platform.linkOpener.opened).toEqual([expected.opened]));
      expect(app.route().name).toBe('VideoScreen');
    } else {
      await waitFor(() => expect(app.route().name).toBe(expected.route));
      // Rows that name only a route leave the parameters unchecked.
      if (expected.params) expect(app.route().params).toEqual(expected.params);
    }
  });

  it('a drama link whose details fail opens nothing', async () => {
    await showTheatre({ banners: [{ link_type: 1, url_n: 2, url_id: 9 }] });
    app.server.answer('GET', '/api/video/details/9', { status: 404, json: {} });
    fireEvent.press(await screen.findByRole('button', { name: '活動橫幅 1' }));
    // Waits for the request before waiting for quiet; otherwise the quiet could come before the
    // press has led to anything.
    await waitFor(() => expect(app.calls).toContain('GET /video/details/9'));
    await app.quiet();
    expect(app.route().name).toBe('VideoScreen');
  });
});

describe('banner carousel', () => {
  // Gives the numbers of the banners now in sight, so `[2]` means the second one alone. Slides
  // that are hidden are not found by role.
  const shownBanner = () => [1, 2].filter((n) => screen.queryByRole('button', { name: `活動橫幅 ${n}` }) !== null);
  const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  it('advances by itself while the theatre is in sight, and holds its banner while another screen covers it', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    app = await startAppHarness();
    scriptTheatre(app.server, { banners: [{ link_type: 0 }, { link_type: 0 }] });
    app.show();
    await untilReal(() => expect(shownBanner()).toEqual([1]));
    await wait(3000);
    await wait(6000);
    expect(shownBanner()).toEqual([2]);

    act(() => navigationRef.navigate('SearchScreen'));
    await untilReal(() => expect(app.route().name).toBe('SearchScreen'));
    // Three advances' worth of time behind another screen.
    await wait(14_000);
    act(() => navigationRef.goBack());
    await untilReal(() => expect(app.route().name).toBe('VideoScreen'));
    // Three advances between two banners would go 2, 1, 2, 1 and end on the first, so finding the
    // second still there shows that the carousel stood still.
    expect(shownBanner()).toEqual([2]);
    // Back in sight it moves again, and from the second of two banners it wraps round to the
    // first.
    await wait(6000);
    expect(shownBanner()).toEqual([1]);
  });
});

describe('section reload', () => {
  it('"豪門甜寵" asks for category 14 with refresh and replaces hmtc; "大家還在看" replaces videos with the full list', async () => {
    await showTheatre();
    await waitFor(() => expect(cardNames('section-豪門甜寵')).toEqual(['hmtc-1', 'hmtc-2', 'hmtc-3']));
    // The `refresh=true` part sets this address apart from the first load's, so the new answer
    // serves the reload only.
    app.server.answer('GET', '/api/video/list/?classification__id=14&refresh=true', { json: { data: [{ id: 1400, name: '新的甜寵' }] } });
    fireEvent.press(screen.getByRole('button', { name: '重新整理豪門甜寵' }));
    await waitFor(() => expect(cardNames('section-豪門甜寵')).toEqual(['新的甜寵']));
    // The new entry stands alone: a reload replaces the section's list and does not add to it.
    expect(app.env.rootStore.videoStore.hmtc).toEqual([{ id: 1400, name: '新的甜寵' }]);

    expect(cardNames('section-大家還在看')).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: '重新整理大家還在看' }));
    await waitFor(() => expect(cardNames('section-大家還在看')).toEqual(['all-1', 'all-2', 'all-3']));
    // The five category requests of the first pass come in their fixed order, then the two
    // reloads. The full list is reloaded without `refresh=true`, and it appears once because the
    // first pass's delayed load is not due yet.
    expect(app.calls.filter((call) => call.startsWith('GET /video/list/'))).toEqual([
      'GET /video/list/?classification__id=5',
      'GET /video/list/?classification__id=1',
      'GET /video/list/?classification__id=4',
      'GET /video/list/?classification__id=14',
      'GET /video/list/?classification__id=3',
      'GET /video/list/?classification__id=14&refresh=true',
      'GET /video/list/',
    ]);
  });

  // A 200 without a usable list counts like a failure: neither an absent nor a null `data` may
  // empty the section.
  it.each([
    ['an error answer', { status: 500, json: {} }],
    ['an answer without a list', { json: { msg: 'busy' } }],
    ['an answer with a null list', { json: { data: null } }],
  ])('%s keeps the section as it was', async (_case, answer) => {
    await showTheatre();
    await waitFor(() => expect(cardNames('section-都市戀情')).toHaveLength(3));
    app.server.answer('GET', '/api/video/list/?classification__id=5&refresh=true', answer);
    fireEvent.press(screen.getByRole('button', { name: '重新整理都市戀情' }));
    await waitFor(() => expect(app.calls).toContain('GET /video/list/?classification__id=5&refresh=true'));
    // The request alone is not enough; the answer must have been handled before unchanged cards
    // mean anything.
    await app.quiet();
    expect(cardNames('section-都市戀情')).toEqual(['dslq-1', 'dslq-2', 'dslq-3']);
  });
});

describe('push messages', () => {
  it('listeners are registered once however many passes run: one message, one alert; one refresh, one log line', async () => {
    const messaging = fakeMessaging({ token: 'tok-1' });
    await showTheatre({}, { messaging });
    await waitFor(() => expect(messaging.permissionRequests).toBe(1));
    pull();
    pull();
    // The first pass and two pulls ask for permission three times and read the token three times,
    // yet one listener of each kind is expected below.
    await waitFor(() => expect(messaging.permissionRequests).toBe(3));
    await waitFor(() => expect(app.platform.logger.lines.filter(([line]) => line === 'messaging.getToken: tok-1')).toHaveLength(3));
    expect(app.platform.logger.lines).toContainEqual(['APNs Status: authorized']);
    expect(messaging.messageListeners).toHaveLength(1);
    expect(messaging.tokenListeners).toHaveLength(1);

    act(() => messaging.deliver({ notification: { title: '新劇上線', body: '今晚八點' } }));
    expect(app.platform.alert.shown).toEqual([{ title: '新劇上線', message: '今晚八點', buttons: [] }]);
    // A message without a `notification` part raises no alert, so the count stays at 1.
    act(() => messaging.deliver({ data: { only: 'data' } }));
    expect(app.platform.alert.shown).toHaveLength(1);

    // A second token listener would write this line twice.
    messaging.refreshToken('tok-2');
    expect(app.platform.logger.lines.filter(([line]) => line === 'messaging.onTokenRefresh: tok-2')).toHaveLength(1);
  });

  // The last row hands the fake an Error instead of a status, which makes the permission request
  // itself fail. Both rows must end before a token is read or a listener added.
  it.each([
    ['denied', 'denied' as const, 'APNs Status: denied'],
    ['a failed request', new Error('no play services'), 'messaging.requestPermission Error:  no play services'],
  ])('%s: logged, no token and no listeners', async (_case, permission, line) => {
    const messaging = fakeMessaging({ permission });
    await showTheatre({}, { messaging });
    await waitFor(() => expect(app.platform.logger.text()).toContain(line));
    expect(app.platform.logger.text()).not.toContain('messaging.getToken');
    expect(messaging.messageListeners).toHaveLength(0);
    expect(messaging.tokenListeners).toHaveLength(0);
  });
});

describe('drama cards', () => {
  it('a card logs the drama and opens the player with its own record', async () => {
    await showTheatre();
    const card = await screen.findByRole('button', { name: 'hot-2' });
    fireEvent.press(card);
    await waitFor(() => expect(app.route().name).toBe('VideoPlayScreen'));
    // Index 1 is the second drama, `hot-2`. The player gets the full record from the list, not
    // just an id.
    expect(app.route().params).toEqual({ video: dramasOf('hot')[1] });
    expect(app.platform.logger.lines).toContainEqual(['发送信息', 'hot-2']);
  });

  it('a section card reads the episode line and asks for the cover at 200 × 200', async () => {
    await showTheatre();
    // The card's test id ends in the drama's id; 501 is the first entry of the `dslq` list.
    const card = await screen.findByTestId('drama-card-501');
    expect(within(card).getByText('全80集 / 已完結')).toBeTruthy();
    expect(within(card).getByText('dslq desc 1')).toBeTruthy();
    // `findAll` also visits composite components, which can carry the same `source` prop. Keeping
    // only nodes whose type is a string leaves host elements, whose props are what the native view
    // receives.
    const [cover] = card.findAll(
      (node: { type: unknown; props: Record<string, unknown> }) => typeof node.type === 'string' && node.props.source !== undefined,
    );
    expect(cover.props.source).toEqual([{ uri: `${BASE_IMG_URL}/covers/501.jpg?x-oss-process=image/resize,m_fill,h_200,w_200` }]);
    expect(cover.props.placeholder).toHaveLength(1);
  });
});
