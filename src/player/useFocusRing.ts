import { useState } from 'react';
import type { NativeSyntheticEvent, ViewStyle } from 'react-native';
import { isKeyboardFocus } from './keyboardFocus';

/**
 * The ring around a control that the keyboard has reached: a white outline
 * with a dark halo, seen on the black page and on a bright picture alike.
 * An outline takes no room, so the control does not move when it shows.
 */
export const FOCUS_RING: ViewStyle = {
  outlineWidth: 2,
  outlineStyle: 'solid',
  outlineColor: '#fff',
  outlineOffset: 2,
  boxShadow: '0 0 0 5px rgba(0,0,0,0.6)',
};

/**
 * The keyboard's focus on one of the player's controls: `focused` while the
 * keyboard (not a touch) has put it there, and `onFocusChange` told of each
 * change, so that the screen can show its controls.
 */
export function useFocusRing(onFocusChange?: (focused: boolean) => void) {
  const [focused, setFocused] = useState(false);
  return {
    focused,
    onFocus: (event: NativeSyntheticEvent<unknown>) => {
      if (!isKeyboardFocus(event)) return;
      setFocused(true);
      onFocusChange?.(true);
    },
    onBlur: () => {
      setFocused(false);
      onFocusChange?.(false);
    },
  };
}
