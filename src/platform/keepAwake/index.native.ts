import { createTaggedKeepAwake } from './taggedKeepAwake';
import type { KeepAwake } from './types';

export type * from './types';

/** expo-keep-awake: the window's keep-screen-on flag, per tag; it lasts while the activity lives. */
export function createKeepAwake(): KeepAwake {
  return createTaggedKeepAwake().keepAwake;
}
