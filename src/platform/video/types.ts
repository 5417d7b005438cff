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
  /**
   * Receives the surface's playback handle once its clip is mounted, and null
   * when it goes; a surface without a clip has none.
   */
  onHandle?: (handle: VideoSurfaceHandle | null) => void;
}

/**
 * Starts or stops a mounted surface's clip at once, ahead of the render that
 * turns `paused` the same way (a page that has just become current starts
 * within the scroll event that made it so). The next change of `paused`
 * still rules.
 */
export interface VideoSurfaceHandle {
  /** Settles once the clip has started, or could not start (at once where the platform does not tell). */
  play(): Promise<void> | void;
  pause(): void;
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
