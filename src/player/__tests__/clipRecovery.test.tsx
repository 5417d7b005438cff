/**
 * The player's pages when a clip fails or waits, and the sign-in from the
 * purchase sheet, over the scripted service with fake surfaces: the
 * surfaces tell the page what their player reports.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { FakeConnectivity } from '../../../test/support/fakes';
import { BUFFERING_GRACE_MS } from '../useClipRecovery';
import { episodesOf, openPlayer, scrollTo, SIGNED_IN, SIGNED_OUT, type OpenPlayer, type PlayerScript } from './harness';

let player: OpenPlayer | undefined;
afterEach(async () => {
  jest.useRealTimers();
  await player?.close();
  player = undefined;
});

async function open(script: PlayerScript = {}) {
  player = await openPlayer(script);
  return player;
}

/** Pages by hand to `position`, as a swipe does, and lets the list draw the pages around it. */
async function swipeTo(position: number, count = 6) {
  scrollTo(position, count);
  await player!.settle();
}

const surface = (p: OpenPlayer, page: number) => p.surfaces()[page]!;
const failedShown = (page: number) => screen.queryByTestId(`episode-player-${page}-failed`) !== null;
const report = (p: OpenPlayer, page: number, state: Parameters<ReturnType<OpenPlayer['surfaces']>[number]['report']>[0]) =>
  act(() => surface(p, page).report(state));

describe('a clip that fails', () => {
  it.each<[string, (p: OpenPlayer) => Promise<void>]>([
    ['the retry control', async () => fireEvent.press(screen.getByTestId('episode-player-0-retry'))],
    ['the network coming back', async (p) => act(() => (p.platform.connectivity as FakeConnectivity).reconnect())],
  ])('shows its message and retry, and is loaded afresh on %s', async (_case, bringBack) => {
    const p = await open();
    report(p, 0, { failed: true });
    expect(failedShown(0)).toBe(true);
    expect(screen.getByText('影片載入失敗，請檢查網絡連接後重試')).toBeTruthy();
    expect(surface(p, 0).attempt).toBe(0);

    await bringBack(p);
    await player!.settle();
    expect(surface(p, 0).attempt).toBe(1);
    expect(failedShown(0)).toBe(false);
    // A clip that has not failed is left alone when the network comes back.
    act(() => (p.platform.connectivity as FakeConnectivity).reconnect());
    expect(surface(p, 0).attempt).toBe(1);
  });

  it('a neighbour that failed while preloading is loaded afresh when it becomes current, and again each time it does', async () => {
    const p = await open();
    report(p, 1, { failed: true });
    expect(surface(p, 1).attempt).toBe(0);
    await swipeTo(1);
    expect(surface(p, 1).attempt).toBe(1);
    expect(surface(p, 1).paused).toBe(false);

    // Failed again and left (it is the next page again): current again, loaded afresh again.
    report(p, 1, { failed: true });
    await swipeTo(0);
    expect(surface(p, 1).attempt).toBe(1);
    await swipeTo(1);
    expect(surface(p, 1).attempt).toBe(2);
  });
});

describe('waiting for data', () => {
  it('shows the buffering indicator only after the grace, only on the page playing, and not once a frame is there', async () => {
    const p = await open();
    // The grace on a clock of the test's own; the loopback's turns of the event loop stay real.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const wait = (ms: number) => act(() => void jest.advanceTimersByTime(ms));
    report(p, 0, { waiting: true });
    report(p, 1, { waiting: true });
    wait(BUFFERING_GRACE_MS - 1);
    expect(screen.queryByTestId('episode-player-0-buffering')).toBeNull();
    wait(1);
    expect(screen.queryByTestId('episode-player-0-buffering')).not.toBeNull();
    expect(screen.queryByTestId('episode-player-1-buffering')).toBeNull();
    report(p, 0, { waiting: false });
    expect(screen.queryByTestId('episode-player-0-buffering')).toBeNull();

    // A start that gets its frame within the grace never shows it.
    report(p, 0, { waiting: true });
    wait(BUFFERING_GRACE_MS / 2);
    report(p, 0, { waiting: false });
    wait(BUFFERING_GRACE_MS);
    expect(screen.queryByTestId('episode-player-0-buffering')).toBeNull();
  });

  it('keeps the next clip to its head until the current one is a few seconds ahead, and again after each page change', async () => {
    const p = await open();
    expect(surface(p, 0).preload).toBe('auto');
    expect(surface(p, 1).preload).toBe('metadata');
    report(p, 0, { waiting: false, ahead: true });
    await player!.settle();
    expect(surface(p, 1).preload).toBe('auto');

    await swipeTo(1);
    expect(surface(p, 2).preload).toBe('metadata');
    report(p, 1, { waiting: false, ahead: true });
    await player!.settle();
    expect(surface(p, 2).preload).toBe('auto');
  });
});

describe('purchases', () => {
  it('an episode bought on a page tapped while locked plays in place', async () => {
    const p = await open({ episodes: episodesOf(6, 1), user: SIGNED_IN });
    // The locked first page: a tap shows the controls.
    fireEvent.press(screen.getByTestId('episode-player-0'));
    await player!.settle();
    p.loop.server.answer('POST', '/video_chapter/buy_video_chapter/', { json: {} });
    p.loop.server.answer('GET', '/video/video_chapter_list/?id=1', { json: episodesOf(6, 2) });
    fireEvent.press(screen.getByText('訂閱本集：10 金幣'));
    await waitFor(() => expect(surface(p, 0).uri).toBe('http://media/1.mp4'));
    expect(surface(p, 0).paused).toBe(false);
  });

  it('back from a sign-in opened by the purchase sheet, the player is on the episode offered, its sheet open with the new balance', async () => {
    const p = await open({ episodes: episodesOf(6, 4), user: SIGNED_OUT });
    fireEvent.press(screen.getByTestId('episode-player-0'));
    await player!.settle();
    fireEvent.press(screen.getByTestId('chooser-control'));
    await player!.settle();
    fireEvent.press(screen.getByText('第6集'));
    await player!.settle();
    fireEvent.press(screen.getByText('訂閱本集：10 金幣'));
    await player!.settle();
    expect(p.routes()).toEqual(['HomeTabs', 'VideoPlayScreen', 'LoginScreen']);

    // The sign-in stores its account and reloads the user, then goes back.
    p.loop.server.answer('GET', '/user/info/', { json: SIGNED_IN });
    await act(async () => {
      await p.loop.root.userStore.fetch();
    });
    act(() => p.navigation.goBack());
    await waitFor(() => expect(screen.queryByTestId('purchase-sheet')).not.toBeNull());
    expect(screen.getByTestId('purchase-balance').props.children).toBe('賬戶餘額: 120');
    expect(p.sent()).toContain('GET /video/video_chapter_list/?id=1');
    expect(within(screen.getByTestId('purchase-sheet')).getByText('第6集')).toBeTruthy();
  });
});
