/**
 * Whether a focus event came from the keyboard (Tab) rather than a click or
 * a touch: the browser marks such a focus `:focus-visible`.
 */
export function isKeyboardFocus(event: unknown): boolean {
  const focusEvent = event as { target?: unknown; nativeEvent?: { target?: unknown } } | null;
  const target = focusEvent?.nativeEvent?.target ?? focusEvent?.target ?? (typeof document === 'undefined' ? null : document.activeElement);
  if (!target || typeof (target as Element).matches !== 'function') return false;
  try {
    return (target as Element).matches(':focus-visible');
  } catch {
    return false;
  }
}
