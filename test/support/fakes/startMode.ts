import type { StartMode } from '../../../src/platform/startMode/types';

/** The Android rule: started without user interface when the platform says so. */
export function fakeStartMode(): StartMode {
  return { startedWithoutUi: (props) => props.isHeadless === true };
}
