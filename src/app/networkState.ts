/** On the phone every screen's code is in the app's bundle: loading it never needs the network. */
export function networkDown(): boolean {
  return false;
}
