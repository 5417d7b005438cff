import { startTransition, useEffect, useState } from 'react';

/**
 * In the browser React's first render of the whole theatre holds the main
 * thread before anything is painted, and the first covers wait behind it.
 * There the tab is drawn in two steps: first the header, the carousel's first
 * slide and the focused ranking tab, then, once a cover of that tab has
 * loaded and been painted, everything else (the other slides and tabs, the
 * sections), as an interruptible update, so that neither its drawing nor its
 * commit comes between the first covers and the screen. On the phone the tab
 * is drawn whole at once (useStagedDrawing.native.ts).
 */

/** However long the first covers take, the rest is drawn this long after the first show. */
const REST_AT_LATEST_MS = 3000;

/**
 * False while only the first screenful is drawn; true once the rest of the
 * tab is. `firstScreenShown` turns true when the first screenful's covers
 * have come (one has loaded, or failed to).
 */
export function useRestOfScreen(firstScreenShown: boolean): boolean {
  const [rest, setRest] = useState(false);
  const reveal = () => startTransition(() => setRest(true));
  useEffect(() => {
    if (rest) return;
    const latest = setTimeout(reveal, REST_AT_LATEST_MS);
    return () => clearTimeout(latest);
    // The time limit runs from the first show.
  }, [rest]);
  useEffect(() => {
    if (rest || !firstScreenShown) return;
    let task: ReturnType<typeof setTimeout> | undefined;
    // After the frame that paints them, in a task of its own.
    const frame = requestAnimationFrame(() => {
      task = setTimeout(reveal, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(task);
    };
  }, [rest, firstScreenShown]);
  return rest;
}
