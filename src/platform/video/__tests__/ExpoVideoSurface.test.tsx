/**
 * The device's video surface over a stand-in for expo-video's player (the
 * library's native module does not load under Jest): what the player's
 * status and time updates make of the clip's state, the stall timer, the
 * retry and the buffering asked for.
 */
import { act, render } from '@testing-library/react-native';
import { createElement } from 'react';
import { STALL_MS, type ClipState, type VideoSurfaceProps } from '../types';

type Listener = (payload: never) => void;

class MockPlayer {
  static built: MockPlayer[] = [];
  loop = true;
  timeUpdateEventInterval = 0;
  bufferOptions: unknown = undefined;
  duration = 7;
  playing = false;
  released = false;
  private listeners = new Map<string, Set<Listener>>();
  constructor(readonly source: unknown) {
    MockPlayer.built.push(this);
  }
  play = jest.fn(() => void (this.playing = true));
  pause = jest.fn(() => void (this.playing = false));
  release = jest.fn(() => void (this.released = true));
  addListener(event: string, listener: Listener) {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
    return { remove: () => void set.delete(listener) };
  }
  emit(event: string, payload: unknown) {
    for (const listener of this.listeners.get(event) ?? []) (listener as (value: unknown) => void)(payload);
  }
}

jest.mock('expo-video', () => {
  const { useEffect, useMemo } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    useVideoPlayer: (source: unknown, setup?: (player: MockPlayer) => void) => {
      const player = useMemo(() => {
        const made = new MockPlayer(source);
        setup?.(made);
        return made;
        // eslint-disable-next-line react-hooks/exhaustive-deps
      }, [JSON.stringify(source)]);
      useEffect(() => () => player.release(), [player]);
      return player;
    },
    VideoView: View,
  };
});

// Loaded after the stand-in is in place.
const { BUFFERING, ExpoVideoSurface } = jest.requireActual<typeof import('../ExpoVideoSurface')>('../ExpoVideoSurface');

function show(props: Partial<VideoSurfaceProps> = {}) {
  const states: ClipState[] = [];
  const base: VideoSurfaceProps = { uri: 'http://media/1.mp4', paused: false, onState: (state) => void states.push(state), ...props };
  const view = render(createElement(ExpoVideoSurface, base));
  const rerender = (more: Partial<VideoSurfaceProps>) => view.rerender(createElement(ExpoVideoSurface, { ...base, ...more }));
  return { states, rerender, last: () => states.at(-1), player: () => MockPlayer.built.at(-1)! };
}

beforeEach(() => {
  MockPlayer.built = [];
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('the device surface', () => {
  it("tells a player's error as a failed clip, its loading as waiting, and what is buffered ahead", () => {
    const { last, player } = show();
    act(() => player().emit('statusChange', { status: 'readyToPlay' }));
    expect(last()).toEqual({ failed: false, waiting: false, ahead: false });
    act(() => player().emit('timeUpdate', { currentTime: 1, bufferedPosition: 5.5 }));
    expect(last()).toMatchObject({ ahead: true });
    act(() => player().emit('statusChange', { status: 'loading' }));
    expect(last()).toMatchObject({ waiting: true });
    act(() => player().emit('statusChange', { status: 'error', error: { message: 'network' } }));
    expect(last()).toMatchObject({ failed: true });
    // A failed clip stays failed whatever its player says next.
    act(() => player().emit('statusChange', { status: 'readyToPlay' }));
    expect(last()).toMatchObject({ failed: true });
  });

  it('a clip meant to play that waits with nothing arriving fails after the stall time; arrivals and a pause hold it off', () => {
    const { last, player, rerender } = show();
    act(() => player().emit('statusChange', { status: 'loading' }));
    act(() => jest.advanceTimersByTime(STALL_MS - 100));
    act(() => player().emit('timeUpdate', { currentTime: 1, bufferedPosition: 1.5 }));
    act(() => jest.advanceTimersByTime(STALL_MS - 100));
    expect(last()?.failed ?? false).toBe(false);
    // Held still, it waits as long as it likes.
    rerender({ paused: true });
    act(() => jest.advanceTimersByTime(STALL_MS * 2));
    expect(last()?.failed ?? false).toBe(false);
    rerender({ paused: false });
    act(() => jest.advanceTimersByTime(STALL_MS));
    expect(last()?.failed).toBe(true);
  });

  it('a new attempt builds a new player for the same address and releases the old one', () => {
    const { player, rerender } = show({ attempt: 0 });
    const first = player();
    act(() => first.emit('statusChange', { status: 'error' }));
    rerender({ attempt: 1 });
    expect(MockPlayer.built).toHaveLength(2);
    expect(player()).not.toBe(first);
    expect(player().source).toBe('http://media/1.mp4');
    expect(first.released).toBe(true);
    expect(player().play).toHaveBeenCalled();
  });

  it('a clip kept for later buffers only a short head until it may load ahead', () => {
    const { player, rerender } = show({ paused: true, preload: 'metadata' });
    expect(player().bufferOptions).toEqual(BUFFERING.metadata);
    rerender({ paused: true, preload: 'auto' });
    expect(player().bufferOptions).toEqual(BUFFERING.auto);
    expect(MockPlayer.built).toHaveLength(1);
  });
});
