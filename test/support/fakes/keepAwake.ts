/*
 * Keeps the active tags in a set, so a tag activated twice is released by one deactivate.
 */
import type { KeepAwake } from '../../../src/platform/keepAwake/types';

export interface FakeKeepAwake extends KeepAwake {
  /** The tags holding the screen on now. */
  held: Set<string>;
}

export function fakeKeepAwake(): FakeKeepAwake {
  const held = new Set<string>();
  return {
    held,
    activate: (tag) => void held.add(tag),
    deactivate: (tag) => void held.delete(tag),
  };
}
