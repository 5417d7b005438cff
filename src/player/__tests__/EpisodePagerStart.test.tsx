/*
 * Checks when the pager reports a page as selected after a scroll brings it in. Each test supplies
 * its own onPageArriving, and so decides whether the pager waits for a promise that resolves, for
 * one that never does, or for nothing. Scrolls are synthetic events and time moves only through
 * the fake timers, so a selection can be placed before or after a given step.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import type { Episode } from '../../stores';
import { EpisodePager } from '../EpisodePager';

const HEIGHT = 800;
const EPISODES: Episode[] = [1, 2, 3].map((index) => ({ id: index, index, name: `第${index}集`, video_url: `/clip/${index}` }));

function showPager(onPageArriving: (position: number) => Promise<void> | void) {
  const selected: number[] = [];
  render(
    <EpisodePager
      episodes={EPISODES}
      initialIndex={0}
      pageWidth={400}
      pageHeight={HEIGHT}
      renderPage={() => <View />}
      onPageSelected={(position) => selected.push(position)}
      onPageArriving={onPageArriving}
      onHandle={() => undefined}
    />,
  );
  // Offsets are whole pages: position 2 sends y = 1600 out of a content height of 2400.
  const scrollTo = (position: number) =>
    fireEvent.scroll(screen.getByTestId('episode-pager'), {
      nativeEvent: { contentOffset: { x: 0, y: position * HEIGHT }, contentSize: { width: 400, height: HEIGHT * 3 }, layoutMeasurement: { width: 400, height: HEIGHT } },
    });
  return { selected, scrollTo };
}

describe('a page arriving under a scroll', () => {
  // Fake timers must be in place before the pager renders and scrolls, or its waits would run on
  // real time.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('is selected a task after its clip has started, not before', async () => {
    let started!: () => void;
    const arriving: number[] = [];
    const { selected, scrollTo } = showPager((position) => {
      arriving.push(position);
      // The resolver is kept outside, so the test decides when the clip counts as started.
      return new Promise<void>((resolve) => (started = resolve));
    });
    scrollTo(1);
    expect(arriving).toEqual([1]);
    act(() => jest.advanceTimersByTime(100));
    expect(selected).toEqual([]);
    await act(async () => {
      started();
      await Promise.resolve();
    });
    // The promise alone does not select the page; a timer due at 0 ms has to run as well.
    act(() => jest.advanceTimersByTime(0));
    expect(selected).toEqual([1]);
    // The wait's own time-out does not select the page a second time.
    act(() => jest.advanceTimersByTime(500));
    expect(selected).toEqual([1]);
  });

  it.each([
    ['a clip that never starts', () => new Promise<void>(() => undefined), 100],
    ['no clip to start', () => undefined, 0],
  ])('with %s, is selected all the same', (_name, arriving, notBeforeMs) => {
    const { selected, scrollTo } = showPager(arriving);
    scrollTo(2);
    // Only the row with a hanging promise has a time before which nothing may be selected.
    if (notBeforeMs > 0) {
      act(() => jest.advanceTimersByTime(notBeforeMs));
      expect(selected).toEqual([]);
    }
    act(() => jest.advanceTimersByTime(300));
    expect(selected).toEqual([2]);
  });
});
