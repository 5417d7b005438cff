import type { LinkingOptions } from '@react-navigation/native';
import type { RootStackParamList } from '../ui/routes';

/**
 * None in the browser: the page's address stays as it was loaded, since
 * syncing routes into it would turn a reload into a launch address.
 */
export const containerLinking: LinkingOptions<RootStackParamList> | undefined = undefined;
