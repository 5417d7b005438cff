import { useCallback, useEffect, useRef, type ReactElement } from 'react';
import { FlatList, StyleSheet, View, type ViewToken } from 'react-native';
import type { Episode } from '../stores';
import type { PagerHandle } from './PlayerSession';

/** Pages seen in passing while a move by code scrolls are not selections, for this long. */
const MOVE_SETTLE_MS = 1000;

export interface EpisodePagerProps {
  episodes: Episode[];
  /** The page shown when the pager first appears. */
  initialIndex: number;
  pageWidth: number;
  pageHeight: number;
  renderPage(episode: Episode, position: number): ReactElement;
  onPageSelected(position: number): void;
  /** Receives the pager's move-by-code handle while it is mounted. */
  onHandle(handle: PagerHandle | null): void;
}

/**
 * A vertical pager with one window-sized page per episode: a paging FlatList
 * (CSS scroll-snap in the browser). The page becomes current when it is at
 * least 80 % in view, which works alike for a touch swipe, a wheel, keys and
 * a move by code (the browser never reports momentum ends).
 */
export function EpisodePager({ episodes, initialIndex, pageWidth, pageHeight, renderPage, onPageSelected, onHandle }: EpisodePagerProps) {
  const list = useRef<FlatList<Episode>>(null);
  const moving = useRef<{ position: number; at: number } | null>(null);
  const selected = useRef(onPageSelected);
  useEffect(() => {
    selected.current = onPageSelected;
  }, [onPageSelected]);

  useEffect(() => {
    onHandle({
      scrollToPage(position, animated) {
        moving.current = { position, at: Date.now() };
        list.current?.scrollToIndex({ index: position, animated });
      },
    });
    return () => onHandle(null);
  }, [onHandle]);

  // Stable for the list's lifetime, as FlatList requires.
  const onViewableItemsChanged = useRef(({ viewableItems }: { viewableItems: ViewToken<Episode>[] }) => {
    const position = viewableItems.find((item) => item.isViewable)?.index;
    if (position === undefined || position === null) return;
    const move = moving.current;
    if (move) {
      if (position === move.position || Date.now() - move.at > MOVE_SETTLE_MS) moving.current = null;
      else return;
    }
    selected.current(position);
  }).current;
  const viewabilityConfig = useRef({ itemVisiblePercentThreshold: 80 }).current;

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
      onViewableItemsChanged={onViewableItemsChanged}
      viewabilityConfig={viewabilityConfig}
      onScrollToIndexFailed={() => undefined}
    />
  );
}

const styles = StyleSheet.create({
  pager: { flex: 1, backgroundColor: '#000' },
});
