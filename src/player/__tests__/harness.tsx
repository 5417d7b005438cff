/**
 * The player screen on a real RootStore over the scripted loopback service,
 * inside a navigation stack that holds it above a home page, with fake
 * device services (video surfaces that play nothing, alerts in the page).
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text, View } from 'react-native';
import { fakePlatform, type FakePlatform, type FakeSurface } from '../../../test/support/fakes';
import type { ScriptedReply } from '../../../test/support/scriptedServer';
import { AppEnvironmentProvider, type StorePurchases } from '../../ui/AppEnvironment';
import type { PlayerVideoParam, RootStackParamList } from '../../ui/routes';
import type { Episode, UserRecord, Video } from '../../stores';
import { startLoopback, type Loopback } from '../../../test/support/loopback';
import { VideoPlayScreen } from '../VideoPlayScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

function Home() {
  return <View testID="home" />;
}

function Placeholder({ route }: { route: { name: string } }) {
  return <Text testID={route.name}>{route.name}</Text>;
}

export const SIGNED_IN: UserRecord = { id: 7, username: 'u7', money: 120, is_buy_next_episode: false };
export const SIGNED_OUT: UserRecord = { code: 401, msg: '未登錄' } as UserRecord;

/** Episodes 1..count with ids 100 + index; those from `lockedFrom` on carry no address. */
export function episodesOf(count: number, lockedFrom = count + 1): Episode[] {
  return Array.from({ length: count }, (_, position) => {
    const index = position + 1;
    return {
      id: 100 + index,
      name: `第${index}集`,
      index,
      price: 10,
      ...(index < lockedFrom ? { video_url: `http://media/${index}.mp4` } : {}),
    };
  });
}

export interface PlayerScript {
  drama?: Video;
  episodes?: Episode[] | ScriptedReply;
  user?: UserRecord | ScriptedReply;
  details?: ScriptedReply;
}

export interface OpenPlayer {
  loop: Loopback;
  platform: FakePlatform;
  navigation: ReturnType<typeof createNavigationContainerRef<RootStackParamList>>;
  /** The requests sent after the first show's, as "METHOD url". */
  sent(): string[];
  /** The surfaces mounted now, by the page they stand on. */
  surfaces(): Record<number, FakeSurface>;
  /** The route names on the stack, bottom first. */
  routes(): string[];
  close(): Promise<void>;
}

const reply = (value: unknown): ScriptedReply =>
  typeof value === 'function' || (typeof value === 'object' && value !== null && ('json' in value || 'status' in value || 'hang' in value))
    ? (value as ScriptedReply)
    : { json: value };

/** Scripts the service for one drama (id 1 unless the drama says otherwise) and answers every write with {}. */
export async function scriptService(loop: Loopback, script: PlayerScript = {}): Promise<void> {
  const drama = script.drama ?? { id: 1, name: '午夜咖啡館', img: 'covers/1.jpg', status: 2, new_chapter: 6, is_followed: false };
  loop.server.answer('GET', `/video/details/${drama.id}`, script.details ?? { json: drama });
  loop.server.answer('GET', `/video/video_chapter_list/?id=${drama.id}`, reply(script.episodes ?? episodesOf(6)));
  loop.server.answer('GET', '/user/info/', reply(script.user ?? SIGNED_IN));
  loop.server.answer('POST', '/reading_video_record/add_or_update/', { json: {} });
  loop.server.answer('POST', '/user/update_field/', { json: {} });
}

/** Opens the player with `video` (the scripted drama's id unless given) and waits for the first show's answers. */
export async function openPlayer(
  script: PlayerScript = {},
  video?: PlayerVideoParam,
  loopback?: Loopback,
  /** Under React's StrictMode, which runs every effect, cleans it up and runs it again. */
  { strict = false }: { strict?: boolean } = {},
): Promise<OpenPlayer> {
  const loop = loopback ?? (await startLoopback({ token: 'tok-7' }));
  if (!loopback) await scriptService(loop, script);
  const platform = fakePlatform({ logger: loop.logger, deviceStorage: loop.storage });
  const navigation = createNavigationContainerRef<RootStackParamList>();
  // The player sells episodes for coins through the service; it opens no store purchase.
  const purchases: StorePurchases = { open: () => ({ expect() {}, request: async () => {}, close() {} }) };
  const env = { rootStore: loop.root, http: loop.http, storage: loop.storage, logger: loop.logger, platform, purchases };
  const AlertHost = platform.alert.Host!;
  const tree = (
    <AppEnvironmentProvider value={env}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName="HomeTabs">
          <Stack.Screen name="HomeTabs" component={Home} />
          <Stack.Screen name="VideoPlayScreen" component={VideoPlayScreen} options={{ headerShown: false }} />
          <Stack.Screen name="LoginScreen" component={Placeholder} />
          <Stack.Screen name="VipScreen" component={Placeholder} />
        </Stack.Navigator>
      </NavigationContainer>
      <AlertHost />
    </AppEnvironmentProvider>
  );
  render(strict ? <StrictMode>{tree}</StrictMode> : tree);
  await screen.findByTestId('home');
  const firstShow = loop.server.requests.length;
  act(() => navigation.navigate('VideoPlayScreen', { video: video ?? { id: script.drama?.id ?? 1 } }));
  await waitFor(() => expect(loop.server.requests.length - firstShow).toBeGreaterThanOrEqual(3));
  await settle();
  const mark = loop.server.requests.length;
  return {
    loop,
    platform,
    navigation,
    sent: () => loop.server.requests.slice(mark).map((req) => `${req.method} ${req.url}`),
    surfaces: () => {
      const byPage: Record<number, FakeSurface> = {};
      for (const surface of platform.video.surfaces()) {
        const page = /^episode-player-(\d+)-video$/.exec(surface.testID ?? '')?.[1];
        if (page !== undefined) byPage[Number(page)] = surface;
      }
      return byPage;
    },
    routes: () => navigation.getRootState()?.routes.map((route) => route.name) ?? [],
    close: () => loop.close(),
  };
}

/** Lets answers in flight land and the screen draw them. */
export async function settle(ms = 60): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

/** Requests with the watch records left out (pages send them as they become current). */
export function withoutRecords(requests: string[]): string[] {
  return requests.filter((request) => !request.includes('/reading_video_record/'));
}
