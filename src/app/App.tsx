/*
 * Draws the app's root: the environment provider around one native stack, with the home tabs first
 * and the other routes taken from `stacks`. Once the navigation container is ready, routes
 * requested earlier are opened and the launch address is handled. Components that device services
 * supply for the page are drawn after the navigation, still inside the provider.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { AppManifest } from '../config';
import { loadGlyphFont } from '../ui/Glyph';
import { AppEnvironmentProvider, type AppEnvironment } from '../ui/AppEnvironment';
import { HomeTabs } from './HomeTabs';
import { containerLinking } from './containerLinking';
import { handleLaunchAddress } from './launchLink';
import { flushPendingRoutes, navigationRef, openRoute } from '../ui/navigationRef';
import type { RootStackParamList } from '../ui/routes';
import { stacks } from './stacks';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The browser tab reads the shown screen's title, in the app's language; never a route name. */
const documentTitle = {
  formatter: (options: { title?: string } | undefined) => (options?.title ? options.title : AppManifest.displayName),
};

/**
 * What the page draws for the device services that have no system window of
 * their own (alerts, the sandbox store and sign-in in the browser).
 */
function portHosts(platform: AppEnvironment['platform']): [string, ComponentType][] {
  // A port without a `Host`, or a missing port, yields an empty array, which `flatMap` drops. The
  // port's name is kept as the React key.
  return Object.entries(platform).flatMap(([name, port]: [string, { Host?: ComponentType }]) => (port?.Host ? [[name, port.Host]] : []));
}

export function App({ env }: { env: AppEnvironment }) {
  // A ref outlives re-renders without causing one, so the launch address is handled once per mount
  // even if `onReady` is rebuilt for a new `env`.
  const launchHandled = useRef(false);
  useEffect(() => {
    void loadGlyphFont();
  }, []);
  const hosts = portHosts(env.platform);
  const onReady = useCallback(() => {
    // Flushing comes before the launch check because it must happen on every ready call, while the
    // rest runs only on the first.
    flushPendingRoutes();
    if (launchHandled.current) return;
    // Set before the asynchronous work starts, so a second ready call in the meantime cannot open
    // the player twice.
    launchHandled.current = true;
    void handleLaunchAddress({
      getInitialUrl: () => env.platform.launchUrl.getInitialUrl(),
      storage: env.storage,
      logger: env.logger,
      openPlayer: (video) => openRoute('VideoPlayScreen', { video }),
    });
  }, [env]);

  return (
    <AppEnvironmentProvider value={env}>
      {/* The screens are the page's main content; dialogs lie above it. */}
      <View role="main" style={styles.main}>
        <NavigationContainer ref={navigationRef} linking={containerLinking} onReady={onReady} documentTitle={documentTitle}>
          <Stack.Navigator initialRouteName="HomeTabs">
            <Stack.Screen name="HomeTabs" component={HomeTabs} options={{ headerShown: false }} />
            {stacks.map((route) => (
              <Stack.Screen key={route.name} name={route.name} component={route.component} options={route.options} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </View>
      {hosts.map(([name, Host]) => (
        <Host key={name} />
      ))}
    </AppEnvironmentProvider>
  );
}

/**
 * Without `flex: 1` the wrapping view would take its height from its content instead of filling
 * the window.
 */
const styles = StyleSheet.create({
  main: { flex: 1 },
});
