/*
 * Checks that a screen which fails to draw or load is replaced by a message inside its own route,
 * with one logged warning per failure and with ways to retry or go back. The first group uses
 * small failing components on a loopback environment. The second mounts each real tab and stacked
 * route with an environment that throws when read, to show that each is wrapped in a boundary.
 * Console errors are muted throughout, so the assertions rest on the logger's warnings.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';
import { recordingLogger } from '../../test/support/fakes';
import { showScreen } from '../../test/support/screens';
import { startLoopback, type Loopback } from '../../test/support/loopback';
import { AppEnvironmentProvider, type AppEnvironment } from '../ui/AppEnvironment';
import type { HomeTabParamList, RootStackParamList } from '../ui/routes';
import { HomeTabs } from './HomeTabs';
import { guarded, onDemand } from './onDemand';
import { ScreenBoundary } from './ScreenBoundary';
import { stacks } from './stacks';

let loop: Loopback;
beforeEach(async () => {
  loop = await startLoopback();
  // React reports every caught error on the console as well; the app's own line is the logger's.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(async () => {
  jest.restoreAllMocks();
  await loop.close();
});

/**
 * A function rather than a value, since `loop` is replaced for each test and warnings grow while a
 * test runs. Other warnings are filtered out.
 */
const failures = () => loop.logger.warnings.filter((parts) => parts[0] === 'screen failed');

describe('a route whose screen fails', () => {
  it('a screen that throws while drawing shows the message in its route only, logs once, and draws again on retry', async () => {
    // A flag decides whether the screen throws, not a count of draws, because React may draw a
    // failing component more than once before it gives up.
    let broken = true;
    function Flaky() {
      if (broken) throw new Error('cannot draw');
      return <Text>drawn</Text>;
    }
    const shown = showScreen(loop, 'AboutScreen', guarded(Flaky));
    expect(await screen.findByText('畫面無法顯示')).toBeTruthy();
    expect(failures()).toEqual([['screen failed', 'AboutScreen', expect.objectContaining({ message: 'cannot draw' })]]);
    // The failed route stays on the stack; the message takes the place of its content and nothing
    // is popped.
    expect(shown.stack()).toEqual(['HomeTabs', 'AboutScreen']);

    // Still broken: the message again, and one more line for the new failure.
    fireEvent.press(screen.getByRole('button', { name: '重試' }));
    expect(await screen.findByText('畫面無法顯示')).toBeTruthy();
    // The message looks the same as before the press, so the second warning is what proves that
    // the retry really drew the screen again.
    expect(failures()).toHaveLength(2);

    broken = false;
    fireEvent.press(screen.getByRole('button', { name: '重試' }));
    expect(await screen.findByText('drawn')).toBeTruthy();
    expect(screen.queryByText('畫面無法顯示')).toBeNull();
    // Still two: a retry that succeeds logs nothing.
    expect(failures()).toHaveLength(2);
  });

  it('a screen whose code fails to load loads it afresh on retry', async () => {
    let attempts = 0;
    const Loaded = () => <Text>loaded</Text>;
    // Only the first call rejects. Retry therefore has to call `load` again; keeping the first
    // promise, as a plain `React.lazy` component does, would repeat the failure for good.
    const load = () => {
      attempts += 1;
      return attempts === 1 ? Promise.reject(new Error('script did not arrive')) : Promise.resolve({ Loaded });
    };
    showScreen(
      loop,
      'SearchScreen',
      onDemand(load, (m) => m.Loaded),
    );
    expect(await screen.findByText('畫面無法顯示')).toBeTruthy();
    expect(failures()).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: '重試' }));
    expect(await screen.findByText('loaded')).toBeTruthy();
    expect(attempts).toBe(2);
    expect(failures()).toHaveLength(1);
  });

  it('offers a way back to the route below', async () => {
    const Broken = () => {
      throw new Error('cannot draw');
    };
    const shown = showScreen(loop, 'VideoPlayScreen', guarded(Broken, '#000'), { video: { id: 1 } } as never);
    fireEvent.press(await screen.findByRole('button', { name: '返回' }));
    // An empty asynchronous act lets the updates started by the press settle before the stack is
    // read.
    await act(async () => undefined);
    expect(shown.stack()).toEqual(['HomeTabs']);
  });
});

describe('every route and tab of the app', () => {
  const Stack = createNativeStackNavigator<RootStackParamList>();
  const tabs: (keyof HomeTabParamList)[] = ['FollowScreen', 'VideoScreen', 'MyScreen'];
  /** Screens that draw without reading the environment (the deep link reads it in an effect, after drawing). */
  const drawnWithoutEnvironment = ['AboutScreen', 'PrivacyScreen', 'DeepScreen'];
  // For stacked routes this plain view takes the place of the home tabs, so that no tab's boundary
  // or warning is counted with those of the route under test.
  const Home = () => <View testID="home" />;

  // The cases are built from `stacks`, so a route added there is tested without a change here. The
  // tab names are listed by hand and need to be kept in step with `HomeTabs`.
  it.each([...tabs.map((name) => ['tab', name] as const), ...stacks.map((route) => ['stacked route', route.name] as const)])(
    '%s %s keeps a failure inside its own route',
    async (kind, name) => {
      const logger = recordingLogger();
      // An environment whose every part but the logger fails when a screen reads it.
      const failing = new Proxy({} as AppEnvironment, {
        get: (_env, key) => {
          if (key === 'logger') return logger;
          throw new Error(`the environment cannot give ${String(key)}`);
        },
      });
      // A tab is opened through nested state inside `HomeTabs`, giving one root route and index 0.
      // A stacked route lies above the home route, giving two routes and index 1.
      const routes =
        kind === 'tab'
          ? [{ name: 'HomeTabs', state: { routes: [{ name }] } }]
          : [{ name: 'HomeTabs' }, { name, params: name === 'VideoPlayScreen' ? { video: { id: 1 } } : undefined }];
      render(
        <AppEnvironmentProvider value={failing}>
          <NavigationContainer initialState={{ index: routes.length - 1, routes } as never}>
            <Stack.Navigator>
              <Stack.Screen name="HomeTabs" component={kind === 'tab' ? HomeTabs : Home} options={{ headerShown: false }} />
              {stacks.map((route) => (
                <Stack.Screen key={route.name} name={route.name} component={route.component} options={route.options as never} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </AppEnvironmentProvider>,
      );
      // Exactly one boundary is expected: none would mean an unwrapped screen, and more would mean
      // that another screen was mounted as well. For the screens that draw without the environment
      // this is the only check.
      expect(screen.UNSAFE_getAllByType(ScreenBoundary)).toHaveLength(1);
      if (drawnWithoutEnvironment.includes(name)) return;
      // Screens loaded on demand fail only after their code has arrived, so the message is
      // awaited.
      expect(await screen.findByText('畫面無法顯示')).toBeTruthy();
      // The whole warning list is compared, so a second report of the same failure or a wrong
      // route name fails the test.
      expect(logger.warnings).toEqual([
        ['screen failed', name, expect.objectContaining({ message: expect.stringContaining('the environment cannot give') })],
      ]);
    },
  );
});
