/**
 * Escape leaves the player in the browser, as the system back does on the
 * phone; the phone's back is the navigation's own, so nothing is listened
 * to here.
 */
export function useEscapeKey(_active: boolean, _onEscape: () => void): void {}
