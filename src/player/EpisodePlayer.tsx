import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useAppEnvironment } from '../ui/AppEnvironment';
import { Glyph } from '../ui/Glyph';
import { NETWORK_RETRY_HINT } from '../ui/networkTexts';
import type { VideoSurfaceHandle } from '../platform/video/types';
import type { Episode, Video } from '../stores';
import { useClipRecovery } from './useClipRecovery';
import { FOCUS_RING, useFocusRing } from './useFocusRing';

/** The failed clip's message (in the words of the app's other network messages) and its retry control. */
export const CLIP_FAILED_TEXT = `影片載入失敗，${NETWORK_RETRY_HINT}`;
export const RETRY_TEXT = '重試';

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
  /** How much the clip fetches ahead while paused (the next page's waits for the current one's). */
  preload?: 'auto' | 'metadata';
  /** Told once the current page's clip has a few seconds buffered ahead. */
  onBufferedAhead?: () => void;
  /** Told when the page takes (true) or loses (false) the keyboard's focus. */
  onKeyboardFocus?: (focused: boolean) => void;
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
  preload,
  onBufferedAhead,
  onKeyboardFocus,
  testID,
}: EpisodePlayerProps) {
  const { rootStore, platform } = useAppEnvironment();
  const Surface = platform.video.Surface;

  // `paused` follows `isPlaying` whenever it changes, and a tap in between.
  // A tap on a page with nothing to play (locked) holds nothing: once the
  // episode's address arrives on the current page (it was bought here), it plays.
  const hasClip = Boolean(episode.video_url);
  const [state, setState] = useState({ isPlaying, hasClip, paused: !isPlaying });
  let paused = state.paused;
  if (state.isPlaying !== isPlaying || state.hasClip !== hasClip) {
    if (state.isPlaying !== isPlaying || (hasClip && isPlaying)) paused = !isPlaying;
    setState({ isPlaying, hasClip, paused });
  }

  const clip = useClipRecovery({ current: isPlaying, playing: isPlaying && !paused && shown && hasClip, connectivity: platform.connectivity });
  const toldAhead = useRef(false);
  useEffect(() => {
    if (!isPlaying) {
      toldAhead.current = false;
      return;
    }
    // A page with nothing to load holds no bandwidth back.
    if (toldAhead.current || (hasClip && !clip.ahead)) return;
    toldAhead.current = true;
    onBufferedAhead?.();
  }, [isPlaying, hasClip, clip.ahead, onBufferedAhead]);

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

  const failed = clip.failed && hasClip;
  const ring = useFocusRing(onKeyboardFocus);
  const retryRing = useFocusRing(onKeyboardFocus);

  const togglePlayPause = () => {
    const next = !paused;
    setState({ isPlaying, hasClip, paused: next });
    showFunc(next);
  };

  // The failure and its retry lie over the page's button, not inside it: a
  // control inside another is no control to a screen reader.
  return (
    <View style={{ width, height }}>
      <Pressable
        onPress={togglePlayPause}
        style={{ width, height }}
        testID={testID}
        role="button"
        aria-label={episode.name}
        // Only the current page is a tab stop: focusing another would scroll the pager to it.
        focusable={isPlaying}
        tabIndex={isPlaying ? 0 : -1}
        onFocus={ring.onFocus}
        onBlur={ring.onBlur}
      >
        <Surface
          uri={episode.video_url}
          paused={paused || !shown}
          onEnd={callback}
          onHandle={onHandle}
          preload={preload}
          attempt={clip.attempt}
          onState={clip.onState}
          style={{ width, height }}
          testID={testID ? `${testID}-video` : undefined}
        />
        {ring.focused ? <View style={[styles.pageRing, FOCUS_RING]} pointerEvents="none" /> : null}
        {failed ? null : clip.buffering ? (
          <View style={styles.centre} pointerEvents="none" testID={testID ? `${testID}-buffering` : undefined}>
            <ActivityIndicator size="large" color="#fff" aria-label="緩衝中" />
          </View>
        ) : paused ? (
          <View style={[styles.playBox, { top: height / 2 - 25, left: width / 2 - 25 }]} testID={testID ? `${testID}-paused` : undefined}>
            <Glyph name="motion-play-outline" size={50} color="#fff" />
          </View>
        ) : null}
      </Pressable>
      {failed ? (
        <View style={styles.failed} pointerEvents="box-none" testID={testID ? `${testID}-failed` : undefined} role={isPlaying ? 'alert' : undefined}>
          <Text style={styles.failedText}>{CLIP_FAILED_TEXT}</Text>
          <Pressable
            onPress={clip.retry}
            role="button"
            focusable={isPlaying}
            tabIndex={isPlaying ? 0 : -1}
            style={[styles.retry, retryRing.focused && FOCUS_RING]}
            onFocus={retryRing.onFocus}
            onBlur={retryRing.onBlur}
            testID={testID ? `${testID}-retry` : undefined}
          >
            <Text style={styles.retryText}>{RETRY_TEXT}</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  // Inset, so that the page's own edge does not clip it.
  pageRing: { position: 'absolute', top: 4, left: 4, right: 4, bottom: 4, borderRadius: 8 },
  centre: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  failed: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 40 },
  failedText: { color: '#fff', fontSize: 15, textAlign: 'center' },
  retry: {
    marginTop: 16,
    minHeight: 44,
    minWidth: 96,
    paddingHorizontal: 24,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.7)',
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryText: { color: '#fff', fontSize: 15 },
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
