import { Linking } from 'react-native';
import type { Logger } from '../logger/types';
import { ANDROID_SCHEMES, createCheckedLinkOpener } from './checkedLinkOpener';
import type { LinkOpener } from './types';

export type { LinkOpener } from './types';

/** The phone opens checked web and store addresses with whatever handles them. */
export function createLinkOpener(logger: Logger): LinkOpener {
  return createCheckedLinkOpener(ANDROID_SCHEMES, (url) => Linking.openURL(url), logger) satisfies LinkOpener;
}
