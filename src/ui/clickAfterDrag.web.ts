import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

/** What the pager needs of its element in the browser. */
interface PageElement {
  addEventListener(type: 'click', listener: (event: Event) => void, capture: boolean): void;
  removeEventListener(type: 'click', listener: (event: Event) => void, capture: boolean): void;
}

/**
 * In the browser a press is a click event, which a mouse drag ends with:
 * swallowed, in the capture phase, until `state.clickBlockedUntil`.
 */
export function useClickAfterDragGuard(frame: RefObject<View | null>, state: { readonly clickBlockedUntil: number }): void {
  useEffect(() => {
    if (!frame.current) return;
    const element = frame.current as unknown as PageElement;
    const guard = (event: Event) => {
      if (Date.now() >= state.clickBlockedUntil) return;
      event.stopPropagation();
      event.preventDefault();
    };
    element.addEventListener('click', guard, true);
    return () => element.removeEventListener('click', guard, true);
  }, [frame, state]);
}
