import { useEffect, type RefObject } from 'react';
import type { FlatList } from 'react-native';
import type { Episode } from '../stores';
import { afterStart } from './clipStart';

/** What the pager needs of its scrolling element in the browser. */
interface ScrollElement {
  readonly scrollTop: number;
  dispatchEvent(event: Event): boolean;
}

/** Where the pager hears scroll events first in the browser: the window, in the capture phase. */
interface EventWindow {
  addEventListener(type: 'scroll' | 'scrollend', listener: (event: Event) => void, options: { capture: boolean; passive: boolean }): void;
  removeEventListener(type: 'scroll' | 'scrollend', listener: (event: Event) => void, options: { capture: boolean }): void;
}

/**
 * Why this exists: in the browser a page's clip starts from the scroll event
 * that brings the page into view, and React, the scroll view and the list do
 * a frame's worth of work on that same event before any handler of ours
 * hears it. Started behind that work, the next episode's first frame comes
 * late on every swipe.
 *
 * In the browser the element's own scroll event is heard first of all, by
 * the window in the capture phase: ahead of React's own dispatch at the
 * root, the scroll view's handler and the list's bookkeeping (and their
 * throttling). When it brings a page in, the page's clip is started and the
 * event is held from them until the clip has started (START_WAIT_MS at
 * most), so that the clip's start is not queued behind their work; they
 * are then told of it as it was. A scroll's end that comes while a scroll
 * is held (a page put in place at once ends its scroll in the same frame)
 * is held with it and told after it.
 *
 * `inView` is the page most in view at the last selection; `scrolledTo`
 * takes the new offset and gives what the arriving page started.
 */
export function useScrollHeardFirst(
  list: RefObject<FlatList<Episode> | null>,
  inView: RefObject<number>,
  scrolledTo: RefObject<(y: number) => Promise<void> | void>,
): void {
  useEffect(() => {
    if (typeof window === 'undefined') return;
    const element = list.current?.getScrollableNode() as ScrollElement | undefined;
    const events = window as unknown as EventWindow;
    if (!element || typeof events.addEventListener !== 'function') return;
    let resending = false;
    let held = false;
    let endHeld = false;
    let resend: ReturnType<typeof setTimeout> | undefined;
    let stopWaiting: (() => void) | undefined;
    const tell = () => {
      resend = setTimeout(() => {
        held = false;
        resending = true;
        try {
          element.dispatchEvent(new Event('scroll'));
          if (endHeld) element.dispatchEvent(new Event('scrollend'));
        } finally {
          resending = false;
          endHeld = false;
        }
      }, 0);
    };
    const listener = (event: Event) => {
      if (resending || (event.target as unknown) !== element) return;
      const before = inView.current;
      const started = scrolledTo.current(element.scrollTop);
      // A scroll while one is held is told with it.
      if (held) {
        event.stopImmediatePropagation();
        return;
      }
      if (inView.current === before) return;
      event.stopImmediatePropagation();
      held = true;
      if (started) stopWaiting = afterStart(started, tell);
      else tell();
    };
    const endListener = (event: Event) => {
      if (resending || !held || (event.target as unknown) !== element) return;
      event.stopImmediatePropagation();
      endHeld = true;
    };
    events.addEventListener('scroll', listener, { capture: true, passive: true });
    events.addEventListener('scrollend', endListener, { capture: true, passive: true });
    return () => {
      events.removeEventListener('scroll', listener, { capture: true });
      events.removeEventListener('scrollend', endListener, { capture: true });
      clearTimeout(resend);
      stopWaiting?.();
    };
  }, [list, inView, scrolledTo]);
}
