import type { LaunchUrlSource } from './launchUrl';

/**
 * In the browser the page's address at load is the launch address when it
 * carries a query; a bare address is an ordinary start.
 */
const addressAtLoad = typeof window === 'undefined' ? null : window.location.href;

export const initialUrl = {
  getInitialUrl: async () => (addressAtLoad && new URL(addressAtLoad).search.length > 1 ? addressAtLoad : null),
} satisfies LaunchUrlSource;
