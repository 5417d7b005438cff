import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface VideoSurfaceProps {
  /** The clip's address, used as it comes; empty or absent shows black and loads nothing. */
  uri?: string | null;
  /** Held still while on; plays from where it stands when turned off. */
  paused: boolean;
  /** Called once when the clip has played to its end. */
  onEnd?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * The episode video surface: one clip, filling its box and cropped to cover
 * it, on black. A surface loads its clip as soon as it is mounted, so a
 * paused surface is a preloaded one; unmounting it stops the download and
 * frees the player.
 */
export interface Video {
  readonly Surface: ComponentType<VideoSurfaceProps>;
}
