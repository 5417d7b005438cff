import { createElement, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import type { VideoSurfaceProps } from './types';

/** A surface with nothing to play: its box, black. */
export function EmptySurface({ style, testID }: Pick<VideoSurfaceProps, 'style' | 'testID'>) {
  return createElement(View, { style: [surfaceStyles.box, style], testID, pointerEvents: 'none' });
}

/**
 * The surface made of `Clip`: nothing to play without an address, a new clip
 * (a new player) for each address and each attempt.
 */
export function clipSurface(Clip: ComponentType<VideoSurfaceProps & { uri: string }>): ComponentType<VideoSurfaceProps> {
  return function Surface(props: VideoSurfaceProps) {
    const key = `${props.attempt ?? 0} ${props.uri ?? ''}`;
    return props.uri ? createElement(Clip, { key, ...props, uri: props.uri }) : createElement(EmptySurface, props);
  };
}

export const surfaceStyles = StyleSheet.create({
  box: { backgroundColor: '#000' },
});
