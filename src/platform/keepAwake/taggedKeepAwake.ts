import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import type { KeepAwake } from './types';

export interface TaggedKeepAwake {
  keepAwake: KeepAwake;
  /** Asks again for the lock of every tag still held (the browser drops it while the page is hidden). */
  reactivate(): void;
}

/**
 * expo-keep-awake, per tag. Requests for one tag run one after the other, so
 * a release never overtakes the lock it releases, and every refusal is
 * swallowed (the browser refuses a lock while the page is hidden, and rejects
 * a release of a lock it never granted).
 */
export function createTaggedKeepAwake(): TaggedKeepAwake {
  const chains = new Map<string, Promise<void>>();
  const held = new Set<string>();

  const run = (tag: string, step: () => Promise<void>) => {
    const next = (chains.get(tag) ?? Promise.resolve()).then(step).catch(() => undefined);
    chains.set(tag, next);
    void next.then(() => {
      if (chains.get(tag) === next) chains.delete(tag);
    });
  };

  return {
    keepAwake: {
      activate(tag) {
        held.add(tag);
        run(tag, () => activateKeepAwakeAsync(tag));
      },
      deactivate(tag) {
        if (!held.delete(tag)) return;
        run(tag, () => deactivateKeepAwake(tag));
      },
    } satisfies KeepAwake,
    reactivate() {
      for (const tag of held) run(tag, () => activateKeepAwakeAsync(tag));
    },
  };
}
