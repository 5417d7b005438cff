import { ANDROID_SCHEMES, createCheckedLinkOpener, type LinkScheme } from '../../../src/platform/linkOpener/checkedLinkOpener';
import type { LinkOpener } from '../../../src/platform/linkOpener/types';
import type { Logger } from '../../../src/platform/logger/types';

export interface FakeLinkOpener extends LinkOpener {
  /** The addresses handed to the phone, in order. */
  opened: string[];
}

/** The real address check (Android's schemes unless given), handing addresses to a list. */
export function fakeLinkOpener(logger: Logger, schemes: readonly LinkScheme[] = ANDROID_SCHEMES): FakeLinkOpener {
  const opened: string[] = [];
  const checked = createCheckedLinkOpener(schemes, (url) => void opened.push(url), logger);
  return { opened, open: (url) => checked.open(url) };
}
