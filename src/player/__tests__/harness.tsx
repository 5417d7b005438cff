/**
 * The player screen on a real RootStore over the scripted loopback service,
 * shown by the shared screen harness above a home page, with fake device
 * services (video surfaces that play nothing). Answers land from real
 * sockets outside act(), so React draws between them as in the app.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { createNavigationContainerRef } from '@react-navigation/native';
import type { FakePlatform, FakeSurface } from '../../../test/support/fakes';
import { startLoopback, type Loopback } from '../../../test/support/loopback';
import { showScreen } from '../../../test/support/screens';
import type { ScriptedReply } from '../../../test/support/scriptedServer';
import type { PlayerVideoParam, RootStackParamList } from '../../ui/routes';
import type { Episode, UserRecord, Video } from '../../stores';
import { VideoPlayScreen } from '../VideoPlayScreen';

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
  /** Waits until every answer has landed and the screen stands still (the shared harness's `settle`). */
  settle(): Promise<void>;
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
  /**
   * `strict`: under React's StrictMode, which runs every effect, cleans it up and runs it again.
   * `held`: how many of the first show's answers the test holds back; the others are waited for.
   */
  { strict = false, held = 0 }: { strict?: boolean; held?: number } = {},
): Promise<OpenPlayer> {
  const loop = loopback ?? (await startLoopback({ token: 'tok-7' }));
  if (!loopback) await scriptService(loop, script);
  const firstShow = loop.server.requests.length;
  const shown = showScreen(loop, 'VideoPlayScreen', VideoPlayScreen, { video: video ?? { id: script.drama?.id ?? 1 } }, ['HomeTabs'], {}, { strict });
  const { platform, nav: navigation } = shown;
  await waitFor(() => expect(loop.server.requests.length - firstShow).toBeGreaterThanOrEqual(3));
  await (held > 0 ? loop.quiet(held, { outsideAct: true }) : shown.settle());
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
    routes: shown.stack,
    settle: shown.settle,
    close: () => loop.close(),
  };
}

/** The test window's height: every page is window-sized. */
export const PAGE_HEIGHT = 1334;

/** One scroll event that brings the pager to `position` (of `count` pages), as a swipe's end does. */
export function scrollTo(position: number, count = 6): void {
  const pager = screen.getByTestId('episode-pager');
  fireEvent(pager, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 750, height: PAGE_HEIGHT } } });
  fireEvent(pager, 'contentSizeChange', 750, PAGE_HEIGHT * count);
  fireEvent.scroll(pager, {
    nativeEvent: {
      contentOffset: { x: 0, y: PAGE_HEIGHT * position },
      contentSize: { width: 750, height: PAGE_HEIGHT * count },
      layoutMeasurement: { width: 750, height: PAGE_HEIGHT },
    },
  });
}

/** Requests with the watch records left out (pages send them as they become current). */
export function withoutRecords(requests: string[]): string[] {
  return requests.filter((request) => !request.includes('/reading_video_record/'));
}
