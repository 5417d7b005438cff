/** Whether the browser says it has a network; a screen script that failed to arrive without one is said to be unreachable. */
export function networkDown(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}
