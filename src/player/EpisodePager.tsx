import { useCallback, useEffect, useLayoutEffect, useRef, type ReactElement } from 'react';
import { FlatList, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import type { Episode } from '../stores';
import { afterStart } from './clipStart';
import type { PagerHandle } from './PlayerSession';
import { useScrollHeardFirst } from './scrollHeardFirst';

/** Pages seen in passing while a move by code scrolls are not selections, for this long. */
const MOVE_SETTLE_MS = 1000;

/** Scrolling still for this long under a finger counts as the finger lifted. */
const TOUCH_IDLE_MS = 300;

export interface EpisodePagerProps {
  episodes: Episode[];
  /** The page shown when the pager first appears. */
  initialIndex: number;
  pageWidth: number;
  pageHeight: number;
  renderPage(episode: Episode, position: number): ReactElement;
  onPageSelected(position: number): void;
  /**
   * Told a page is becoming current within the scroll event that makes it
   * so; `onPageSelected` follows in a task of its own, once what is started
   * here (the page's clip) has started, or after START_WAIT_MS, so that it is
   * not held up by the redraw that the selection brings.
   */
  onPageArriving?(position: number): Promise<void> | void;
  /** Receives the pager's move-by-code handle while it is mounted. */
  onHandle(handle: PagerHandle | null): void;
}

/**
 * A vertical pager with one window-sized page per episode: a paging FlatList
 * (CSS scroll-snap in the browser). A page becomes current in the scroll
 * event that brings more than half of it into view, or, while a finger is
 * on the pager, when it lifts with the page that far in, so that its
 * preloaded clip starts while the page is still settling; this works alike
 * for a touch swipe, a wheel, keys and a move by code (the browser never
 * reports momentum ends), and a swipe given up before half way selects
 * nothing. Nothing under the finger is redrawn before it lifts (a touch
 * whose element goes away mid-swipe ends unseen by the page).
 */
export function EpisodePager({
  episodes,
  initialIndex,
  pageWidth,
  pageHeight,
  renderPage,
  onPageSelected,
  onPageArriving,
  onHandle,
}: EpisodePagerProps) {
  const list = useRef<FlatList<Episode>>(null);
  const moving = useRef<{ position: number; at: number } | null>(null);
  const handlers = useRef({ onPageSelected, onPageArriving });
  useEffect(() => {
    handlers.current = { onPageSelected, onPageArriving };
  }, [onPageSelected, onPageArriving]);
  // Selections still to be told (their cancels); dropped when the pager goes.
  const pending = useRef(new Set<() => void>());
  useEffect(() => {
    const cancels = pending.current;
    return () => {
      for (const cancel of cancels) cancel();
      cancels.clear();
    };
  }, []);

  useEffect(() => {
    onHandle({
      scrollToPage(position, animated) {
        moving.current = { position, at: Date.now() };
        list.current?.scrollToIndex({ index: position, animated });
      },
    });
    return () => onHandle(null);
  }, [onHandle]);

  // The page most in view at the last selection, the last scroll offset, a finger on the pager.
  const inView = useRef(initialIndex);
  const offset = useRef<number | null>(null);
  const touching = useRef(false);
  /** Selects the page most in view, if it changed; gives what `onPageArriving` started. */
  const consider = (): Promise<void> | void => {
    if (pageHeight <= 0 || offset.current === null || touching.current) return;
    const position = Math.round(offset.current / pageHeight);
    if (position === inView.current || position < 0 || position >= episodes.length) return;
    inView.current = position;
    const move = moving.current;
    if (move) {
      if (position === move.position || Date.now() - move.at > MOVE_SETTLE_MS) moving.current = null;
      else return;
    }
    const started = handlers.current.onPageArriving?.(position);
    const select = () => {
      const timer = setTimeout(() => {
        pending.current.delete(cancel);
        handlers.current.onPageSelected(position);
      }, 0);
      const cancel = () => clearTimeout(timer);
      pending.current.add(cancel);
    };
    if (!started) {
      select();
      return;
    }
    // The selection's redraw waits for the clip's start (a little while at most),
    // so that the browser's start of the clip is not queued behind it.
    const stopWaiting = afterStart(started, () => {
      pending.current.delete(stopWaiting);
      select();
    });
    pending.current.add(stopWaiting);
    return started;
  };
  // A lift the pager never hears of (its touch ended on an element that went
  // away) must not hold the selection for ever: once the scrolling has been
  // still for a moment, the finger counts as lifted.
  const idle = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (idle.current) clearTimeout(idle.current);
    },
    [],
  );
  const scrolledTo = (y: number) => {
    offset.current = y;
    if (touching.current) {
      if (idle.current) clearTimeout(idle.current);
      idle.current = setTimeout(onTouchEnd, TOUCH_IDLE_MS);
    }
    return consider();
  };
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => scrolledTo(event.nativeEvent.contentOffset.y);
  // In the browser the list's own scroll events are heard ahead of React (see scrollHeardFirst.web.ts).
  const latestScrolledTo = useRef(scrolledTo);
  useLayoutEffect(() => {
    latestScrolledTo.current = scrolledTo;
  });
  useScrollHeardFirst(list, inView, latestScrolledTo);
  const onTouchStart = () => {
    touching.current = true;
  };
  function onTouchEnd() {
    if (idle.current) clearTimeout(idle.current);
    idle.current = null;
    touching.current = false;
    consider();
  }

  const getItemLayout = useCallback(
    (_: ArrayLike<Episode> | null | undefined, index: number) => ({ length: pageHeight, offset: pageHeight * index, index }),
    [pageHeight],
  );

  return (
    <FlatList
      ref={list}
      testID="episode-pager"
      style={styles.pager}
      data={episodes}
      keyExtractor={(episode, position) => (episode.id === undefined ? `p${position}` : String(episode.id))}
      renderItem={({ item, index }) => (
        <View testID={`episode-page-${index}`} style={{ width: pageWidth, height: pageHeight }}>
          {renderPage(item, index)}
        </View>
      )}
      getItemLayout={getItemLayout}
      initialScrollIndex={initialIndex > 0 && initialIndex < episodes.length ? initialIndex : undefined}
      pagingEnabled
      decelerationRate="fast"
      showsVerticalScrollIndicator={false}
      windowSize={3}
      initialNumToRender={2}
      maxToRenderPerBatch={2}
      onScroll={onScroll}
      scrollEventThrottle={16}
      onTouchStart={onTouchStart}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      onScrollEndDrag={onTouchEnd}
      onScrollToIndexFailed={() => undefined}
    />
  );
}

const styles = StyleSheet.create({
  pager: { flex: 1, backgroundColor: '#000' },
});
