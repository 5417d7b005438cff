import { useEventListener } from 'expo';
import { useVideoPlayer, VideoView } from 'expo-video';
import { useEffect, useRef, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { clipSurface } from './clipSurface';
import type { VideoSurfaceHandle, VideoSurfaceProps } from './types';

// The view's player type differs per target; the web's is checked too.
type ViewPlayer = ComponentProps<typeof VideoView>['player'];

/** One clip on expo-video; the player is released with its surface. */
function Clip({ uri, paused, onEnd, style, testID, onHandle }: VideoSurfaceProps & { uri: string }) {
  const player = useVideoPlayer(uri, (created) => {
    created.loop = false;
  });
  const onEndRef = useRef(onEnd);
  useEffect(() => {
    onEndRef.current = onEnd;
  }, [onEnd]);
  useEventListener(player, 'playToEnd', () => onEndRef.current?.());

  useEffect(() => {
    if (!onHandle) return;
    const handle: VideoSurfaceHandle = { play: () => player.play(), pause: () => player.pause() };
    onHandle(handle);
    return () => onHandle(null);
  }, [onHandle, player]);

  useEffect(() => {
    if (paused) player.pause();
    else player.play();
  }, [paused, player]);

  return (
    <View style={[styles.box, style]} testID={testID} pointerEvents="none">
      <VideoView player={player as ViewPlayer} style={styles.fill} contentFit="cover" nativeControls={false} />
    </View>
  );
}

/** The device's surface; a new address gets a new player. */
export const ExpoVideoSurface = clipSurface(Clip);

const styles = StyleSheet.create({
  box: { backgroundColor: '#000', overflow: 'hidden' },
  fill: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%', backgroundColor: '#000' },
});
