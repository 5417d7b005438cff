import { when } from 'mobx';
import { startTransition, useEffect, useState } from 'react';
import { Platform } from 'react-native';

/**
 * In the browser React's first render of the whole theatre holds the main
 * thread before anything is painted, and the first covers wait behind it.
 * There the tab is drawn in two steps: first the header, the carousel's first
 * slide and the focused ranking tab, then, once that tab's list has landed
 * and been painted, everything else (the other slides and tabs, the
 * sections), as an interruptible update, so the first covers are painted
 * while it is drawn. On the phone the tab is drawn whole at once.
 */
const STAGED = Platform.OS === 'web';

/** However long the first list takes, the rest is drawn this long after the first show. */
const REST_AT_LATEST_MS = 3000;

/** False while only the first screenful is drawn; true once the rest of the tab is. */
export function useRestOfScreen(firstScreenReady: () => boolean): boolean {
  const [rest, setRest] = useState(!STAGED);
  useEffect(() => {
    if (rest) return;
    let frame: ReturnType<typeof requestAnimationFrame> | undefined;
    let task: ReturnType<typeof setTimeout> | undefined;
    const reveal = () => {
      clearTimeout(latest);
      startTransition(() => setRest(true));
    };
    const latest = setTimeout(reveal, REST_AT_LATEST_MS);
    // After the frame that paints the first screenful, in a task of its own.
    const stopWaiting = when(firstScreenReady, () => {
      frame = requestAnimationFrame(() => {
        task = setTimeout(reveal, 0);
      });
    });
    return () => {
      stopWaiting();
      clearTimeout(latest);
      if (frame !== undefined) cancelAnimationFrame(frame);
      clearTimeout(task);
    };
    // Runs once: the first screen's test is read through its observables.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [rest]);
  return rest;
}
