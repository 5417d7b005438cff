import { createNavigationContainerRef } from '@react-navigation/native';
import type { RootStackParamList } from './routes';

/** The navigation handle for code that runs outside any screen. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type PendingOpen = () => void;
const pending: PendingOpen[] = [];

/**
 * Pushes a route from outside the screens. When the navigation is not ready
 * yet (a launch link whose timer fired early), the route opens once it is.
 */
export function openRoute<Name extends keyof RootStackParamList>(name: Name, params: RootStackParamList[Name]): void {
  const open = () => {
    // The tuple form keeps the route name and its parameters paired.
    (navigationRef.navigate as (...args: [Name, RootStackParamList[Name]]) => void)(name, params);
  };
  if (navigationRef.isReady()) open();
  else pending.push(open);
}

/** Called by the navigation container when it is ready. */
export function flushPendingRoutes(): void {
  while (pending.length > 0 && navigationRef.isReady()) pending.shift()?.();
}
