/*
 * Keeps the last seen `visible` in a ref, so that the effect acts on a change from true to false
 * and not on a first render already closed.
 */
import { useEffect, useRef, type RefObject } from 'react';
import { AccessibilityInfo, type View } from 'react-native';

/** Sends TalkBack's focus back to `opener` when `visible` turns false. */
export function useFocusReturn(visible: boolean, opener: RefObject<View | null> | undefined): void {
  const wasVisible = useRef(visible);
  useEffect(() => {
    const closed = wasVisible.current && !visible;
    // Stored before the early return, so that an opening is remembered for the later close.
    wasVisible.current = visible;
    if (!closed || !opener?.current) return;
    AccessibilityInfo.sendAccessibilityEvent(opener.current, 'focus');
  }, [visible, opener]);
}
