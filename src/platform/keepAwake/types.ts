/**
 * Keeping the device screen on while a screen is shown. Each holder names
 * itself with a tag; the screen may sleep again once every tag is released.
 * Neither call fails: a lock the device or browser refuses is simply not held.
 */
export interface KeepAwake {
  activate(tag: string): void;
  deactivate(tag: string): void;
}
