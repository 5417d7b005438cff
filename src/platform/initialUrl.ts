import { Linking } from 'react-native';
import type { LaunchUrlSource } from './launchUrl';

/** The launch address from the platform: the opening intent's data on Android, the page address on the web. */
export const initialUrl = {
  getInitialUrl: () => Linking.getInitialURL(),
} satisfies LaunchUrlSource;
