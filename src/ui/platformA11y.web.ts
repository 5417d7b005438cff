/** A toggle's on/off state for a button: `aria-pressed` (a button may not carry `aria-checked`). */
export function pressedState(on: boolean): object {
  return { 'aria-pressed': on };
}

/** The name of a `Modal`'s own dialog: the browser draws a modal as a dialog element that needs a name. */
export function modalName(label: string): object {
  return { 'aria-label': label };
}
