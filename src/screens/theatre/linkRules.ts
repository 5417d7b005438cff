import type { RootStackParamList } from '../../ui/routes';
import type { LinkOpener } from '../../platform/linkOpener/types';
import { needsSignIn, type LinkTarget, type UserStore, type VideoStore } from '../../stores';

type GatedRoute = 'VipScreen' | 'RechargeScreen';

export interface LinkDeps {
  videoStore: Pick<VideoStore, 'getVideoDetails'>;
  userStore: Pick<UserStore, 'current'>;
  navigate<Name extends 'VideoPlayScreen' | 'LoginScreen' | GatedRoute>(name: Name, params: RootStackParamList[Name]): void;
  linkOpener: LinkOpener;
}

/**
 * Places inside the app by `url_n`, for links of `link_type` 1. `url_n` must
 * be the number itself: the text "2" names no place.
 */
const IN_APP: Record<number, { drama: true } | { route: GatedRoute }> = {
  2: { drama: true },
  3: { route: 'VipScreen' },
  4: { route: 'RechargeScreen' },
};

/**
 * Follows a banner's or the popup's link:
 *
 * | link_type      | url_n     | action                                                           |
 * |----------------|-----------|------------------------------------------------------------------|
 * | 1 (or "1")     | 2         | the drama `url_id`'s details, then the player on them           |
 * | 1              | 3         | the membership screen, or sign-in when the account test fails   |
 * | 1              | 4         | the recharge screen, or sign-in when the account test fails     |
 * | 1              | any other | nothing                                                          |
 * | 2              | any       | `url` to the phone, when it is an address it may open           |
 * | any other      | any       | nothing                                                          |
 *
 * A failed details request opens nothing.
 */
export async function jump(target: LinkTarget | null | undefined, deps: LinkDeps): Promise<void> {
  if (!target) return;
  const kind = Number(target.link_type);
  if (kind === 2) {
    await deps.linkOpener.open(target.url);
    return;
  }
  if (kind !== 1 || typeof target.url_n !== 'number') return;
  const place = IN_APP[target.url_n];
  if (!place) return;
  if ('drama' in place) {
    let video;
    try {
      video = await deps.videoStore.getVideoDetails(target.url_id as number);
    } catch {
      return;
    }
    deps.navigate('VideoPlayScreen', { video: video as RootStackParamList['VideoPlayScreen']['video'] });
    return;
  }
  if (needsSignIn(deps.userStore.current)) deps.navigate('LoginScreen', undefined);
  else deps.navigate(place.route, undefined);
}
