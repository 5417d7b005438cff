import type { RefObject } from 'react';
import type { FlatList } from 'react-native';
import type { Episode } from '../stores';

/**
 * On Android the list's scroll events reach its handlers with nothing ahead
 * of them, so the clip of an arriving page starts from `onScroll` at once;
 * only the browser needs its events heard first (scrollHeardFirst.web.ts).
 */
export function useScrollHeardFirst(
  _list: RefObject<FlatList<Episode> | null>,
  _inView: RefObject<number>,
  _scrolledTo: RefObject<(y: number) => Promise<void> | void>,
): void {}
