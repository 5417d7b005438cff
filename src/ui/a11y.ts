import type { ViewStyle } from 'react-native';

/** The smallest box a thumb hits reliably (Android asks 48 dp, the web 44 px; 44 is the floor here). */
export const MIN_TARGET = 44;

/**
 * Padding that grows a control's hit box to at least 44 in each direction,
 * taken back by an equal negative margin, so that the drawing and the layout
 * around it stay where they were. `width` and `height` are the drawn size;
 * leave one out when that side is already large enough.
 */
export function touchPad({ width, height }: { width?: number; height?: number }): ViewStyle {
  const across = width === undefined ? 0 : Math.max(0, Math.ceil((MIN_TARGET - width) / 2));
  const down = height === undefined ? 0 : Math.max(0, Math.ceil((MIN_TARGET - height) / 2));
  return { paddingHorizontal: across, marginHorizontal: -across, paddingVertical: down, marginVertical: -down };
}

/** A toggle's state and a modal's name, as each target's screen reader reads them. */
export { modalName, pressedState } from './platformA11y';
