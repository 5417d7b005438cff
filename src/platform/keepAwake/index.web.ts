import { createTaggedKeepAwake } from './taggedKeepAwake';
import type { KeepAwake } from './types';

export type * from './types';

/**
 * The Screen Wake Lock API through expo-keep-awake, where the browser has one.
 * The browser drops the lock when the page is hidden; it is asked for again
 * when the page shows.
 */
export function createKeepAwake(): KeepAwake {
  const { keepAwake, reactivate } = createTaggedKeepAwake();
  if (typeof document !== 'undefined' && typeof document.addEventListener === 'function') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') reactivate();
    });
  }
  return keepAwake;
}
