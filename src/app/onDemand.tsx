import { lazy, Suspense, useCallback, useState, type ComponentType } from 'react';
import { View } from 'react-native';
import { networkDown } from './networkState';
import { ScreenBoundary } from './ScreenBoundary';

/**
 * A screen whose code is loaded when it is first shown, so that in the
 * browser it comes in a script of its own, after the first frame. Until it
 * has loaded the screen shows its background. A load that fails (a script
 * that does not arrive) shows the route's failure message; its retry
 * control loads the script afresh, as `lazy` keeps a failed load for good.
 */
export function onDemand<M>(load: () => Promise<M>, pick: (module: M) => ComponentType, background = '#fff'): ComponentType {
  const loader = { failed: false, Screen: lazyScreen() };
  function lazyScreen() {
    return lazy(() =>
      load().then(
        (module) => ({ default: pick(module) }),
        (error: unknown) => {
          loader.failed = true;
          throw error;
        },
      ),
    );
  }
  return function OnDemandScreen() {
    const [attempt, setAttempt] = useState(0);
    const retry = useCallback(() => {
      if (loader.failed) {
        loader.failed = false;
        loader.Screen = lazyScreen();
      }
      setAttempt((n) => n + 1);
    }, []);
    const { Screen } = loader;
    return (
      <ScreenBoundary onRetry={retry} unreachable={() => loader.failed && networkDown()} background={background}>
        <Suspense fallback={<View style={{ flex: 1, backgroundColor: background }} />}>
          <Screen key={attempt} />
        </Suspense>
      </ScreenBoundary>
    );
  };
}

/** A screen that is part of the first script, with its failures kept inside its route. */
export function guarded(Screen: ComponentType, background = '#fff'): ComponentType {
  return function GuardedScreen() {
    return (
      <ScreenBoundary background={background}>
        <Screen />
      </ScreenBoundary>
    );
  };
}
