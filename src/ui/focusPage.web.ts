const CONTROLS = 'a[href], button, input, select, textarea, [tabindex]';

/**
 * Gives the keyboard focus back to the page once an overlay above it has
 * gone: the browser would leave it on the page's body, so that the next Tab
 * starts from the top of the document. The focus goes to the first control of
 * the page in view (hidden tabs and covered screens are inert), unless
 * another dialog has taken it meanwhile.
 */
export function focusFirstControl(): void {
  if (document.querySelector('[aria-modal="true"]')) return;
  for (const element of document.querySelectorAll<HTMLElement>(CONTROLS)) {
    if (element.tabIndex < 0 || element.closest('[inert], [aria-hidden="true"]')) continue;
    if ((element as HTMLButtonElement).disabled || element.getClientRects().length === 0) continue;
    element.focus();
    return;
  }
}
