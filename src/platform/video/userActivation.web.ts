/**
 * Whether the page has had a user gesture (a tap, a click, a key). Browsers
 * refuse to start sound before one, so clips start muted until then.
 */
type Listener = () => void;

const listeners = new Set<Listener>();
let activated = false;

interface UserActivationNavigator {
  userActivation?: { hasBeenActive: boolean };
}

function browserSaysActive(): boolean {
  if (typeof navigator === 'undefined') return false;
  const state = (navigator as UserActivationNavigator).userActivation;
  return state?.hasBeenActive === true;
}

export function hasUserActivation(): boolean {
  if (!activated && browserSaysActive()) activated = true;
  return activated;
}

/** Calls `listener` once, after the first gesture; returns the unsubscribe. */
export function onFirstActivation(listener: Listener): () => void {
  if (hasUserActivation()) return () => undefined;
  listeners.add(listener);
  watchGestures();
  return () => {
    listeners.delete(listener);
  };
}

// Events that count as activation; the check after each one asks the browser
// when it can tell (a pointerdown alone does not activate for touch).
const GESTURE_EVENTS = ['pointerup', 'touchend', 'click', 'keydown'] as const;
let watching = false;

function watchGestures(): void {
  if (watching || typeof document === 'undefined') return;
  watching = true;
  const onGesture = (event: Event) => {
    if (event.type === 'keydown' && (event as KeyboardEvent).key === 'Escape') return;
    const supported = typeof navigator !== 'undefined' && 'userActivation' in navigator;
    if (supported ? !browserSaysActive() : !event.isTrusted) return;
    activated = true;
    for (const type of GESTURE_EVENTS) document.removeEventListener(type, onGesture, true);
    watching = false;
    const waiting = [...listeners];
    listeners.clear();
    for (const listener of waiting) listener();
  };
  for (const type of GESTURE_EVENTS) document.addEventListener(type, onGesture, true);
}
