import { LOADING_CLIP, STALL_MS, type ClipState } from './types';

/** What a surface tells its watch as its player reports. */
export interface ClipWatch {
  /** The clip is meant to play (on) or held still (off): only a clip meant to play can stall. */
  active(on: boolean): void;
  /** Waiting for data (on), or a frame is there to show (off). */
  waiting(on: boolean): void;
  /** Data has arrived; `ahead` tells whether AHEAD_SECONDS past the playhead are in. */
  data(ahead: boolean): void;
  /** The player gave up (a load, network or decode error). */
  failed(): void;
  /** Stops the stall timer; nothing is told after this. */
  dispose(): void;
}

/**
 * The state of one clip, told to `report` on each change from LOADING_CLIP
 * (which is not told: every clip starts so): a clip meant to
 * play that waits with no data arriving for `stallMs` counts as failed, as
 * one whose player gave up does. A failed clip stays failed: a retry is a
 * new clip, with a new watch.
 */
export function clipWatch(report: ((state: ClipState) => void) | undefined, stallMs = STALL_MS): ClipWatch {
  let state = LOADING_CLIP;
  let playing = false;
  let disposed = false;
  let stall: ReturnType<typeof setTimeout> | undefined;

  const set = (next: Partial<ClipState>) => {
    if (disposed || state.failed) return;
    const merged = { ...state, ...next };
    if (merged.failed === state.failed && merged.waiting === state.waiting && merged.ahead === state.ahead) return;
    state = merged;
    if (state.failed) clearTimeout(stall);
    report?.(state);
  };
  // The stall timer runs while the clip is meant to play and waits; each arrival starts it again.
  const rearm = () => {
    clearTimeout(stall);
    stall = undefined;
    if (disposed || state.failed || !playing || !state.waiting) return;
    stall = setTimeout(() => set({ failed: true }), stallMs);
  };
  return {
    active(on) {
      playing = on;
      rearm();
    },
    waiting(on) {
      const was = state.waiting;
      set({ waiting: on });
      if (was !== on) rearm();
    },
    data(ahead) {
      set({ ahead });
      rearm();
    },
    failed() {
      set({ failed: true });
    },
    dispose() {
      disposed = true;
      clearTimeout(stall);
    },
  };
}
