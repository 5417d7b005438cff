/**
 * The writes screens make into the stores go through named actions: each
 * reaches the screens that show the field, and a write outside them is
 * reported in strict mode.
 */
import { act, render } from '@testing-library/react-native';
import { observer } from 'mobx-react-lite';
import { startLoopback, type Loopback } from '../../../test/support/loopback';
import { at } from '../../../test/support/at';

let loop: Loopback;
beforeEach(async () => {
  loop = await startLoopback();
});
afterEach(() => loop.close());

it('an episode unlocked in place redraws its page, a closed popup hides, a replaced list shows', async () => {
  const { videoStore, otherStore, userStore } = loop.root;
  loop.server.answer('GET', '/video/video_chapter_list/', {
    json: [
      { id: 7, index: 1 },
      { id: 8, index: 2 },
    ],
  });
  loop.server.answer('GET', '/dialog/detail/1', { json: { images_url: 'http://x/p.jpg' } });
  loop.server.answer('GET', '/chasing_video/list', { json: { data: [{ id: 3, record: { chapter_id: 30 } }] } });
  await videoStore.getVideoEpisodes(1);
  await otherStore.getDialog();
  await userStore.getFollow();

  const drawn: string[] = [];
  const Page = observer(() => {
    drawn.push(`${videoStore.episodes[1]?.video_url ?? 'locked'} ${otherStore.isDialogLook} ${videoStore.hmtc.length}`);
    return null;
  });
  render(<Page />);
  expect(drawn.at(-1)).toBe('locked true 0');

  act(() => {
    videoStore.setEpisodeUrl(1, 'http://x/8.mp4');
    otherStore.closeDialog();
    videoStore.setList('hmtc', [{ id: 1 }, { id: 2 }]);
  });
  expect(drawn.at(-1)).toBe('http://x/8.mp4 false 2');

  act(() => {
    userStore.setFollowChapter(at(userStore.follow, 0), 30);
    otherStore.setOrderNumber('N1');
    videoStore.clearEpisodes();
  });
  expect([userStore.follow[0]?.chapter_id, otherStore.orderNumber, videoStore.episodes]).toEqual([30, 'N1', []]);
  // An episode position outside the list changes nothing.
  act(() => videoStore.setEpisodeUrl(5, 'http://x/9.mp4'));
  expect(videoStore.episodes).toEqual([]);
});

it('a write outside the actions is reported', () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  loop.root.otherStore.isDialogLook = true;
  expect(warn.mock.calls.some((call) => String(call[0]).includes('[MobX]'))).toBe(true);
  warn.mockRestore();
});
