import type { Logger } from '../logger/types';
import { createCheckedLinkOpener, WEB_SCHEMES } from './checkedLinkOpener';
import type { LinkOpener } from './types';

export type { LinkOpener } from './types';

/**
 * Checked web addresses open in a new tab that gets no handle on this page
 * (`noopener`) and no referrer.
 */
export function createLinkOpener(logger: Logger): LinkOpener {
  return createCheckedLinkOpener(
    WEB_SCHEMES,
    (url) => {
      window.open(url, '_blank', 'noopener,noreferrer');
    },
    logger,
  ) satisfies LinkOpener;
}
