import { useCallback, useEffect, useRef, useState } from 'react';
import type { Connectivity } from '../platform/connectivity/types';
import { LOADING_CLIP, type ClipState } from '../platform/video/types';

/** A wait for data shorter than this shows nothing: a normal start is over by then. */
export const BUFFERING_GRACE_MS = 800;

export interface ClipRecovery {
  /** Handed to the surface: a new value loads the clip afresh. */
  attempt: number;
  /** Handed to the surface: what it tells of its clip. */
  onState(state: ClipState): void;
  /** The clip has failed; it stays so until a retry. */
  failed: boolean;
  /** The clip plays but has waited for data longer than the grace. */
  buffering: boolean;
  /** At least a few seconds past the playhead have arrived. */
  ahead: boolean;
  /** Loads the failed clip afresh (the retry control). */
  retry(): void;
}

/**
 * What a page does with its clip's state: a clip that failed is loaded
 * afresh on the retry control, when the network comes back, and when its
 * page becomes current (a neighbour that failed while it preloaded
 * included); the buffering indicator shows once a playing clip has waited
 * for data for BUFFERING_GRACE_MS.
 */
export function useClipRecovery({
  current,
  playing,
  connectivity,
}: {
  current: boolean;
  playing: boolean;
  connectivity: Connectivity;
}): ClipRecovery {
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<ClipState>(LOADING_CLIP);
  // What the surface told last, for the retries that listeners start.
  const failed = useRef(false);
  const onState = useCallback((told: ClipState) => {
    failed.current = told.failed;
    setState(told);
  }, []);

  const retry = useCallback(() => {
    failed.current = false;
    setState(LOADING_CLIP);
    setAttempt((previous) => previous + 1);
  }, []);
  const retryIfFailed = useCallback(() => {
    if (failed.current) retry();
  }, [retry]);

  useEffect(() => {
    if (current) retryIfFailed();
  }, [current, retryIfFailed]);
  useEffect(() => connectivity.onReconnect(retryIfFailed), [connectivity, retryIfFailed]);

  const waiting = playing && state.waiting && !state.failed;
  // The state that has been waiting for longer than the grace; any news of the clip starts the grace again.
  const [late, setLate] = useState<ClipState | null>(null);
  useEffect(() => {
    if (!waiting) return;
    const grace = setTimeout(() => setLate(state), BUFFERING_GRACE_MS);
    return () => clearTimeout(grace);
  }, [waiting, state]);

  return { attempt, onState, failed: state.failed, buffering: waiting && late === state, ahead: state.ahead, retry };
}
