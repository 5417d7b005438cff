import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import type { KeepAwake } from './types';

export type * from './types';

/**
 * expo-keep-awake: the window flag on Android, the Screen Wake Lock API in
 * the browser where it has one. Requests for one tag run one after the
 * other, so a release never overtakes the lock it releases, and every refusal
 * is swallowed (the browser refuses a lock while the page is hidden, and
 * rejects a release of a lock it never granted). The browser drops the lock
 * when the page is hidden; it is asked for again when the page shows.
 */
export function createKeepAwake(): KeepAwake {
  const chains = new Map<string, Promise<void>>();
  const held = new Set<string>();

  const run = (tag: string, step: () => Promise<void>) => {
    const next = (chains.get(tag) ?? Promise.resolve()).then(step).catch(() => undefined);
    chains.set(tag, next);
    void next.then(() => {
      if (chains.get(tag) === next) chains.delete(tag);
    });
  };

  if (typeof document !== 'undefined' && typeof document.addEventListener === 'function') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState !== 'visible') return;
      for (const tag of held) run(tag, () => activateKeepAwakeAsync(tag));
    });
  }

  return {
    activate(tag) {
      held.add(tag);
      run(tag, () => activateKeepAwakeAsync(tag));
    },
    deactivate(tag) {
      if (!held.delete(tag)) return;
      run(tag, () => deactivateKeepAwake(tag));
    },
  } satisfies KeepAwake;
}
