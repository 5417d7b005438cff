import type { RefObject } from 'react';
import type { View } from 'react-native';

/** On Android the drag takes the touch from the page, so no press follows it. */
export function useClickAfterDragGuard(_frame: RefObject<View | null>, _state: { readonly clickBlockedUntil: number }): void {}
