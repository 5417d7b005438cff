import { createElement, useEffect, useRef } from 'react';
import { View } from 'react-native';
import { LOADING_CLIP, type ClipState, type Video, type VideoSurfaceProps } from '../../../src/platform/video/types';

export interface FakeSurface {
  uri: string | null | undefined;
  paused: boolean;
  testID?: string;
  /** Calls of the surface's playback handle, each with the `paused` prop it found. */
  handleCalls: { call: 'play' | 'pause'; paused: boolean }[];
  /** The clip plays to its end. */
  end(): void;
  preload: 'auto' | 'metadata';
  attempt: number;
  /** The clip's player tells its state (what is not given stays as it was: loading at first). */
  report(state: Partial<ClipState>): void;
}

export interface FakeVideo extends Video {
  /** The surfaces mounted now, in mounting order. */
  surfaces(): FakeSurface[];
  /** How many players were built (a surface with a clip, once per address it was mounted with). */
  built: number;
  /** The address of every clip mounted so far, in mounting order. */
  uris(): string[];
}

/**
 * Video surfaces that play nothing: each is a View carrying its `uri` and
 * `paused`, and the test ends a clip through `end()`.
 */
export function fakeVideo(): FakeVideo {
  const live = new Map<number, FakeSurface>();
  let nextId = 1;
  const mounted: string[] = [];
  const fake: FakeVideo = {
    built: 0,
    surfaces: () => [...live.values()],
    uris: () => [...mounted],
    Surface: function FakeVideoSurface(props: VideoSurfaceProps) {
      const id = useRef(0);
      if (id.current === 0) id.current = nextId++;
      const propsRef = useRef(props);
      propsRef.current = props;
      const handleCalls = useRef<FakeSurface['handleCalls']>([]).current;
      useEffect(() => {
        const key = id.current;
        let told = LOADING_CLIP;
        live.set(key, {
          handleCalls,
          get uri() {
            return propsRef.current.uri;
          },
          get paused() {
            return propsRef.current.paused;
          },
          get testID() {
            return propsRef.current.testID;
          },
          end: () => propsRef.current.onEnd?.(),
          get preload() {
            return propsRef.current.preload ?? 'auto';
          },
          get attempt() {
            return propsRef.current.attempt ?? 0;
          },
          report: (state) => {
            told = { ...told, ...state };
            propsRef.current.onState?.(told);
          },
        });
        return () => void live.delete(key);
      }, [handleCalls]);
      useEffect(() => {
        if (!props.uri) return;
        fake.built += 1;
        mounted.push(props.uri);
      }, [props.uri]);
      const { uri, onHandle } = props;
      useEffect(() => {
        if (!uri || !onHandle) return;
        const record = (call: 'play' | 'pause') => void handleCalls.push({ call, paused: propsRef.current.paused });
        // A start settles once the clip plays: here at once, as a loaded clip's does.
        onHandle({ play: () => (record('play'), Promise.resolve()), pause: () => record('pause') });
        return () => onHandle(null);
      }, [uri, onHandle, handleCalls]);
      return createElement(View, { testID: props.testID, style: props.style, uri: props.uri ?? null, paused: props.paused } as object);
    },
  };
  return fake;
}
