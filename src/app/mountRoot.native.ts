/** On Android the activity mounts the registered root itself. */
export function mountRoot(_name: string): void {}
