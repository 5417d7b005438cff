/**
 * The pager alone, on fake timers: when a page counts as current under a
 * finger, after a lift it never hears of, during a move made by code, and
 * how its selection waits for the arriving page's clip.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import type { Episode } from '../../stores';
import { EpisodePager } from '../EpisodePager';
import type { PagerHandle } from '../PlayerSession';

/**
 * Height of a page in offset units: scrollTo(0.7) puts the offset at 560, and page 1 starts at
 * 800.
 */
const PAGE = 800;
/**
 * Ids run from 101 and index from 1, but the pager speaks of positions from 0, so position 3 is id
 * 104 with index 4.
 */
const episodes: Episode[] = Array.from({ length: 6 }, (_, i) => ({ id: 101 + i, index: i + 1 }));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** `onPageArriving` records the page unless given; `selected` lists the positions selected. */
function showPager(onPageArriving?: (position: number) => Promise<void> | void) {
  // Both callbacks write into this one list, so a test can check their order as well as their
  // number.
  const told: string[] = [];
  const selected: number[] = [];
  let handle: PagerHandle | null = null;
  render(
    <EpisodePager
      episodes={episodes}
      initialIndex={0}
      pageWidth={400}
      pageHeight={PAGE}
      renderPage={(_episode, position) => <View testID={`page-${position}`} />}
      onPageSelected={(position) => {
        told.push(`selected ${position}`);
        selected.push(position);
      }}
      onPageArriving={
        onPageArriving ??
        ((position) => {
          told.push(`arriving ${position}`);
        })
      }
      onHandle={(h) => (handle = h)}
    />,
  );
  const pager = () => screen.getByTestId('episode-pager');
  return {
    told,
    selected,
    // Read through a function because the pager hands its handle over during render; the assertion
    // holds only after that.
    handle: () => handle!,
    scrollTo(pages: number) {
      fireEvent.scroll(pager(), {
        nativeEvent: {
          contentOffset: { x: 0, y: PAGE * pages },
          contentSize: { width: 400, height: PAGE * episodes.length },
          layoutMeasurement: { width: 400, height: PAGE },
        },
      });
    },
    touch: () => fireEvent(pager(), 'touchStart', { nativeEvent: { touches: [{}] } }),
    lift: () => fireEvent(pager(), 'touchEnd', { nativeEvent: { touches: [] } }),
    // Wrapped in act so that state changes made by the timers are applied before the next
    // expectation.
    wait: (ms: number) => act(() => jest.advanceTimersByTime(ms)),
  };
}

describe('a page under a finger', () => {
  it('becomes current only when the finger lifts, however long it is held while moving', () => {
    const p = showPager();
    p.touch();
    // The finger stays down for 870 ms in all, but each pause is 290 ms, just under the 300 ms of
    // stillness that would count as a lift.
    for (const at of [0.3, 0.6, 0.8]) {
      p.scrollTo(at);
      p.wait(290);
    }
    expect(p.told).toEqual([]);
    p.lift();
    // The arrival is told within the lift event itself; the selection needs a timer to run, hence
    // the wait of 1 ms after it.
    expect(p.told).toEqual(['arriving 1']);
    p.wait(1);
    expect(p.told).toEqual(['arriving 1', 'selected 1']);
  });

  it('a lift the pager never hears of counts once the scrolling has been still for 300 ms', () => {
    const p = showPager();
    p.touch();
    p.scrollTo(0.7);
    // Stops one millisecond short of the limit and then crosses it, which pins the value to 300
    // exactly.
    p.wait(299);
    expect(p.told).toEqual([]);
    p.wait(1);
    expect(p.told).toEqual(['arriving 1']);
    p.wait(1);
    expect(p.told).toEqual(['arriving 1', 'selected 1']);
  });

  it('a swipe given up before half way selects nothing', () => {
    const p = showPager();
    p.touch();
    // 0.45 is nearer to page 0, which is already current, so even a full second after the lift
    // there is nothing to tell.
    p.scrollTo(0.45);
    p.lift();
    p.wait(1000);
    expect(p.told).toEqual([]);
  });
});

describe('a move made by code', () => {
  it('the pages it passes are not selections; the page it stops at is, and a later scroll counts again', () => {
    const p = showPager();
    // From here until the offset reaches page 3 the pager is guarded, so pages 1 and 2 go by
    // silently. Reaching 3 ends the guard, which is why page 4 is told at once.
    act(() => p.handle().scrollToPage(3, true));
    p.scrollTo(1);
    p.scrollTo(2);
    p.wait(1);
    expect(p.told).toEqual([]);
    p.scrollTo(3);
    p.wait(1);
    expect(p.told).toEqual(['arriving 3', 'selected 3']);
    p.scrollTo(4);
    p.wait(1);
    expect(p.told).toEqual(['arriving 3', 'selected 3', 'arriving 4', 'selected 4']);
  });

  it('a move that never reaches its page stops guarding after a second', () => {
    const p = showPager();
    act(() => p.handle().scrollToPage(3, true));
    p.scrollTo(1);
    // The move aimed at 3 but stopped at 1. After 1001 ms the guard is over, so page 2 counts as
    // an ordinary scroll, and page 1 is never told.
    p.wait(1001);
    p.scrollTo(2);
    p.wait(1);
    expect(p.told).toEqual(['arriving 2', 'selected 2']);
  });
});

describe('a page arriving under a scroll', () => {
  it('is selected a task after its clip has started, not before', async () => {
    let started!: () => void;
    const arriving: number[] = [];
    const { selected, scrollTo } = showPager((position) => {
      arriving.push(position);
      return new Promise<void>((resolve) => (started = resolve));
    });
    scrollTo(1);
    expect(arriving).toEqual([1]);
    // The clip's promise is still open, so 100 ms may pass without a selection.
    act(() => jest.advanceTimersByTime(100));
    expect(selected).toEqual([]);
    await act(async () => {
      started();
      // Gives the callbacks waiting on the promise a turn before the timers are looked at.
      await Promise.resolve();
    });
    // Advancing by 0 runs a timer that is already due, which is the task the selection was put
    // into.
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
    if (notBeforeMs > 0) {
      act(() => jest.advanceTimersByTime(notBeforeMs));
      expect(selected).toEqual([]);
    }
    // For the hanging clip this makes 400 ms in all: the pager gives up waiting somewhere after
    // 100 ms and no later than that. With nothing to wait for, this step alone is enough.
    act(() => jest.advanceTimersByTime(300));
    expect(selected).toEqual([2]);
  });
});
