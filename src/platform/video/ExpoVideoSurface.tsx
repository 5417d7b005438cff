import { useEventListener } from 'expo';
import { useVideoPlayer, VideoView, type BufferOptions, type VideoPlayer } from 'expo-video';
import { useEffect, useRef, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { clipSurface } from './clipSurface';
import { clipWatch, type ClipWatch } from './clipWatch';
import { AHEAD_SECONDS, type VideoSurfaceHandle, type VideoSurfaceProps } from './types';

// The view's player type differs per target; the web's is checked too.
type ViewPlayer = ComponentProps<typeof VideoView>['player'];

/** How often the player tells its position and what it has buffered. */
const TIME_UPDATE_S = 0.5;

/**
 * What the player buffers ahead: a paused clip kept for later (`metadata`)
 * takes only a short head, so that the clip playing has the bandwidth; one
 * free to load buffers as the player's defaults do.
 */
export const BUFFERING: Record<'auto' | 'metadata', BufferOptions> = {
  auto: { preferredForwardBufferDuration: 20, minBufferForPlayback: 2 },
  metadata: { preferredForwardBufferDuration: 1, minBufferForPlayback: 1 },
};

/** Sets what the player buffers ahead (expo-video takes the whole set at once). */
function bufferAs(player: VideoPlayer, preload: 'auto' | 'metadata'): void {
  player.bufferOptions = BUFFERING[preload];
}

/**
 * One clip on expo-video; the player is released with its surface. Its state
 * comes from the player's status (`loading` waits, `error` fails) and from
 * its time updates (what is buffered ahead); a clip that should play and
 * waits with nothing arriving fails after STALL_MS.
 */
function Clip({ uri, paused, onEnd, style, testID, onHandle, preload = 'auto', onState }: VideoSurfaceProps & { uri: string }) {
  const player = useVideoPlayer(uri, (created) => {
    created.loop = false;
    created.timeUpdateEventInterval = TIME_UPDATE_S;
    bufferAs(created, preload);
  });
  const onEndRef = useRef(onEnd);
  const onStateRef = useRef(onState);
  useEffect(() => {
    onEndRef.current = onEnd;
    onStateRef.current = onState;
  }, [onEnd, onState]);
  // Made before the effects below run: they find it in place.
  const watch = useRef<ClipWatch | null>(null);
  useEffect(() => {
    const made = clipWatch((state) => onStateRef.current?.(state));
    watch.current = made;
    return () => {
      made.dispose();
      watch.current = null;
    };
  }, []);

  useEventListener(player, 'playToEnd', () => onEndRef.current?.());
  useEventListener(player, 'statusChange', ({ status }) => {
    if (status === 'error') watch.current?.failed();
    else watch.current?.waiting(status !== 'readyToPlay');
  });
  const buffered = useRef(-1);
  useEventListener(player, 'timeUpdate', ({ currentTime, bufferedPosition }) => {
    const duration = player.duration;
    const ahead = bufferedPosition - currentTime >= AHEAD_SECONDS || (duration > 0 && bufferedPosition >= duration - 0.25);
    // Only what has arrived counts as data: a still buffer is no news to the stall timer.
    if (bufferedPosition !== buffered.current) {
      buffered.current = bufferedPosition;
      watch.current?.data(ahead);
    }
  });

  useEffect(() => {
    if (!onHandle) return;
    const handle: VideoSurfaceHandle = { play: () => player.play(), pause: () => player.pause() };
    onHandle(handle);
    return () => onHandle(null);
  }, [onHandle, player]);

  useEffect(() => {
    watch.current?.active(!paused);
    if (paused) player.pause();
    else player.play();
  }, [paused, player]);

  const firstPreload = useRef(preload);
  useEffect(() => {
    if (firstPreload.current === preload) return;
    firstPreload.current = preload;
    bufferAs(player, preload);
  }, [preload, player]);

  return (
    <View style={[styles.box, style]} testID={testID} pointerEvents="none">
      <VideoView player={player as ViewPlayer} style={styles.fill} contentFit="cover" nativeControls={false} />
    </View>
  );
}

/** The device's surface; a new address or attempt gets a new player. */
export const ExpoVideoSurface = clipSurface(Clip);

const styles = StyleSheet.create({
  box: { backgroundColor: '#000', overflow: 'hidden' },
  fill: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%', backgroundColor: '#000' },
});
