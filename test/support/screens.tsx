/**
 * One real screen inside a real navigation stack that holds every route of
 * the app with its real header options; every other route shows a blank
 * page carrying its route name as test id, so a test sees where a control
 * led and with which parameters.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { setTimeout as realDelay } from 'node:timers/promises';
import { Profiler, StrictMode, type ComponentType } from 'react';
import { View } from 'react-native';
import { createPurchases, type PurchaseCoordinator } from '../../src/account/purchases';
import { AppEnvironmentProvider, type AppEnvironment } from '../../src/ui/AppEnvironment';
import type { HomeTabParamList, RootStackParamList } from '../../src/ui/routes';
import { stacks } from '../../src/app/stacks';
import type { Loopback } from './loopback';
import { fakePlatform, type FakePlatform } from './fakes';

type RouteName = keyof RootStackParamList;
type Params = RootStackParamList & HomeTabParamList;

function Blank({ route }: { route: { name: string } }) {
  return <View testID={route.name} />;
}

export interface ShownScreen {
  /** The screen's environment, with the process's purchase coordinator as it is. */
  env: AppEnvironment & { purchases: PurchaseCoordinator };
  platform: FakePlatform;
  nav: ReturnType<typeof createNavigationContainerRef<RootStackParamList>>;
  /** The route names of the stack, bottom first. */
  stack(): string[];
  /** The route on top and its parameters. */
  top(): { name: string; params: unknown };
  /**
   * Waits until the service has answered every request it holds (those
   * scripted to hang aside), the screen has read and handled the answers,
   * and the lists have laid out their rows: their cells update on a timer of
   * one batching period, so the drawing is laid out once it stood still for a
   * whole period. Fails the test when requests are still unanswered, or the
   * drawing still changes, after 2 s.
   */
  settle(): Promise<void>;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/** How long a list waits before it updates its cells (VirtualizedList's default batching period). */
const CELL_BATCHING_MS = 50;

/**
 * Shows `component` as route `name` above blank routes (`HomeTabs`), over the
 * loopback's stores, with fake device services (the loopback's logger and
 * storage among them).
 */
export function showScreen<Name extends keyof Params>(
  loop: Loopback,
  name: Name,
  component: ComponentType,
  params?: Params[Name],
  /** The routes under it, bottom first. */
  below: readonly string[] = ['HomeTabs'],
  /** Device services to use instead of the default fakes. */
  parts: Partial<FakePlatform> = {},
  /** `strict`: under React's StrictMode, which runs every effect, cleans it up and runs it again. */
  { strict = false }: { strict?: boolean } = {},
): ShownScreen {
  const platform = fakePlatform({ logger: loop.logger, deviceStorage: loop.storage, ...parts });
  const purchases = createPurchases(loop.root, platform, loop.logger);
  const env = { rootStore: loop.root, http: loop.http, storage: loop.storage, logger: loop.logger, platform, purchases } satisfies AppEnvironment;
  const nav = createNavigationContainerRef<RootStackParamList>();
  const options = new Map(stacks.map((route) => [route.name as RouteName, route.options]));
  const names: string[] = ['HomeTabs', ...stacks.map((route) => route.name)];
  if (!names.includes(name)) names.push(name);
  const routes = [...below.map((route) => ({ name: route })), { name, params }];
  const initialState = { index: routes.length - 1, routes };

  // Answers land from real sockets and the lists lay out their cells on
  // timers of their own, outside act(): React handles them as in the app.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  // Counts the commits of the tree: the drawing stands still while it stays.
  let commits = 0;
  const tree = (
    <Profiler id="screen" onRender={() => void (commits += 1)}>
      <AppEnvironmentProvider value={env}>
        <NavigationContainer ref={nav} initialState={initialState as never}>
          <Stack.Navigator>
            {names.map((route) => (
              <Stack.Screen
                key={route}
                name={route as RouteName}
                component={(route === name ? component : Blank) as ComponentType}
                options={(options.get(route as RouteName) ?? {}) as never}
              />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </AppEnvironmentProvider>
    </Profiler>
  );
  render(strict ? <StrictMode>{tree}</StrictMode> : tree);

  return {
    env,
    platform,
    nav,
    stack: () => nav.getRootState()?.routes.map((route) => route.name) ?? [],
    settle: async () => {
      for (let waited = 0; loop.server.unanswered() > 0; waited += 10) {
        if (waited >= 2000) throw new Error(`settle: the service still holds ${loop.server.unanswered()} unanswered request(s) after 2 s`);
        await realDelay(10);
      }
      await loop.quiet(0, { outsideAct: true });
      // A cell update scheduled before a look at the drawing has run one period later.
      for (let waited = 0; ; waited += CELL_BATCHING_MS) {
        const drawn = commits;
        await realDelay(CELL_BATCHING_MS);
        if (commits === drawn) return;
        if (waited >= 2000) throw new Error('settle: the drawing still changes after 2 s');
      }
    },
    top: () => {
      const route = nav.getCurrentRoute();
      return { name: route?.name ?? '', params: route?.params };
    },
  };
}
