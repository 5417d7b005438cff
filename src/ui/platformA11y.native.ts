/** A toggle's on/off state for a button: the checked state TalkBack reads. */
export function pressedState(on: boolean): object {
  return { accessibilityState: { checked: on } };
}

/** The name of a `Modal`: on Android the modal is a window of its own, named for TalkBack. */
export function modalName(label: string): object {
  return { accessibilityLabel: label };
}
