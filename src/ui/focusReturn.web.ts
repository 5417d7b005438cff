import type { RefObject } from 'react';
import type { View } from 'react-native';

/** The browser's dialog gives the focus back to its opener itself. */
export function useFocusReturn(_visible: boolean, _opener: RefObject<View | null> | undefined): void {}
