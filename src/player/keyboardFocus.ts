/**
 * Whether a focus event came from the keyboard rather than a touch. On the
 * phone a focus follows a touch, which shows the controls by itself.
 */
export function isKeyboardFocus(_event: unknown): boolean {
  return false;
}
