import { useEventListener } from 'expo';
import { useVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { useEffect, useRef, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import type { VideoSurfaceHandle, VideoSurfaceProps } from './types';

/**
 * The mounted view as far as the surface uses it: on the web `nativeRef`
 * holds the <video> element (the view's type differs per target).
 */
export interface MountedView {
  nativeRef?: { current: unknown };
}

type ViewPlayer = ComponentProps<typeof VideoView>['player'];

/** How a target starts and stops a player once its view is mounted. */
export interface PlaybackControl {
  /** Set up a new player (muting rules, …). */
  prepare(player: VideoPlayer): void;
  play(player: VideoPlayer, view: MountedView | null): Promise<void> | void;
  pause(player: VideoPlayer, view: MountedView | null): void;
  /** The surface is going away: stop everything the player still does. */
  dispose(player: VideoPlayer, view: MountedView | null): void;
}

/** A surface on expo-video; a new address gets a new player. */
export function createExpoVideoSurface(control: PlaybackControl) {
  function Clip({ uri, paused, onEnd, style, testID, onHandle }: VideoSurfaceProps & { uri: string }) {
    const view = useRef<MountedView | null>(null);
    const player = useVideoPlayer(uri, (created) => {
      created.loop = false;
      control.prepare(created);
    });
    const onEndRef = useRef(onEnd);
    useEffect(() => {
      onEndRef.current = onEnd;
    }, [onEnd]);
    useEventListener(player, 'playToEnd', () => onEndRef.current?.());

    // The view as mounted: refs are cleared before effects are cleaned up, and
    // disposing needs the view that was there.
    const mounted = useRef<MountedView | null>(null);
    useEffect(() => {
      mounted.current = view.current;
      return () => control.dispose(player, mounted.current);
    }, [player]);

    useEffect(() => {
      if (!onHandle) return;
      const handle: VideoSurfaceHandle = {
        play: () => control.play(player, mounted.current),
        pause: () => control.pause(player, mounted.current),
      };
      onHandle(handle);
      return () => onHandle(null);
    }, [onHandle, player]);

    // Runs after the view has mounted: a player without a mounted view plays nothing.
    useEffect(() => {
      if (paused) control.pause(player, mounted.current);
      else control.play(player, mounted.current);
    }, [paused, player]);

    return (
      <View style={[styles.box, style]} testID={testID} pointerEvents="none">
        <VideoView ref={view as never} player={player as ViewPlayer} style={styles.fill} contentFit="cover" nativeControls={false} />
      </View>
    );
  }

  return function ExpoVideoSurface(props: VideoSurfaceProps) {
    if (!props.uri) return <View style={[styles.box, props.style]} testID={props.testID} pointerEvents="none" />;
    return <Clip key={props.uri} {...props} uri={props.uri} />;
  };
}

const styles = StyleSheet.create({
  box: { backgroundColor: '#000', overflow: 'hidden' },
  // Width and height spelled out: a <video> does not stretch between its offsets.
  fill: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%', backgroundColor: '#000' },
});
