import { lazy, Suspense, type ComponentType } from 'react';
import { View } from 'react-native';

/**
 * A screen whose code is loaded when it is first shown, so that in the
 * browser it comes in a script of its own, after the first frame. Until it
 * has loaded the screen shows its background.
 */
export function onDemand<M>(load: () => Promise<M>, pick: (module: M) => ComponentType, background = '#fff'): ComponentType {
  const Screen = lazy(() => load().then((module) => ({ default: pick(module) })));
  return function OnDemandScreen() {
    return (
      <Suspense fallback={<View style={{ flex: 1, backgroundColor: background }} />}>
        <Screen />
      </Suspense>
    );
  };
}
