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
  /**
   * How much a paused clip fetches ahead: `auto` buffers ahead for a start to
   * come, `metadata` only its head (what it needs to know its length and
   * first frame) until turned to `auto`. A playing clip buffers as it needs.
   */
  preload?: 'auto' | 'metadata';
  /** A new value loads the clip afresh (a retry); the clip starts from its beginning. */
  attempt?: number;
  /** Told the clip's state each time it changes, starting with the first load. */
  onState?: (state: ClipState) => void;
}

/** What a surface tells of its clip. */
export interface ClipState {
  /**
   * The clip cannot go on: it failed to load or to decode, or it has waited
   * for data that has not come (no network, or nothing arriving for
   * `STALL_MS`). Only a new `attempt` brings it back.
   */
  failed: boolean;
  /** Waiting for data: no frame to show yet, or the playhead has caught up with what has arrived. */
  waiting: boolean;
  /** At least `AHEAD_SECONDS` past the playhead have arrived (or the rest of the clip). */
  ahead: boolean;
}

/** A clip state before anything has arrived. */
export const LOADING_CLIP: ClipState = { failed: false, waiting: true, ahead: false };

/** How far past the playhead a clip counts as buffered ahead. */
export const AHEAD_SECONDS = 4;

/** A clip that should play and has had no data for this long has stalled. */
export const STALL_MS = 8000;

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
