import { launchAddressOfPage } from './pageLaunchUrl';
import type { LaunchUrl } from './types';

export type { LaunchUrl } from './types';

/** The page's address at load, taken before the navigation can change it. */
const addressAtLoad = typeof window === 'undefined' ? null : window.location.href;

const pageUrl = {
  getInitialUrl: async () => (addressAtLoad === null ? null : launchAddressOfPage(addressAtLoad)),
} satisfies LaunchUrl;

export function createLaunchUrl(): LaunchUrl {
  return pageUrl;
}
