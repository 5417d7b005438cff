import type { StartMode } from './types';

export type { RootProps, StartMode } from './types';

/** Firebase Messaging starts the process without user interface for a background message and says so in `isHeadless`. */
const headlessFlag = {
  startedWithoutUi: (props) => props.isHeadless === true,
} satisfies StartMode;

export function createStartMode(): StartMode {
  return headlessFlag;
}
