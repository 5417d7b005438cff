/*
 * Exercises the follow tab against a loopback server: its two first loads, the strip of recent
 * plays, the cards that open the player, the pull to refresh, and lists changed from outside the
 * tab. A test scripts both lists with `answer` and then calls `showFollow`, which returns once
 * both requests have gone out and settled, so later request counts start from two. The loopback
 * holds a session token and is rebuilt for each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { heldReply } from '../../../test/support/scriptedServer';
import { showScreen } from '../../../test/support/screens';
import { BASE_IMG_URL } from '../../config';
import { startLoopback, type Loopback } from '../../../test/support/loopback';
import { FollowScreen } from '../FollowScreen';

let loop: Loopback;
beforeEach(async () => {
  loop = await startLoopback({ token: 'session-1' });
});
afterEach(() => loop.close());

const record = {
  record_id: 1,
  video_id: 3,
  video_name: '劇甲',
  video_img: 'covers/3.jpg',
  video_author: '作者甲',
  chapter_id: 35,
  chapter_name: '第5集',
};
/**
 * The two follow entries differ in `record`: the watched one has episode 35 to resume at, the
 * unwatched one has none.
 */
const watched = { id: 3, name: '劇甲', img: 'covers/3.jpg', author: '作者甲', count: 20, record: { chapter_id: 35, chapter_name: '第5集' } };
const unwatched = { id: 4, name: '劇乙', img: 'covers/4.jpg', author: '作者乙', count: 12 };

/**
 * Call this before the screen is shown, since both lists are asked for on first show. The first
 * argument feeds the watch records, the second the follow list.
 */
function answer(records: object[], follow: object[]) {
  loop.server.answer('GET', '/reading_video_record/list/', { json: { data: records } });
  loop.server.answer('GET', '/chasing_video/list', { json: { data: follow } });
}

/** Shows the tab once both of its first loads have landed. */
async function showFollow() {
  const shown = showScreen(loop, 'FollowScreen', FollowScreen);
  // A logged request only proves that it was sent. `settle` then lets the answers reach the
  // screen; without it a test could read lists that are still empty.
  await waitFor(() => expect(loop.sent()).toHaveLength(2));
  await shown.settle();
  return shown;
}

/** Pulls the list as a finger would, through its refresh control. */
function pull() {
  const control = screen.getByTestId('FollowScreen').props.refreshControl;
  act(() => control.props.onRefresh());
}
/**
 * Looks the control up at each call, so a polling `waitFor` sees the current render and not props
 * captured earlier.
 */
const refreshing = () => screen.getByTestId('FollowScreen').props.refreshControl.props.refreshing as boolean;

it('loads the follow list and the watch records once, and shows both', async () => {
  answer([record, { ...record, record_id: 2, video_id: 5, video_name: '劇丙', chapter_name: '' }], [watched, unwatched]);
  await showFollow();

  const strip = screen.getByTestId('recent-plays');
  expect(within(strip).getByText('劇甲')).toBeTruthy();
  expect(within(strip).getByText('看到第5集')).toBeTruthy();
  // An empty episode name reads only "看到".
  expect(within(strip).getByText('看到')).toBeTruthy();

  // A card is read by its texts: the name, the episode reached, the count and "繼續觀看".
  const card = screen.getByRole('button', { name: '劇乙' });
  // This entry has no `record`, so its card falls back to the first episode.
  expect(within(card).getByText('看到第1集')).toBeTruthy();
  expect(within(card).getByText('12')).toBeTruthy();
  expect(within(card).getByText('繼續觀看')).toBeTruthy();
  // Both follow entries carry the control, watched or not, hence two.
  expect(screen.getAllByRole('button', { name: '繼續觀看' })).toHaveLength(2);
  expect(within(card).UNSAFE_getByProps({ placeholderContentFit: 'cover' }).props.source).toEqual({
    uri: `${BASE_IMG_URL}/covers/4.jpg?x-oss-process=image/resize,m_fill,h_200,w_200`,
  });
  // Sorted so that the test does not depend on which load goes first. Comparing the whole list
  // also catches a load sent twice.
  expect(loop.sent().sort()).toEqual(['GET /chasing_video/list', 'GET /reading_video_record/list/']);
});

it('shows the empty boxes when there is nothing to show', async () => {
  answer([], []);
  await showFollow();
  expect(within(screen.getByTestId('recent-plays')).getByText('暫無記錄')).toBeTruthy();
  expect(screen.getByText('暫無追劇')).toBeTruthy();
});

it('a strip entry opens the player with a three-field record', async () => {
  answer([record], []);
  const shown = await showFollow();
  fireEvent.press(within(screen.getByTestId('recent-plays')).getByRole('button', { name: '劇甲' }));
  // `video_id` becomes `id`, and the name and the episode id go along. The picture, the author and
  // the record's own id stay behind; `toEqual` would fail on them.
  expect(shown.top()).toEqual({ name: 'VideoPlayScreen', params: { video: { id: 3, name: '劇甲', chapter_id: 35 } } });
  expect(loop.logger.lines).toContainEqual(['发送信息', '劇甲']);
});

it.each([
  ['with a record resumes at its episode', watched, 35],
  ['without a record resumes at none', unwatched, undefined],
])('a follow card %s and hands over the whole entry', async (_case, entry, chapter_id) => {
  answer([], [entry]);
  const shown = await showFollow();
  fireEvent.press(screen.getByRole('button', { name: entry.name }));
  const video = (shown.top().params as { video: { chapter_id?: unknown } }).video;
  expect(shown.top().name).toBe('VideoPlayScreen');
  // `toBe` compares identity: the player receives the very object the store holds, not a copy of
  // it.
  expect(video).toBe(loop.root.userStore.follow[0]);
  // For the unwatched row `toEqual` treats an undefined `chapter_id` like an absent one, so the
  // next line checks the value by itself.
  expect(video).toEqual({ ...entry, chapter_id });
  expect(video.chapter_id).toBe(chapter_id);
  expect(loop.logger.lines).toContainEqual(['发送信息', entry.name]);
});

it('a pull reloads only the follow list and clears the indicator when the list lands, an empty one too', async () => {
  answer([record], [watched]);
  const shown = await showFollow();

  // Holding the answer keeps the pull in flight, so that the indicator can be seen on before the
  // list lands.
  const { reply, release } = heldReply({ json: { data: [] } });
  loop.server.answer('GET', '/chasing_video/list', reply);
  pull();
  expect(refreshing()).toBe(true);
  // Two first loads plus this reload make 3. The indicator must still be on here, as the request
  // has left but its answer has not.
  await waitFor(() => expect(loop.sent()).toHaveLength(3));
  expect(refreshing()).toBe(true);

  await act(async () => release());
  await waitFor(() => expect(refreshing()).toBe(false));
  await shown.settle();
  expect(screen.getByText('暫無追劇')).toBeTruthy();
  expect(loop.sent().filter((request) => request.includes('reading_video_record'))).toHaveLength(1);
});

it.each([
  ['answered with an error status: nothing is said', () => loop.server.answer('GET', '/chasing_video/list', { status: 500, json: {} }), []],
  [
    'without an answer (no network): the viewer is told',
    () => loop.stopServer(),
    [{ title: '網絡無法連接', message: '請檢查網絡連接後重試', buttons: [{ text: '確定' }] }],
  ],
] as const)('a pull that fails %s; the list is kept and the indicator stops', async (_case, breakIt, alerts) => {
  answer([], [watched]);
  const shown = await showFollow();
  // Broken only after the first load has landed, so there is a list on screen whose survival can
  // be checked.
  await breakIt();
  pull();
  await waitFor(() => expect(refreshing()).toBe(false));
  await shown.settle();
  expect(screen.getByRole('button', { name: '劇甲' })).toBeTruthy();
  expect(shown.platform.alert.shown).toEqual(alerts);
});

it('shows lists that other screens reload, and the empty box after sign-out', async () => {
  answer([], [watched]);
  await showFollow();
  loop.server.answer('GET', '/reading_video_record/list/', { json: { data: [record] } });
  // Reloads through the store, with no action on this tab; the strip must follow the store's
  // change by itself.
  await act(() => loop.root.videoStore.getRecords());
  expect(within(screen.getByTestId('recent-plays')).getByText('劇甲')).toBeTruthy();

  await act(() => loop.root.userStore.logout());
  expect(screen.getByText('暫無追劇')).toBeTruthy();
});
