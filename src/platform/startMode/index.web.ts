import type { StartMode } from './types';

export type { RootProps, StartMode } from './types';

/** A page is always opened to be shown. */
const alwaysShown = {
  startedWithoutUi: () => false,
} satisfies StartMode;

export function createStartMode(): StartMode {
  return alwaysShown;
}
