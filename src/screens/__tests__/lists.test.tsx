import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { showScreen } from '../../../test/support/screens';
import { startLoopback, type Loopback } from '../../../test/support/loopback';
import { CatchMovieScreen } from '../CatchMovieScreen';
import { MoneyLogScreen } from '../MoneyLogScreen';
import { RecordLogScreen } from '../RecordLogScreen';

let loop: Loopback;
beforeEach(async () => {
  loop = await startLoopback({ token: 'session-1' });
});
afterEach(() => loop.close());

describe('MoneyLogScreen', () => {
  it.each([
    // The bare "?" of an empty query does not travel: fetch leaves an empty query off.
    ['without parameters', undefined, '賬戶明細', 'GET /money_log/list/'],
    [
      'for the membership ledger',
      { title: '影視會員開通明細', params: { consumption_type: '6,9' } },
      '影視會員開通明細',
      'GET /money_log/list/?consumption_type=6,9',
    ],
  ])('opened %s (%p) is titled %s and asks for its ledger once', async (_case, params, title, request) => {
    loop.server.answer('GET', '/money_log/list/', { json: { data: [] } });
    showScreen(loop, 'MoneyLogScreen', MoneyLogScreen, params);
    await waitFor(() => expect(loop.sent()).toEqual([request]));
    // The native stack hands the title to the native header.
    expect(screen.UNSAFE_getByProps({ title })).toBeTruthy();
  });

  it('shows the six rows of each entry as sent; types 5 and 6 share a text, 11 has none', async () => {
    const entry = (id: number, type: number) => ({
      id,
      type,
      created_time: `2026-01-0${id} 10:00:00`,
      money_before: 100 + id,
      money: -10.5,
      money_after: 89.5 + id,
      remark: `備註${id}`,
    });
    loop.server.answer('GET', '/money_log/list/', { json: { data: [entry(1, 5), entry(2, 6), entry(3, 11), entry(4, 1)] } });
    const shown = showScreen(loop, 'MoneyLogScreen', MoneyLogScreen);
    await waitFor(() => expect(screen.getAllByTestId('ledger-entry')).toHaveLength(4));
    await shown.settle();
    const cards = screen.getAllByTestId('ledger-entry').map((card) =>
      within(card)
        .getAllByText(/.*/)
        .map((text) => text.props.children),
    );
    expect(cards[0]).toEqual([
      '類型',
      '購買影視會員',
      '時間',
      '2026-01-01 10:00:00',
      '變動前金額',
      '101',
      '變動金額',
      '-10.5',
      '變動後金額',
      '90.5',
      '明細',
      '備註1',
    ]);
    expect(cards[1]?.[1]).toBe('購買影視會員');
    expect(cards[2]).toEqual([
      '類型',
      '',
      '時間',
      '2026-01-03 10:00:00',
      '變動前金額',
      '103',
      '變動金額',
      '-10.5',
      '變動後金額',
      '92.5',
      '明細',
      '備註3',
    ]);
    expect(cards[3]?.[1]).toBe('註冊贈送');
  });

  it('shows the ledger last loaded until its own answer lands, and keeps it when the load fails', async () => {
    loop.server.answer('GET', '/money_log/list/', { json: { data: [{ id: 9, type: 4, remark: '全部' }] } });
    await loop.root.userStore.getMoneyLog();
    loop.server.answer('GET', '/money_log/list/', { status: 500, json: {} });
    showScreen(loop, 'MoneyLogScreen', MoneyLogScreen, { title: '影視會員開通明細', params: { consumption_type: '6,9' } });
    await waitFor(() => expect(loop.sent()).toHaveLength(2));
    expect(screen.getByText('全部')).toBeTruthy();
  });
});

describe('RecordLogScreen', () => {
  it('lists the records and opens the player at the episode of the tapped one', async () => {
    loop.server.answer('GET', '/reading_video_record/list/', {
      json: {
        data: [
          { record_id: 1, video_id: 3, video_name: '劇甲', video_img: 'covers/3.jpg', video_author: '作者甲', chapter_id: 35, chapter_name: '第5集' },
          { record_id: 2, video_id: 4, video_name: '劇乙', video_img: 'covers/4.jpg', video_author: '作者乙', chapter_id: 41, chapter_name: '第1集' },
        ],
      },
    });
    const shown = showScreen(loop, 'RecordLogScreen', RecordLogScreen);
    await screen.findByText('劇甲');
    await shown.settle();
    fireEvent.press(screen.getByText('劇甲'));
    expect(shown.top()).toEqual({ name: 'VideoPlayScreen', params: { video: { id: 3, name: '劇甲', chapter_id: 35 } } });
    expect(loop.sent()).toEqual(['GET /reading_video_record/list/']);
  });
});

describe('CatchMovieScreen', () => {
  it('hands the whole entry to the player, set to its last episode or to none', async () => {
    const watched = { id: 3, name: '劇甲', img: 'covers/3.jpg', author: '作者甲', count: 20, record: { chapter_id: 35, chapter_name: '第5集' } };
    const unwatched = { id: 4, name: '劇乙', img: 'covers/4.jpg', author: '作者乙', count: 12 };
    loop.server.answer('GET', '/chasing_video/list', { json: { data: [watched, unwatched] } });
    const shown = showScreen(loop, 'CatchMovieScreen', CatchMovieScreen);
    await screen.findByText('劇甲');
    await shown.settle();

    fireEvent.press(screen.getByText('劇甲'));
    expect(shown.top()).toEqual({ name: 'VideoPlayScreen', params: { video: { ...watched, chapter_id: 35 } } });
    expect(loop.root.userStore.follow[0]?.chapter_id).toBe(35);

    act(() => shown.nav.goBack());
    await shown.settle();
    // The row of an unwatched drama has an empty line between its name and its author.
    const row = screen.getByRole('button', { name: '劇乙' });
    expect(
      within(row)
        .getAllByText(/.*/)
        .map((text) => text.props.children ?? ''),
    ).toEqual(['劇乙', '', '作者乙']);
    fireEvent.press(row);
    const video = (shown.top().params as { video: { chapter_id?: unknown } }).video;
    expect(video).toEqual(unwatched);
    expect(video).toBe(loop.root.userStore.follow[1]);
    expect(video.chapter_id).toBeUndefined();
  });
});
