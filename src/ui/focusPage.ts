/**
 * Gives the keyboard focus back to the page once an overlay above it has
 * gone. On the phone the system moves the screen reader's focus back to the
 * screen when a dialog window closes, so there is nothing to do.
 */
export function focusFirstControl(): void {}
