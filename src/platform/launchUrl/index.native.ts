import { Linking } from 'react-native';
import type { LaunchUrl } from './types';

export type { LaunchUrl } from './types';

/** The launch address from the platform: the opening intent's data. */
const intentUrl = {
  getInitialUrl: () => Linking.getInitialURL(),
} satisfies LaunchUrl;

export function createLaunchUrl(): LaunchUrl {
  return intentUrl;
}
