import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useAppEnvironment } from '../ui/AppEnvironment';
import { Glyph } from '../ui/Glyph';
import type { VideoSurfaceHandle } from '../platform/video/types';
import type { Episode, Video } from '../stores';

export interface EpisodePlayerProps {
  episode: Episode;
  /** This page is the current page. */
  isPlaying: boolean;
  video: Video;
  /** The video has reached its end. */
  callback: () => void;
  /** Told the new paused state after each tap. */
  showFunc: (paused: boolean) => void;
  width: number;
  height: number;
  /**
   * Off while another screen covers the player: the video holds still without
   * the page changing its own paused state.
   */
  shown?: boolean;
  /**
   * Receives the playback handle of the page's clip while it is mounted, so
   * that the page can be started the moment it becomes current; a start is
   * refused while the page is not shown.
   */
  onSurface?: (handle: VideoSurfaceHandle | null) => void;
  testID?: string;
}

/**
 * One page of the pager: the episode's video across the page, paused and
 * resumed by a tap. Each time the page becomes current it tells the service
 * that the episode is being watched.
 */
export const EpisodePlayer = observer(function EpisodePlayer({
  episode,
  isPlaying,
  video,
  callback,
  showFunc,
  width,
  height,
  shown = true,
  onSurface,
  testID,
}: EpisodePlayerProps) {
  const { rootStore, platform } = useAppEnvironment();
  const Surface = platform.video.Surface;

  // `paused` follows `isPlaying` whenever it changes, and a tap in between.
  const [state, setState] = useState({ isPlaying, paused: !isPlaying });
  let paused = state.paused;
  if (state.isPlaying !== isPlaying) {
    paused = !isPlaying;
    setState({ isPlaying, paused });
  }

  const ids = useRef({ video: video.id, episode: episode.id });
  ids.current = { video: video.id, episode: episode.id };
  useEffect(() => {
    if (!isPlaying) return;
    const { video: videoId, episode: episodeId } = ids.current;
    if (videoId === undefined || episodeId === undefined) return;
    rootStore.services.video.addRecord(videoId, episodeId).catch(() => undefined);
  }, [isPlaying, rootStore]);

  const shownNow = useRef(shown);
  shownNow.current = shown;
  const onHandle = useMemo(
    () =>
      onSurface &&
      ((handle: VideoSurfaceHandle | null) =>
        onSurface(
          handle && {
            // What the clip's start gives (it settles once the clip plays) is handed on.
            play: () => (shownNow.current ? handle.play() : undefined),
            pause: handle.pause,
          },
        )),
    [onSurface],
  );

  const togglePlayPause = () => {
    const next = !paused;
    setState({ isPlaying, paused: next });
    showFunc(next);
  };

  return (
    <Pressable onPress={togglePlayPause} style={{ width, height }} testID={testID} role="button" aria-label={episode.name}>
      <Surface
        uri={episode.video_url}
        paused={paused || !shown}
        onEnd={callback}
        onHandle={onHandle}
        style={{ width, height }}
        testID={testID ? `${testID}-video` : undefined}
      />
      {paused ? (
        <View style={[styles.playBox, { top: height / 2 - 25, left: width / 2 - 25 }]} testID={testID ? `${testID}-paused` : undefined}>
          <Glyph name="motion-play-outline" size={50} color="#fff" />
        </View>
      ) : null}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  playBox: {
    position: 'absolute',
    width: 50,
    height: 50,
    borderRadius: 15,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
