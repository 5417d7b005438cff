/**
 * The player screen over the scripted service: where it opens, which pages
 * hold players, what happens at the end of an episode, the follow control,
 * the chooser, the purchase sheet and answers that land too late.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import type { PlayerVideoParam } from '../../ui/routes';
import type { Episode } from '../../stores';
import { startLoopback } from '../../../test/support/loopback';
import { at } from '../../../test/support/at';
import {
  episodesOf,
  openPlayer,
  scriptService,
  scrollTo,
  SIGNED_IN,
  SIGNED_OUT,
  withoutRecords,
  type OpenPlayer,
  type PlayerScript,
} from './harness';

/**
 * The player of the running test, shared by the helpers and the cleanup. A test that scripts the
 * service itself, before opening, must assign it too, or `swipeTo` and `showOverlays` have nothing
 * to settle and the cleanup nothing to close.
 */
let player: OpenPlayer | undefined;
afterEach(async () => {
  await player?.close();
  player = undefined;
});

async function open(script: PlayerScript = {}, video?: PlayerVideoParam) {
  player = await openPlayer(script, video);
  return player;
}

/** Pages by hand to `position`, as a swipe does, and lets the list draw the pages around it. */
async function swipeTo(position: number, count = 6) {
  // The position may be a fraction of a page: 0.45 is a swipe that stops short of half way.
  // `count` has to match the length of the list, six by default as in most scripts here.
  scrollTo(position, count);
  // The list renders the pages around the new offset in timed batches.
  await player!.settle();
}

/** The page whose player plays, and the pages whose players are paused. */
function players(p: OpenPlayer) {
  // Surfaces are keyed by page number, which Object.entries turns into text, hence the conversion
  // back. A page that shows its cover has no surface and so appears in neither list.
  const surfaces = Object.entries(p.surfaces());
  return {
    playing: surfaces.filter(([, s]) => !s.paused).map(([page]) => Number(page)),
    paused: surfaces.filter(([, s]) => s.paused).map(([page]) => Number(page)),
  };
}

/**
 * Watch records sent after the opening. The one for the page opened at is not among them: paging
 * to 1 and back gives two here but three in the server's full request list.
 */
const records = (p: OpenPlayer) => p.sent().filter((request) => request.includes('/reading_video_record/'));
/**
 * Uses a query rather than a get, since a closed sheet is an expected answer and must not throw.
 */
const purchaseOpen = () => screen.queryByTestId('purchase-sheet') !== null;

/** A tap on the current page's video pauses it and shows the overlays. */
async function showOverlays(page: number) {
  // The press toggles, so this holds for a page that is playing; on a paused one it would resume
  // the video and hide the overlays.
  fireEvent.press(screen.getByTestId(`episode-player-${page}`));
  await player!.settle();
}

describe('first show', () => {
  // Each row gives the case, the page expected, the route's param, the episode list and whether
  // the purchase sheet opens. Ids start at 101, so chapter 104 is page 3. The second argument of
  // `episodesOf` is the first locked episode counted from one: with 4, chapter 105 on page 4 is
  // locked.
  it.each<[string, number, PlayerVideoParam, Episode[], boolean]>([
    ['a resume chapter given as text', 3, { id: '1', chapter_id: '104' }, episodesOf(6), false],
    ['a resume chapter given as a number', 3, { id: 1, chapter_id: 104 }, episodesOf(6), false],
    ['a locked resume chapter (its sheet opens)', 4, { id: 1, chapter_id: 105 }, episodesOf(6, 4), true],
    ['no resume chapter', 0, { id: 1 }, episodesOf(6), false],
    ['a resume chapter that matches no episode', 0, { id: 1, chapter_id: '999' }, episodesOf(6), false],
    [
      'a list of dramas (the first is used)',
      2,
      [
        { id: 1, chapter_id: 103 },
        { id: 2, chapter_id: 201 },
      ],
      episodesOf(6),
      false,
    ],
  ])('%s: opens at page %i', async (_case, page, video, episodes, sheet) => {
    const p = await open({ episodes }, video);
    const expected = at(episodes, page);
    expect(players(p).playing).toEqual([page]);
    // Both sides fall back to null, so a locked episode without a clip compares equal whether its
    // url is missing, undefined or null.
    expect(p.surfaces()[page]?.uri ?? null).toBe(expected.video_url ?? null);
    expect(purchaseOpen()).toBe(sheet);
    if (sheet) expect(screen.getByText(expected.name!)).toBeTruthy();
    // The loads may arrive in any order and among other requests, so only their presence is
    // checked; the watch records below are compared exactly.
    expect(p.loop.server.requests.map((r) => `${r.method} ${r.url}`)).toEqual(
      expect.arrayContaining(['GET /video/details/1', 'GET /video/video_chapter_list/?id=1', 'GET /user/info/']),
    );
    // Only the page opened at was ever current: one watch record, and no player built for a page before it.
    const watched = p.loop.server.requests.filter((r) => r.path.startsWith('/reading_video_record/')).map((r) => r.fields);
    expect(watched).toEqual([
      [
        ['video_id', '1'],
        ['chapter_id', String(expected.id)],
      ],
    ]);
    // Only the clips of the opening page and the one after it may have reached a player: opened at
    // page 3, those of pages 3 and 4. A url from page 0 would mean the pager started there and
    // then jumped.
    expect(p.platform.video.uris().filter((uri) => uri !== expected.video_url && uri !== episodes[page + 1]?.video_url)).toEqual([]);
  });

  it('under StrictMode (its effect cleaned up and run again) the screen still takes its answers', async () => {
    const loop = await startLoopback({ token: 'tok-7' });
    // The answers must be in place before the player opens, because mounting it already sends the
    // loads.
    await scriptService(loop, { user: { ...SIGNED_IN, is_buy_next_episode: true } });
    player = await openPlayer({}, { id: 1, chapter_id: 103 }, loop, { strict: true });
    await waitFor(() => expect(players(player!).playing).toEqual([2]));
    expect(purchaseOpen()).toBe(false);
    fireEvent.press(screen.getByTestId('episode-player-2'));
    await player!.settle();
    expect(screen.getByText('《午夜咖啡館》')).toBeTruthy();
    // The effect ran start, close, start. One hold left shows that the close released the first
    // and the second start took its own: two would be a leak, none a screen that may go dark.
    expect(player.platform.keepAwake.held.size).toBe(1);
  });

  it('keeps the screen awake while shown; leaving it releases that and empties the episode list', async () => {
    const p = await open();
    expect(p.platform.keepAwake.held.size).toBe(1);
    expect(p.loop.root.videoStore.episodes).toHaveLength(6);
    // Going back unmounts the screen, and its cleanup closes the session. The episode list lives
    // in the root store, which outlives the screen, so it has to be emptied explicitly.
    act(() => p.navigation.goBack());
    await player!.settle();
    expect(p.platform.keepAwake.held.size).toBe(0);
    expect(p.loop.root.videoStore.episodes).toEqual([]);
    expect(p.platform.video.surfaces()).toEqual([]);
  });

  it('shows the loading page until the list arrives, and keeps it when the list fails', async () => {
    // A failed list leaves the store without episodes, and the screen draws the pager only for a
    // list that has some, so the loading page stays.
    await open({ episodes: { status: 500, json: {} } });
    expect(screen.getByTestId('player-loading')).toBeTruthy();
    expect(screen.getByText('载入中')).toBeTruthy();
    expect(screen.queryByTestId('episode-pager')).toBeNull();
  });
});

describe('render window', () => {
  it.each([0, 2, 5])('with page %i current, it plays, the next holds a paused player and the others show the cover', async (current) => {
    const p = await open();
    await swipeTo(current);
    // How many pages are mounted is up to the list's render window, so the page numbers are read
    // from the test ids and each mounted page is checked for the role its distance gives it.
    const mounted = screen.getAllByTestId(/^episode-page-\d+$/).map((node) => Number(/\d+$/.exec(node.props.testID)![0]));
    expect(mounted).toContain(current);
    for (const page of mounted) {
      const role = page === current ? 'playing' : page === current + 1 ? 'paused' : 'cover';
      const surface = p.surfaces()[page];
      // The page number stands on both sides so that a failure tells which page had the wrong
      // role.
      expect([page, surface ? (surface.paused ? 'paused' : 'playing') : 'cover']).toEqual([page, role]);
      if (role === 'cover') {
        // A page beside the current one may be hidden from accessibility, and queries can leave
        // such elements out unless asked to include them.
        const cover = screen.getByTestId(`episode-cover-${page}`, { includeHiddenElements: true });
        expect(cover.props.source).toEqual(
          expect.arrayContaining([
            expect.objectContaining({ uri: expect.stringContaining('covers/1.jpg?x-oss-process=image/resize,m_fill,h_200,w_200') }),
          ]),
        );
      }
    }
    // Page 5 is the last of six, so no next page exists to hold a paused player.
    expect(players(p)).toEqual({ playing: [current], paused: current < 5 ? [current + 1] : [] });
  });

  it('a swipe past half a page starts the preloaded next clip and stops the one left before the pages are drawn again; one short of half selects nothing', async () => {
    const p = await open();
    await swipeTo(0.45);
    expect(players(p)).toEqual({ playing: [0], paused: [1] });
    expect(p.surfaces()[1]?.handleCalls).toEqual([]);
    // Both surfaces are taken before the scroll, so that the calls made on these very players can
    // be read after the pages are redrawn.
    const [left, arriving] = [at(p.surfaces(), 0), at(p.surfaces(), 1)];
    scrollTo(0.55);
    // Within the scroll event itself, through the handles, while the `paused` props are unchanged;
    // the page left stops once the arriving clip has started, so its stop is no work ahead of that start.
    expect(arriving.handleCalls).toEqual([{ call: 'play', paused: true }]);
    expect(left.handleCalls).toEqual([]);
    // An empty async act lets the pending work run; the stop of the page left is deferred to it.
    await act(async () => undefined);
    expect(left.handleCalls).toEqual([{ call: 'pause', paused: false }]);
    await waitFor(() => expect(players(p)).toEqual({ playing: [1], paused: [2] }));
    // Still one call: when the props catch up with the new page, the clip is not started a second
    // time through its handle.
    expect(arriving.handleCalls).toEqual([{ call: 'play', paused: true }]);
    await waitFor(() => expect(records(p).length).toBe(1));
  });

  it('a page that passes half way under a finger becomes current when the finger lifts', async () => {
    const p = await open();
    // One touch is down while the scroll passes half way, so page 1 must not start yet, though the
    // same offset without a finger would select it.
    fireEvent(screen.getByTestId('episode-pager'), 'touchStart', { nativeEvent: { touches: [{}] } });
    // How long a finger may rest before it counts as lifted is the pager's own test (fake timers).
    scrollTo(0.7);
    expect(p.surfaces()[1]?.handleCalls).toEqual([]);
    // An empty `touches` means that no finger is left. The play call is expected right after it,
    // with nothing awaited in between, so the start happens within the touch event itself.
    fireEvent(screen.getByTestId('episode-pager'), 'touchEnd', { nativeEvent: { touches: [] } });
    expect(p.surfaces()[1]?.handleCalls).toEqual([{ call: 'play', paused: true }]);
    await waitFor(() => expect(players(p)).toEqual({ playing: [1], paused: [2] }));
  });

  it('paging on plays the preloaded next player; paging back builds a new one and the page left becomes the paused next', async () => {
    const p = await open();
    // `built` is a running total, so the checks below compare differences. Pages 0 and 1 already
    // have players at this point.
    const builtAtStart = p.platform.video.built;
    await swipeTo(1);
    // The paused player of page 1 now plays: no new player for it, only the new next page's.
    expect(players(p)).toEqual({ playing: [1], paused: [2] });
    expect(p.platform.video.built).toBe(builtAtStart + 1);
    await swipeTo(0);
    expect(players(p)).toEqual({ playing: [0], paused: [1] });
    // Going back builds a player for page 0, which had fallen to its cover. Page 1 keeps its own
    // as the paused next and page 2 loses its player, so the total rises by one, to two.
    expect(p.platform.video.built).toBe(builtAtStart + 2);
    // A watch record each time a page becomes current, none for the paused next page.
    expect(records(p).length).toBe(2);
    // The full list also holds the record of the opening at 101, ahead of the two sent while
    // paging.
    expect(p.loop.server.requests.filter((r) => r.path.startsWith('/reading_video_record/')).map((r) => r.fields)).toEqual([
      [
        ['video_id', '1'],
        ['chapter_id', '101'],
      ],
      [
        ['video_id', '1'],
        ['chapter_id', '102'],
      ],
      [
        ['video_id', '1'],
        ['chapter_id', '101'],
      ],
    ]);
  });
});

describe('end of an episode', () => {
  // A refusal is a successful response whose body carries an error and a text; a failure is a 500.
  // They must end differently: a refusal moves on and opens the sheet, a failure stays on the
  // finished episode.
  const buyAnswers = {
    bought: { json: { error: 0, msg: '購買成功' } },
    refused: { json: { error: 1, msg: '金幣不足' } },
    failed: { status: 500, json: {} },
  };

  // Each row gives the setup, the requests expected besides watch records, the page that ends up
  // current and whether the sheet is open. `lockedFrom` counts from one, so 7 locks none of the
  // six. With 4, chapter 103 is page 2 and the next page, 3, is the first locked one.
  it.each<[string, { chapter: number; lockedFrom: number; autoBuy: boolean; buy?: keyof typeof buyAnswers }, string[], number, boolean]>([
    ['the last episode: nothing is bought, the pager stays', { chapter: 106, lockedFrom: 7, autoBuy: true }, [], 5, false],
    ['the next is unlocked: it plays without a purchase', { chapter: 101, lockedFrom: 7, autoBuy: true }, [], 1, false],
    [
      'the next is locked and the switch is on: it is bought and plays',
      { chapter: 103, lockedFrom: 4, autoBuy: true, buy: 'bought' },
      ['POST /video_chapter/buy_video_chapter/', 'POST /video_chapter/details/'],
      3,
      false,
    ],
    ['the next is locked and the switch is off: nothing is sent, its sheet opens', { chapter: 103, lockedFrom: 4, autoBuy: false }, [], 3, true],
    [
      'the automatic purchase is refused: its sheet opens on the next page',
      { chapter: 103, lockedFrom: 4, autoBuy: true, buy: 'refused' },
      ['POST /video_chapter/buy_video_chapter/'],
      3,
      true,
    ],
    [
      'the automatic purchase fails: the pager stays on the finished episode',
      { chapter: 103, lockedFrom: 4, autoBuy: true, buy: 'failed' },
      ['POST /video_chapter/buy_video_chapter/'],
      2,
      false,
    ],
  ])('%s', async (_case, { chapter, lockedFrom, autoBuy, buy }, sent, endsOn, sheet) => {
    const loop = await startLoopback({ token: 'tok-7' });
    await scriptService(loop, { episodes: episodesOf(6, lockedFrom), user: { ...SIGNED_IN, is_buy_next_episode: autoBuy } });
    if (buy) loop.server.answer('POST', '/video_chapter/buy_video_chapter/', buyAnswers[buy]);
    // Scripted in every row, so that rows without a completed purchase show by their request list
    // that the details are not asked for.
    loop.server.answer('POST', '/video_chapter/details/', { json: { id: 104, video_url: 'http://media/4-bought.mp4' } });
    player = await openPlayer({}, { id: 1, chapter_id: chapter }, loop);
    const p = player;
    // Ids start at 101, so chapter 103 finishes on page 2.
    const finished = chapter - 101;

    await act(async () => at(p.surfaces(), finished).end());
    await player!.settle();

    expect(withoutRecords(p.sent()).map((request) => request.split('?')[0])).toEqual(sent);
    if (buy === 'bought') {
      // The purchase names the next episode, 104, not the finished 103. The clip's url occurs in
      // the details answer alone, which shows that the bought page plays what the details
      // returned.
      expect(p.loop.server.requests.find((r) => r.path === '/video_chapter/buy_video_chapter/')!.fields).toEqual([['video_chapter_id', '104']]);
      expect(p.surfaces()[3]).toMatchObject({ uri: 'http://media/4-bought.mp4', paused: false });
    }
    expect(purchaseOpen()).toBe(sheet);
    const current = Object.entries(p.surfaces()).find(([, s]) => !s.paused)?.[0];
    expect(current === undefined ? endsOn : Number(current)).toBe(endsOn);
    if (sheet) expect(screen.getByText('第4集')).toBeTruthy();
  });
});

describe('overlays and the follow control', () => {
  it('a pause shows both overlays until a resume; paging leaves them; back leaves the screen', async () => {
    const p = await open();
    expect(screen.queryByTestId('player-bottom-bar')).toBeNull();
    await showOverlays(0);
    expect(screen.getByTestId('episode-player-0-paused')).toBeTruthy();
    expect(screen.getByText('第1集')).toBeTruthy();
    expect(screen.getByText('《午夜咖啡館》')).toBeTruthy();
    expect(screen.getByText('加入追劇')).toBeTruthy();

    // The overlays stay up across the swipe although page 1 plays, and the back control now names
    // the second episode.
    await swipeTo(1);
    expect(screen.getByText('第2集')).toBeTruthy();
    // The first press pauses page 1 and the second resumes it; the resume is what hides the
    // overlays.
    fireEvent.press(screen.getByTestId('episode-player-1'));
    fireEvent.press(screen.getByTestId('episode-player-1'));
    await player!.settle();
    expect(screen.queryByTestId('player-bottom-bar')).toBeNull();
    expect(p.surfaces()[1]?.paused).toBe(false);

    await showOverlays(1);
    fireEvent.press(screen.getByTestId('player-back'));
    await player!.settle();
    expect(p.routes()).toEqual(['HomeTabs']);
  });

  it('two taps within the busy time send one request; its answer flips the label', async () => {
    const p = await open();
    // Assigned when the request reaches the server, so it may be called only after the wait below
    // has seen that request. Until then the toggle stays in flight, which is what the second tap
    // runs into.
    let answer!: () => void;
    p.loop.server.answer(
      'POST',
      '/chasing_video/chasing_toggle',
      () => new Promise((resolve) => (answer = () => resolve({ json: { is_followed: true } }))),
    );
    await showOverlays(0);
    // TalkBack hears the follow state as the control's checked state.
    expect(screen.getByTestId('follow-control').props.accessibilityState).toMatchObject({ checked: false });
    fireEvent.press(screen.getByTestId('follow-control'));
    await waitFor(() => expect(withoutRecords(p.sent())).toEqual(['POST /chasing_video/chasing_toggle']));
    fireEvent.press(screen.getByTestId('follow-control'));
    // Everything the second tap could start has run, the held toggle aside.
    await p.loop.quiet(1);
    answer();
    await waitFor(() => expect(screen.getByText('取消追劇')).toBeTruthy());
    expect(screen.getByTestId('follow-control').props.accessibilityState).toMatchObject({ checked: true });
    // Checked again after the answer, since a second tap that was merely queued would send its
    // request only now.
    expect(withoutRecords(p.sent())).toEqual(['POST /chasing_video/chasing_toggle']);
    expect(p.loop.server.requests.at(-1)!.fields).toEqual([['id', '1']]);
  });

  it('a signed-out user who taps follow is taken to sign-in and nothing is sent', async () => {
    const p = await open({ user: SIGNED_OUT });
    await showOverlays(0);
    fireEvent.press(screen.getByTestId('follow-control'));
    await player!.settle();
    // Sign-in is pushed on top of the player, which stays in the stack beneath it.
    expect(p.routes()).toEqual(['HomeTabs', 'VideoPlayScreen', 'LoginScreen']);
    expect(withoutRecords(p.sent())).toEqual([]);
  });
});

describe('episode chooser', () => {
  // Status 2 gives the finished title without a number, status 1 the title with `new_chapter`.
  // That value is 5 while the list has six episodes, so the number cannot come from the list's
  // length.
  it.each([
    [{ status: 2, new_chapter: 6 }, '午夜咖啡館 | 已完結'],
    [{ status: 1, new_chapter: 5 }, '午夜咖啡館 | 已更新至第5集'],
  ])('titles the drama %j as "%s" and locks the locked episodes', async (fields, title) => {
    await open({ drama: { id: 1, name: '午夜咖啡館', img: 'covers/1.jpg', ...fields }, episodes: episodesOf(6, 4) });
    await showOverlays(0);
    fireEvent.press(screen.getByTestId('chooser-control'));
    await player!.settle();
    expect(screen.getByText(title)).toBeTruthy();
    const locked = [0, 1, 2, 3, 4, 5].filter((cell) => screen.queryByTestId(`episode-cell-${cell}-lock`) !== null);
    // Locked from the fourth episode on, which is cell 3, as cells count from zero.
    expect(locked).toEqual([3, 4, 5]);
  });

  it('an unlocked choice pages to it; a locked one opens the sheet and leaves the pager', async () => {
    const p = await open({ episodes: episodesOf(6, 4) });
    await showOverlays(0);
    fireEvent.press(screen.getByTestId('chooser-control'));
    fireEvent.press(screen.getByTestId('episode-cell-2'));
    await player!.settle();
    expect(screen.queryByTestId('episode-chooser')).toBeNull();
    // The move makes page 2 current at once (the overlays name it); the scroll then lands there.
    expect(screen.getByTestId('player-back')).toHaveTextContent('第3集', { exact: false });
    await swipeTo(2);
    expect(players(p).playing).toEqual([2]);

    fireEvent.press(screen.getByTestId('chooser-control'));
    fireEvent.press(screen.getByTestId('episode-cell-4'));
    await player!.settle();
    expect(screen.queryByTestId('episode-chooser')).toBeNull();
    // The sheet is for the fifth episode while page 2 stays current: the episode offered for
    // purchase is not tied to the page that plays.
    expect(purchaseOpen()).toBe(true);
    expect(screen.getByText('第5集')).toBeTruthy();
    expect(players(p).playing).toEqual([2]);
    expect(p.loop.logger.text()).toContain('打开购买窗口');
  });

  it("closing it sends the screen reader's focus back to its control, and opening it does not", async () => {
    // Clearing drops calls already recorded, so that the checks below count only what this test
    // causes.
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockClear();
    await open({ episodes: episodesOf(6, 4) });
    await showOverlays(0);
    fireEvent.press(screen.getByTestId('chooser-control'));
    await player!.settle();
    expect(focus).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('episode-chooser-backdrop'));
    await player!.settle();
    expect(screen.queryByTestId('episode-chooser')).toBeNull();
    expect(focus.mock.calls).toEqual([[expect.anything(), 'focus']]);
    expect(focus.mock.calls[0]![0]).toBeTruthy();
  });
});

describe('purchase sheet', () => {
  /** Opens at the locked 4th episode (its sheet open) with a list that unlocks it once bought. */
  async function openAtLocked(user = SIGNED_IN) {
    // The answer is a function, so every request reads the list as it is at that moment. After
    // `unlock` the first locked episode is the fifth: the fourth opens up while 5 and 6 stay
    // locked.
    let list = episodesOf(6, 4);
    const p = await open({ episodes: () => ({ json: list }), user }, { id: 1, chapter_id: 104 });
    return { p, unlock: () => (list = episodesOf(6, 5)) };
  }

  it('shows the episode, the balance and the price', async () => {
    await openAtLocked();
    expect(screen.getByText('充值後即可繼續觀看')).toBeTruthy();
    expect(screen.getByText('第4集')).toBeTruthy();
    expect(screen.getByText('賬戶餘額: 120')).toBeTruthy();
    expect(screen.getByText('訂閱本集：10 金幣')).toBeTruthy();
    fireEvent.press(screen.getByText('關閉'));
    expect(purchaseOpen()).toBe(false);
  });

  it('a refused purchase shows the service text; the sheet stays and the episode stays locked', async () => {
    const { p } = await openAtLocked();
    p.loop.server.answer('POST', '/video_chapter/buy_video_chapter/', { json: { error: 1, msg: '金幣不足，請先充值' } });
    fireEvent.press(screen.getByText('訂閱本集：10 金幣'));
    await player!.settle();
    // The service's own text becomes the alert's title. The request list below also shows that a
    // refusal reloads neither the list nor the user.
    expect(p.platform.alert.shown).toEqual([{ title: '金幣不足，請先充值', message: undefined, buttons: [] }]);
    expect(purchaseOpen()).toBe(true);
    expect(withoutRecords(p.sent())).toEqual(['POST /video_chapter/buy_video_chapter/']);
    expect(p.surfaces()[3]?.uri).toBeUndefined();
  });

  it("buying the current page's episode plays it without a page change and shows the new balance", async () => {
    const { p, unlock } = await openAtLocked();
    // The list and the user change inside the purchase's handler, so a reload sent before the
    // purchase was answered would still get the old lock and balance.
    p.loop.server.answer('POST', '/video_chapter/buy_video_chapter/', () => {
      unlock();
      p.loop.server.answer('GET', '/user/info/', { json: { ...SIGNED_IN, money: 110 } });
      return { json: { error: 0, msg: '購買成功' } };
    });
    fireEvent.press(screen.getByText('訂閱本集：10 金幣'));
    await player!.settle();
    // A purchase from the sheet reloads the whole list and then the user, whereas the automatic
    // one at an episode's end asks for that episode's details.
    expect(withoutRecords(p.sent())).toEqual(['POST /video_chapter/buy_video_chapter/', 'GET /video/video_chapter_list/?id=1', 'GET /user/info/']);
    expect(purchaseOpen()).toBe(false);
    expect(p.surfaces()[3]).toMatchObject({ uri: 'http://media/4.mp4', paused: false });
    // The page was current before and stays so, hence no further watch record.
    expect(records(p)).toEqual([]);
    // The reloaded record, 110, replaces the 120 shown before; the price was 10.
    expect(p.loop.root.userStore.current?.money).toBe(110);
  });

  it('a signed-out purchase goes to sign-in with both sheets closed and nothing sent', async () => {
    const { p } = await openAtLocked(SIGNED_OUT);
    fireEvent.press(screen.getByText('訂閱本集：10 金幣'));
    await player!.settle();
    expect(p.routes().at(-1)).toBe('LoginScreen');
    expect(purchaseOpen()).toBe(false);
    // The sign-in check comes before the request: a signed-out tap must not reach the purchase
    // service.
    expect(withoutRecords(p.sent())).toEqual([]);
  });

  it.each([
    [SIGNED_IN, 'VipScreen'],
    [SIGNED_OUT, 'LoginScreen'],
  ])('the membership button for %j closes the sheet and opens %s', async (user, route) => {
    const { p } = await openAtLocked(user);
    fireEvent.press(screen.getByText('開通影視會員，享受全站免費觀看'));
    await player!.settle();
    expect(p.routes()).toEqual(['HomeTabs', 'VideoPlayScreen', route]);
    expect(purchaseOpen()).toBe(false);
  });

  it.each([
    [false, 'true'],
    [true, 'false'],
  ])('the switch, read as %s from the user, sends %s when changed and reloads the user', async (stored, sent) => {
    const { p } = await openAtLocked({ ...SIGNED_IN, is_buy_next_episode: stored });
    const toggle = screen.getByTestId('buy-next-switch');
    expect(toggle.props.on).toBe(stored);
    // The service keeps the new value; the reloaded user carries it.
    p.loop.server.answer('GET', '/user/info/', { json: { ...SIGNED_IN, is_buy_next_episode: !stored } });
    fireEvent(toggle, 'valueChange', !stored);
    await player!.settle();
    expect(withoutRecords(p.sent())).toEqual(['POST /user/update_field/', 'GET /user/info/']);
    // The value travels as a form field, so the boolean is compared as the text 'true' or 'false'.
    expect(p.loop.server.requests.find((r) => r.path === '/user/update_field/')!.fields).toEqual([
      ['field', 'is_buy_next_episode'],
      ['value', sent],
    ]);
    expect(screen.getByTestId('buy-next-switch').props.on).toBe(!stored);
  });

  it('a signed-out record leaves the switch off', async () => {
    // The field is set to true on a signed-out record, so an off switch shows that being signed
    // out outweighs it. The cast gets the extra field past the type.
    await openAtLocked({ ...SIGNED_OUT, is_buy_next_episode: true } as typeof SIGNED_OUT);
    expect(screen.getByTestId('buy-next-switch').props.on).toBe(false);
  });

  it.each<[string, Parameters<typeof openAtLocked>[0] | { status: number; json: object }]>([
    ['a user who signs in while the player is open', SIGNED_OUT],
    ['a first user load that failed', { status: 500, json: {} }],
    ['the same user reloaded after the switch was turned on elsewhere', { ...SIGNED_IN, is_buy_next_episode: false }],
  ])('%s: the switch follows the record reloaded later, and the next episode unlocks by itself', async (_case, first) => {
    const loop = await startLoopback({ token: 'tok-7' });
    // `first` is either a user record or a raw failing response, and the cast lets both through
    // the one script field.
    await scriptService(loop, { episodes: episodesOf(6, 4), user: first as never });
    loop.server.answer('POST', '/video_chapter/buy_video_chapter/', { json: { error: 0, msg: '購買成功' } });
    loop.server.answer('POST', '/video_chapter/details/', { json: { id: 104, video_url: 'http://media/4-bought.mp4' } });
    player = await openPlayer({}, { id: 1, chapter_id: 103 }, loop);
    const p = player;

    // Replaced after the opening, so the player has started with the switch off or unknown, and
    // only the fetch below brings the value that is on.
    loop.server.answer('GET', '/user/info/', { json: { ...SIGNED_IN, is_buy_next_episode: true } });
    // The reload goes through the store, not the player, as a sign-in on another screen would. The
    // switch therefore has to be read from the current record when the episode ends, not copied at
    // the opening.
    await act(async () => void (await loop.root.userStore.fetch()));
    await act(async () => at(p.surfaces(), 2).end());
    await player!.settle();

    // The first request is the fetch made above; the purchase and the details follow from the
    // episode's end without a tap.
    expect(withoutRecords(p.sent())).toEqual(['GET /user/info/', 'POST /video_chapter/buy_video_chapter/', 'POST /video_chapter/details/']);
    expect(p.surfaces()[3]).toMatchObject({ uri: 'http://media/4-bought.mp4', paused: false });
  });
});

describe('late answers', () => {
  it('a list or details that land after the close are dropped; the next player shows only its own drama', async () => {
    const loop = await startLoopback({ token: 'tok-7' });
    await scriptService(loop);
    // Holds the release functions of the first drama's answers, so that the test decides when they
    // land.
    const held: Array<() => void> = [];
    const later = (json: unknown) => () => new Promise<{ json: unknown }>((resolve) => held.push(() => resolve({ json })));
    loop.server.answer('GET', '/video/video_chapter_list/?id=1', later(episodesOf(6)));
    loop.server.answer('GET', '/video/details/1', later({ id: 1, name: '舊劇' }));
    // The list and the details are withheld from the start, and `held` passes on that count of
    // two.
    const p = (player = await openPlayer({}, { id: 1 }, loop, { held: 2 }));
    expect(screen.getByTestId('player-loading')).toBeTruthy();

    act(() => p.navigation.goBack());
    // The first screen's list and details are still held.
    await loop.quiet(2);
    await scriptService(loop, {
      drama: { id: 2, name: '新劇', img: 'covers/2.jpg' },
      episodes: [{ id: 201, index: 1, name: '新劇第1集', video_url: 'http://media/n1.mp4' }],
    });
    // Set after `scriptService`, which scripts an immediate list for drama 2; this answer takes
    // its place and waits for `slow`.
    let slow!: () => void;
    loop.server.answer(
      'GET',
      '/video/video_chapter_list/?id=2',
      () => new Promise((resolve) => (slow = () => resolve({ json: [{ id: 201, index: 1, name: '新劇第1集', video_url: 'http://media/n1.mp4' }] }))),
    );
    act(() => p.navigation.navigate('VideoPlayScreen', { video: { id: 2 } }));
    // Both requests of the first drama must have arrived, and so must the second drama's list
    // request, before anything is released. Otherwise the old answers might not land while the new
    // screen is waiting.
    await waitFor(() => expect(held.length).toBe(2));
    await waitFor(() => expect(slow).toBeDefined());

    // The first screen's answers land while the second waits for its list.
    for (const release of held) release();
    // Every answer but the second screen's list has landed and been handled.
    await loop.quiet(1);
    // The store is shared by both screens, so the old list of six would show here had the closed
    // session written it.
    expect(loop.root.videoStore.episodes).toEqual([]);
    expect(screen.getByTestId('player-loading')).toBeTruthy();

    slow();
    // The second drama's answer still gets through after the stale ones were dropped, so closing
    // the first session has not blocked the next.
    await waitFor(() => expect(p.surfaces()[0]?.uri).toBe('http://media/n1.mp4'));
    await showOverlays(0);
    // The old details carried another name; seeing this one shows that they did not overwrite the
    // new drama.
    expect(screen.getByText('《新劇》')).toBeTruthy();
    expect(loop.root.videoStore.episodes.map((e) => e.id)).toEqual([201]);
  });
});
