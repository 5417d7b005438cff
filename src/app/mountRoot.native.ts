import type { AppEnvironment } from '../ui/AppEnvironment';

/** On Android the activity mounts the registered root itself; the theatre loads on its first show. */
export function mountRoot(_name: string, _env: AppEnvironment): Promise<void> {
  return Promise.resolve();
}
