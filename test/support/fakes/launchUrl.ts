/*
 * Answers the initial URL request with one fixed address, or null unless given.
 */
import type { LaunchUrl } from '../../../src/platform/launchUrl/types';

export function fakeLaunchUrl(url: string | null = null): LaunchUrl {
  return { getInitialUrl: async () => url };
}
