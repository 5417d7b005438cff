import { ExpoVideoSurface } from './ExpoVideoSurface';
import type { Video } from './types';

export type * from './types';

/** expo-video on the device; the player is released with its surface. */
const deviceVideo = { Surface: ExpoVideoSurface } satisfies Video;

export function createVideo(): Video {
  return deviceVideo;
}
