/**
 * Components that follow the stores redraw when a value they showed
 * changes, inside lists and records too, and only then.
 */
import { render, act } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { RootStore } from '../RootStore';
import type { Video } from '../records';
import type { VideoListField } from '../VideoStore';
import { dramas, startLoopback, type Loopback } from '../../../test/support/loopback';
import { at } from '../../../test/support/at';

type Drawings = Record<string, string[][]>;

/** Draws nothing on screen; notes what it showed at every drawing. */
function tracked(name: string, drawings: Drawings, show: () => string[]) {
  return observer(function Tracked() {
    (drawings[name] ??= []).push(show());
    return null;
  });
}

const Row = observer(function Row({ video, drawings }: { video: Video; drawings: Drawings }) {
  (drawings[`row ${video.id}`] ??= []).push([video.name ?? '']);
  return null;
});

/** A list whose rows are components of their own, as list screens draw them. */
function listWithRows(root: RootStore, field: VideoListField, drawings: Drawings) {
  return observer(function List() {
    const list = root.videoStore[field];
    (drawings[field] ??= []).push([String(list.length)]);
    return (
      <>
        {list.map((video) => (
          <Row key={video.id} video={video} drawings={drawings} />
        ))}
      </>
    );
  });
}

let env: Loopback;
beforeEach(async () => {
  env = await startLoopback();
});
afterEach(() => env.close());

it('a list redraws when it lands and when one of its records changes; another list does not', async () => {
  const drawings: Drawings = {};
  const store = env.root.videoStore;
  const Ranking = tracked('rmbd', drawings, () => store.rmbd.map((video) => video.name ?? ''));
  const Section = tracked('dslq', drawings, () => store.dslq.map((video) => video.name ?? ''));
  render(
    <>
      <Ranking />
      <Section />
    </>,
  );
  env.server.answer('GET', '/video/home/?channel_id=8', { json: { data: dramas('hot') } });

  await act(() => store.initRmbd());
  act(() => {
    runInAction(() => {
      at(store.rmbd, 1).name = 'renamed';
    });
  });

  expect(drawings.rmbd).toEqual([[], ['hot-1', 'hot-2'], ['hot-1', 'renamed']]);
  expect(drawings.dslq).toEqual([[]]);
});

it('a change inside one record redraws only the row that shows it', async () => {
  const drawings: Drawings = {};
  const List = listWithRows(env.root, 'xjtj', drawings);
  const Other = listWithRows(env.root, 'nansak', drawings);
  render(
    <>
      <List />
      <Other />
    </>,
  );
  // The first list lands; the second request is unscripted (404) and ends the sequence.
  env.server.answer('GET', '/video/home/?channel_id=4', { json: { data: dramas('new') } });
  const store = env.root.videoStore;

  await act(() => expect(store.initHome()).rejects.toThrow());
  act(() => {
    runInAction(() => {
      at(store.xjtj, 0).name = 'renamed';
    });
  });

  expect(drawings.xjtj).toEqual([['0'], ['2']]);
  expect(drawings['row 1']).toEqual([['new-1'], ['renamed']]);
  expect(drawings['row 2']).toEqual([['new-2']]);
  expect(drawings.nansak).toEqual([['0']]);
});

it('filling in one episode address redraws the page of that episode', async () => {
  const drawings: Drawings = {};
  const store = env.root.videoStore;
  env.server.answer('GET', '/video/video_chapter_list/?id=7', {
    json: [
      { id: 1, index: 1 },
      { id: 2, index: 2 },
    ],
  });
  await act(() => store.getVideoEpisodes(7));
  const Page = observer(function Page({ position }: { position: number }) {
    (drawings[`page ${position}`] ??= []).push([store.episodes[position]?.video_url ?? 'locked']);
    return null;
  });
  render(
    <>
      <Page position={0} />
      <Page position={1} />
    </>,
  );

  act(() => {
    runInAction(() => {
      at(store.episodes, 1).video_url = 'http://media/2.mp4';
    });
  });

  expect(drawings['page 0']).toEqual([['locked']]);
  expect(drawings['page 1']).toEqual([['locked'], ['http://media/2.mp4']]);
});
