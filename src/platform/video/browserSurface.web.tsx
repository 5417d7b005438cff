import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import { clipSurface, surfaceStyles } from './clipSurface';
import type { VideoSurfaceHandle, VideoSurfaceProps } from './types';
import { hasUserActivation, onFirstActivation } from './userActivation';

/**
 * A clip in the browser: one <video> of the page's own, made outside React
 * and put in a shadow root of the surface's box. A media element's events do
 * not leave the shadow tree it is in, so they reach only what listens to them
 * here (`ended`): none of them (`play`, `playing`, a few `timeupdate` and
 * `progress` a second) runs the page's own handlers, React's at its root
 * among them, and a start waits for no other handler. It is muted
 * until the page has had a gesture (an unmuted start before one is refused),
 * and every start's refusal is caught. A surface going away empties its
 * element, so its download stops.
 */
function BrowserClip({ uri, paused, onEnd, style, testID, onHandle }: VideoSurfaceProps & { uri: string }) {
  const box = useRef<View>(null);
  const element = useRef<HTMLVideoElement | null>(null);
  const onEndRef = useRef(onEnd);
  useEffect(() => {
    onEndRef.current = onEnd;
  }, [onEnd]);

  // Made before the effects below run: they find the element in place.
  useEffect(() => {
    const host = box.current as unknown as HTMLElement | null;
    if (!host) return;
    const video = document.createElement('video');
    video.muted = !hasUserActivation();
    video.playsInline = true;
    video.disablePictureInPicture = true;
    // A paused surface is kept for a start to come (the next page's clip):
    // it buffers ahead, so that its start waits for neither data nor decoder.
    video.preload = 'auto';
    Object.assign(video.style, FILL);
    const ended = () => onEndRef.current?.();
    video.addEventListener('ended', ended);
    const stopWaiting = video.muted ? onFirstActivation(() => (video.muted = false)) : undefined;
    video.src = uri;
    // The box keeps its shadow root when the effect runs again on it (a remount in development).
    (host.shadowRoot ?? host.attachShadow({ mode: 'open' })).appendChild(video);
    element.current = video;
    return () => {
      stopWaiting?.();
      video.removeEventListener('ended', ended);
      video.pause();
      video.removeAttribute('src');
      video.load();
      video.remove();
      element.current = null;
    };
  }, [uri]);

  useEffect(() => {
    if (!onHandle) return;
    const handle: VideoSurfaceHandle = { play: () => play(element.current), pause: () => pause(element.current) };
    onHandle(handle);
    return () => onHandle(null);
  }, [onHandle]);

  useEffect(() => {
    if (paused) pause(element.current);
    else void play(element.current);
  }, [paused]);

  // The element fills the box and crops its own picture (`object-fit`): the box needs no clip of its own.
  return <View ref={box} style={[surfaceStyles.box, style]} testID={testID} pointerEvents="none" />;
}

/** Settles once the clip plays, or could not start. */
function play(video: HTMLVideoElement | null): Promise<void> | void {
  if (!video) return;
  if (hasUserActivation()) video.muted = false;
  return video.play()?.catch(() => undefined);
}

function pause(video: HTMLVideoElement | null): void {
  video?.pause();
}

/** Across the box, cropped to cover it, on black. */
const FILL: Partial<CSSStyleDeclaration> = {
  position: 'absolute',
  top: '0',
  left: '0',
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  backgroundColor: '#000',
};

/** A new address is a new element. */
export const BrowserSurface = clipSurface(BrowserClip);
