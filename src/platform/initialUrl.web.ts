import type { LaunchUrlSource } from './launchUrl';
import { launchAddressOfPage } from './pageLaunchUrl';

/** The page's address at load, taken before the navigation can change it. */
const addressAtLoad = typeof window === 'undefined' ? null : window.location.href;

export const initialUrl = {
  getInitialUrl: async () => (addressAtLoad === null ? null : launchAddressOfPage(addressAtLoad)),
} satisfies LaunchUrlSource;
