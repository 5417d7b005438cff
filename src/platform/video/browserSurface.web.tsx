import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import { clipSurface, surfaceStyles } from './clipSurface';
import { clipWatch, type ClipWatch } from './clipWatch';
import { AHEAD_SECONDS, type VideoSurfaceHandle, type VideoSurfaceProps } from './types';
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
 * element, so its download stops. Its state (failed, waiting, buffered
 * ahead) is read off the element's own events: a clip that waits while the
 * browser is offline has failed at once, one that waits with nothing
 * arriving fails after STALL_MS.
 */
function BrowserClip({ uri, paused, onEnd, style, testID, onHandle, preload = 'auto', onState }: VideoSurfaceProps & { uri: string }) {
  const box = useRef<View>(null);
  const element = useRef<HTMLVideoElement | null>(null);
  const watch = useRef<ClipWatch | null>(null);
  const onEndRef = useRef(onEnd);
  const onStateRef = useRef(onState);
  const preloadRef = useRef(preload);
  useEffect(() => {
    onEndRef.current = onEnd;
    onStateRef.current = onState;
    preloadRef.current = preload;
  }, [onEnd, onState, preload]);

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
    // Until the current clip has buffered ahead, the next one takes only its head (`metadata`).
    video.preload = preloadRef.current;
    Object.assign(video.style, FILL);
    const ended = () => onEndRef.current?.();
    video.addEventListener('ended', ended);
    const clip = clipWatch((state) => onStateRef.current?.(state));
    watch.current = clip;
    const listeners = watchElement(video, clip);
    const stopWaiting = video.muted ? onFirstActivation(() => (video.muted = false)) : undefined;
    video.src = uri;
    // The box keeps its shadow root when the effect runs again on it (a remount in development).
    (host.shadowRoot ?? host.attachShadow({ mode: 'open' })).appendChild(video);
    element.current = video;
    return () => {
      stopWaiting?.();
      listeners();
      clip.dispose();
      watch.current = null;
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
    watch.current?.active(!paused);
    if (paused) pause(element.current);
    else void play(element.current);
  }, [paused]);

  useEffect(() => {
    if (element.current && element.current.preload !== preload) element.current.preload = preload;
  }, [preload]);

  // The element fills the box and crops its own picture (`object-fit`): the box needs no clip of its own.
  return <View ref={box} style={[surfaceStyles.box, style]} testID={testID} pointerEvents="none" />;
}

/** Tells `clip` what the element's events say; gives the removal of its listeners. */
function watchElement(video: HTMLVideoElement, clip: ClipWatch): () => void {
  const ahead = () => {
    const now = video.currentTime;
    const { buffered } = video;
    for (let range = 0; range < buffered.length; range++) {
      if (buffered.start(range) > now + 0.25 || buffered.end(range) < now) continue;
      const end = buffered.end(range);
      return end - now >= AHEAD_SECONDS || (Number.isFinite(video.duration) && end >= video.duration - 0.25);
    }
    return false;
  };
  const handlers: Record<string, () => void> = {
    // An element whose source cannot be fetched (the network is down) fails at once.
    error: () => clip.failed(),
    waiting: () => {
      if (navigator.onLine === false) clip.failed();
      else clip.waiting(true);
    },
    // HAVE_FUTURE_DATA: the frame after the playhead is in.
    canplay: () => clip.waiting(false),
    playing: () => clip.waiting(false),
    progress: () => clip.data(ahead()),
    timeupdate: () => clip.data(ahead()),
  };
  for (const [type, handler] of Object.entries(handlers)) video.addEventListener(type, handler);
  return () => {
    for (const [type, handler] of Object.entries(handlers)) video.removeEventListener(type, handler);
  };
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
