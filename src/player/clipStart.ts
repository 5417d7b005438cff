/** How long the selection waits at most for an arriving page's clip to start. */
export const START_WAIT_MS = 150;

/**
 * Runs `next` once, when the clip's start settles or START_WAIT_MS after it
 * began, whichever comes first; gives the cancel.
 */
export function afterStart(started: PromiseLike<void>, next: () => void): () => void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(limit);
    next();
  };
  const limit = setTimeout(run, START_WAIT_MS);
  void Promise.resolve(started).then(run, run);
  return () => {
    done = true;
    clearTimeout(limit);
  };
}
