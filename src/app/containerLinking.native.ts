import type { LinkingOptions } from '@react-navigation/native';
import type { RootStackParamList } from '../ui/routes';
import { LINK_PREFIX } from './launchLink';

/**
 * The app's one link prefix maps to no route: only the launch address
 * handler acts on a link, so the navigation always starts on `HomeTabs`
 * and ignores links that arrive while the app runs.
 */
export const containerLinking: LinkingOptions<RootStackParamList> | undefined = {
  prefixes: [LINK_PREFIX],
  config: { screens: {} },
  getInitialURL: () => null,
  subscribe: () => () => undefined,
};
